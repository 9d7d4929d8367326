import { sql, type Kysely } from 'kysely';
import type { Database } from '../db/database.js';

export interface RateLimitResult {
  allowed: boolean;
  /** ms until the window resets */
  retryAfterMs: number;
}

const memory = new Map<string, { windowStart: number; count: number }>();

/**
 * Fixed-window limit: at most `limit` hits per `windowMs` for `key` ("login:ip:1.2.3.4").
 * With a database the counter is shared by every service process; with 'memory' it is
 * per process (benchmarks, tests). Each call counts as one hit.
 */
export async function checkRateLimit(
  store: Kysely<Database> | 'memory',
  key: string,
  limit: number,
  windowMs: number,
  now: number,
): Promise<RateLimitResult> {
  const windowStart = now - (now % windowMs);
  const retryAfterMs = windowStart + windowMs - now;
  if (store === 'memory') {
    const entry = memory.get(key);
    if (!entry || entry.windowStart !== windowStart) {
      memory.set(key, { windowStart, count: 1 });
      if (memory.size > 10000) pruneMemory(windowStart);
      return { allowed: limit >= 1, retryAfterMs };
    }
    entry.count += 1;
    return { allowed: entry.count <= limit, retryAfterMs };
  }
  // one statement, so two processes counting at once cannot both slip under the limit
  const row = await store
    .insertInto('rate_limits')
    .values({ key, window_start: windowStart, count: 1 })
    .onConflict((oc) =>
      oc.column('key').doUpdateSet({
        count: sql<number>`case when rate_limits.window_start = ${windowStart} then rate_limits.count + 1 else 1 end`,
        window_start: windowStart,
      }),
    )
    .returning('count')
    .executeTakeFirstOrThrow();
  return { allowed: Number(row.count) <= limit, retryAfterMs };
}

function pruneMemory(currentWindow: number): void {
  for (const [k, v] of memory) if (v.windowStart < currentWindow) memory.delete(k);
}

/** Drop rate-limit rows whose window ended long ago (admin housekeeping). */
export async function pruneRateLimits(db: Kysely<Database>, before: number): Promise<void> {
  await db.deleteFrom('rate_limits').where('window_start', '<', before).execute();
}
