/** @jest-environment node */
import type { JsonMap } from '@/core/json/json';
import {
  alertView,
  dashboardView,
  fixedDecimals,
  keyedRows,
  studentView,
} from '@/features/hod/presentation/hod_formats';
import {
  readDepartmentAlert,
  readDepartmentSummary,
  readStudentAtRisk,
} from '@/features/hod/providers/hod_records';

describe('department formats', () => {
  // The raw map goes through the reader and then the view, so a row covers the defaults and the
  // formatting together. For 72.45 the scaled value is 724.5; adding a half and taking the floor
  // gives 725, hence 72.5. The text '72' is not taken as a number and shows N/A.
  it.each<[string, JsonMap, Partial<ReturnType<typeof dashboardView>>]>([
    [
      'a summary without figures',
      {},
      {
        students: '0',
        faculty: '0',
        assignments: '0',
        alerts: '0',
        average: 'N/A%',
        atRiskLine: '0 students need attention',
      },
    ],
    [
      'nulls read as missing',
      { total_students: null, overall_average_score: null, at_risk_count: null },
      { students: '0', average: 'N/A%', atRiskLine: '0 students need attention' },
    ],
    ['an integer average', { overall_average_score: 80 }, { average: '80.0%' }],
    ['an average rounded to one decimal', { overall_average_score: 72.456 }, { average: '72.5%' }],
    ['a tie rounds away from zero', { overall_average_score: 72.45 }, { average: '72.5%' }],
    ['an average that is not a number', { overall_average_score: '72' }, { average: 'N/A%' }],
    [
      'figures as the server sends them',
      { total_students: 41, pending_alerts: 3, at_risk_count: 6 },
      { students: '41', alerts: '3', atRiskLine: '6 students need attention' },
    ],
  ])('dashboard: %s', (_name, summary, expected) => {
    // Compares just the keys a row names, so a row about the average need not list the counts.
    expect(dashboardView(readDepartmentSummary(summary))).toMatchObject(expected);
  });

  // Letter case matters for the kind but not for the severity: 'Plagiarism_Spike' falls to
  // 'other', while 'high' is still shown as HIGH because the view upper-cases it.
  it.each<[string, JsonMap, ReturnType<typeof alertView>]>([
    [
      'only a kind',
      { alert_type: 'low_participation' },
      { kind: 'participation', title: 'Alert', message: '', severity: 'MEDIUM' },
    ],
    ['nothing at all', {}, { kind: 'other', title: 'Alert', message: '', severity: 'MEDIUM' }],
    [
      'a full plagiarism alert',
      { alert_type: 'plagiarism_spike', severity: 'low', title: 'Copy', message: 'Two answers' },
      { kind: 'plagiarism', title: 'Copy', message: 'Two answers', severity: 'LOW' },
    ],
    [
      'a kind that differs only in letter case',
      { alert_type: 'Plagiarism_Spike', severity: 'high' },
      { kind: 'other', title: 'Alert', message: '', severity: 'HIGH' },
    ],
    [
      'a performance drop with null keys',
      { alert_type: 'performance_drop', title: null, message: null, severity: null },
      { kind: 'performance', title: 'Alert', message: '', severity: 'MEDIUM' },
    ],
  ])('alert: %s', (_name, alert, expected) => {
    expect(alertView(readDepartmentAlert(alert))).toEqual(expected);
  });

  // The completion rate is a fraction, multiplied by 100 before rounding: 0.333 becomes 33.3 and
  // shows as 33%. The flag must be the boolean true; the text 'true' and the number 1 both leave
  // the student not at risk.
  it.each<[string, JsonMap, ReturnType<typeof studentView>]>([
    [
      'no figures',
      {},
      { name: 'Student', atRisk: false, average: '0.0', completion: '0%', plagiarism: '0' },
    ],
    [
      'full figures',
      {
        user_name: 'Vikram Rao',
        at_risk: true,
        average_score: 75,
        completion_rate: 0.8,
        plagiarism_flags: 2,
      },
      { name: 'Vikram Rao', atRisk: true, average: '75.0', completion: '80%', plagiarism: '2' },
    ],
    [
      'the text "true" as the flag, a full completion',
      { at_risk: 'true', completion_rate: 1 },
      { name: 'Student', atRisk: false, average: '0.0', completion: '100%', plagiarism: '0' },
    ],
    [
      'the number 1 as the flag',
      { at_risk: 1, completion_rate: 0.333, average_score: 38.55 },
      { name: 'Student', atRisk: false, average: '38.6', completion: '33%', plagiarism: '0' },
    ],
  ])('student: %s', (_name, student, expected) => {
    expect(studentView(readStudentAtRisk(student))).toEqual(expected);
  });

  // In floating point 1.005 * 100 falls just under 100.5; cutting it to 15 significant digits
  // restores the tie, which then rounds up to 1.01. Rounding works on the absolute value, so -2.25
  // goes away from zero to -2.3. The minus sign is dropped when the result is zero, as for -0.04.
  it.each<[number, number, string]>([
    [72.456, 1, '72.5'],
    [1.005, 2, '1.01'],
    [0.125 * 100, 0, '13'],
    [-0.04, 1, '0.0'],
    [-2.25, 1, '-2.3'],
  ])('fixedDecimals(%p, %p) is %p', (n, digits, text) => {
    expect(fixedDecimals(n, digits)).toBe(text);
  });

  it('keys rows by id, falling back to the position for missing and repeated ids', () => {
    // The two rows with id 7 test the repeat, and the empty map tests the missing id.
    const rows = ([{ id: 7 }, { id: 'x' }, {}, { id: 7 }] as JsonMap[]).map(readDepartmentAlert);
    // The first row with id 7 keeps the plain key; the later one adds its position, 3, to stay
    // unique. The 'id-' and 'at-' prefixes keep an id of 2 apart from position 2.
    expect(keyedRows(rows, (r) => r.id).map((r) => r.key)).toEqual([
      'id-7',
      'id-x',
      'at-2',
      'id-7-at-3',
    ]);
  });
});
