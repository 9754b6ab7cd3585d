/*
 * Maps the dotted event names used on the wire to the union members that the rest of the code
 * switches on, and back through `wire`. The lookup scans the table for an equal text, so
 * "student.risk_flagged" gives `studentRiskFlagged`, while "Submission.Created" gives `unknown`.
 */
import { enumeration } from '@/core/domain/enums/enumeration';

/**
 * The table below is typed as a record over this union, so a member added here without a wire text
 * does not compile.
 */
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

/** Exact, case-sensitive match; anything else is `unknown`. */
export const ServerEventType = enumeration<ServerEventType>(
  {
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
  },
  'unknown',
);
