/*
 * Keeps the state of each upload's stream in `video_streams`, with `source` as the key the
 * functions share. A row starts as queued, is moved by state updates, and ends up ready with its
 * measurements filled in. Each function takes the database handle first, so it runs alone or
 * inside a caller's transaction.
 */
import type { Kysely, Transaction } from 'kysely';
import type { Database, StreamState } from '../db/database.js';

type Db = Kysely<Database> | Transaction<Database>;

export interface StreamRow {
  source: string;
  state: StreamState;
  duration: number;
  error: string;
}

/** Queues a stream for an upload unless one exists; true when it needs making. */
export async function queueStream(db: Db, source: string, at: number): Promise<boolean> {
  // With `doNothing`, a conflicting insert returns no row, so a returned row proves that this call
  // created it.
  const row = await db
    .insertInto('video_streams')
    .values({ source, state: 'queued', created_at: at, updated_at: at })
    .onConflict((oc) => oc.column('source').doNothing())
    .returning('source')
    .executeTakeFirst();
  if (row) return true;
  // A row still queued also answers true; one that is processing or ready answers false.
  const existing = await findStream(db, source);
  return existing?.state === 'queued';
}

export async function findStream(db: Db, source: string): Promise<StreamRow | undefined> {
  const row = await db
    .selectFrom('video_streams')
    .select(['source', 'state', 'duration', 'error'])
    .where('source', '=', source)
    .executeTakeFirst();
  return row && { ...row, duration: Number(row.duration) };
}

export async function setStreamState(
  db: Db,
  source: string,
  state: StreamState,
  at: number,
  error = '',
): Promise<void> {
  // Leaving out `error` clears an earlier message. An unknown `source` updates no row and raises
  // nothing.
  await db
    .updateTable('video_streams')
    .set({ state, error: error.slice(0, 2000), updated_at: at })
    .where('source', '=', source)
    .execute();
}

export async function streamMade(
  db: Db,
  source: string,
  made: {
    duration: number;
    width: number;
    height: number;
    renditions: unknown[];
    bytes: number;
  },
  at: number,
): Promise<void> {
  // The duration is stored in whole seconds, so 3.4 becomes 3.
  await db
    .updateTable('video_streams')
    .set({
      state: 'ready',
      duration: Math.round(made.duration),
      width: made.width,
      height: made.height,
      renditions: JSON.stringify(made.renditions),
      bytes: made.bytes,
      error: '',
      updated_at: at,
    })
    .where('source', '=', source)
    .execute();
}

/** Streams still to be made (queued before a restart, or by a migration). */
export async function queuedStreams(db: Db): Promise<string[]> {
  // Rows at 'processing' count too, so a run cut short is picked up again.
  const rows = await db
    .selectFrom('video_streams')
    .select('source')
    .where('state', 'in', ['queued', 'processing'])
    .execute();
  return rows.map((r) => r.source);
}

/** Whether `source` is the upload of an episode (whose file is never served as it is). */
export async function isEpisodeUpload(db: Db, refs: string[]): Promise<boolean> {
  const row = await db
    .selectFrom('episodes')
    .select('id')
    .where('url', 'in', refs)
    .limit(1)
    .executeTakeFirst();
  return row !== undefined;
}
