import { Platform } from 'react-native';

/** The production backend. Release builds talk to it unless a build sets EXPO_PUBLIC_API_ORIGIN. */
const DEFAULT_ORIGIN = 'https://api.velmora.app';

function resolveOrigin(): string {
  // Expo inlines EXPO_PUBLIC_* at build time; in Node (tests, tools) it is read at run time.
  const fromBuild = process.env.EXPO_PUBLIC_API_ORIGIN;
  if (fromBuild) return fromBuild.replace(/\/+$/, '');
  // The web build is served by the backend itself, so it talks to the origin it came from.
  if (Platform.OS === 'web' && typeof window !== 'undefined' && window.location?.origin) {
    return window.location.origin;
  }
  return DEFAULT_ORIGIN;
}

export const ApiConstants = {
  origin: resolveOrigin,

  webSocketUrl(token: string): string {
    const origin = resolveOrigin()
      .replace(/^https:/, 'wss:')
      .replace(/^http:/, 'ws:');
    return `${origin}/ws?token=${encodeURIComponent(token)}`;
  },

  health: '/api/v1/health',
  login: '/api/v1/auth/login/json',
  me: '/api/v1/auth/me',
  refresh: '/api/v1/auth/refresh',
  logout: '/api/v1/auth/logout',
  changePassword: '/api/v1/auth/change-password',
  sendVerification: '/api/v1/auth/send-verification',
  usersMe: '/api/v1/users/me',

  assignments: '/api/v1/assignments',
  myAssignments: '/api/v1/assignments/my',
  assignment: (id: number) => `/api/v1/assignments/${id}`,
  submissions: '/api/v1/submissions',
  submission: (id: number) => `/api/v1/submissions/${id}`,
  mySubmission: (assignmentId: number) => `/api/v1/submissions/my/${assignmentId}`,
  submissionUpload: (id: number) => `/api/v1/submissions/${id}/upload`,
  submissionSubmit: (id: number) => `/api/v1/submissions/${id}/submit`,
  submissionEvaluation: (submissionId: number) => `/api/v1/evaluations/submission/${submissionId}`,
  evaluationReview: (evaluationId: number) => `/api/v1/evaluations/${evaluationId}/review`,

  myTests: '/api/v1/tests/my',
  testResults: (id: number) => `/api/v1/tests/${id}/results`,
  leaderboardMyRank: '/api/v1/leaderboard/my-rank',
  leaderboardBatch: '/api/v1/leaderboard/batch',

  analyticsDashboard: '/api/v1/analytics/dashboard',
  analyticsAlerts: '/api/v1/analytics/alerts',
  analyticsAtRisk: '/api/v1/analytics/at-risk',
} as const;
