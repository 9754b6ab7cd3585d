/*
 * Turns the JSON of exams and exam results into frozen objects, and exams back into JSON.
 * `ExamModel.fromJson` reads its sections and each section reads its questions, so a wrong value
 * at any depth throws and no partial exam comes out. Required keys use the plain readers and
 * optional ones the `readOpt` readers, a few of which are followed by a default. `toJson` walks
 * the same tree the other way, so a field added to the reader must be added there too, or it is
 * lost in the saved copy. Results are only read.
 */
import {
  type DateTime,
  type JsonMap,
  type JsonValue,
  readBool,
  readDateTime,
  readInt,
  readMapList,
  readNum,
  readOptBool,
  readOptDateTime,
  readOptInt,
  readOptList,
  readOptMap,
  readOptNum,
  readOptString,
  readOptStringList,
  readString,
  jsonOf,
} from '@/core/json/json';

/** One question of an exam section; carried, shown nowhere (exams are taken in the web portal). */
export interface QuestionFields {
  readonly id: number;
  readonly sectionId: number;
  readonly questionText: string;
  readonly questionType: string;
  readonly difficulty?: string;
  /**
   * May be a fraction, unlike the ids, which must be whole numbers.
   */
  readonly marks: number;
  readonly negativeMarks?: number;
  readonly order?: number;
  /**
   * Left as raw JSON, because an entry can be an object with an id and a text or just a text; code
   * that uses it has to check which.
   */
  readonly options?: readonly JsonValue[];
  readonly isMultiSelect?: boolean;
  readonly codeTemplate?: string;
  readonly allowedLanguages?: readonly string[];
  readonly timeLimitSeconds?: number;
  readonly memoryLimitMb?: number;
  readonly schemaSql?: string;
  readonly sampleTestCases?: readonly JsonValue[];
  readonly explanation?: string;
}

/**
 * Repeats the fields of its interface with `!` on the required ones: they are filled by
 * `Object.assign`, which the compiler does not recognise as setting them.
 */
export class QuestionModel implements QuestionFields {
  readonly id!: number;
  readonly sectionId!: number;
  readonly questionText!: string;
  readonly questionType!: string;
  readonly difficulty?: string;
  readonly marks!: number;
  readonly negativeMarks?: number;
  readonly order?: number;
  readonly options?: readonly JsonValue[];
  readonly isMultiSelect?: boolean;
  readonly codeTemplate?: string;
  readonly allowedLanguages?: readonly string[];
  readonly timeLimitSeconds?: number;
  readonly memoryLimitMb?: number;
  readonly schemaSql?: string;
  readonly sampleTestCases?: readonly JsonValue[];
  readonly explanation?: string;

  constructor(fields: QuestionFields) {
    // Copies undefined values as well, so a default written on a field declaration would be
    // overwritten. Defaults belong in `fromJson`.
    Object.assign(this, fields);
    // Must follow the copy, since assigning to a frozen object throws. The freeze covers the
    // fields themselves, not the contents of a list they hold.
    Object.freeze(this);
  }

  /**
   * Does not use `this`, so the section reader can hand it to `readMapList` as a bare function.
   * Keep it that way, or the call there breaks.
   */
  static fromJson(json: JsonMap): QuestionModel {
    return new QuestionModel({
      id: readInt(json, 'id'),
      sectionId: readInt(json, 'section_id'),
      questionText: readString(json, 'question_text'),
      questionType: readString(json, 'question_type'),
      difficulty: readOptString(json, 'difficulty'),
      marks: readNum(json, 'marks'),
      negativeMarks: readOptNum(json, 'negative_marks'),
      order: readOptInt(json, 'order'),
      options: readOptList(json, 'options'),
      isMultiSelect: readOptBool(json, 'is_multi_select'),
      codeTemplate: readOptString(json, 'code_template'),
      allowedLanguages: readOptStringList(json, 'allowed_languages'),
      timeLimitSeconds: readOptInt(json, 'time_limit_seconds'),
      memoryLimitMb: readOptInt(json, 'memory_limit_mb'),
      schemaSql: readOptString(json, 'schema_sql'),
      sampleTestCases: readOptList(json, 'sample_test_cases'),
      explanation: readOptString(json, 'explanation'),
    });
  }

