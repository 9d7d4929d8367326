/**
 * Answers that every member gets alike (articles, adverts, the first pages of the busiest
 * lists), kept in this process for `ttlMs`. Any write this process takes empties it, so a
 * member sees their own change at once; a write in another process (another service instance,
 * the operator's command line) shows here at most `ttlMs` later, the lifetime of an entry.
 */
export function createReadCache(ttlMs: number, now: () => number = Date.now, maxEntries = 500) {
  const entries = new Map<string, { at: number; value: Promise<unknown> }>();
  return {
    enabled: ttlMs > 0,
    /** the kept answer under `key`, or a fresh one from `load` (one load for callers at once) */
    get<T>(key: string, load: () => Promise<T>): Promise<T> {
      const t = now();
      const hit = entries.get(key);
      if (hit && t - hit.at < ttlMs) return hit.value as Promise<T>;
      if (entries.size >= maxEntries) entries.clear();
      const value = load();
      entries.set(key, { at: t, value });
      // a failure is not kept
      value.catch(() => {
        if (entries.get(key)?.value === value) entries.delete(key);
      });
      return value;
    },
    clear(): void {
      entries.clear();
    },
  };
}
