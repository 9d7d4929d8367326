/*
 * Keeps one row per member and episode in watch_positions, and loads an episode together with its
 * class and stream state. A save inserts or updates the row, and the two position reads turn its
 * columns into plain numbers and a boolean. The handle is passed in, so a caller can run these
 * inside its own transaction.
 */
import type { Kysely, Transaction } from 'kysely';
import type { Database } from '../../db/database.js';

type Db = Kysely<Database> | Transaction<Database>;

/** The member's places in a class's episodes, newest first. */
export async function classPositions(db: Db, userId: number, classId: number) {
  // Rows saved at the same moment fall back to the higher episode_id, so the order stays fixed
  // between calls.
  const rows = await db
    .selectFrom('watch_positions')
    .select(['episode_id', 'position', 'finished', 'updated_at'])
    .where('user_id', '=', userId)
    .where('class_id', '=', classId)
    .orderBy('updated_at', 'desc')
    .orderBy('episode_id', 'desc')
    .execute();
  return rows.map((r) => ({
    episodeId: r.episode_id,
    position: Number(r.position),
    finished: Number(r.finished) === 1,
    updatedAt: Number(r.updated_at),
  }));
}

export async function lastPositionWrite(db: Db, userId: number, episodeId: number) {
  const row = await db
    .selectFrom('watch_positions')
    .select('updated_at')
    .where('user_id', '=', userId)
    .where('episode_id', '=', episodeId)
    .executeTakeFirst();
  // Null means the member has no row for the episode, which keeps it apart from a stored time of
  // 0.
  return row ? Number(row.updated_at) : null;
}

export async function savePosition(
  db: Db,
  row: { userId: number; episodeId: number; classId: number; position: number; finished: boolean },
  at: number,
): Promise<void> {
  const values = {
    position: row.position,
    finished: row.finished ? 1 : 0,
    updated_at: at,
  };
  // A repeat save changes position, finished and updated_at; class_id keeps the value from the
  // first insert.
  await db
    .insertInto('watch_positions')
    .values({ user_id: row.userId, episode_id: row.episodeId, class_id: row.classId, ...values })
    .onConflict((oc) => oc.columns(['user_id', 'episode_id']).doUpdateSet(values))
    .execute();
}

/** The episode with its class and the duration its stream measured. */
export async function episodeWithClass(db: Db, episodeId: number) {
  // The left join keeps an episode that has no stream row, with state null.
  return db
    .selectFrom('episodes')
    .innerJoin('classes', 'classes.id', 'episodes.class_id')
    .leftJoin('video_streams', 'video_streams.source', 'episodes.url')
    .select([
      'episodes.id',
      'episodes.url',
      'episodes.duration',
      'episodes.class_id',
      'classes.user_id',
      'classes.is_free',
      'classes.price_fen',
      'video_streams.state',
    ])
    .where('episodes.id', '=', episodeId)
    .where('classes.deleted_at', 'is', null)
    .executeTakeFirst();
}