  /** The wire form that `fromJson` reads back to an equal question. */
  toJson(): JsonMap {
    // Optional fields go in without a check for undefined. The optional readers treat a missing
    // key and a null alike, so such a field comes back as undefined.
    return jsonOf({
      id: this.id,
      section_id: this.sectionId,
      question_text: this.questionText,
      question_type: this.questionType,
      difficulty: this.difficulty,
      marks: this.marks,
      negative_marks: this.negativeMarks,
      order: this.order,
      options: this.options,
      is_multi_select: this.isMultiSelect,
      code_template: this.codeTemplate,
      allowed_languages: this.allowedLanguages,
      time_limit_seconds: this.timeLimitSeconds,
      memory_limit_mb: this.memoryLimitMb,
      schema_sql: this.schemaSql,
      sample_test_cases: this.sampleTestCases,
      explanation: this.explanation,
    });
  }
}

/** One section of an exam; carried, shown nowhere. */
export interface ExamSectionFields {
  readonly id: number;
  /**
   * Sent as `test_id`; the name changes in both `fromJson` and `toJson`, so the two must stay in
   * step.
   */
  readonly examId: number;
  readonly title: string;
  readonly sectionType: string;
  readonly description?: string;
  readonly order?: number;
  readonly totalMarks: number;
  readonly passingMarks?: number;
  readonly timeLimitMinutes?: number;
  readonly mandatory?: boolean;
  readonly shuffleQuestions?: boolean;
  /**
   * The server's own count, not checked against the length of `questions`; it can be above 0 while
   * that list is empty.
   */
  readonly questionCount?: number;
  /**
   * Never undefined after `fromJson`: a missing or null list is read as an empty one.
   */
  readonly questions: readonly QuestionModel[];
}

/**
 * Follows the pattern of `QuestionModel`. Its freeze does not reach into `questions`, but each
 * question there was frozen by its own constructor.
 */
export class ExamSectionModel implements ExamSectionFields {
  readonly id!: number;
  readonly examId!: number;
  readonly title!: string;
  readonly sectionType!: string;
  readonly description?: string;
  readonly order?: number;
  readonly totalMarks!: number;
  readonly passingMarks?: number;
  readonly timeLimitMinutes?: number;
  readonly mandatory?: boolean;
  readonly shuffleQuestions?: boolean;
  readonly questionCount?: number;
  readonly questions!: readonly QuestionModel[];

  constructor(fields: ExamSectionFields) {
    Object.assign(this, fields);
    Object.freeze(this);
  }

  static fromJson(json: JsonMap): ExamSectionModel {
    // Read apart from the other keys because `readMapList` needs a real list, while this key may
    // be missing or null.
    const questions = readOptList(json, 'questions');
    return new ExamSectionModel({
      id: readInt(json, 'id'),
      examId: readInt(json, 'test_id'),
      title: readString(json, 'title'),
      sectionType: readString(json, 'section_type'),
      description: readOptString(json, 'description'),
      order: readOptInt(json, 'order'),
      totalMarks: readNum(json, 'total_marks'),
      passingMarks: readOptNum(json, 'passing_marks'),
      timeLimitMinutes: readOptInt(json, 'time_limit_minutes'),
      mandatory: readOptBool(json, 'mandatory'),
      shuffleQuestions: readOptBool(json, 'shuffle_questions'),
      questionCount: readOptInt(json, 'question_count'),
      questions: questions ? readMapList(questions, QuestionModel.fromJson, 'question') : [],
    });
  }

  /** The wire form that `fromJson` reads back to an equal section. */
  toJson(): JsonMap {
    // Each question writes itself, so a change to the question's keys needs no change here. An
    // empty list is written as an empty list, even if the server had sent none.
    return jsonOf({
      id: this.id,
      test_id: this.examId,
      title: this.title,
      section_type: this.sectionType,
      description: this.description,
      order: this.order,
      total_marks: this.totalMarks,
      passing_marks: this.passingMarks,
      time_limit_minutes: this.timeLimitMinutes,
      mandatory: this.mandatory,
      shuffle_questions: this.shuffleQuestions,
      question_count: this.questionCount,
      questions: this.questions.map((q) => q.toJson()),
    });
  }
}

/**
 * Keyed by the exact value of `test_type`, in lower case. A type without an entry still works and
 * is shown as its raw text, so an entry is needed only where that text does not read well.
 */
