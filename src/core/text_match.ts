/** Lower case without accents, so "Jose" finds "José" and "SEARCH" finds "Search". */
function folded(text: string): string {
  return text.normalize('NFD').replace(/\p{M}/gu, '').toLocaleLowerCase();
}

/** Whether `text` holds what was typed into a search box; an empty search holds everywhere. */
export function containsQuery(text: string, query: string): boolean {
  const wanted = folded(query.trim());
  return wanted === '' || folded(text).includes(wanted);
}
