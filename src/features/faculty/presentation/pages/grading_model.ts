import type { SubmissionModel } from '@/core/domain/models/submission_model';
import { type JsonMap, peekNumber } from '@/core/json/json';
import { scoreOutOf, scoreText } from '@/core/number_text';
import type { Evaluation } from '@/features/faculty/providers/faculty_records';

export const SCORE_MIN = 0;
/** The scale when neither the evaluation nor the assignment names one. */
const DEFAULT_MAX = 100;

/**
 * The top of the review's scale: the evaluation's "max_score" (the assignment's), else the
 * submission's assignment's, else 100. The server refuses any score above the assignment's.
 */
export function maxScoreOf(evaluation: Evaluation, submission?: SubmissionModel): number {
  const candidates = [
    evaluation.maxScore,
    submission?.assignment ? peekNumber(submission.assignment, 'max_score') : undefined,
  ];
  return candidates.find((m) => m !== undefined && Number.isFinite(m) && m > 0) ?? DEFAULT_MAX;
}

/** The AI score with its maximum ("13.8 / 50"), or "null" when the evaluation has none. */
export function aiScoreText(evaluation: Evaluation, maxScore: number): string {
  if (evaluation.aiScore === undefined) return evaluation.oddAiScore ?? 'null';
  return scoreOutOf(evaluation.aiScore, maxScore);
}

/** A score brought into 0..max. */
export function clampScore(score: number, maxScore: number): number {
  return Math.min(maxScore, Math.max(SCORE_MIN, score));
}

/**
 * The score the review starts from: the AI score, brought to the nearest end of the scale
 * when it lies outside it (so what the slider shows is what is sent); none without one.
 */
export function startingScore(evaluation: Evaluation, maxScore: number): number | undefined {
  const value = evaluation.aiScore;
  if (value === undefined || !Number.isFinite(value)) return undefined;
  return clampScore(value, maxScore);
}

/** "Adjusted Score: 13.8 / 50"; 0 while there is none. */
export function adjustedScoreLine(score: number | undefined, maxScore: number): string {
  return `Adjusted Score: ${scoreOutOf(score ?? 0, maxScore)}`;
}

/**
 * Where a key moves the slider from `score`, as a web slider does: the arrows one point to the
 * next whole number, Page Up and Page Down a tenth of the scale, Home and End to the ends.
 * Undefined for any other key.
 */
export function keyedScore(key: string, score: number, maxScore: number): number | undefined {
  const page = Math.max(1, Math.round(maxScore / 10));
  switch (key) {
    case 'ArrowRight':
    case 'ArrowUp':
      return clampScore(Math.floor(score) + 1, maxScore);
    case 'ArrowLeft':
    case 'ArrowDown':
      return clampScore(Math.ceil(score) - 1, maxScore);
    case 'PageUp':
      return clampScore(Math.floor(score) + page, maxScore);
    case 'PageDown':
      return clampScore(Math.ceil(score) - page, maxScore);
    case 'Home':
      return SCORE_MIN;
    case 'End':
      return maxScore;
    default:
      return undefined;
  }
}

/**
 * What a typed score sets: the number (a comma counts as the decimal point) brought into
 * 0..max and to one decimal, as every screen prints it; undefined while it is not a number.
 */
export function typedScore(text: string, maxScore: number): number | undefined {
  const trimmed = text.trim().replace(',', '.');
  if (!/^\d*\.?\d*$/.test(trimmed) || trimmed === '' || trimmed === '.') return undefined;
  return Number(scoreText(clampScore(Number(trimmed), maxScore)));
}

/** The review body: the adjusted score (a real number, or null) and the feedback as typed. */
export function reviewBody(adjustedScore: number | undefined, feedback: string): JsonMap {
  return { adjusted_score: adjustedScore ?? null, reviewer_feedback: feedback };
}

/** The chip beside the adjusted score: how far it lies from the AI score; none without both. */
export function differenceText(
  adjusted: number | undefined,
  aiScore: number | undefined,
): string | undefined {
  if (adjusted === undefined || aiScore === undefined) return undefined;
  const difference = Number(scoreText(adjusted - aiScore));
  if (difference === 0) return 'Same as AI';
  return `${difference > 0 ? '+' : ''}${scoreText(difference)} vs AI`;
}

/** The feedback with a snippet added at its end, on a new sentence's footing. */
export function withSnippet(feedback: string, snippet: string): string {
  if (feedback.trim() === '') return snippet;
  return /\s$/.test(feedback) ? `${feedback}${snippet}` : `${feedback} ${snippet}`;
}

/** A criterion's line: "Structure: 4 / 5"; the score alone without a maximum. */
export function criterionScoreText(
  score: number | undefined,
  maxScore: number | undefined,
): string {
  if (score === undefined) return '-';
  return maxScore === undefined ? scoreText(score) : scoreOutOf(score, maxScore);
}
