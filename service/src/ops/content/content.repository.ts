/*
 * Holds the queries behind the picture and class pages: lookups of live content, what a member has
 * done with it, related classes, and the writes that change likes, collections, follows, plays and
 * shares. Content type 1 or 2 selects the table through contentTable, so one function can serve
 * both kinds. Lookups answer a row, null, undefined or a boolean and leave refusals to the
 * handlers. Likes and collections pass a remove and an add step to switchMark with the counter
 * they affect, while follows and shares open their own transaction.
 */
import { sql, type Kysely, type Transaction } from 'kysely';
import type { AgeBand } from '@quillora/protocol';
import type { ContentType, Database } from '../../db/database.js';
import { authorColumns, classCardQuery, episodeCount } from '../shared/cards.repository.js';
import { contentTable } from '../shared/cards.repository.js';
import { switchMark } from '../shared/marks.repository.js';
import { WorkHold, liveOrOwn } from '../shared/holds.js';
import { unsuitedRank } from '../discovery/age-bands.js';

/**
 * Lets a lookup run on the plain connection or inside a caller's transaction, where it also sees
 * that transaction's uncommitted writes.
 */
type Db = Kysely<Database> | Transaction<Database>;

/** The author of a live picture (1) or class (2), or null when it is gone. */
export async function contentAuthor(db: Db, type: ContentType, id: number): Promise<number | null> {
  // Only deleted_at is tested here; the hidden column plays no part.
  const row = await db
    .selectFrom(contentTable(type))
    .select('user_id')
    .where('id', '=', id)
    .where('deleted_at', 'is', null)
    .executeTakeFirst();
  return row?.user_id ?? null;
}

/** Whether the picture (1) or class (2) is the member's own, under review or refused. */
export async function isOwnUnderReview(
  db: Db,
  type: ContentType,
  id: number,
  userId: number,
): Promise<boolean> {
  // The comparison takes in review and every hold with a higher value, so the numeric order of
  // WorkHold matters. deleted_at is not tested, which lets this find work that contentAuthor
  // answers null for.
  const row = await db
    .selectFrom(contentTable(type))
    .select('id')
    .where('id', '=', id)
    .where('user_id', '=', userId)
    .where('hidden', '>=', WorkHold.review)
    .executeTakeFirst();
  return !!row;
}

/** A live class; with `ownerId`, also that member's own class under review. */
export async function findClass(db: Db, id: number, ownerId?: number | null) {
  // The inner join means a class without an author row is not found. Left out or null, ownerId
  // adds no private work to the result.
  return db
    .selectFrom('classes')
    .innerJoin('users as author', 'author.id', 'classes.user_id')
    .selectAll('classes')
    .select((eb) => [...authorColumns, episodeCount(eb)])
    .where('classes.id', '=', id)
    .where(liveOrOwn('classes', ownerId))
    .executeTakeFirst();
}

/** A live picture; with `ownerId`, also that member's own picture under review. */
export async function findPicture(db: Db, id: number, ownerId?: number | null) {
  return db
    .selectFrom('pictures')
    .innerJoin('users as author', 'author.id', 'pictures.user_id')
    .selectAll('pictures')
    .select(authorColumns)
    .where('pictures.id', '=', id)
    .where(liveOrOwn('pictures', ownerId))
    .executeTakeFirst();
}

export async function pictureImages(db: Db, pictureId: number) {
  // The id settles equal sort values, so the images keep one order between calls.
  return db
    .selectFrom('picture_images')
    .select(['source'])
    .where('picture_id', '=', pictureId)
    .orderBy('sort')
    .orderBy('id')
    .execute();
}

/**
 * userId is the follower and byUserId the member being followed, whatever the names suggest: the
 * detail handlers pass the caller first and the author second.
 */
export async function isFollowing(db: Db, userId: number, byUserId: number): Promise<boolean> {
  const row = await db
    .selectFrom('follows')
    .select('id')
    .where('user_id', '=', userId)
    .where('by_user_id', '=', byUserId)
    .executeTakeFirst();
  return !!row;
}