const EXAM_TYPE_LABELS: Readonly<Record<string, string>> = {
  internal_assessment: 'Internal Assessment',
  lab_exam: 'Lab Exam',
  mock_test: 'Mock Test',
  practice: 'Practice',
  assignment: 'Assignment',
  placement_mock: 'Placement Mock',
};

/**
 * What the `ExamModel` constructor takes. An optional field stays undefined when the server sends
 * nothing, so "not sent" can be told from false or 0. `isActive`, `isUpcoming`, `questionCount`
 * and `sections` are required here because `fromJson` fills them in.
 */
export interface ExamFields {
  readonly id: number;
  readonly title: string;
  readonly description?: string;
  readonly instructions?: string;
  /**
   * The raw `test_type`, not checked against the known types; `examTypeLabel` gives the form to
   * show.
   */
  readonly examType: string;
  /**
   * Text with a zone and text without one are both accepted, and either form reads back equal
   * after `toJson`. Text that is not a date fails the exam.
   */
  readonly startTime: DateTime;
  readonly endTime: DateTime;
  /**
   * Taken as sent and not derived from the times: an exam open from 9:00 to 11:00 can have 60
   * here. A fraction such as 45.5 fails the exam.
   */
  readonly durationMinutes: number;
  readonly totalMarks: number;
  readonly passingMarks: number;
  readonly negativeMarking?: boolean;
  /**
   * Not tied to `negativeMarking`: either may arrive without the other, and no check compares
   * them.
   */
  readonly negativeMarkValue?: number;
  readonly maxAttempts?: number;
  readonly shuffleQuestions?: boolean;
  readonly shuffleOptions?: boolean;
  readonly showResultsImmediately?: boolean;
  readonly allowReview?: boolean;
  readonly autoSubmitOnTimeout?: boolean;
  readonly allowedLanguages?: readonly string[];
  readonly fullscreenRequired?: boolean;
  readonly tabSwitchLimit?: number;
  readonly disableCopyPaste?: boolean;
  readonly disableRightClick?: boolean;
  readonly isPublished?: boolean;
  /** The server's verdict; the client never derives it from the times. */
  readonly isActive: boolean;
  /** The server's verdict; the client never derives it from the times. */
  readonly isUpcoming: boolean;
  /**
   * Stays undefined when it is not sent, unlike `questionCount`, which becomes 0.
   */
  readonly sectionCount?: number;
  /**
   * Also 0 when the server sends no count, so 0 does not prove that the exam has no questions.
   */
  readonly questionCount: number;
  readonly createdByName?: string;
  readonly createdAt: DateTime;
  readonly sections: readonly ExamSectionModel[];
}

/** One exam the student can see. */
export class ExamModel implements ExamFields {
  readonly id!: number;
  readonly title!: string;
  readonly description?: string;
  readonly instructions?: string;
  readonly examType!: string;
  readonly startTime!: DateTime;
  readonly endTime!: DateTime;
  readonly durationMinutes!: number;
  readonly totalMarks!: number;
  readonly passingMarks!: number;
  readonly negativeMarking?: boolean;
  readonly negativeMarkValue?: number;
  readonly maxAttempts?: number;
  readonly shuffleQuestions?: boolean;
  readonly shuffleOptions?: boolean;
  readonly showResultsImmediately?: boolean;
  readonly allowReview?: boolean;
  readonly autoSubmitOnTimeout?: boolean;
  readonly allowedLanguages?: readonly string[];
  readonly fullscreenRequired?: boolean;
  readonly tabSwitchLimit?: number;
  readonly disableCopyPaste?: boolean;
  readonly disableRightClick?: boolean;
  readonly isPublished?: boolean;
  readonly isActive!: boolean;
  readonly isUpcoming!: boolean;
  readonly sectionCount?: number;
  readonly questionCount!: number;
  readonly createdByName?: string;
  readonly createdAt!: DateTime;
  readonly sections!: readonly ExamSectionModel[];

  /**
   * Checks nothing and adds no defaults. Code that builds an exam without `fromJson` has to pass
   * the four defaulted fields itself.
   */
  constructor(fields: ExamFields) {
    Object.assign(this, fields);
    Object.freeze(this);
  }

