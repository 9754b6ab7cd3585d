import type { Generated } from 'kysely';

// The stored tables as the query builder sees them, the same in both stores: ids and columns
// with a default are Generated (an insert may leave them out), 0/1 flags are numbers, times are
// ISO texts, BLOB/BYTEA columns are Buffers.

export interface UsersTable {
  id: Generated<number>;
  email: string;
  password_hash: string;
  first_name: string | null;
  last_name: string | null;
  full_name: string;
  username: string | null;
  phone: string | null;
  enrollment_number: string | null;
  /** JSON array of role words. */
  roles: string;
  department: string | null;
  batch: string | null;
  section: string | null;
  avatar: string | null;
  is_active: Generated<number>;
  is_verified: Generated<number>;
  must_change_password: Generated<number>;
  created_at: string;
  updated_at: string;
}

export interface SessionsTable {
  id: string;
  user_id: number;
  created_at: string;
  revoked_at: string | null;
  revoked_reason: string | null;
}

export interface RefreshTokensTable {
  id: Generated<number>;
  session_id: string;
  token_hash: string;
  created_at: string;
  expires_at: string;
  used_at: string | null;
  /** The pair a used token was spent on, sealed; answered again within the grace period. */
  grace_pair: string | null;
}

export interface EmailOutboxTable {
  id: Generated<number>;
  user_id: number;
  kind: string;
  created_at: string;
}

export interface AssignmentsTable {
  id: Generated<number>;
  title: string;
  description: string | null;
  instructions: string | null;
  subject: string | null;
  assignment_type: string;
  department: string | null;
  batch: string | null;
  section: string | null;
  max_score: number;
  passing_score: number;
  weightage: Generated<number>;
  start_date: string | null;
  due_date: string | null;
  allow_late_submission: Generated<number>;
  max_attempts: Generated<number>;
  auto_evaluate: Generated<number>;
  plagiarism_check: Generated<number>;
  created_by: number | null;
  created_at: string;
  updated_at: string;
  closed_at: string | null;
}

export interface SubmissionsTable {
  id: Generated<number>;
  assignment_id: number;
  student_id: number;
  state: string;
  content: string | null;
  file_stored_name: string | null;
  file_name: string | null;
  file_size: number | null;
  file_content_type: string | null;
  ai_score: number | null;
  final_score: number | null;
  feedback: string | null;
  queue_position: number | null;
  risk_flag: Generated<number>;
  plagiarism_flag: Generated<number>;
  attempt_number: Generated<number>;
  submitted_at: string | null;
  created_at: string;
  updated_at: string;
}

export interface EvaluationsTable {
  id: Generated<number>;
  submission_id: number;
  evaluator: string;
  ai_score: number;
  max_score: number;
  ai_feedback: string;
  /** JSON array of criterion scores. */
  criteria: string;
  status: string;
  adjusted_score: number | null;
  reviewer_feedback: string | null;
  reviewed_by: number | null;
  reviewed_at: string | null;
  final_score: number | null;
  created_at: string;
  updated_at: string;
  model: string | null;
}

export interface AlertsTable {
  id: Generated<number>;
  department: string | null;
  alert_type: string;
  severity: string;
  title: string;
  message: string;
  reason: string;
  student_id: number | null;
  submission_id: number | null;
  created_at: string;
  resolved_at: string | null;
}

export interface TestsTable {
  id: Generated<number>;
  title: string;
  description: string | null;
  instructions: string | null;
  test_type: string;
  department: string | null;
  batch: string | null;
  start_time: string;
  end_time: string;
  duration_minutes: number;
  total_marks: number;
  passing_marks: number;
  question_count: Generated<number>;
  /** JSON object of the exam's rules. */
  rules: Generated<string>;
  is_published: Generated<number>;
  created_by: number | null;
  created_at: string;
}

export interface TestSectionsTable {
  id: Generated<number>;
  test_id: number;
  title: string;
  section_type: string;
  description: string | null;
  position: number;
  total_marks: number;
  passing_marks: number | null;
  time_limit_minutes: number | null;
  mandatory: Generated<number>;
  question_count: Generated<number>;
}

