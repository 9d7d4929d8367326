import type { Kysely } from 'kysely';
import type { FastifyBaseLogger } from 'fastify';
import type { Config } from '../../config.js';
import type { Database } from '../../db/database.js';
import { inTransaction } from '../../db/transaction.js';
import type { JobQueue } from '../../jobs/types.js';
import type { MediaStore } from '../../storage/media-store.js';
import { createMediaStore, type StoreConfig } from '../../storage/stores.js';
import {
  deletionBlockers,
  pendingDeletions,
  returnDeletion,
  takeDueDeletion,
} from './deletion.repository.js';
import { eraseAccount } from './erase.js';
import { accountsWithMediaLeft, removeMemberMedia } from './media.js';

/** Deletes an account at the end of its cooling-off period. */
export const ACCOUNT_DELETE = 'account.delete';

export interface AccountDelete {
  deletion_id: number;
}

export interface DeletionDeps {
  db: Kysely<Database>;
  config: Pick<Config, 'orderExpiryMs'> & StoreConfig;
  now(): number;
  log?: Pick<FastifyBaseLogger, 'info' | 'warn'>;
  /** where the files are; made from the settings when not given */
  media?: MediaStore;
}

/** After the request's transaction: the deletion at its due time, once per request. */
export async function sendDeletionJob(
  jobs: Pick<JobQueue, 'send'>,
  deletionId: number,
  dueAt: number,
): Promise<void> {
  await jobs.send<AccountDelete>(
    ACCOUNT_DELETE,
    { deletion_id: deletionId },
    { key: `account.delete:${deletionId}`, runAt: dueAt, retries: 6 },
  );
}

/**
 * Erases the account of one request if it is still pending and due (a sign-in in the meantime
 * cancelled it) and nothing keeps it now: a blocker that came up during the cooling-off period
 * leaves it pending. Answers the erased member, or null.
 */
async function eraseDue(deps: DeletionDeps, deletionId: number): Promise<number | null> {
  return inTransaction(deps.db, async (trx) => {
    const now = deps.now();
    const taken = await takeDueDeletion(trx, deletionId, now);
    if (!taken) return null;
    const blockers = await deletionBlockers(trx, taken.user_id, now, deps.config.orderExpiryMs);
    if (blockers.length) {
      await returnDeletion(trx, deletionId);
      deps.log?.warn(
        { deletion_id: deletionId, user_id: taken.user_id, blockers },
        'account deletion held back',
      );
      return null;
    }
    await eraseAccount(trx, taken.user_id, now);
    return taken.user_id;
  });
}

/** Removes a deleted member's files, after the erase has committed; false when some are left. */
async function removeFiles(deps: DeletionDeps, userId: number): Promise<boolean> {
  const { removed, failed } = await removeMemberMedia(
    deps.db,
    deps.media ?? createMediaStore(deps.config),
    userId,
  );
  deps.log?.info(
    { user_id: userId, removed, left: failed.length },
    'deleted account files removed',
  );
  if (failed.length) {
    deps.log?.warn(
      { user_id: userId, keys: failed },
      'deleted account files left for the next run',
    );
  }
  return failed.length === 0;
}

async function doneDeletionUser(db: Kysely<Database>, deletionId: number) {
  const row = await db
    .selectFrom('account_deletions')
    .select('user_id')
    .where('id', '=', deletionId)
    .where('state', '=', 'done')
    .executeTakeFirst();
  return row?.user_id ?? null;
}

/**
 * Deletes the account of one request, then its files. True when this run deleted it; throws
 * when files are left, so the job runs again (a run after the erase only removes files).
 */
export async function runDeletion(deps: DeletionDeps, deletionId: number): Promise<boolean> {
  const erased = await eraseDue(deps, deletionId);
  const userId = erased ?? (await doneDeletionUser(deps.db, deletionId));
  if (userId !== null && !(await removeFiles(deps, userId))) {
    throw new Error(`files of deleted account ${userId} are left`);
  }
  return erased !== null;
}

/**
 * Runs the due requests now, one transaction each, then removes the files of deleted accounts
 * (those just erased, and any an earlier run left): the sweep catches any whose job was lost,
 * and operators use it too. Answers how many accounts it deleted.
 */
export async function runDueDeletions(deps: DeletionDeps, limit = 100): Promise<number> {
  const due = await pendingDeletions(deps.db, { dueBy: deps.now(), limit });
  let done = 0;
  for (const d of due) if ((await eraseDue(deps, d.id)) !== null) done++;
  for (const userId of await accountsWithMediaLeft(deps.db, limit)) {
    try {
      await removeFiles(deps, userId);
    } catch (err) {
      deps.log?.warn({ err, user_id: userId }, 'deleted account files not removed');
    }
  }
  return done;
}

/** How often a service process looks for deletions that are due. */
export const DELETION_SWEEP_EVERY_MS = 60 * 60 * 1000;

export function registerPrivacyJobs(queue: JobQueue, deps: DeletionDeps): void {
  queue.work<AccountDelete>(ACCOUNT_DELETE, async (job) => {
    await runDeletion(deps, job.payload.deletion_id);
  });
}