  /**
   * All reads run before the constructor is called, so the first one that throws leaves no
   * half-filled exam behind. The defaults use `??`, which replaces only a missing or null value: a
   * false or 0 that was sent is kept, and a flag sent as the text "true" fails.
   */
  static fromJson(json: JsonMap): ExamModel {
    // Missing or null leads to an empty list further down; an object such as {} is not taken for
    // an empty list and fails the exam.
    const sections = readOptList(json, 'sections');
    return new ExamModel({
      id: readInt(json, 'id'),
      title: readString(json, 'title'),
      description: readOptString(json, 'description'),
      instructions: readOptString(json, 'instructions'),
      examType: readString(json, 'test_type'),
      startTime: readDateTime(json, 'start_time'),
      endTime: readDateTime(json, 'end_time'),
      durationMinutes: readInt(json, 'duration_minutes'),
      totalMarks: readNum(json, 'total_marks'),
      passingMarks: readNum(json, 'passing_marks'),
      negativeMarking: readOptBool(json, 'negative_marking'),
      negativeMarkValue: readOptNum(json, 'negative_mark_value'),
      maxAttempts: readOptInt(json, 'max_attempts'),
      shuffleQuestions: readOptBool(json, 'shuffle_questions'),
      shuffleOptions: readOptBool(json, 'shuffle_options'),
      showResultsImmediately: readOptBool(json, 'show_results_immediately'),
      allowReview: readOptBool(json, 'allow_review'),
      autoSubmitOnTimeout: readOptBool(json, 'auto_submit_on_timeout'),
      allowedLanguages: readOptStringList(json, 'allowed_languages'),
      fullscreenRequired: readOptBool(json, 'fullscreen_required'),
      tabSwitchLimit: readOptInt(json, 'tab_switch_limit'),
      disableCopyPaste: readOptBool(json, 'disable_copy_paste'),
      disableRightClick: readOptBool(json, 'disable_right_click'),
      isPublished: readOptBool(json, 'is_published'),
      isActive: readOptBool(json, 'is_active') ?? false,
      isUpcoming: readOptBool(json, 'is_upcoming') ?? false,
      sectionCount: readOptInt(json, 'section_count'),
      questionCount: readOptInt(json, 'question_count') ?? 0,
      createdByName: readOptString(json, 'created_by_name'),
      createdAt: readDateTime(json, 'created_at'),
      sections: sections ? readMapList(sections, ExamSectionModel.fromJson, 'section') : [],
    });
  }

  /** The wire form that `fromJson` reads back to an equal exam (the offline cache saves it). */
  toJson(): JsonMap {
    // Defaults become explicit here: an exam that came without `is_active` is written with false.
    // The result can therefore hold more keys than the server sent, and still reads back equal.
    return jsonOf({
      id: this.id,
      title: this.title,
      description: this.description,
      instructions: this.instructions,
      test_type: this.examType,
      start_time: this.startTime,
      end_time: this.endTime,
      duration_minutes: this.durationMinutes,
      total_marks: this.totalMarks,
      passing_marks: this.passingMarks,
      negative_marking: this.negativeMarking,
      negative_mark_value: this.negativeMarkValue,
      max_attempts: this.maxAttempts,
      shuffle_questions: this.shuffleQuestions,
      shuffle_options: this.shuffleOptions,
      show_results_immediately: this.showResultsImmediately,
      allow_review: this.allowReview,
      auto_submit_on_timeout: this.autoSubmitOnTimeout,
      allowed_languages: this.allowedLanguages,
      fullscreen_required: this.fullscreenRequired,
      tab_switch_limit: this.tabSwitchLimit,
      disable_copy_paste: this.disableCopyPaste,
      disable_right_click: this.disableRightClick,
      is_published: this.isPublished,
      is_active: this.isActive,
      is_upcoming: this.isUpcoming,
      section_count: this.sectionCount,
      question_count: this.questionCount,
      created_by_name: this.createdByName,
      created_at: this.createdAt,
      sections: this.sections.map((s) => s.toJson()),
    });
  }

  /** The exam type in words; a type outside the known six is shown as sent. */
  get examTypeLabel(): string {
    // Asks for an own key because a plain lookup also finds inherited names: for "toString" it
    // would return a function where the caller expects text.
    return Object.hasOwn(EXAM_TYPE_LABELS, this.examType)
      ? EXAM_TYPE_LABELS[this.examType]
      : this.examType;
  }
}

