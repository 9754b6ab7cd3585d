/*
 * Pins matching that ignores case, accents and outer spaces, yet takes the query as one substring:
 * "rao vikram" does not match "Vikram Rao".
 */
import { containsQuery } from '@/core/text_match';

describe('containsQuery', () => {
  it.each<[string, string, boolean]>([
    ['Binary Search Trees', '', true],
    ['Binary Search Trees', '   ', true],
    ['Binary Search Trees', ' search ', true],
    ['Binary Search Trees', 'SEARCH T', true],
    ['José Álvarez', 'jose alv', true],
    ['Jose Alvarez', 'José', true],
    ['Binary Search Trees', 'graph', false],
    ['Vikram Rao', 'rao vikram', false],
  ])('%j holds %j: %p', (text, query, holds) => {
    expect(containsQuery(text, query)).toBe(holds);
  });
});
