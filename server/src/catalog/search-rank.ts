import { KEY_SEPARATOR } from './normalize';

/**
 * Rank of a plant for a normalised query, from its search key (see buildSearchKey; the first name is
 * the Persian one). Lower is better: an exact name, then a name that starts with the query, then a name
 * that contains it; within each tier the Persian name beats the other names. Null when nothing matches.
 */
export function rankSearchKey(searchKey: string, query: string): number | null {
  if (!query) return null;
  let best: number | null = null;
  const names = searchKey.split(KEY_SEPARATOR);
  let index = 0;
  for (const name of names) {
    if (!name) continue;
    const tier = name === query ? 0 : name.startsWith(query) ? 1 : name.includes(query) ? 2 : null;
    if (tier !== null) {
      const rank = tier * 2 + (index === 0 ? 0 : 1);
      if (best === null || rank < best) best = rank;
      if (best === 0) break;
    }
    index++;
  }
  return best;
}

export interface SearchCandidate {
  id: string;
  searchKey: string;
  sortKey: string;
}

/** The ids of the best `limit` candidates, best first; ties in Persian alphabetical order. */
export function rankCandidates(
  candidates: readonly SearchCandidate[],
  query: string,
  limit: number,
): string[] {
  const ranked: Array<{ id: string; rank: number; sortKey: string }> = [];
  for (const c of candidates) {
    const rank = rankSearchKey(c.searchKey, query);
    if (rank !== null) ranked.push({ id: c.id, rank, sortKey: c.sortKey });
  }
  ranked.sort(
    (a, b) =>
      a.rank - b.rank ||
      (a.sortKey < b.sortKey ? -1 : a.sortKey > b.sortKey ? 1 : 0) ||
      (a.id < b.id ? -1 : 1),
  );
  return ranked.slice(0, limit).map((r) => r.id);
}
