/*
 * Checks how exams are grouped and how exam and result texts read. Exams and results are built
 * through the models' fromJson from snake_case JSON, so parsing and its defaults are exercised
 * along with the text functions. Two builders supply a complete record, and each case overrides
 * just the keys it is about. A change to a model default can therefore fail a case here even when
 * exam_figures is untouched.
 */
import type { JsonMap } from '@/core/json/json';
import { DateTime } from '@/core/json/date_time';
import { ExamModel, ExamResultModel } from '@/features/student/data/models/exam_models';
import {
  examTapAction,
  examWindow,
  groupExams,
  marksLine,
  resultFigures,
  sectionScoreText,
} from '@/features/student/presentation/pages/widgets/exam_figures';

/**
 * Gives every built exam its own id, since the grouping test identifies exams by id and could not
 * notice a swapped order if they were equal.
 */
let nextId = 1;
/**
 * The overrides are spread last so that they win over the base record. With no flags given, the
 * exam counts as neither active nor upcoming, which puts it in the completed group.
 */
function exam(overrides: JsonMap = {}): ExamModel {
  return ExamModel.fromJson({
    id: nextId++,
    title: 'Exam',
    test_type: 'practice',
    start_time: '2025-03-05T09:00:00Z',
    end_time: '2025-03-05T11:00:00Z',
    duration_minutes: 60,
    total_marks: 100,
    passing_marks: 40,
    created_at: '2025-02-20T10:00:00Z',
    ...overrides,
  });
}

/**
 * Rank, participants, integrity and submission time are left out on purpose of the base record, so
 * a plain result() shows what the model fills in for them.
 */
const result = (overrides: JsonMap = {}) =>
  ExamResultModel.fromJson({
    test_id: 12,
    test_title: 'Mock',
    attempt_id: 3,
    total_score: 36.8,
    total_marks: 50,
    percentage: 72.456,
    passed: true,
    ...overrides,
  });

describe('groupExams', () => {
  // The active exam is passed in second but must come out first, while soon stays ahead of later.
  // No completed exam is passed, so that group must be missing rather than empty.
  it('keeps the order within each group and leaves empty groups out', () => {
    const active = exam({ is_active: true });
    const soon = exam({ is_upcoming: true });
    const later = exam({ is_upcoming: true });
    const groups = groupExams([soon, active, later]);
    expect(groups.map((g) => [g.group, g.exams.map((t) => t.id)])).toEqual([
      ['active', [active.id]],
      ['upcoming', [soon.id, later.id]],
    ]);
  });

  // Two exams give three listings, because the active and upcoming filters are independent; only
  // completed excludes the other two.
  it('lists an exam that is both active and upcoming under both', () => {
    const both = exam({ is_active: true, is_upcoming: true });
    const done = exam();
    expect(groupExams([both, done]).map((g) => [g.group, g.exams.length])).toEqual([
      ['active', 1],
      ['upcoming', 1],
      ['completed', 1],
    ]);
    // Listed twice, the exam still has a single tap action, and active takes precedence.
    expect(examTapAction(both)).toBe('toast');
  });

  it.each<[JsonMap, ReturnType<typeof examTapAction>]>([
    [{ is_active: true }, 'toast'],
    [{ is_upcoming: true }, 'none'],
    [{}, 'result'],
  ])('a tap on %j does %p', (flags, action) => {
    expect(examTapAction(exam(flags))).toBe(action);
  });
});

