/*
 * Turns a submission's JSON into a frozen record, writes it back, and derives patched copies when
 * an event arrives. The reader checks kinds and fills the few defaults, and the constructor then
 * just copies what it is given. A change therefore always means a new record, built through that
 * same constructor. Equality and hash rest on the same three fields and have to be changed
 * together.
 */
import {
  DateTime,
  type JsonMap,
  readDateTime,
  readInt,
  readOptBool,
  readOptDateTime,
  readOptInt,
  readOptList,
  readOptMap,
  readOptNum,
  readOptString,
  jsonOf,
} from '@/core/json/json';
import { AvailableAction } from '@/core/domain/enums/available_action';
import { SubmissionState } from '@/core/domain/enums/submission_state';
import { combineHashes } from '@/core/domain/models/hash';

/**
 * Names the constructor's arguments, so that a long run of similar numbers cannot be passed in the
 * wrong order.
 */
export interface SubmissionFields {
  readonly id: number;
  readonly assignmentId: number;
  readonly studentId: number;
  readonly state: SubmissionState;
  readonly content?: string;
  readonly fileUrl?: string;
  /** The uploaded file's own name and its size in bytes, when a file was handed in. */
  readonly fileName?: string;
  readonly fileSize?: number;
  readonly submittedAt?: DateTime;
  readonly createdAt: DateTime;
  readonly updatedAt: DateTime;
  readonly availableActions: readonly AvailableAction[];
  /**
   * Absent means no final score; 0 is a score in its own right, and equality tells the two apart.
   */
  readonly finalScore?: number;
  readonly aiScore?: number;
  readonly queuePosition?: number;
  readonly riskFlag: boolean;
  readonly plagiarismFlag: boolean;
  readonly feedback?: string;
  /** The server's nested object, held unparsed. */
  readonly assignment?: JsonMap;
  /** The server's nested object, held unparsed. */
  readonly student?: JsonMap;
}

/**
 * Undefined means "leave as is", so a patch can set or replace a value but cannot clear one.
 */
export interface SubmissionPatch {
  readonly newState?: SubmissionState;
  readonly aiScore?: number;
  readonly finalScore?: number;
  /** The feedback published with a final score. */
  readonly feedback?: string;
}

/** One student submission. Equal (and hashed) by id, state and final score only. */
export class SubmissionModel implements SubmissionFields {
  readonly id: number;
  readonly assignmentId: number;
  readonly studentId: number;
  readonly state: SubmissionState;
  readonly content?: string;
  readonly fileUrl?: string;
  readonly fileName?: string;
  readonly fileSize?: number;
  readonly submittedAt?: DateTime;
  readonly createdAt: DateTime;
  readonly updatedAt: DateTime;
  /**
   * In the order the server sent them, duplicates included; texts that name no known action have
   * been dropped.
   */
  readonly availableActions: readonly AvailableAction[];
  readonly finalScore?: number;
  readonly aiScore?: number;
  readonly queuePosition?: number;
  readonly riskFlag: boolean;
  readonly plagiarismFlag: boolean;
  readonly feedback?: string;
  readonly assignment?: JsonMap;
  readonly student?: JsonMap;

  /**
   * Checks nothing: kinds and defaults are the caller's concern. The action list and the nested
   * maps are kept by reference, not copied.
   */
  constructor(fields: SubmissionFields) {
    this.id = fields.id;
    this.assignmentId = fields.assignmentId;
    this.studentId = fields.studentId;
    this.state = fields.state;
    this.content = fields.content;
    this.fileUrl = fields.fileUrl;
    this.fileName = fields.fileName;
    this.fileSize = fields.fileSize;
    this.submittedAt = fields.submittedAt;
    this.createdAt = fields.createdAt;
    this.updatedAt = fields.updatedAt;
    this.availableActions = fields.availableActions;
    this.finalScore = fields.finalScore;
    this.aiScore = fields.aiScore;
    this.queuePosition = fields.queuePosition;
    this.riskFlag = fields.riskFlag;
    this.plagiarismFlag = fields.plagiarismFlag;
    this.feedback = fields.feedback;
    this.assignment = fields.assignment;
    this.student = fields.student;
    // Has to come last, since assigning to a frozen object throws. The freeze is shallow and does
    // not reach into the list or the nested maps.
    Object.freeze(this);
  }

