/** Lower case without accents, so "Jose" finds "José" and "SEARCH" finds "Search". */
function folded(text: string): string {
  return text.normalize('NFD').replace(/\p{M}/gu, '').toLocaleLowerCase();
}

/**
 * Whether a text holds what was typed into a search box, with the search folded once for the
 * many texts a list holds; an empty search holds everywhere.
 */
export function queryMatcher(query: string): (text: string) => boolean {
  const wanted = folded(query.trim());
  return wanted === '' ? () => true : (text) => folded(text).includes(wanted);
}

/** Whether `text` holds what was typed into a search box; an empty search holds everywhere. */
export function containsQuery(text: string, query: string): boolean {
  return queryMatcher(query)(text);
}
