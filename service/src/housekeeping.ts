import type { Kysely } from 'kysely';
import type { Database } from './db/database.js';
import { pruneRateLimits } from './lib/rate-limit.js';
import { pruneSignedRequests } from './protocol/once.js';
import { liftEndedBan } from './ops/reports/bans.repository.js';

const HOUR = 60 * 60 * 1000;
const DAY = 24 * HOUR;
/** how often a running process sweeps again: every member's writes leave counter rows */
export const HOUSEKEEPING_EVERY_MS = HOUR;

/** At start and then hourly: rate-limit windows and remembered requests that can no longer matter go. */
export async function housekeeping(db: Kysely<Database>, now: number): Promise<void> {
  // no rate-limit window lasts longer than a day
  await pruneRateLimits(db, now - DAY);
  await pruneSignedRequests(db, now);
  await liftEndedBans(db, now);
}

/** Bans whose end has come, should their job not have run (a ban set without a queue). */
async function liftEndedBans(db: Kysely<Database>, now: number): Promise<void> {
  const ended = await db
    .selectFrom('users')
    .select('id')
    .where('banned_at', 'is not', null)
    .where('banned_until', '<=', now)
    .limit(500)
    .execute();
  for (const u of ended) await liftEndedBan(db, u.id, now);
}