  /**
   * The three ids and the created and updated times are required and throw when missing or
   * malformed. Other keys may be missing or null, but throw on a value of the wrong kind. For the
   * state, a null "status" with "state" set to "graded" gives graded, while a "status" of "lost"
   * gives draft whatever "state" holds.
   */
  static fromJson(json: JsonMap): SubmissionModel {
    // "status" wins over "state" here; server events read the two the other way round.
    const stateText = readOptString(json, 'status') ?? readOptString(json, 'state') ?? 'draft';
    return new SubmissionModel({
      id: readInt(json, 'id'),
      assignmentId: readInt(json, 'assignment_id'),
      studentId: readInt(json, 'student_id'),
      state: SubmissionState.fromString(stateText),
      content: readOptString(json, 'content'),
      fileUrl: readOptString(json, 'file_url'),
      fileName: readOptString(json, 'file_name'),
      fileSize: readOptInt(json, 'file_size'),
      submittedAt: readOptDateTime(json, 'submitted_at'),
      createdAt: readDateTime(json, 'created_at'),
      updatedAt: readDateTime(json, 'updated_at'),
      availableActions: AvailableAction.fromList(readOptList(json, 'available_actions')),
      finalScore: readOptNum(json, 'final_score'),
      aiScore: readOptNum(json, 'ai_score'),
      queuePosition: readOptInt(json, 'queue_position'),
      riskFlag: readOptBool(json, 'risk_flag') ?? false,
      plagiarismFlag: readOptBool(json, 'plagiarism_flag') ?? false,
      feedback: readOptString(json, 'feedback'),
      assignment: readOptMap(json, 'assignment'),
      student: readOptMap(json, 'student'),
    });
  }

  /** The wire form that `fromJson` reads back to an equal record (the offline cache saves it). */
  toJson(): JsonMap {
    // The state goes out under "status", the key the reader looks at first. A key renamed here
    // must be renamed in `fromJson` too, or the saved value is lost on reading.
    return jsonOf({
      id: this.id,
      assignment_id: this.assignmentId,
      student_id: this.studentId,
      status: SubmissionState.wire(this.state),
      content: this.content,
      file_url: this.fileUrl,
      file_name: this.fileName,
      file_size: this.fileSize,
      submitted_at: this.submittedAt,
      created_at: this.createdAt,
      updated_at: this.updatedAt,
      available_actions: this.availableActions.map(AvailableAction.wire),
      final_score: this.finalScore,
      ai_score: this.aiScore,
      queue_position: this.queuePosition,
      risk_flag: this.riskFlag,
      plagiarism_flag: this.plagiarismFlag,
      feedback: this.feedback,
      assignment: this.assignment,
      student: this.student,
    });
  }

  /** A copy patched by a real-time event; an absent argument keeps the field. */
  copyWithEvent(patch: SubmissionPatch = {}): SubmissionModel {
    // The spread comes first so that the keys after it override the old values. It yields only
    // plain fields, and the constructor call restores the class and the freeze. With `??`, a
    // patched score of 0 replaces the old one. The time is stamped from the device clock even when
    // the patch is empty.
    return new SubmissionModel({
      ...this,
      state: patch.newState ?? this.state,
      aiScore: patch.aiScore ?? this.aiScore,
      finalScore: patch.finalScore ?? this.finalScore,
      feedback: patch.feedback ?? this.feedback,
      updatedAt: DateTime.now(),
    });
  }

  equals(other: unknown): boolean {
    // Two absent final scores count as equal. A copy whose AI score went from 60 to 99 still
    // equals its original, so a caller that compares this way sees no change.
    return (
      other instanceof SubmissionModel &&
      other.id === this.id &&
      other.state === this.state &&
      other.finalScore === this.finalScore
    );
  }

  hashCode(): number {
    // Uses exactly the fields of `equals`, so equal records hash alike. An absent final score and
    // a score of 0 both contribute 0; that is a harmless collision, as `equals` still separates
    // them.
    return combineHashes(
      hashNumber(this.id),
      SubmissionState.values.indexOf(this.state),
      this.finalScore === undefined ? 0 : hashNumber(this.finalScore),
    );
  }
}

/**
 * One scratch buffer shared by all calls. Each call writes it and reads it back without yielding
 * in between, so no value carries over to the next.
 */
const hashView = new DataView(new ArrayBuffer(8));

/**
 * Hashes the 64-bit pattern of the number instead of its integer part, so that scores such as 81
 * and 81.5 give different hashes.
 */
function hashNumber(value: number): number {
  // Negative zero equals zero under `===` but has its sign bit set, so it is replaced by plain 0
  // to keep equal values hashing alike.
  hashView.setFloat64(0, value === 0 ? 0 : value);
  // Folds the two halves into a signed 32-bit integer. For 1 the high half is 1072693248 and the
  // low half 0, so the hash is 1072693248.
  return (hashView.getInt32(0) ^ hashView.getInt32(4)) | 0;
}
