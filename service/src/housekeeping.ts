import type { Kysely } from 'kysely';
import type { Database } from './db/database.js';
import { pruneRateLimits } from './lib/rate-limit.js';
import { pruneSignedRequests } from './protocol/once.js';

const HOUR = 60 * 60 * 1000;
const DAY = 24 * HOUR;
/** how often a running process sweeps again: every member's writes leave counter rows */
export const HOUSEKEEPING_EVERY_MS = HOUR;

/** At start and then hourly: rate-limit windows and remembered requests that can no longer matter go. */
export async function housekeeping(db: Kysely<Database>, now: number): Promise<void> {
  // no rate-limit window lasts longer than a day
  await pruneRateLimits(db, now - DAY);
  await pruneSignedRequests(db, now);
}
