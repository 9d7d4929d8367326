import type { Kysely } from 'kysely';
import type { Database } from '../../db/database.js';
import type { JobQueue } from '../../jobs/types.js';
import { liftEndedBan } from './bans.repository.js';

/** Lifts a ban at its end, so the member's works come back without waiting for them. */
export const BAN_END = 'moderation.ban_end';

export interface BanEnd {
  user_id: number;
}

/** After the ban's transaction: the lift at its end (a later ban of the member sends its own). */
export async function sendBanEnd(
  jobs: Pick<JobQueue, 'send'>,
  userId: number,
  until: number,
): Promise<void> {
  await jobs.send<BanEnd>(
    BAN_END,
    { user_id: userId },
    { key: `ban_end:${userId}:${until}`, runAt: until },
  );
}

export function registerModerationJobs(
  queue: JobQueue,
  deps: { db: Kysely<Database>; now(): number },
): void {
  // a ban lifted, changed or lengthened meanwhile leaves nothing to do: the lift checks the end
  queue.work<BanEnd>(BAN_END, async (job) => {
    await liftEndedBan(deps.db, job.payload.user_id, deps.now());
  });
}
