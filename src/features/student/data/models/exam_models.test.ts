/*
 * Checks how exam and result JSON is read into models, and how an exam is written back to JSON.
 * Small builders give the required keys, and each test overrides the keys it is about, so a
 * failure points at what was changed. The cases cover defaults for absent keys, the refusal of
 * wrong types, the type labels and a round trip through `toJson`. The builders return a new object
 * per call, so no test sees the changes of another.
 */
import type { JsonMap } from '@/core/json/json';
import { ExamModel, ExamResultModel } from '@/features/student/data/models/exam_models';

/** The smallest exam object the app accepts: its required keys only. */
function exam(overrides: JsonMap = {}): JsonMap {
  // The overrides are spread last, so a key given there replaces the default. A null or undefined
  // does so too, which is how a case takes a required key away.
  return {
    id: 12,
    title: 'Placement Mock Test 1',
    test_type: 'placement_mock',
    start_time: '2025-03-05T09:00:00Z',
    end_time: '2025-03-05T11:00:00Z',
    duration_minutes: 60,
    total_marks: 100,
    passing_marks: 40,
    created_at: '2025-02-20T10:00:00Z',
    ...overrides,
  };
}

/**
 * Points at exam 12 through `test_id`. There is no `questions` key, so the reader has to supply
 * the empty list.
 */
const section = (overrides: JsonMap = {}): JsonMap => ({
  id: 1,
  test_id: 12,
  title: 'Aptitude',
  section_type: 'aptitude',
  total_marks: 30,
  ...overrides,
});

/**
 * Its `section_id` of 1 matches the section above, but the readers do not compare the two.
 */
const question = (overrides: JsonMap = {}): JsonMap => ({
  id: 5,
  section_id: 1,
  question_text: 'What is 2 + 2?',
  question_type: 'mcq',
  marks: 2,
  ...overrides,
});

/**
 * The numbers agree (36.8 of 50 is 73.6 percent), though the reader does not check that they do.
 */
function result(overrides: JsonMap = {}): JsonMap {
  return {
    test_id: 12,
    test_title: 'Placement Mock Test 1',
    attempt_id: 40,
    total_score: 36.8,
    total_marks: 50,
    percentage: 73.6,
    passed: true,
    ...overrides,
  };
}

describe('ExamModel.fromJson', () => {
  it('reads the required keys and gives the defaults for the rest', () => {
    const t = ExamModel.fromJson(exam());
    // Only the listed properties are compared, so the optional ones that must stay undefined are
    // checked apart below.
    expect(t).toMatchObject({
      id: 12,
      durationMinutes: 60,
      totalMarks: 100,
      passingMarks: 40,
      isActive: false,
      isUpcoming: false,
      questionCount: 0,
      sections: [],
    });
    // Compared as a UTC instant, so the outcome does not depend on the time zone of the machine.
    expect(t.startTime.date.toISOString()).toBe('2025-03-05T09:00:00.000Z');
    expect(t.description).toBeUndefined();
    expect(t.allowedLanguages).toBeUndefined();
  });

  it('reads the state flags, the carried rules and nested sections with their questions', () => {
    const t = ExamModel.fromJson(
      exam({
        is_active: true,
        is_upcoming: null,
        question_count: 45,
        allowed_languages: ['python', 'java'],
        tab_switch_limit: 3,
        sections: [section({ questions: [question()] }), section({ id: 2, title: 'Coding' })],
      }),
    );
    // `is_upcoming` was sent as null and ends as false, just as a missing key does.
    expect(t).toMatchObject({
      isActive: true,
      isUpcoming: false,
      questionCount: 45,
      tabSwitchLimit: 3,
    });
    expect(t.allowedLanguages).toEqual(['python', 'java']);
    expect(t.sections.map((s) => s.title)).toEqual(['Aptitude', 'Coding']);
    expect(t.sections[0].questions[0].questionText).toBe('What is 2 + 2?');
    // The second section came without questions and still has a list, so a caller can loop over it
    // without a check.
    expect(t.sections[1].questions).toEqual([]);
  });

  // Each row breaks one value of an otherwise valid exam. The last two break a nested section and
  // a nested question: one bad child fails the whole exam and is not dropped from it.
  it.each<[string, JsonMap]>([
    ['no "created_at"', exam({ created_at: undefined as never })],
    ['a "created_at" that is not a date', exam({ created_at: 'last week' })],
    ['no title', exam({ title: null })],
    ['a real "duration_minutes"', exam({ duration_minutes: 45.5 })],
    ['marks as text', exam({ total_marks: '100' })],
    ['a flag as text', exam({ is_active: 'true' })],
    ['a language that is not text', exam({ allowed_languages: ['python', 3] })],
    ['sections that are not a list', exam({ sections: {} })],
    ['a section without a type', exam({ sections: [section({ section_type: null })] })],
    [
      'a question without its text',
      exam({
        sections: [section({ questions: [question({ question_text: undefined as never })] })],
      }),
    ],
  ])('fails on %s', (_name, json) => {
    // The trip through JSON text drops keys that hold undefined, so those rows test a key that is
    // truly absent, as in a server body.
    const cleaned = JSON.parse(JSON.stringify(json)) as JsonMap;
    expect(() => ExamModel.fromJson(cleaned)).toThrow();
  });

  // The last three rows are not in the label table. "Lab_Exam" shows that the match is
  // case-sensitive, and "toString" is a name that every plain object inherits, so it would bring
  // back a function if inherited names counted.
  it.each<[string, string]>([
    ['internal_assessment', 'Internal Assessment'],
    ['lab_exam', 'Lab Exam'],
    ['mock_test', 'Mock Test'],
    ['practice', 'Practice'],
    ['assignment', 'Assignment'],
    ['placement_mock', 'Placement Mock'],
    ['Lab_Exam', 'Lab_Exam'],
    ['viva', 'viva'],
    ['toString', 'toString'],
  ])('labels "%s" as "%s"', (type, label) => {
    expect(ExamModel.fromJson(exam({ test_type: type })).examTypeLabel).toBe(label);
  });
});

