import type { Kysely } from 'kysely';
import type { Database } from './db/database.js';
import { pruneRateLimits } from './lib/rate-limit.js';
import { pruneSignedRequests } from './protocol/once.js';

const DAY = 24 * 60 * 60 * 1000;

/** At start: rate-limit windows and remembered requests that can no longer matter go. */
export async function startupHousekeeping(db: Kysely<Database>, now: number): Promise<void> {
  // no rate-limit window lasts longer than a day
  await pruneRateLimits(db, now - DAY);
  await pruneSignedRequests(db, now);
}
