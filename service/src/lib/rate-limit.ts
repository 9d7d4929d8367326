import { sql, type Kysely } from 'kysely';
import type { Database } from '../db/database.js';

export interface RateLimitResult {
  allowed: boolean;
  /** ms until the window resets */
  retryAfterMs: number;
  /** the window the hit was counted in, for takeBackHit */
  windowStart: number;
}

/**
 * Fixed-window limit: at most `limit` hits per `windowMs` for `key` ("login:ip:1.2.3.4").
 * The counter lives in the database, so every service process shares it. Each call counts
 * as one hit.
 */
export async function checkRateLimit(
  db: Kysely<Database>,
  key: string,
  limit: number,
  windowMs: number,
  now: number,
): Promise<RateLimitResult> {
  const windowStart = now - (now % windowMs);
  const retryAfterMs = windowStart + windowMs - now;
  // one statement, so two processes counting at once cannot both slip under the limit
  const row = await db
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
  return { allowed: Number(row.count) <= limit, retryAfterMs, windowStart };
}

/** Undo one hit of checkRateLimit (a try that turned out not to count); a new window is left alone. */
export async function takeBackHit(
  db: Kysely<Database>,
  key: string,
  windowStart: number,
): Promise<void> {
  await db
    .updateTable('rate_limits')
    .set({ count: sql<number>`count - 1` })
    .where('key', '=', key)
    .where('window_start', '=', windowStart)
    .where('count', '>', 0)
    .execute();
}

/** Drop rate-limit rows whose window ended long ago (admin housekeeping). */
export async function pruneRateLimits(db: Kysely<Database>, before: number): Promise<void> {
  await db.deleteFrom('rate_limits').where('window_start', '<', before).execute();
}