export async function hasLiked(db: Db, userId: number, type: ContentType, id: number) {
  const row = await db
    .selectFrom('likes')
    .select('id')
    .where('user_id', '=', userId)
    .where('type', '=', type)
    .where('table_id', '=', id)
    .executeTakeFirst();
  return !!row;
}

export async function hasCollected(db: Db, userId: number, classId: number) {
  // Collections are keyed by type as well as id; this lookup and toggleCollection both fix the
  // type at 2, the class type.
  const row = await db
    .selectFrom('collections')
    .select('id')
    .where('user_id', '=', userId)
    .where('type', '=', 2)
    .where('table_id', '=', classId)
    .executeTakeFirst();
  return !!row;
}

export async function isSignedUp(db: Db, userId: number, classId: number): Promise<boolean> {
  // The row's existence is the whole answer; canWatch relies on it for charged classes.
  const row = await db
    .selectFrom('sign_ups')
    .select('id')
    .where('user_id', '=', userId)
    .where('class_id', '=', classId)
    .executeTakeFirst();
  return !!row;
}

/** A class's episodes in order, with the state of their streams (an outside address has none). */
export async function classEpisodes(db: Db, classId: number) {
  // The left join keeps episodes that have no stream row and gives them a null state. The match is
  // by address, so two episodes with the same url report the same state.
  return db
    .selectFrom('episodes')
    .leftJoin('video_streams', 'video_streams.source', 'episodes.url')
    .select([
      'episodes.id',
      'episodes.title',
      'episodes.url',
      'episodes.duration',
      'video_streams.state',
    ])
    .where('episodes.class_id', '=', classId)
    .orderBy('episodes.sort')
    .orderBy('episodes.id')
    .execute();
}

export async function countPlay(db: Db, classId: number): Promise<void> {
  // The database does the addition, so two plays at the same moment both count instead of one
  // overwriting the other.
  await db
    .updateTable('classes')
    .set((eb) => ({ play_count: eb('play_count', '+', 1) }))
    .where('id', '=', classId)
    .execute();
}

const LIST_SIZE = 6;

/**
 * Classes sharing a tag with this one, filled up with the most played others. With the
 * member's age band, classes suiting it come first (ops/discovery/age-bands.ts).
 */
export async function recommendedClasses(
  db: Kysely<Database>,
  classId: number,
  tags: string[],
  band: AgeBand | null = null,
) {
  // A function, so the related query and the filler query each start from a fresh builder. Without
  // a band every row gets rank 0, which gives both cases the same row shape and makes the final
  // sort change nothing.
  const ranked = () => {
    const q = classCardQuery(db).select((eb) =>
      band ? unsuitedRank(band)(eb).as('unsuited') : sql<number>`0`.as('unsuited'),
    );
    // This must be the first ordering: the play_count and id orders added later then only rank
    // classes within the same suitability.
    return band ? q.orderBy('unsuited') : q;
  };
  // Using exists instead of a join lists a class once even when it shares several tags. With no
  // tags the query is skipped, since there is nothing to match against.
  const picked = tags.length
    ? await ranked()
        .where('classes.id', '!=', classId)
        .where((eb) =>
          eb.exists(
            eb
              .selectFrom('content_tags')
              .select('content_tags.id')
              .whereRef('content_tags.table_id', '=', 'classes.id')
              .where('content_tags.type', '=', 2)
              .where('content_tags.tag', 'in', tags),
          ),
        )
        .orderBy('classes.play_count', 'desc')
        .orderBy('classes.id', 'desc')
        .limit(LIST_SIZE)
        .execute()
    : [];
  if (picked.length >= LIST_SIZE) return picked;
  // Starts with the class itself, so the list is never empty and the class never recommends
  // itself. With 2 related classes picked, skip holds 3 ids and the next query asks for 6 - 2 = 4
  // more.
  const skip = [classId, ...picked.map((c) => c.id)];
  const more = await ranked()
    .where('classes.id', 'not in', skip)
    .orderBy('classes.play_count', 'desc')
    .orderBy('classes.id', 'desc')
    .limit(LIST_SIZE - picked.length)
    .execute();
  // a suitable filler still goes before an unsuitable related class (the sort is stable)
  return [...picked, ...more].sort((a, b) => Number(a.unsuited) - Number(b.unsuited));
}

