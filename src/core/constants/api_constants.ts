/*
 * Decides which backend the app talks to and gathers the paths of its requests in one object. The
 * origin is worked out on each call, from the build's setting, the page's own origin or the
 * default, in that order. Paths come from the shared protocol table and carry no origin; those
 * with a variable part are functions that fill it in through `pathTo`. Only the socket address is
 * built here in full.
 */
import { API_PATHS, pathTo } from '@velmora/protocol';
import { Platform } from 'react-native';

/** The production backend. Release builds talk to it unless a build sets EXPO_PUBLIC_API_ORIGIN. */
const DEFAULT_ORIGIN = 'https://api.velmora.app';

function resolveOrigin(): string {
  // Expo inlines EXPO_PUBLIC_* at build time; in Node (tests, tools) it is read at run time.
  const fromBuild = process.env.EXPO_PUBLIC_API_ORIGIN;
  // An unset or empty value falls through to the next choice. Trailing slashes go because
  // `webSocketUrl` appends "/ws", which would otherwise follow a double slash.
  if (fromBuild) return fromBuild.replace(/\/+$/, '');
  // The web build is served by the backend itself, so it talks to the origin it came from.
  if (Platform.OS === 'web' && typeof window !== 'undefined' && window.location?.origin) {
    return window.location.origin;
  }
  // Reached on phones, and on web when there is no `window` or its origin is empty.
  return DEFAULT_ORIGIN;
}

export const ApiConstants = {
  origin: resolveOrigin,

  webSocketUrl(token: string): string {
    // At most one replacement applies: "https:" becomes "wss:", which the second pattern no longer
    // matches, and "http:" becomes "ws:".
    const origin = resolveOrigin()
      .replace(/^https:/, 'wss:')
      .replace(/^http:/, 'ws:');
    // Encoding keeps reserved characters inside the parameter: a token "a+b" travels as "a%2Bb".
    return `${origin}/ws?token=${encodeURIComponent(token)}`;
  },

  health: API_PATHS.health,
  login: API_PATHS.login,
  me: API_PATHS.me,
  refresh: API_PATHS.refresh,
  logout: API_PATHS.logout,
  changePassword: API_PATHS.changePassword,
  sendVerification: API_PATHS.sendVerification,
  usersMe: API_PATHS.usersMe,

  assignments: API_PATHS.assignments,
  myAssignments: API_PATHS.myAssignments,
  assignment: (id: number) => pathTo(API_PATHS.assignment, { id }),
  submissions: API_PATHS.submissions,
  submission: (id: number) => pathTo(API_PATHS.submission, { id }),
  // Keyed by the assignment's id, not the submission's.
  mySubmission: (assignmentId: number) => pathTo(API_PATHS.mySubmission, { assignmentId }),
  submissionUpload: (id: number) => pathTo(API_PATHS.submissionUpload, { id }),
  submissionSubmit: (id: number) => pathTo(API_PATHS.submissionSubmit, { id }),
  // The path's `id` is the submission's here, but the evaluation's in `evaluationReview`.
  submissionEvaluation: (submissionId: number) =>
    pathTo(API_PATHS.submissionEvaluation, { id: submissionId }),
  evaluationReview: (evaluationId: number) =>
    pathTo(API_PATHS.evaluationReview, { id: evaluationId }),

  myTests: API_PATHS.myTests,
  testResults: (id: number) => pathTo(API_PATHS.testResults, { id }),
  leaderboardMyRank: API_PATHS.leaderboardMyRank,
  leaderboardBatch: API_PATHS.leaderboardBatch,

  analyticsDashboard: API_PATHS.analyticsDashboard,
  analyticsAlerts: API_PATHS.analyticsAlerts,
  analyticsAtRisk: API_PATHS.analyticsAtRisk,
  uploadSettings: API_PATHS.uploadSettings,

  notifications: API_PATHS.notifications,
  notificationRead: (id: number) => pathTo(API_PATHS.notificationRead, { id }),
  notificationsReadAll: API_PATHS.notificationsReadAll,
  devices: API_PATHS.devices,
  device: (token: string) => pathTo(API_PATHS.device, { token }),

  // The faculty member's assignments.
  assignmentClose: (id: number) => pathTo(API_PATHS.assignmentClose, { id }),
  assignmentMissing: (id: number) => pathTo(API_PATHS.assignmentMissing, { id }),
  assignmentGrades: (id: number) => pathTo(API_PATHS.assignmentGrades, { id }),
} as const;
