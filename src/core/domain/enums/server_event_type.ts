export type ServerEventType =
  | 'submissionCreated'
  | 'submissionQueued'
  | 'submissionEvaluating'
  | 'evaluationCompleted'
  | 'evaluationFailed'
  | 'scorePublished'
  | 'leaderboardUpdated'
  | 'leaderboardRecalculated'
  | 'pointsAwarded'
  | 'achievementUnlocked'
  | 'streakUpdated'
  | 'notificationCreated'
  | 'studentRiskFlagged'
  | 'alertCreated'
  | 'connected'
  | 'disconnected'
  | 'reconnecting'
  | 'unknown';

const wires: Readonly<Record<ServerEventType, string>> = {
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
  connected: 'connection.established',
  disconnected: 'connection.lost',
  reconnecting: 'connection.reconnecting',
  unknown: 'unknown',
};

const values: readonly ServerEventType[] = [
  'submissionCreated',
  'submissionQueued',
  'submissionEvaluating',
  'evaluationCompleted',
  'evaluationFailed',
  'scorePublished',
  'leaderboardUpdated',
  'leaderboardRecalculated',
  'pointsAwarded',
  'achievementUnlocked',
  'streakUpdated',
  'notificationCreated',
  'studentRiskFlagged',
  'alertCreated',
  'connected',
  'disconnected',
  'reconnecting',
  'unknown',
];

export const ServerEventType = {
  submissionCreated: 'submissionCreated',
  submissionQueued: 'submissionQueued',
  submissionEvaluating: 'submissionEvaluating',
  evaluationCompleted: 'evaluationCompleted',
  evaluationFailed: 'evaluationFailed',
  scorePublished: 'scorePublished',
  leaderboardUpdated: 'leaderboardUpdated',
  leaderboardRecalculated: 'leaderboardRecalculated',
  pointsAwarded: 'pointsAwarded',
  achievementUnlocked: 'achievementUnlocked',
  streakUpdated: 'streakUpdated',
  notificationCreated: 'notificationCreated',
  studentRiskFlagged: 'studentRiskFlagged',
  alertCreated: 'alertCreated',
  connected: 'connected',
  disconnected: 'disconnected',
  reconnecting: 'reconnecting',
  unknown: 'unknown',
  /** Members in declaration order. */
  values,
  wire(member: ServerEventType): string {
    return wires[member];
  },
  /** Exact, case-sensitive match; anything else is `unknown`. */
  fromString(text: string): ServerEventType {
    return values.find((member) => wires[member] === text) ?? 'unknown';
  },
} as const;
