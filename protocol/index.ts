/**
 * The wire between the app and the service: the event types pushed over the socket, what each
 * event carries, and the REST paths. Both halves import it as `@velmora/protocol`; it imports
 * nothing, so either side can load it.
 */

/** Every event type the service pushes, by the name the app gives it, in declaration order. */
export const SERVER_EVENTS = {
  submissionCreated: 'submission.created',
  submissionQueued: 'submission.queued',
  submissionEvaluating: 'submission.evaluating',
  evaluationCompleted: 'evaluation.completed',
  evaluationFailed: 'evaluation.failed',
  scorePublished: 'score.published',
  leaderboardUpdated: 'leaderboard.updated',
  leaderboardRecalculated: 'leaderboard.recalculated',
  pointsAwarded: 'points.awarded',
  achievementUnlocked: 'achievement.unlocked',
  streakUpdated: 'streak.updated',
  notificationCreated: 'notification.created',
  studentRiskFlagged: 'student.risk_flagged',
  alertCreated: 'alert.created',
  assignmentUpdated: 'assignment.updated',
} as const;

export type ServerEventName = keyof typeof SERVER_EVENTS;
export type EventType = (typeof SERVER_EVENTS)[ServerEventName];

/** A submission that moved: which one, whose, and the state it is in now. */
export interface SubmissionStep {
  submission_id: number;
  assignment_id: number;
  student_id: number;
  state: string;
}

/**
 * What each event carries. Each fact travels once: the score under "score" (the AI score under
 * "ai_score" while it waits for review), the state under "state".
 */
export interface EventPayloads {
  'submission.created': SubmissionStep;
  'submission.queued': SubmissionStep & { queue_position: number | null };
  'submission.evaluating': SubmissionStep;
  'evaluation.completed': SubmissionStep & {
    evaluation_id: number;
    ai_score: number;
    max_score: number;
  };
  'evaluation.failed': SubmissionStep & { error: string };
  'score.published': SubmissionStep & {
    score: number;
    max_score: number;
    /** What the student's result shows with the score, so it needs no reload. */
    feedback: string | null;
  };
  'leaderboard.updated': {
    leaderboard_type: string;
    department: string | null;
    batch: string | null;
  };
  'leaderboard.recalculated': Record<string, unknown>;
  'points.awarded': Record<string, unknown>;
  'achievement.unlocked': Record<string, unknown>;
  'streak.updated': Record<string, unknown>;
  'notification.created': { kind: string; [key: string]: unknown };
  'student.risk_flagged': { student_id: number; alert_id: number; [key: string]: unknown };
  'alert.created': { alert_id: number; [key: string]: unknown };
  /** An assignment was edited or closed: what a student's open screen shows of it. */
  'assignment.updated': {
    assignment_id: number;
    title: string;
    due_date: string | null;
    max_score: number;
    closed_at: string | null;
  };
}

/** One text frame on the socket. */
export interface EventFrame<T extends EventType = EventType> {
  type: T;
  data: EventPayloads[T];
  timestamp: string;
}

/**
 * The REST paths, as route patterns: `:name` stands for a path parameter. The service registers
 * these patterns; the app fills them with `pathTo`.
 */
export const API_PATHS = {
  health: '/api/v1/health',
  /** For a load balancer: 200 while this node reaches its database, 503 otherwise. */
  healthz: '/healthz',
  login: '/api/v1/auth/login/json',
  me: '/api/v1/auth/me',
  refresh: '/api/v1/auth/refresh',
  logout: '/api/v1/auth/logout',
  changePassword: '/api/v1/auth/change-password',
  sendVerification: '/api/v1/auth/send-verification',
  usersMe: '/api/v1/users/me',

  assignments: '/api/v1/assignments',
  myAssignments: '/api/v1/assignments/my',
  assignment: '/api/v1/assignments/:id',
  submissions: '/api/v1/submissions',
  submission: '/api/v1/submissions/:id',
  mySubmission: '/api/v1/submissions/my/:assignmentId',
  submissionUpload: '/api/v1/submissions/:id/upload',
  submissionFile: '/api/v1/submissions/:id/file',
  submissionSubmit: '/api/v1/submissions/:id/submit',
  submissionEvaluation: '/api/v1/evaluations/submission/:id',
  evaluationReview: '/api/v1/evaluations/:id/review',

  myTests: '/api/v1/tests/my',
  testResults: '/api/v1/tests/:id/results',
  leaderboardMyRank: '/api/v1/leaderboard/my-rank',
  leaderboardBatch: '/api/v1/leaderboard/batch',

  analyticsDashboard: '/api/v1/analytics/dashboard',
  analyticsAlerts: '/api/v1/analytics/alerts',
  analyticsAtRisk: '/api/v1/analytics/at-risk',

  uploadSettings: '/api/v1/settings/uploads',

  // Notifications and the phones they are pushed to.
  notifications: '/api/v1/notifications',
  notificationRead: '/api/v1/notifications/:id/read',
  notificationsReadAll: '/api/v1/notifications/read-all',
  devices: '/api/v1/devices',
  device: '/api/v1/devices/:token',

  // The faculty member's own assignments: edit, close, who has not handed in, the grades.
  assignmentClose: '/api/v1/assignments/:id/close',
  assignmentMissing: '/api/v1/assignments/:id/missing',
  assignmentGrades: '/api/v1/assignments/:id/grades.csv',
} as const;

type ParamsOf<P extends string> = P extends `${string}:${infer Name}/${infer Rest}`
  ? Name | ParamsOf<`/${Rest}`>
  : P extends `${string}:${infer Name}`
    ? Name
    : never;

/** The pattern with each `:name` replaced by its value, encoded as one path segment. */
export function pathTo<P extends string>(pattern: P, params: Record<ParamsOf<P>, number | string>) {
  return pattern.replace(/:([A-Za-z]+)/g, (_match, name: string) =>
    encodeURIComponent(String((params as Record<string, number | string>)[name])),
  );
}
