/**
 * Operators' account tasks, shared by the command line and the console: the deletions in
 * their cooling-off period, and running the due ones now (the job and the sweep do it too).
 */
import type { Kysely } from 'kysely';
import type { Config } from '../config.js';
import type { Database } from '../db/database.js';
import { countPendingDeletions, pendingDeletions } from '../ops/privacy/deletion.repository.js';
import { runDueDeletions } from '../ops/privacy/jobs.js';
import { maskPhone } from '../ops/shared/cards.js';

export interface AccountsDeps {
  db: Kysely<Database>;
  /** where the deleted members' files are */
  config: Config;
  now(): number;
}

export interface PendingDeletionView {
  user_id: number;
  /** masked: an operator needs no whole number to tell requests apart */
  mobile: string;
  requested_at: number;
  due_at: number;
}

export async function listPendingDeletions(
  deps: AccountsDeps,
  limit = 200,
  offset = 0,
): Promise<PendingDeletionView[]> {
  const rows = await pendingDeletions(deps.db, { limit, offset });
  return rows.map((r) => ({
    user_id: r.user_id,
    mobile: r.mobile ? maskPhone(r.mobile) : '',
    requested_at: r.requested_at,
    due_at: r.due_at,
  }));
}

export async function pendingDeletionsPage(
  deps: AccountsDeps,
  page: { limit: number; offset: number },
): Promise<{ items: PendingDeletionView[]; total: number }> {
  const [items, total] = await Promise.all([
    listPendingDeletions(deps, page.limit, page.offset),
    countPendingDeletions(deps.db),
  ]);
  return { items, total };
}

/** Deletes every account whose cooling-off period is over; answers how many. */
export async function runDueDeletionsNow(deps: AccountsDeps): Promise<number> {
  let total = 0;
  for (;;) {
    const n = await runDueDeletions(deps);
    total += n;
    if (n === 0) return total;
  }
}
