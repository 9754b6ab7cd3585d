/*
 * Pins how scores print: at most one decimal, with no trailing ".0".
 */
import { scoreOutOf, scoreText } from '@/core/number_text';

describe('the one score text', () => {
  // 13.95 is stored slightly below its written value, so toFixed(1) alone would give 13.9 instead
  // of the expected 14.
  it.each<[number, string]>([
    [13.8, '13.8'],
    [14, '14'],
    [13.96, '14'],
    [13.95, '14'],
    [13.849, '13.8'],
    [71.5, '71.5'],
    [0, '0'],
    [200, '200'],
    [0.04, '0'],
  ])('%p prints as %p', (score, text) => {
    expect(scoreText(score)).toBe(text);
  });

  it.each<[number, number, string]>([
    [13.8, 50, '13.8 / 50'],
    [22.2, 100, '22.2 / 100'],
    [200, 200, '200 / 200'],
    [7.5, 12.5, '7.5 / 12.5'],
  ])('%p of %p prints as %p', (score, max, text) => {
    expect(scoreOutOf(score, max)).toBe(text);
  });
});