describe('exam card texts', () => {
  it.each([
    ['2025-03-06T09:05:00', 'Mar 5, 2025, 2:30 PM \u2014 Mar 6, 2025, 9:05 AM'],
    ['2025-03-05T16:30:00', 'Mar 5, 2025, 2:30 PM \u2014 4:30 PM'],
  ])('prints the window in local time, naming the end day when it differs (%s)', (end, text) => {
    // The times carry no zone, and examWindow compares local calendar days, so 14:30 must print as
    // 2:30 PM wherever the tests run.
    const start = DateTime.parse('2025-03-05T14:30:00');
    expect(examWindow(start, DateTime.parse(end))).toBe(text);
  });

  // The values are chosen to tell cutting from rounding: rounding would turn 99.9 into 100.
  it('cuts the marks to whole numbers', () => {
    expect(marksLine(exam({ total_marks: 99.9, passing_marks: 40.5 }))).toBe(
      'Total: 99 marks  \u2022  Pass: 40 marks',
    );
  });
});

describe('result texts', () => {
  // 72.456 rounds to 72.5 and 36.8 keeps its decimal, while the maximum of 50 loses its ".0".
  it('rounds the percentage, keeps the score beside it whole, and shows the defaults', () => {
    expect(resultFigures(result())).toMatchObject({
      percentage: '72.5 %',
      score: '36.8 / 50',
      verdict: 'PASSED',
      rank: '-',
      participants: '0',
      integrity: '100%',
      submitted: '-',
    });
  });

  // Out-of-range percentages limit the ring but not the text: 130 gives fraction 1 beside "130.0
  // %". The last three rows fix the 'asSent' zone: 14:30 at +05:30 prints as 9:00 AM, its UTC
  // time, while a time without an offset keeps its own clock reading.
  it.each<[JsonMap, Partial<ReturnType<typeof resultFigures>>]>([
    [
      { passed: false, percentage: 30 },
      { verdict: 'FAILED', fraction: 0.3 },
    ],
    [
      { rank: 4, total_participants: 40 },
      { rank: '#4', participants: '40' },
    ],
    [{ rank: 0 }, { rank: '-' }],
    [{ integrity_score: 67.9 }, { integrity: '67%' }],
    [{ percentage: 130 }, { fraction: 1, percentage: '130.0 %' }],
    [
      { total_score: 78.5, total_marks: 100, percentage: 78.5 },
      { percentage: '78.5 %', score: '78.5 / 100' },
    ],
    [{ total_score: 40, total_marks: 40.0 }, { score: '40 / 40' }],
    [{ percentage: -5 }, { fraction: 0 }],
    [{ submitted_at: '2025-03-05T09:05:00Z' }, { submitted: 'Mar 5, 2025, 9:05 AM' }],
    [{ submitted_at: '2025-03-05T14:30:00+05:30' }, { submitted: 'Mar 5, 2025, 9:00 AM' }],
    [{ submitted_at: '2025-03-05T14:30:00' }, { submitted: 'Mar 5, 2025, 2:30 PM' }],
  ])('%j', (overrides, expected) => {
    // toMatchObject compares just the keys a row names, so the other figures may take any value.
    expect(resultFigures(result(overrides))).toMatchObject(expected);
  });

  // Null counts as a score of zero, but the text '18' is not converted: it reads "-", and the
  // maximum is dropped too because the function returns before adding it. 7.25 gives 7.3 since
  // halves round away from zero.
  it.each<[unknown, number | undefined, string]>([
    [18, undefined, '18.0'],
    [7.25, undefined, '7.3'],
    [null, undefined, '0.0'],
    ['18', undefined, '-'],
    [24, 30, '24.0 / 30'],
    [41.5, 50, '41.5 / 50'],
    [null, 20, '0.0 / 20'],
    ['18', 20, '-'],
  ])('a section value %p of %p reads %p', (value, max, text) => {
    expect(sectionScoreText(value, max)).toBe(text);
  });

  // With Coding's maximum dropped, looking it up gives undefined, and sectionScoreText then prints
  // the score alone, as "41.5".
  it("reads the sections' maxima, leaving out any that is not a number", () => {
    const read = result({
      section_scores: { Aptitude: 24, Coding: 41.5 },
      section_marks: { Aptitude: 30, Coding: 'fifty' },
    });
    expect(read.sectionMarks).toEqual({ Aptitude: 30 });
  });
});
