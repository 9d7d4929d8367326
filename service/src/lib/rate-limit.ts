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

/** A counter with the hits it allows per window. */
export interface Counter {
  key: string;
  max: number;
  windowMs: number;
}

export interface Limit extends Counter {
  /** the limit holds only while this counter is past its max too (an account under attack) */
  whilePast?: Counter;
}

export type LimitsResult<L extends Limit> =
  | { allowed: true; takeBack: () => Promise<void> }
  | { allowed: false; refused: L; retryAfterMs: number };

/**
 * Counts one hit on every limit, and on every counter a limit holds while past, all or
 * nothing: when a limit refuses, every hit is taken back, and an allowed try may be taken back
 * later (one that turned out not to count). Tries at the same moment cannot all slip under.
 */
export async function hitLimits<L extends Limit>(
  db: Kysely<Database>,
  limits: L[],
  now: number,
): Promise<LimitsResult<L>> {
  const counters = new Map<string, Counter>();
  for (const limit of limits) {
    for (const c of limit.whilePast ? [limit, limit.whilePast] : [limit]) {
      if (!counters.has(c.key)) counters.set(c.key, c);
    }
  }
  const hits = new Map<string, RateLimitResult>();
  for (const c of counters.values()) {
    hits.set(c.key, await checkRateLimit(db, c.key, c.max, c.windowMs, now));
  }
  const takeBack = async () => {
    for (const [key, hit] of hits) await takeBackHit(db, key, hit.windowStart);
  };
  const past = (c: Counter) => !hits.get(c.key)!.allowed;
  const refused = limits.find((l) => past(l) && (!l.whilePast || past(l.whilePast)));
  if (!refused) return { allowed: true, takeBack };
  await takeBack();
  return { allowed: false, refused, retryAfterMs: hits.get(refused.key)!.retryAfterMs };
}

/** Forgets a counter altogether (its owner proved who they are). */
export async function clearRateLimit(db: Kysely<Database>, key: string): Promise<void> {
  await db.deleteFrom('rate_limits').where('key', '=', key).execute();
}

/** Drop rate-limit rows whose window ended long ago (admin housekeeping). */
export async function pruneRateLimits(db: Kysely<Database>, before: number): Promise<void> {
  await db.deleteFrom('rate_limits').where('window_start', '<', before).execute();
}
