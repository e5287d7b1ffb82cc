/**
 * Orders rows newest first, and of two from the same second the one written last first. Lists are
 * put in order here rather than by the query: SQLite prepares a query with ORDER BY again at every
 * run with other values, which costs more than the sorting.
 */
export function newestFirst(a: { created_at: string; id: number }, b: { created_at: string; id: number }) {
  if (a.created_at === b.created_at) return b.id - a.id;
  return a.created_at < b.created_at ? 1 : -1;
}