/** The author's other live classes, newest first. */
export async function otherClasses(db: Kysely<Database>, classId: number, authorId: number) {
  return classCardQuery(db)
    .where('classes.user_id', '=', authorId)
    .where('classes.id', '!=', classId)
    .orderBy('classes.created_at', 'desc')
    .orderBy('classes.id', 'desc')
    .limit(10)
    .execute();
}

/** Like switch on a picture (1) or class (2), with its like counter. */
export function toggleLike(
  db: Kysely<Database>,
  userId: number,
  type: ContentType,
  id: number,
  now: number,
): Promise<boolean> {
  // The boolean comes from switchMark; the handler for likes ignores it.
  return switchMark(
    db,
    {
      remove: (trx) =>
        trx
          .deleteFrom('likes')
          .where('user_id', '=', userId)
          .where('type', '=', type)
          .where('table_id', '=', id)
          .executeTakeFirst(),
      // If the same like is already there when the insert runs, the conflict clause adds no second
      // row and raises no error.
      add: (trx) =>
        trx
          .insertInto('likes')
          .values({ user_id: userId, type, table_id: id, created_at: now })
          .onConflict((oc) => oc.columns(['user_id', 'type', 'table_id']).doNothing())
          .executeTakeFirst(),
    },
    { table: contentTable(type), column: 'like_count', id },
  );
}

export function toggleCollection(
  db: Kysely<Database>,
  userId: number,
  classId: number,
  now: number,
): Promise<boolean> {
  // Same pattern as toggleLike, but the mark is always of type 2 and the counter is collect_count
  // on the class.
  return switchMark(
    db,
    {
      remove: (trx) =>
        trx
          .deleteFrom('collections')
          .where('user_id', '=', userId)
          .where('type', '=', 2)
          .where('table_id', '=', classId)
          .executeTakeFirst(),
      add: (trx) =>
        trx
          .insertInto('collections')
          .values({ user_id: userId, type: 2, table_id: classId, created_at: now })
          .onConflict((oc) => oc.columns(['user_id', 'type', 'table_id']).doNothing())
          .executeTakeFirst(),
    },
    { table: 'classes', column: 'collect_count', id: classId },
  );
}

export async function toggleFollow(
  db: Kysely<Database>,
  userId: number,
  byUserId: number,
  now: number,
): Promise<boolean> {
  return db.transaction().execute(async (trx) => {
    // Deleting first shows which way to switch: a removed row means the member was following, so
    // the call ends there with false. Only when nothing was removed is a row inserted.
    const removed = await trx
      .deleteFrom('follows')
      .where('user_id', '=', userId)
      .where('by_user_id', '=', byUserId)
      .executeTakeFirst();
    if (Number(removed.numDeletedRows) > 0) return false;
    await trx
      .insertInto('follows')
      .values({ user_id: userId, by_user_id: byUserId, created_at: now })
      .onConflict((oc) => oc.columns(['user_id', 'by_user_id']).doNothing())
      .execute();
    // True means following now, even if the insert met an existing row and did nothing.
    return true;
  });
}

export async function userExists(db: Db, id: number): Promise<boolean> {
  const row = await db.selectFrom('users').select('id').where('id', '=', id).executeTakeFirst();
  return !!row;
}

/** A share row and the content's share counter, together. */
export async function recordShare(
  db: Kysely<Database>,
  share: {
    user_id: number | null;
    type: ContentType;
    table_id: number;
    channel: number;
    terminal: string;
  },
  now: number,
): Promise<void> {
  // Both writes commit or neither does, so share_count cannot rise without its row. A signed-out
  // share is stored with a null user_id.
  await db.transaction().execute(async (trx) => {
    await trx
      .insertInto('shares')
      .values({ ...share, created_at: now })
      .execute();
    await trx
      .updateTable(contentTable(share.type))
      .set((eb) => ({ share_count: eb('share_count', '+', 1) }))
      .where('id', '=', share.table_id)
      .execute();
  });
}
