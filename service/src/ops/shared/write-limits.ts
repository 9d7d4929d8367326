import type { Kysely } from 'kysely';
import type { Database } from '../../db/database.js';
import { hitLimits } from '../../lib/rate-limit.js';
import { MSG_TOO_MANY } from '../account/sign-in-limits.js';
import { OpError, requireUser, type OpContext } from '../types.js';
import {
  WRITE_KIND_OF_ROUTE,
  WRITE_LIMITS,
  type WriteKind,
  type WriteLimit,
} from '../../lib/write-kinds.js';

// one answer for every limit a member can meet
export { MSG_TOO_MANY };

export { WRITE_KIND_OF_ROUTE, WRITE_LIMITS, type WriteKind, type WriteLimit };

/**
 * Counts one write of `kind` by the member against every window of the kind; false when one
 * is full. A refused write is no write: its hits are taken back, so hammering a full window
 * uses up nothing of the longer ones. The counters are in the database, shared by every process.
 */
export async function countWrite(
  db: Kysely<Database>,
  kind: WriteKind,
  userId: number,
  now: number,
): Promise<boolean> {
  const limits = WRITE_LIMITS[kind].map(({ max, windowMs }) => ({
    key: `write:${kind}:${windowMs}:${userId}`,
    max,
    windowMs,
  }));
  return (await hitLimits(db, limits, now)).allowed;
}

/** Refuses (429) the signed-in member's write of `kind` over its limits; call it right before the write. */
export async function limitWrite(ctx: OpContext, kind: WriteKind): Promise<void> {
  const { user } = requireUser(ctx);
  if (!(await countWrite(ctx.db, kind, user.id, ctx.now()))) throw new OpError(429, MSG_TOO_MANY);
}
