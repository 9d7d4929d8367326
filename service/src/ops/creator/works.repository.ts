import type { Kysely } from 'kysely';
import type { Database } from '../../db/database.js';

type Db = Kysely<Database>;

export interface WorkRow {
  id: number;
  user_id: number;
  /** classes only: 1 charged, 2 free */
  is_free?: number;
}

export async function liveClasses(db: Db, ids: number[]): Promise<WorkRow[]> {
  return db
    .selectFrom('classes')
    .select(['id', 'user_id', 'is_free'])
    .where('id', 'in', ids)
    .where('deleted_at', 'is', null)
    .execute();
}

export async function livePictures(db: Db, ids: number[]): Promise<WorkRow[]> {
  return db
    .selectFrom('pictures')
    .select(['id', 'user_id'])
    .where('id', 'in', ids)
    .where('deleted_at', 'is', null)
    .execute();
}

/**
 * Soft-deletes the owner's free classes among `ids`: orders and sign-ups keep pointing at
 * them. Charged classes stay whatever is asked.
 */
export async function softDeleteFreeClasses(
  db: Db,
  ownerId: number,
  ids: number[],
  at: number,
): Promise<void> {
  await db
    .updateTable('classes')
    .set({ deleted_at: at, updated_at: at })
    .where('id', 'in', ids)
    .where('user_id', '=', ownerId)
    .where('is_free', '=', 2)
    .where('deleted_at', 'is', null)
    .execute();
}

/** Soft-deletes the owner's picture posts among `ids`. */
export async function softDeletePictures(
  db: Db,
  ownerId: number,
  ids: number[],
  at: number,
): Promise<void> {
  await db
    .updateTable('pictures')
    .set({ deleted_at: at, updated_at: at })
    .where('id', 'in', ids)
    .where('user_id', '=', ownerId)
    .where('deleted_at', 'is', null)
    .execute();
}
