import type { NewRow } from '../../db/database.js';
import type { Db, Trx } from '../../db/transaction.js';
import { liveOrOwn } from '../shared/holds.js';

/**
 * An unknown user counts as no creator, because the missing row compares unequal to 1.
 */
export async function isCreator(db: Db, userId: number): Promise<boolean> {
  const row = await db
    .selectFrom('users')
    .select('is_teacher')
    .where('id', '=', userId)
    .executeTakeFirst();
  return row?.is_teacher === 1;
}

/** Uploads stored under these keys by this user: key → mime. */
export async function ownUploads(
  db: Db,
  userId: number,
  keys: readonly string[],
): Promise<Map<string, string>> {
  // Answers without a query, as an empty "in" list is not valid SQL in every database.
  if (keys.length === 0) return new Map();
  const rows = await db
    .selectFrom('media_files')
    .select(['key', 'mime'])
    .where('user_id', '=', userId)
    .where('key', 'in', [...new Set(keys)])
    .execute();
  // A key that does not exist or belongs to someone else is simply absent, so the caller has to
  // look for each key it asked about.
  return new Map(rows.map((r) => [r.key, r.mime]));
}

/** A held work is stored withdrawn, so every list, count, search and feed leaves it out. */
const held = (hold: number | undefined, at: number) =>
  hold ? { deleted_at: at, hidden: hold } : { deleted_at: null };

/**
 * Type 1 marks the tags of a picture post, type 2 those of a class; table_id alone would be
 * ambiguous between them.
 */
function tagRows(type: 1 | 2, tableId: number, tags: readonly string[], at: number) {
  return tags.map((tag) => ({ type, table_id: tableId, tag, created_at: at }));
}

export interface NewPicturePost {
  userId: number;
  dec: string;
  tags: string[];
  images: { name: string; source: string }[];
  at: number;
  /** a WorkHold code to keep it off the lists from the start (review before publishing) */
  hold?: number;
}

/** A picture post with its images and tags, in the caller's transaction. */
export async function insertPicturePost(trx: Trx, post: NewPicturePost): Promise<number> {
  const row = await trx
    .insertInto('pictures')
    .values({
      user_id: post.userId,
      dec: post.dec,
      target: post.tags.join(','),
      cover: post.images[0].source,
      created_at: post.at,
      updated_at: post.at,
      ...held(post.hold, post.at),
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  await trx
    .insertInto('picture_images')
    .values(post.images.map((img, i) => ({ picture_id: row.id, ...img, sort: i + 1 })))
    .execute();
  if (post.tags.length)
    await trx
      .insertInto('content_tags')
      .values(tagRows(1, row.id, post.tags, post.at))
      .execute();
  return row.id;
}

/**
 * The three time columns are left out because insertClass sets them itself.
 */
export type NewClassRow = Omit<NewRow<'classes'>, 'created_at' | 'updated_at' | 'deleted_at'>;

/** A class with its tags, in the caller's transaction (held off the lists by `hold`). */
export async function insertClass(
  trx: Trx,
  row: NewClassRow,
  tags: string[],
  at: number,
  hold?: number,
): Promise<number> {
  const created = await trx
    .insertInto('classes')
    .values({ ...row, created_at: at, updated_at: at, ...held(hold, at) })
    .returning('id')
    .executeTakeFirstOrThrow();
  if (tags.length)
    await trx
      .insertInto('content_tags')
      .values(tagRows(2, created.id, tags, at))
      .execute();
  return created.id;
}

/** The class's id and author: a live class, or one of `viewerId`'s own under review. */
export function findClassAuthor(db: Db, classId: number, viewerId: number) {
  return db
    .selectFrom('classes')
    .select(['id', 'user_id'])
    .where('id', '=', classId)
    .where(liveOrOwn('classes', viewerId))
    .executeTakeFirst();
}

export interface NewEpisode {
  classId: number;
  title: string;
  url: string;
  duration: number;
  /** the class's finished flag after this episode */
  status: number;
  at: number;
}

/** The next episode at the end of its class; the class takes the finished flag. */
export async function insertEpisode(trx: Trx, ep: NewEpisode): Promise<void> {
  // The highest number in use decides the next: after 1 and 2 comes 3. In a class without episodes
  // the maximum is null, which counts as 0 and gives 1.
  const last = await trx
    .selectFrom('episodes')
    .select((eb) => eb.fn.max('sort').as('sort'))
    .where('class_id', '=', ep.classId)
    .executeTakeFirst();
  await trx
    .insertInto('episodes')
    .values({
      class_id: ep.classId,
      title: ep.title,
      url: ep.url,
      duration: ep.duration,
      sort: Number(last?.sort ?? 0) + 1,
      created_at: ep.at,
    })
    .execute();
  // Each new episode overwrites the flag, so the class shows what was sent with the latest one.
  await trx
    .updateTable('classes')
    .set({ status: ep.status, updated_at: ep.at })
    .where('id', '=', ep.classId)
    .execute();
}
