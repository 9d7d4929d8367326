/*
 * Builds the queries behind the social lists, each bound to one member's id. A page function
 * describes its full result as a Kysely select and hands it to pageOf with the page number and
 * size, so filters belong in the query: dropping rows afterwards would leave short pages and a
 * wrong total. Lists sort by created_at and then by row id, which gives rows with equal times a
 * fixed order from one page to the next. signedClassIds is the exception, a plain lookup for ids
 * the caller already has.
 */
import type { Kysely } from 'kysely';
import type { Database } from '../../db/database.js';
import { pageOf } from '../../lib/paging.js';
import { classCardQuery } from '../shared/cards.repository.js';

type Db = Kysely<Database>;

/**
 * Codes in the type column of likes, collections, comments and zans. They say which table table_id
 * points into, so a condition on table_id needs the matching type beside it.
 */
const PICTURE = 1;
const CLASS = 2;

/** Members who follow `userId`, newest first, with whether `userId` follows them back. */
export function pageFans(db: Db, userId: number, page_no?: number, page_size?: number) {
  // In follows, user_id is the one who follows and by_user_id the one followed. For userId 7, the
  // row (3, 7) makes member 3 a fan, and a row (7, 3) makes follows_back true. Using exists
  // instead of a join keeps one result row per follow.
  const query = db
    .selectFrom('follows')
    .innerJoin('users', 'users.id', 'follows.user_id')
    .select((eb) => [
      'users.id as user_id',
      'users.head_pic',
      'users.nickname',
      'users.username',
      eb
        .exists(
          eb
            .selectFrom('follows as back')
            .select('back.id')
            .where('back.user_id', '=', userId)
            .whereRef('back.by_user_id', '=', 'follows.user_id'),
        )
        .as('follows_back'),
    ])
    .where('follows.by_user_id', '=', userId)
    .orderBy('follows.created_at', 'desc')
    .orderBy('follows.id', 'desc');
  return pageOf(query, page_no, page_size);
}

/** Members `userId` follows, newest first. */
export function pageFollowed(db: Db, userId: number, page_no?: number, page_size?: number) {
  // The mirror of pageFans: the filter is on user_id and the join on by_user_id, so the profile
  // columns are those of the member being followed.
  const query = db
    .selectFrom('follows')
    .innerJoin('users', 'users.id', 'follows.by_user_id')
    .select(['users.id as by_user_id', 'users.head_pic', 'users.nickname', 'users.username'])
    .where('follows.user_id', '=', userId)
    .orderBy('follows.created_at', 'desc')
    .orderBy('follows.id', 'desc');
  return pageOf(query, page_no, page_size);
}

/** Classes `userId` collected that are still on offer, newest collection first. */
export function pageCollectedClasses(db: Db, userId: number, page_no?: number, page_size?: number) {
  // Without the type condition in the join, a collection of another type with table_id 5 would
  // bring in class 5 as well.
  const query = classCardQuery(db)
    .innerJoin('collections', (j) =>
      j.onRef('collections.table_id', '=', 'classes.id').on('collections.type', '=', CLASS),
    )
    .where('collections.user_id', '=', userId)
    .orderBy('collections.created_at', 'desc')
    .orderBy('collections.id', 'desc');
  return pageOf(query, page_no, page_size);
}

/** Of `classIds`, the classes `userId` may watch: signed up for, or their own. */
export async function signedClassIds(db: Db, userId: number, classIds: number[]) {
  // An empty "in ()" is a syntax error in several SQL dialects, so an empty page is answered
  // before any query is built.
  if (!classIds.length) return new Set<number>();
  const [signed, own] = await Promise.all([
    db
      .selectFrom('sign_ups')
      .select('class_id as id')
      .where('user_id', '=', userId)
      .where('class_id', 'in', classIds)
      .execute(),
    db
      .selectFrom('classes')
      .select('id')
      .where('user_id', '=', userId)
      .where('id', 'in', classIds)
      .execute(),
  ]);
  // The set merges the two lists: signed 4 and 9 with own 9 gives 4 and 9.
  return new Set([...signed, ...own].map((r) => r.id));
}

/** Pictures `userId` liked that are still published, newest like first. */
export function pageLikedPictures(db: Db, userId: number, page_no?: number, page_size?: number) {
  // Selecting just the pictures columns keeps id the picture's own, not the like's, and gives
  // pictureCards the plain rows it expects.
  const query = db
    .selectFrom('likes')
    .innerJoin('pictures', 'pictures.id', 'likes.table_id')
    .selectAll('pictures')
    .where('likes.user_id', '=', userId)
    .where('likes.type', '=', PICTURE)
    .where('pictures.deleted_at', 'is', null)
    .orderBy('likes.created_at', 'desc')
    .orderBy('likes.id', 'desc');
  return pageOf(query, page_no, page_size);
}

/** Comments others left on `userId`'s works (replies too), newest first. */
export function pageCommentsReceived(db: Db, userId: number, page_no?: number, page_size?: number) {
  // The type sits in the join conditions, so a comment on picture 5 gets no classes row. Its
  // classes.deleted_at is then null and passes, leaving pictures.deleted_at to decide. Inner joins
  // here would drop every comment, since none matches both tables.
  const query = db
    .selectFrom('comments')
    .innerJoin('users', 'users.id', 'comments.user_id')
    // comments on works taken down drop out: they would lead nowhere
    .leftJoin('pictures', (j) =>
      j.onRef('pictures.id', '=', 'comments.table_id').on('comments.type', '=', PICTURE),
    )
    .leftJoin('classes', (j) =>
      j.onRef('classes.id', '=', 'comments.table_id').on('comments.type', '=', CLASS),
    )
    .where('pictures.deleted_at', 'is', null)
    .where('classes.deleted_at', 'is', null)
    .select([
      'comments.type',
      'comments.table_id',
      'comments.content',
      'comments.created_at',
      'users.head_pic',
      'users.nickname',
      'users.username',
    ])
    .where('comments.target_author_id', '=', userId)
    .where('comments.user_id', '<>', userId)
    .orderBy('comments.created_at', 'desc')
    .orderBy('comments.id', 'desc');
  return pageOf(query, page_no, page_size);
}

/** Thumbs-up others gave `userId`'s works, newest first. */
export function pageZansReceived(db: Db, userId: number, page_no?: number, page_size?: number) {
  // The left joins work as in pageCommentsReceived and serve to leave out works taken down. The
  // owner is read from author_id on the zan itself, and the member's own thumbs-up are excluded by
  // user_id.
  const query = db
    .selectFrom('zans')
    .innerJoin('users', 'users.id', 'zans.user_id')
    .leftJoin('pictures', (j) =>
      j.onRef('pictures.id', '=', 'zans.table_id').on('zans.type', '=', PICTURE),
    )
    .leftJoin('classes', (j) =>
      j.onRef('classes.id', '=', 'zans.table_id').on('zans.type', '=', CLASS),
    )
    .where('pictures.deleted_at', 'is', null)
    .where('classes.deleted_at', 'is', null)
    .select([
      'zans.type',
      'zans.table_id',
      'zans.created_at',
      'users.head_pic',
      'users.nickname',
      'users.username',
    ])
    .where('zans.author_id', '=', userId)
    .where('zans.user_id', '<>', userId)
    .orderBy('zans.created_at', 'desc')
    .orderBy('zans.id', 'desc');
  return pageOf(query, page_no, page_size);
}