/** The student's result in one exam. */
export interface ExamResultFields {
  readonly examId: number;
  readonly examTitle: string;
  readonly attemptId: number;
  readonly totalScore: number;
  readonly totalMarks: number;
  /**
   * Taken from the server and never recomputed from the score and the marks.
   */
  readonly percentage: number;
  /**
   * Has no default: a missing or null verdict fails the result and does not count as "not passed".
   */
  readonly passed: boolean;
  /**
   * Undefined when none was sent; otherwise a whole number, so 2.5 fails the result.
   */
  readonly rank?: number;
  /**
   * 0 when it was not sent, even if a rank was. Check for 0 before dividing by it or showing a
   * rank "of" this number.
   */
  readonly totalParticipants: number;
  /**
   * Pairs of section name and raw value, which can be null or something other than a number. They
   * keep the order sent, except that names which are whole numbers, such as "2", come first in
   * ascending order, as JavaScript orders object keys.
   */
  readonly sectionScores?: readonly (readonly [string, JsonValue])[];
  /** Each section's maximum by its name, where the server sends one ("section_marks"). */
  readonly sectionMarks?: Readonly<Record<string, number>>;
  readonly submittedAt?: DateTime;
  /**
   * 100 when the server sends none, so 100 can mean either a full score or no score at all.
   */
  readonly integrityScore: number;
}

/**
 * Built and frozen like the exam models, but without a `toJson`, so it cannot be saved in the way
 * an exam is.
 */
export class ExamResultModel implements ExamResultFields {
  readonly examId!: number;
  readonly examTitle!: string;
  readonly attemptId!: number;
  readonly totalScore!: number;
  readonly totalMarks!: number;
  readonly percentage!: number;
  readonly passed!: boolean;
  readonly rank?: number;
  readonly totalParticipants!: number;
  readonly sectionScores?: readonly (readonly [string, JsonValue])[];
  readonly sectionMarks?: Readonly<Record<string, number>>;
  readonly submittedAt?: DateTime;
  readonly integrityScore!: number;

  constructor(fields: ExamResultFields) {
    Object.assign(this, fields);
    Object.freeze(this);
  }

  static fromJson(json: JsonMap): ExamResultModel {
    // No section scores gives undefined, while an empty object gives an empty list, so the two can
    // be told apart. An array such as [18, 20] fails the result. The list made from it is frozen
    // separately, because the constructor's freeze does not reach inside it; the pairs themselves
    // are not frozen.
    const sections = readOptMap(json, 'section_scores');
    return new ExamResultModel({
      examId: readInt(json, 'test_id'),
      examTitle: readString(json, 'test_title'),
      attemptId: readInt(json, 'attempt_id'),
      totalScore: readNum(json, 'total_score'),
      totalMarks: readNum(json, 'total_marks'),
      percentage: readNum(json, 'percentage'),
      passed: readBool(json, 'passed'),
      rank: readOptInt(json, 'rank'),
      totalParticipants: readOptInt(json, 'total_participants') ?? 0,
      sectionScores: sections ? Object.freeze(Object.entries(sections)) : undefined,
      sectionMarks: readSectionMarks(readOptMap(json, 'section_marks')),
      submittedAt: readOptDateTime(json, 'submitted_at'),
      integrityScore: readOptNum(json, 'integrity_score') ?? 100,
    });
  }
}

/** The sections' maxima; an entry that is not a number is left out (its score shows alone). */
function readSectionMarks(json: JsonMap | undefined): Readonly<Record<string, number>> | undefined {
  // Undefined means that no maxima were sent. An object with no usable entry gives an empty record
  // instead.
  if (!json) return undefined;
  const marks: Record<string, number> = {};
  for (const [name, value] of Object.entries(json)) {
    // Text is not converted: { Verbal: 20, Coding: "50" } gives { Verbal: 20 }. The finite check
    // matters even for parsed JSON, where a number too large to hold, such as 1e999, becomes
    // Infinity. A bad maximum is thus skipped, while a bad required number fails the whole result.
    if (typeof value === 'number' && Number.isFinite(value)) marks[name] = value;
  }
  // Frozen here because the freeze in the constructor stops at the result's own fields.
  return Object.freeze(marks);
}
