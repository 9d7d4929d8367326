import { sql, type Kysely } from 'kysely';
import type { Database, RowUpdate } from '../../db/database.js';
import { pageOf } from '../../lib/paging.js';
import { classCardQuery } from '../shared/cards.repository.js';
import { ownVisible } from '../shared/holds.js';

type Db = Kysely<Database>;

/**
 * Ledger rows of other kinds, such as a withdrawal with a negative amount, must not enter the
 * profit sums. `as const` keeps the literal types for the typed `kind` filter.
 */
const INCOME_KINDS = ['class_income', 'reward_income'] as const;

/**
 * Gives undefined when no user has the id. The row holds the unmasked `mobile` and `username`, so
 * hiding them is up to the caller.
 */
export function findUser(db: Db, id: number) {
  return db
    .selectFrom('users')
    .select(['id', 'nickname', 'username', 'head_pic', 'dec', 'mobile', 'is_teacher', 'is_real'])
    .where('id', '=', id)
    .executeTakeFirst();
}

/**
 * Database drivers may return COUNT and SUM as strings, and a missing row gives undefined. Both
 * end up as a plain number, with 0 for nothing.
 */
const countOf = (n: unknown) => Number(n ?? 0);

export interface CounterRow {
  today_fen: number;
  total_fen: number;
  my_class: number;
  follow: number;
  follow_fans: number;
  collection: number;
}

/** A member's counters; income since `dayStart` is "today". Each count is one index lookup. */
export async function counters(db: Db, userId: number, dayStart: number): Promise<CounterRow> {
  const [income, signUps, follow, fans, collection] = await Promise.all([
    db
      .selectFrom('ledger')
      .select((eb) => [
        eb.fn.coalesce(eb.fn.sum<number>('amount_fen'), sql<number>`0`).as('total'),
        eb.fn
          .coalesce(
            eb.fn.sum<number>(
              eb.case().when('created_at', '>=', dayStart).then(eb.ref('amount_fen')).else(0).end(),
            ),
            sql<number>`0`,
          )
          .as('today'),
      ])
      .where('user_id', '=', userId)
      .where('kind', 'in', INCOME_KINDS)
      .executeTakeFirst(),
    db
      .selectFrom('sign_ups')
      .innerJoin('classes', 'classes.id', 'sign_ups.class_id')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('sign_ups.user_id', '=', userId)
      .where('classes.deleted_at', 'is', null)
      .executeTakeFirst(),
    db
      .selectFrom('follows')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('user_id', '=', userId)
      .executeTakeFirst(),
    db
      .selectFrom('follows')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('by_user_id', '=', userId)
      .executeTakeFirst(),
    // the collection list shows live classes only: so does its counter
    db
      .selectFrom('collections')
      .innerJoin('classes', (j) =>
        j.onRef('classes.id', '=', 'collections.table_id').on('collections.type', '=', 2),
      )
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('collections.user_id', '=', userId)
      .where('classes.deleted_at', 'is', null)
      .executeTakeFirst(),
  ]);
  return {
    today_fen: countOf(income?.today),
    total_fen: countOf(income?.total),
    my_class: countOf(signUps?.n),
    follow: countOf(follow?.n),
    follow_fans: countOf(fans?.n),
    collection: countOf(collection?.n),
  };
}

/**
 * A page of the member's liked classes that are still on offer, newest like first, with their
 * total: a class its author deleted leaves the list and the total together.
 */
export function likedClassesPage(db: Db, userId: number, page_no?: number, page_size?: number) {
  const query = db
    .selectFrom('likes')
    .innerJoin('classes', 'classes.id', 'likes.table_id')
    .select(['likes.table_id'])
    .where('likes.user_id', '=', userId)
    .where('likes.type', '=', 2)
    .where('classes.deleted_at', 'is', null)
    .orderBy('likes.created_at', 'desc')
    .orderBy('likes.id', 'desc');
  return pageOf(query, page_no, page_size);
}

/** Live class cards by id (withdrawn classes are left out). */
export async function classCardsByIds(db: Db, ids: number[]) {
  // An empty list returns early because `in ()` is not valid SQL in every database.
  if (!ids.length) return [];
  return classCardQuery(db).where('classes.id', 'in', ids).execute();
}

/**
 * A page of a member's picture posts, newest first, and how many they have; `own` (the
 * member's own list) also those under review.
 */
export function picturesPage(
  db: Db,
  userId: number,
  page_no?: number,
  page_size?: number,
  own = false,
) {
  const query = db
    .selectFrom('pictures')
    .selectAll()
    .where('user_id', '=', userId)
    .where(own ? ownVisible('pictures') : (eb) => eb('deleted_at', 'is', null))
    .orderBy('created_at', 'desc')
    .orderBy('id', 'desc');
  return pageOf(query, page_no, page_size);
}

/**
 * A page of a member's classes, newest first. `charged` true: only charged ones; false: the
 * others; undefined: all. `own` (the member's own list): also those under review.
 */
export function classesPage(
  db: Db,
  userId: number,
  charged: boolean | undefined,
  page_no?: number,
  page_size?: number,
  own = false,
) {
  let query = classCardQuery(db, { own }).where('classes.user_id', '=', userId);
  if (charged === true)
    query = query.where('classes.is_free', '=', 1).where('classes.price_fen', '>', 0);
  if (charged === false)
    query = query.where((eb) =>
      eb.or([eb('classes.is_free', '!=', 1), eb('classes.price_fen', '<=', 0)]),
    );
  return pageOf(
    query.orderBy('classes.created_at', 'desc').orderBy('classes.id', 'desc'),
    page_no,
    page_size,
  );
}

export async function updateProfile(
  db: Db,
  userId: number,
  fields: Pick<RowUpdate<'users'>, 'head_pic' | 'nickname' | 'dec' | 'age_band'>,
  now: number,
): Promise<void> {
  await db
    .updateTable('users')
    .set({ ...fields, updated_at: now })
    .where('id', '=', userId)
    .execute();
}