export interface TestAttemptsTable {
  id: Generated<number>;
  test_id: number;
  student_id: number;
  total_score: number;
  /** JSON object of section title to score. */
  section_scores: string | null;
  integrity_score: number | null;
  submitted_at: string;
}

export interface SkillProjectsTable {
  id: Generated<number>;
  student_id: number;
  title: string;
  status: string;
  updated_at: string;
}

export interface SubmissionHistoryTable {
  id: Generated<number>;
  submission_id: number;
  state: string;
  at: string;
  queue_position: number | null;
  score: number | null;
}

export interface BoardPositionsTable {
  board: string;
  user_id: number;
  rank: number;
  previous_rank: number | null;
  updated_at: string;
}

export interface LoginAttemptsTable {
  key: string;
  attempts: number;
  /** When the key's window ends, ms since 1970. */
  resets_at: number;
}

export interface LiveNodesTable {
  node: string;
  /** The node's last heartbeat, ms since 1970. */
  seen_at: number;
}

export interface LiveSocketsTable {
  id: string;
  user_id: number;
  node: string;
  opened_at: number;
}

export interface SubmissionFingerprintsTable {
  submission_id: number;
  sketch: Buffer;
  created_at: string;
  shingles: Buffer;
}

export interface DepartmentsTable {
  /** Matched whatever its case (NOCASE in SQLite, citext in PostgreSQL). */
  code: string;
  name: string;
  created_at: string;
}

export interface BatchesTable {
  name: string;
  created_at: string;
}

export interface NotificationsTable {
  id: Generated<number>;
  user_id: number;
  kind: string;
  title: string;
  body: string;
  assignment_id: number | null;
  submission_id: number | null;
  alert_id: number | null;
  student_id: number | null;
  once_key: string | null;
  read_at: string | null;
  created_at: string;
}

export interface DevicesTable {
  token: string;
  user_id: number;
  session_id: string | null;
  platform: string;
  created_at: string;
  updated_at: string;
}

export interface PushTicketsTable {
  id: string;
  token: string;
  created_at: string;
}

export interface IdempotencyKeysTable {
  user_id: number;
  idem_key: string;
  route: string;
  fingerprint: string;
  status_code: number | null;
  body: string | null;
  /**
   * Epoch milliseconds, BIGINT in PostgreSQL: a number only where the pool parses int8 as
   * one (pg hands it over as a string by default).
   */
  created_at: number;
  started_at: number;
}

export interface ListGenerationsTable {
  owner: string;
  n: number;
}

export interface EvaluationJobsTable {
  id: Generated<number>;
  submission_id: number;
  /** The step due: 'queue', 'evaluate' or 'complete'. */
  step: string;
  /** Epoch milliseconds (BIGINT in PostgreSQL), like the lease's end. */
  run_at: number;
  /** The node working on the job, while its lease lasts. */
  lease_owner: string | null;
  lease_until: number | null;
  /** Claims of the current step so far. */
  attempts: Generated<number>;
}

export interface StoredFilesTable {
  name: string;
  content: Buffer;
  size: number;
  content_type: string | null;
  created_at: string;
}

export interface SchemaVersionTable {
  version: number;
}

export interface Tables {
  users: UsersTable;
  sessions: SessionsTable;
  refresh_tokens: RefreshTokensTable;
  email_outbox: EmailOutboxTable;
  assignments: AssignmentsTable;
  submissions: SubmissionsTable;
  evaluations: EvaluationsTable;
  alerts: AlertsTable;
  tests: TestsTable;
  test_sections: TestSectionsTable;
  test_attempts: TestAttemptsTable;
  skill_projects: SkillProjectsTable;
  submission_history: SubmissionHistoryTable;
  board_positions: BoardPositionsTable;
  submission_fingerprints: SubmissionFingerprintsTable;
  departments: DepartmentsTable;
  batches: BatchesTable;
  notifications: NotificationsTable;
  devices: DevicesTable;
  push_tickets: PushTicketsTable;
  idempotency_keys: IdempotencyKeysTable;
  list_generations: ListGenerationsTable;
  evaluation_jobs: EvaluationJobsTable;
  stored_files: StoredFilesTable;
  schema_version: SchemaVersionTable;
  login_attempts: LoginAttemptsTable;
  live_nodes: LiveNodesTable;
  live_sockets: LiveSocketsTable;
}
