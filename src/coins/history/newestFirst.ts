/** Newest first by `created_at`; records without a readable date go last, in their order. */
export function newestFirst<T extends { created_at?: string | null }>(records: readonly T[]): T[] {
  const time = (record: T) => {
    const t = record.created_at ? Date.parse(record.created_at) : NaN;
    return Number.isNaN(t) ? -Infinity : t;
  };
  // Array sort is stable, so equal dates keep the server's order.
  return [...records].sort((a, b) => {
    const ta = time(a);
    const tb = time(b);
    return ta === tb ? 0 : tb > ta ? 1 : -1;
  });
}