describe('ExamResultModel.fromJson', () => {
  it('gives the defaults: no rank, no participants, full integrity, no sections or time', () => {
    const r = ExamResultModel.fromJson(result());
    expect(r).toMatchObject({
      totalScore: 36.8,
      percentage: 73.6,
      passed: true,
      totalParticipants: 0,
    });
    expect(r.integrityScore).toBe(100);
    expect(r.rank).toBeUndefined();
    expect(r.sectionScores).toBeUndefined();
    expect(r.submittedAt).toBeUndefined();
  });

  it('keeps the section scores in the order sent, values as received', () => {
    const r = ExamResultModel.fromJson(
      result({
        rank: 3,
        total_participants: 40,
        integrity_score: 92.5,
        submitted_at: '2025-03-05T09:05:00Z',
        section_scores: { Verbal: 13, Aptitude: null, Coding: 41.5 },
      }),
    );
    expect(r).toMatchObject({ rank: 3, totalParticipants: 40, integrityScore: 92.5 });
    // Compared as a list of pairs, because the equality of two plain objects ignores key order.
    // Aptitude keeps its null and is neither turned into 0 nor left out.
    expect(r.sectionScores).toEqual([
      ['Verbal', 13],
      ['Aptitude', null],
      ['Coding', 41.5],
    ]);
  });

  // A null `passed` fails here, while a null flag of an exam gives false: the verdict has no
  // default.
  it.each<[string, JsonMap]>([
    ['no "passed"', { passed: null }],
    ['"passed" as text', { passed: 'true' }],
    ['a real rank', { rank: 2.5 }],
    ['section scores that are not an object', { section_scores: [18, 20] }],
    ['a bad submission time', { submitted_at: 'noon' }],
    ['no title', { test_title: null }],
  ])('fails on %s', (_name, overrides) => {
    expect(() => ExamResultModel.fromJson(result(overrides))).toThrow();
  });
});

describe('ExamModel.toJson', () => {
  // The first row has no optional keys and the second fills them in, so a field that is read but
  // not written shows up as a difference. Its `start_time` has no zone, and that form must survive
  // the trip as well.
  it.each<[string, JsonMap]>([
    ['the required keys only', exam()],
    [
      'every key, with sections and questions',
      exam({
        description: 'Mock',
        instructions: 'Read first',
        start_time: '2025-03-05T09:00:00',
        negative_marking: true,
        negative_mark_value: 0.25,
        max_attempts: 2,
        shuffle_questions: false,
        shuffle_options: true,
        show_results_immediately: true,
        allow_review: false,
        auto_submit_on_timeout: true,
        allowed_languages: ['python', 'c'],
        fullscreen_required: true,
        tab_switch_limit: 3,
        disable_copy_paste: true,
        disable_right_click: false,
        is_published: true,
        is_active: true,
        is_upcoming: false,
        section_count: 1,
        question_count: 2,
        created_by_name: 'Dr. Rao',
        sections: [
          section({
            description: 'Numbers',
            order: 1,
            passing_marks: 10,
            time_limit_minutes: 20,
            mandatory: true,
            shuffle_questions: true,
            question_count: 2,
            questions: [
              question(),
              question({
                id: 6,
                difficulty: 'hard',
                negative_marks: 0.5,
                order: 2,
                options: [{ id: 'a', text: '4' }, 'b'],
                is_multi_select: false,
                code_template: 'def f():',
                allowed_languages: ['python'],
                time_limit_seconds: 2,
                memory_limit_mb: 64,
                schema_sql: 'create table t (a int)',
                sample_test_cases: [{ input: '1', output: '2' }],
                explanation: 'Because',
              }),
            ],
          }),
        ],
      }),
    ],
  ])('is read back to the same exam: %s', (_, json) => {
    const record = ExamModel.fromJson(json);
    // Goes through JSON text, as a stored copy would, so that nothing passes merely because the
    // same object was handed over.
    const back = ExamModel.fromJson(JSON.parse(JSON.stringify(record.toJson())));
    // The strict comparison also checks the classes of the nested models, and it tells a key
    // holding undefined from a missing one.
    expect(back).toStrictEqual(record);
  });
});
