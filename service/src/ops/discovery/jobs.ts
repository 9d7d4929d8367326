import { sql, type Kysely, type Transaction } from 'kysely';
import type { Database } from '../../db/database.js';
import { isPostgres } from '../../db/engine.js';
import type { JobQueue } from '../../jobs/types.js';
import { forgetWideAuthors } from './feed.repository.js';

type Db = Kysely<Database>;
type Trx = Transaction<Database>;

/** Writes works noted in `feed_pending` into their followers' feeds, or out of them. */
export const FEED_FANOUT = 'feed.fanout';

/** followers written (or feed rows removed) per transaction */
export const FEED_BATCH = 1000;
/** how often a process looks for works noted by writers that sent no job (the operator tools) */
const WATCH_MS = 2000;

export interface FeedFanoutOptions {
  /** authors with at least this many followers are read into feeds at view time instead */
  fanoutLimit: number;
  now(): number;
  signal?: AbortSignal;
  batch?: number;
}

/** After the writing transaction committed: its works reach the followers' feeds soon. */
export async function sendFeedFanout(jobs: Pick<JobQueue, 'send'>): Promise<void> {
  await jobs.send(FEED_FANOUT, {});
}

export function registerFeedJobs(
  queue: JobQueue,
  deps: { db: Db; config: { feedFanoutLimit: number }; now(): number },
): void {
  queue.work(FEED_FANOUT, (_job, signal) =>
    runFeedPending(deps.db, { fanoutLimit: deps.config.feedFanoutLimit, now: deps.now, signal }),
  );
  queue.watch(FEED_FANOUT, WATCH_MS, async () =>
    Boolean(await deps.db.selectFrom('feed_pending').select('id').limit(1).executeTakeFirst()),
  );
}

const RETRYABLE = new Set(['40P01', '40001']);

/**
 * Takes noted works one batch (one transaction) at a time until none is left, or none that
 * another process is not already working on. Each batch brings the work's feed rows a step
 * closer to what the work is now (live or not, its author and time), so a work published and
 * deleted again, or noted twice, ends right in any order.
 */
export async function runFeedPending(db: Db, o: FeedFanoutOptions): Promise<void> {
  for (let tries = 0; ;) {
    o.signal?.throwIfAborted();
    let more: boolean;
    try {
      more = await db.transaction().execute((trx) => step(trx, o));
      tries = 0;
    } catch (err) {
      // two batches on followers they share may wait on each other: the loser tries again
      const code = (err as { code?: string }).code;
      if (code && RETRYABLE.has(code) && ++tries < 5) continue;
      throw err;
    }
    if (!more) return;
  }
}

async function step(trx: Trx, o: FeedFanoutOptions): Promise<boolean> {
  const pg = isPostgres(trx);
  const batch = o.batch ?? FEED_BATCH;
  const take = trx
    .selectFrom('feed_pending')
    .select(['id', 'type', 'table_id', 'cursor'])
    .orderBy('id')
    .limit(1);
  const pending = await (pg ? take.forUpdate().skipLocked() : take).executeTakeFirst();
  if (!pending) return false;
  const type = Number(pending.type);
  const workId = Number(pending.table_id);
  const cursor = Number(pending.cursor);
  const done = async () => {
    await trx.deleteFrom('feed_pending').where('id', '=', pending.id).execute();
    return true;
  };

  const work = await (
    type === 1
      ? trx
          .selectFrom('pictures')
          .select(['user_id', 'created_at', 'deleted_at'])
          .where('id', '=', workId)
      : trx
          .selectFrom('classes')
          .select(['user_id', 'created_at', 'deleted_at'])
          .where('id', '=', workId)
  ).executeTakeFirst();
  let author = work ? Number(work.user_id) : null;
  if (author === null) {
    const entry = await trx
      .selectFrom('feed_entries')
      .select('author_id')
      .where('type', '=', type)
      .where('table_id', '=', workId)
      .limit(1)
      .executeTakeFirst();
    author = entry ? Number(entry.author_id) : null;
  }
  // a follow by someone takes the same lock: the two see each other's committed rows
  if (pg && author !== null)
    await trx.selectFrom('users').select('id').where('id', '=', author).forNoKeyUpdate().execute();

  if (!work || work.deleted_at !== null) {
    const gone = await sql`delete from feed_entries
      where (user_id, author_id, type, table_id) in (
        select user_id, author_id, type, table_id from feed_entries
        where type = ${type} and table_id = ${workId} limit ${batch})`.execute(trx);
    if (Number(gone.numAffectedRows ?? 0) < batch) return done();
    return true;
  }

  const by = Number(work.user_id);
  const at = Number(work.created_at);
  if (cursor === 0) {
    // an edited author or time: the rows of the old one go first
    await trx
      .deleteFrom('feed_entries')
      .where('type', '=', type)
      .where('table_id', '=', workId)
      .where((eb) => eb.or([eb('author_id', '<>', by), eb('created_at', '<>', at)]))
      .execute();
    if (await isWide(trx, by, o)) return done();
  }
  const last = await trx
    .selectFrom('follows')
    .select('user_id')
    .where('by_user_id', '=', by)
    .where('user_id', '>', cursor)
    .orderBy('user_id')
    .limit(1)
    .offset(batch - 1)
    .executeTakeFirst();
  await trx
    .insertInto('feed_entries')
    .columns(['user_id', 'author_id', 'type', 'table_id', 'created_at'])
    .expression(
      trx
        .selectFrom('follows')
        .select((eb) => [
          'user_id',
          eb.val(by).as('author_id'),
          eb.val(type).as('type'),
          eb.val(workId).as('table_id'),
          eb.val(at).as('created_at'),
        ])
        .where('by_user_id', '=', by)
        .where('user_id', '>', cursor)
        .$if(last !== undefined, (q) => q.where('user_id', '<=', Number(last?.user_id)))
        .orderBy('user_id'),
    )
    .onConflict((oc) => oc.doNothing())
    .execute();
  if (last === undefined) return done();
  await trx
    .updateTable('feed_pending')
    .set({ cursor: Number(last.user_id) })
    .where('id', '=', pending.id)
    .execute();
  return true;
}

/** Whether the author's works are read into feeds at view time; an author past the limit becomes so for good. */
async function isWide(trx: Trx, author: number, o: FeedFanoutOptions): Promise<boolean> {
  const marked = await trx
    .selectFrom('feed_wide_authors')
    .select('user_id')
    .where('user_id', '=', author)
    .executeTakeFirst();
  if (marked) return true;
  const { n } = await trx
    .selectFrom(
      trx
        .selectFrom('follows')
        .select('id')
        .where('by_user_id', '=', author)
        .limit(o.fanoutLimit)
        .as('f'),
    )
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .executeTakeFirstOrThrow();
  if (Number(n) < o.fanoutLimit) return false;
  await trx
    .insertInto('feed_wide_authors')
    .values({ user_id: author, since: o.now() })
    .onConflict((oc) => oc.column('user_id').doNothing())
    .execute();
  // this process reads the author in at once; others within their list's lifetime
  forgetWideAuthors();
  return true;
}
