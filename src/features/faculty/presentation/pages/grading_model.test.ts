/*
 * Runs the scoring functions over tables of inputs and expected results, with no screen involved.
 * The maximum is tested through readEvaluation, so raw server fields are parsed before the scale
 * is chosen.
 */
import type { JsonMap } from '@/core/json/json';
import {
  keyedScore,
  maxScoreOf,
  typedScore,
} from '@/features/faculty/presentation/pages/grading_model';
import { readEvaluation } from '@/features/faculty/providers/faculty_records';

describe('keyedScore: the web slider under the keyboard', () => {
  // Columns are key, score, maximum and result. From 13.8 the arrows reach the neighbouring whole
  // numbers, 14 and 13. A page is a tenth of the scale: on 200 it is 20, so 10 goes to -10 and is
  // held at 0.
  it.each<[string, number, number, number | undefined]>([
    ['ArrowRight', 13.8, 50, 14],
    ['ArrowUp', 14, 50, 15],
    ['ArrowLeft', 13.8, 50, 13],
    ['ArrowDown', 0, 50, 0],
    ['ArrowRight', 50, 50, 50],
    ['PageUp', 13.8, 50, 18],
    ['PageDown', 10, 200, 0],
    ['PageUp', 190, 200, 200],
    ['Home', 37, 200, 0],
    ['End', 37, 200, 200],
    ['Enter', 37, 200, undefined],
    ['a', 37, 200, undefined],
  ])('%s from %p out of %p: %p', (key, score, max, next) => {
    expect(keyedScore(key, score, max)).toBe(next);
  });
});

describe('typedScore: the number box', () => {
  // "-3" and "4e2" are numbers to JavaScript but fail the digit pattern, so they set nothing.
  it.each<[string, number, number | undefined]>([
    ['42', 50, 42],
    [' 42.5 ', 50, 42.5],
    ['42,5', 50, 42.5],
    ['13.84', 50, 13.8],
    ['51', 50, 50],
    ['250', 200, 200],
    ['0', 50, 0],
    ['', 50, undefined],
    ['.', 50, undefined],
    ['-3', 50, undefined],
    ['4e2', 50, undefined],
    ['abc', 50, undefined],
  ])('%p out of %p sets %p', (text, max, score) => {
    expect(typedScore(text, max)).toBe(score);
  });
});

describe('maxScoreOf', () => {
  // Zero and a maximum sent as text both fall back to 100.
  it.each<[JsonMap, number]>([
    [{ max_score: 50 }, 50],
    [{ max_score: 0 }, 100],
    [{ max_score: '50' }, 100],
    [{}, 100],
  ])('%j: %p', (evaluation, max) => {
    expect(maxScoreOf(readEvaluation(evaluation))).toBe(max);
  });
});
