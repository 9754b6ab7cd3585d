import { isJsonInt, type JsonMap } from '@/core/json/json';

export const SCORE_MIN = 0;
export const SCORE_MAX = 100;

/** The evaluation's "ai_score" in its plain textual form: 71 for 71, 71.5, or "null" when missing. */
export function aiScoreText(evaluation: JsonMap): string {
  const value = evaluation.ai_score;
  if (value === undefined || value === null) return 'null';
  return typeof value === 'string' ? value : JSON.stringify(value);
}

/**
 * The score the review starts from: the AI score, brought to the nearest end of the slider's
 * range when it lies outside it (so what the slider shows is what is sent); none without one.
 */
export function startingScore(evaluation: JsonMap): number | undefined {
  const value = evaluation.ai_score;
  if (typeof value !== 'number' || !Number.isFinite(value)) return undefined;
  return Math.min(SCORE_MAX, Math.max(SCORE_MIN, value));
}

/** Whole-number display; halves go up (71.5 shows 72). */
export function wholeScore(score: number | undefined): string {
  return String(Math.floor((score ?? 0) + 0.5));
}

/** The evaluation's own id, which the review names; none when it is not an integer. */
export function evaluationIdOf(evaluation: JsonMap): number | undefined {
  const id = evaluation.id;
  return isJsonInt(id) ? id : undefined;
}

/** The review body: the adjusted score (a real number, or null) and the feedback as typed. */
export function reviewBody(adjustedScore: number | undefined, feedback: string): JsonMap {
  return { adjusted_score: adjustedScore ?? null, reviewer_feedback: feedback };
}
