import type { Kysely } from 'kysely';
import type { ContentType, Database, Row } from '../../db/database.js';

type Db = Kysely<Database>;

/** The table of a picture (1) or class (2). */
export const contentTable = (type: ContentType) => (type === 1 ? 'pictures' : 'classes');
export type PictureRow = Row<'pictures'>;
export type ClassRow = Row<'classes'>;
export type UserRow = Pick<
  Row<'users'>,
  'id' | 'head_pic' | 'nickname' | 'username' | 'is_teacher'
>;

// Batched lookups by id lists: one query per list, whatever its length.

export async function usersByIds(db: Db, ids: number[]): Promise<Map<number, UserRow>> {
  const unique = [...new Set(ids)];
  if (!unique.length) return new Map();
  const rows = await db
    .selectFrom('users')
    .select(['id', 'head_pic', 'nickname', 'username', 'is_teacher'])
    .where('id', 'in', unique)
    .execute();
  return new Map(rows.map((r) => [r.id, r]));
}

/** Image sources of each picture, in their order. */
export async function imagesOf(db: Db, pictureIds: number[]): Promise<Map<number, string[]>> {
  const out = new Map<number, string[]>();
  if (!pictureIds.length) return out;
  const rows = await db
    .selectFrom('picture_images')
    .select(['picture_id', 'source'])
    .where('picture_id', 'in', pictureIds)
    .orderBy('picture_id')
    .orderBy('sort')
    .orderBy('id')
    .execute();
  for (const r of rows) {
    const list = out.get(r.picture_id) ?? [];
    list.push(r.source);
    out.set(r.picture_id, list);
  }
  return out;
}

export async function picturesByIds(db: Db, ids: number[]): Promise<Map<number, PictureRow>> {
  if (!ids.length) return new Map();
  const rows = await db.selectFrom('pictures').selectAll().where('id', 'in', ids).execute();
  return new Map(rows.map((r) => [r.id, r]));
}

export async function classesByIds(db: Db, ids: number[]): Promise<Map<number, ClassRow>> {
  if (!ids.length) return new Map();
  const rows = await db.selectFrom('classes').selectAll().where('id', 'in', ids).execute();
  return new Map(rows.map((r) => [r.id, r]));
}

/** Number of episodes of each class (the newest lesson's number). */
export async function episodeCounts(db: Db, classIds: number[]): Promise<Map<number, number>> {
  if (!classIds.length) return new Map();
  const rows = await db
    .selectFrom('episodes')
    .select(['class_id', (eb) => eb.fn.countAll<number>().as('n')])
    .where('class_id', 'in', classIds)
    .groupBy('class_id')
    .execute();
  return new Map(rows.map((r) => [r.class_id, Number(r.n)]));
}

/** The pictures (type 1) and classes (type 2) that references name, read in one query each. */
export async function worksByRefs(db: Db, refs: { type: number; table_id: number }[]) {
  const [pictures, classes] = await Promise.all([
    picturesByIds(
      db,
      refs.filter((r) => r.type === 1).map((r) => r.table_id),
    ),
    classesByIds(
      db,
      refs.filter((r) => r.type === 2).map((r) => r.table_id),
    ),
  ]);
  return { pictures, classes };
}
