import type { Kysely } from 'kysely';
import type { ContentType, Database } from '../../db/database.js';
import { decrement } from '../shared/cards.repository.js';
import { contentTable } from '../shared/cards.repository.js';
import { switchMark } from '../shared/marks.repository.js';
import { inTransaction, type Db } from '../../db/transaction.js';

/** The newest top-level comments a thread shows (it has no paging). */
export const THREAD_SIZE = 100;

/**
 * Names are qualified because both joined tables have an `id`. The author's name and picture come
 * from `users` at read time, so a changed nickname also shows on old comments.
 */
const authorColumns = [
  'comments.id',
  'comments.user_id',
  'comments.parent_id',
  'comments.content',
  'comments.zan_count',
  'comments.created_at',
  'users.nickname',
  'users.username',
  'users.head_pic',
] as const;

/** Top-level comments (newest first), their replies (oldest first) and the caller's likes. */
export async function thread(
  db: Kysely<Database>,
  type: ContentType,
  tableId: number,
  me: number | null,
) {
  const top = await db
    .selectFrom('comments')
    .innerJoin('users', 'users.id', 'comments.user_id')
    .select(authorColumns)
    .where('comments.type', '=', type)
    .where('comments.table_id', '=', tableId)
    .where('comments.parent_id', 'is', null)
    // a held comment leaves the thread, and its replies with it (they hang off shown ids only)
    .where('comments.hidden', '=', 0)
    .orderBy('comments.created_at', 'desc')
    .orderBy('comments.id', 'desc')
    .limit(THREAD_SIZE)
    .execute();
  const ids = top.map((c) => c.id);
  if (!ids.length) return { top, replies: [], liked: new Set<number>() };
  const [replies, likes] = await Promise.all([
    db
      .selectFrom('comments')
      .innerJoin('users', 'users.id', 'comments.user_id')
      .select(authorColumns)
      .where('comments.parent_id', 'in', ids)
      .where('comments.hidden', '=', 0)
      .orderBy('comments.created_at', 'asc')
      .orderBy('comments.id', 'asc')
      .execute(),
    me
      ? db
          .selectFrom('comment_likes')
          .select('comment_id')
          .where('user_id', '=', me)
          .where('comment_id', 'in', ids)
          .execute()
      : Promise.resolve([]),
  ]);
  return { top, replies, liked: new Set(likes.map((l) => l.comment_id)) };
}

export async function findComment(db: Kysely<Database>, id: number) {
  return db.selectFrom('comments').selectAll().where('id', '=', id).executeTakeFirst();
}

/** A comment or reply, with the content's comment counter (replies count too). */
export async function insertComment(
  db: Kysely<Database>,
  c: {
    type: ContentType;
    table_id: number;
    parent_id: number | null;
    user_id: number;
    target_author_id: number;
    content: string;
  },
  now: number,
): Promise<number> {
  return inTransaction(db, async (trx) => {
    const row = await trx
      .insertInto('comments')
      .values({ ...c, created_at: now })
      .returning('id')
      .executeTakeFirstOrThrow();
    // Adds to the column's current value inside the database, so two comments at once both count.
    // A `table_id` without a row matches nothing and raises no error here.
    await trx
      .updateTable(contentTable(c.type))
      .set((eb) => ({ comment_count: eb('comment_count', '+', 1) }))
      .where('id', '=', c.table_id)
      .execute();
    return row.id;
  });
}

/**
 * Delete a comment with its replies (their likes go with them) and lower the content's
 * counter by as many of them as a thread showed (a held comment, and replies to one, are not
 * counted). Answers the rows that went.
 */
export async function deleteComment(
  db: Db,
  c: { id: number; type: number; table_id: number },
): Promise<number> {
  return inTransaction(db, async (trx) => {
    const shown = await shownWith(trx, c.id);
    const replies = await trx
      .deleteFrom('comments')
      .where('parent_id', '=', c.id)
      .executeTakeFirst();
    const own = await trx.deleteFrom('comments').where('id', '=', c.id).executeTakeFirst();
    const gone = Number(replies.numDeletedRows) + Number(own.numDeletedRows);
    if (shown > 0 && (c.type === 1 || c.type === 2)) {
      await trx
        .updateTable(contentTable(c.type))
        .set({ comment_count: decrement('comment_count', shown) })
        .where('id', '=', c.table_id)
        .execute();
    }
    return gone;
  });
}

/** How many of the comment and its replies a thread shows now. */
async function shownWith(db: Db, id: number): Promise<number> {
  const own = await db
    .selectFrom('comments as c')
    .leftJoin('comments as p', 'p.id', 'c.parent_id')
    .select(['c.hidden', 'p.hidden as parent_hidden'])
    .where('c.id', '=', id)
    .executeTakeFirst();
  if (!own || own.hidden !== 0 || (own.parent_hidden ?? 0) !== 0) return 0;
  const replies = await db
    .selectFrom('comments')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('parent_id', '=', id)
    .where('hidden', '=', 0)
    .executeTakeFirst();
  return 1 + Number(replies?.n ?? 0);
}

/** Like switch on a comment, with its counter. */
export function toggleCommentLike(
  db: Kysely<Database>,
  commentId: number,
  userId: number,
  now: number,
): Promise<boolean> {
  return switchMark(
    db,
    {
      remove: (trx) =>
        trx
          .deleteFrom('comment_likes')
          .where('comment_id', '=', commentId)
          .where('user_id', '=', userId)
          .executeTakeFirst(),
      // If the like already exists, the conflict clause makes this insert add no row instead of
      // failing.
      add: (trx) =>
        trx
          .insertInto('comment_likes')
          .values({ comment_id: commentId, user_id: userId, created_at: now })
          .onConflict((oc) => oc.columns(['comment_id', 'user_id']).doNothing())
          .executeTakeFirst(),
    },
    { table: 'comments', column: 'zan_count', id: commentId },
  );
}
