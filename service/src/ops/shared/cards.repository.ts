import { sql, type ExpressionBuilder, type Kysely } from 'kysely';
import type { ContentType, Database, Row } from '../../db/database.js';
import { ownVisible } from './holds.js';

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

/** The author's columns, for queries that join `users as author`. */
export const authorColumns = [
  'author.head_pic as author_head_pic',
  'author.nickname as author_nickname',
  'author.username as author_username',
] as const;

/** What a picture card shows of a picture, with its author joined as `author`. */
export function pictureCardQuery(db: Kysely<Database>) {
  return db
    .selectFrom('pictures')
    .innerJoin('users as author', 'author.id', 'pictures.user_id')
    .select([
      'pictures.id',
      'pictures.dec',
      'pictures.cover',
      'pictures.comment_count',
      'pictures.zan_count',
      'pictures.created_at',
      ...authorColumns,
    ])
    .where('pictures.deleted_at', 'is', null);
}

/** Number of episodes of the class in the row being selected. */
export function episodeCount(eb: ExpressionBuilder<Database, 'classes'>) {
  return eb
    .selectFrom('episodes')
    .select((e) => e.fn.countAll<number>().as('n'))
    .whereRef('episodes.class_id', '=', 'classes.id')
    .as('video_number');
}

/**
 * Class rows joined with their author, ready for classCard; withdrawn ones only when asked,
 * and with `own` those under review too (the author's own lists).
 */
export function classCardQuery(
  db: Kysely<Database>,
  opts: { withdrawn?: boolean; own?: boolean } = {},
) {
  const q = db
    .selectFrom('classes')
    .innerJoin('users as author', 'author.id', 'classes.user_id')
    .select((eb) => [
      'classes.id',
      'classes.user_id',
      'classes.title',
      'classes.dec',
      'classes.video_cover',
      'classes.play_count',
      'classes.is_free',
      'classes.price_fen',
      'classes.start_time',
      'classes.status',
      'classes.deleted_at',
      'classes.hidden',
      ...authorColumns,
      episodeCount(eb),
    ]);
  if (opts.withdrawn) return q;
  return opts.own ? q.where(ownVisible('classes')) : q.where('classes.deleted_at', 'is', null);
}

/** `0 when the counter would go below zero`, for decrements that must stay consistent. */
export function decrement(column: string, by = 1) {
  return sql<number>`case when ${sql.ref(column)} >= ${by} then ${sql.ref(column)} - ${by} else 0 end`;
}
