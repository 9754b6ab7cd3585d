/*
 * Checks how exams are grouped, what a tap on one does, and the texts made for its card and its
 * result. Both builders go through the models' fromJson, so the cases rest on the models' parsing
 * and defaults too, and a case states just the fields that matter to it.
 */
import type { JsonMap } from '@/core/json/json';
import { DateTime } from '@/core/json/date_time';
import { TestModel, TestResultModel } from '@/features/student/data/models/test_models';
import {
  examTapAction,
  examWindow,
  groupExams,
  marksLine,
  resultFigures,
  sectionScoreText,
  timeOfDay,
} from '@/features/student/presentation/pages/widgets/exam_figures';

/**
 * Goes up with each exam built, so the ids differ and the grouping case can tell which exam landed
 * where.
 */
let nextId = 1;
/**
 * Neither state flag is set here, and the cases below expect such an exam to count as completed.
 */
function exam(overrides: JsonMap = {}): TestModel {
  return TestModel.fromJson({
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
 * Rank, participants, integrity and submission time are left out on purpose, so that the first
 * result case sees their defaults.
 */
const result = (overrides: JsonMap = {}) =>
  TestResultModel.fromJson({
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
  it('keeps the order within each group and leaves empty groups out', () => {
    const active = exam({ is_active: true });
    const soon = exam({ is_upcoming: true });
    const later = exam({ is_upcoming: true });
    // The list starts with an upcoming exam, yet the active group comes first: the order of the
    // groups is fixed.
    const groups = groupExams([soon, active, later]);
    expect(groups.map((g) => [g.group, g.tests.map((t) => t.id)])).toEqual([
      ['active', [active.id]],
      ['upcoming', [soon.id, later.id]],
    ]);
  });

  it('lists an exam that is both active and upcoming under both', () => {
    const both = exam({ is_active: true, is_upcoming: true });
    const done = exam();
    expect(groupExams([both, done]).map((g) => [g.group, g.tests.length])).toEqual([
      ['active', 1],
      ['upcoming', 1],
      ['completed', 1],
    ]);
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
  it('prints the window in local time, joined by an em dash', () => {
    // The text has no zone, so it is read and printed as local time and the case does not depend
    // on the machine's time zone.
    const start = DateTime.parse('2025-03-05T14:30:00');
    const end = DateTime.parse('2025-03-06T09:05:00');
    expect(examWindow(start, end)).toBe('05 Mar 2025, 02:30 PM \u2014 06 Mar 2025, 09:05 AM');
  });

  it('cuts the marks to whole numbers', () => {
    expect(marksLine(exam({ total_marks: 99.9, passing_marks: 40.5 }))).toBe(
      'Total: 99 marks  \u2022  Pass: 40 marks',
    );
  });
});

describe('result texts', () => {
  it('rounds the percentage, cuts the score and shows the defaults', () => {
    // The percentage 72.456 is rounded to 72.5, but the score 36.8 is cut to 36, not rounded up to
    // 37.
    expect(resultFigures(result())).toMatchObject({
      percentage: '72.5%',
      score: '36/50',
      verdict: 'PASSED',
      rank: '-',
      participants: '0',
      integrity: '100%',
      submitted: '-',
    });
  });

  // Only the ring's fraction is clamped: 130 fills it to 1 and still reads 130.0%. A zoned time is
  // shown in UTC, so 14:30 at +05:30 reads 9:00, with no zero before the hour.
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
    [{ percentage: 130 }, { fraction: 1, percentage: '130.0%' }],
    [{ percentage: -5 }, { fraction: 0 }],
    [{ submitted_at: '2025-03-05T09:05:00Z' }, { submitted: '9:05' }],
    [{ submitted_at: '2025-03-05T14:30:00+05:30' }, { submitted: '9:00' }],
  ])('%j', (overrides, expected) => {
    expect(resultFigures(result(overrides))).toMatchObject(expected);
  });

  it('shows a zone-less time as written', () => {
    expect(timeOfDay(DateTime.parse('2025-03-05T14:30:00'))).toBe('14:30');
  });

  // A number gets one decimal, with the tie 7.25 going up to 7.3. The text "18" is not converted,
  // so it reads as a dash.
  it.each<[unknown, string]>([
    [18, '18.0'],
    [7.25, '7.3'],
    [null, '0.0'],
    ['18', '-'],
  ])('a section value %p reads %p', (value, text) => {
    expect(sectionScoreText(value)).toBe(text);
  });
});
