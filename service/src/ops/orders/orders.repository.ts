import type { ContentType } from '../../db/database.js';
import type { Db, Trx } from '../../db/transaction.js';
import { newOrderNo } from '../../lib/order-no.js';
import { pageOf } from '../../lib/paging.js';
import { classCardQuery } from '../shared/cards.repository.js';
import { isSignedUp } from '../content/content.repository.js';

export { newOrderNo };

/**
 * Sign a member up (free class, or a paid class order). Answers false when they already
 * were: the unique pair makes a second sign-up a no-op, and the counter follows the rows.
 */
export async function signUp(
  trx: Trx,
  f: { user_id: number; class_id: number; order_id: number | null },
  now: number,
): Promise<boolean> {
  const res = await trx
    .insertInto('sign_ups')
    .values({ ...f, created_at: now })
    .onConflict((oc) => oc.columns(['user_id', 'class_id']).doNothing())
    .executeTakeFirst();
  if (Number(res.numInsertedOrUpdatedRows ?? 0) === 0) return false;
  await trx
    .updateTable('classes')
    .set((eb) => ({ sign_count: eb('sign_count', '+', 1) }))
    .where('id', '=', f.class_id)
    .execute();
  return true;
}

export type ClassOrderOutcome =
  /** `superseded`: the unpaid order this one replaced, to close at its providers */
  | {
      kind: 'order';
      order_no: string;
      superseded: { order_no: string; provider: string | null } | null;
    }
  | { kind: 'signed_up' };

/**
 * The member's unpaid order for a charged class at its current price: the existing one
 * when there is one (an order at an older price, or past `expiresBefore`, is closed), else a
 * new one. At most one unpaid order per member and class exists (unique index), so concurrent
 * calls share it.
 */
export async function classOrderFor(
  trx: Trx,
  f: { user_id: number; class_id: number; payee_id: number; amount_fen: number; title: string },
  now: number,
  expiresBefore = 0,
): Promise<ClassOrderOutcome> {
  if (await isSignedUp(trx, f.user_id, f.class_id)) return { kind: 'signed_up' as const };
  const pending = () =>
    trx
      .selectFrom('orders')
      .select(['id', 'order_no', 'amount_fen', 'provider', 'created_at'])
      .where('user_id', '=', f.user_id)
      .where('kind', '=', 'class')
      .where('target_id', '=', f.class_id)
      .where('status', '=', 'pending')
      .executeTakeFirst();
  const open = await pending();
  if (open && open.amount_fen === f.amount_fen && Number(open.created_at) >= expiresBefore) {
    return { kind: 'order' as const, order_no: open.order_no, superseded: null };
  }
  if (open) {
    await trx
      .updateTable('orders')
      .set({ status: 'closed' })
      .where('id', '=', open.id)
      .where('status', '=', 'pending')
      .execute();
  }
  await trx
    .insertInto('orders')
    .values({
      order_no: newOrderNo('class', now),
      kind: 'class',
      user_id: f.user_id,
      target_type: 2,
      target_id: f.class_id,
      payee_id: f.payee_id,
      amount_fen: f.amount_fen,
      status: 'pending',
      provider: null,
      remark: f.title.slice(0, 100),
      created_at: now,
      paid_at: null,
    })
    .onConflict((oc) => oc.doNothing())
    .execute();
  const made = await pending();
  if (!made) throw new Error('class order was not created');
  const superseded = open ? { order_no: open.order_no, provider: open.provider } : null;
  return { kind: 'order' as const, order_no: made.order_no, superseded };
}

export async function createRewardOrder(
  db: Trx,
  f: {
    user_id: number;
    type: ContentType;
    table_id: number;
    payee_id: number;
    amount_fen: number;
    remark: string;
  },
  now: number,
): Promise<string> {
  const order_no = newOrderNo('reward', now);
  await db
    .insertInto('orders')
    .values({
      order_no,
      kind: 'reward',
      user_id: f.user_id,
      target_type: f.type,
      target_id: f.table_id,
      payee_id: f.payee_id,
      amount_fen: f.amount_fen,
      status: 'pending',
      provider: null,
      remark: f.remark,
      created_at: now,
      paid_at: null,
    })
    .execute();
  return order_no;
}

/** The member's signed-up classes that are still running (2) or finished (1), newest first. */
export function purchasedPage(
  db: Db,
  userId: number,
  status: number,
  page_no?: number,
  page_size?: number,
) {
  const query = classCardQuery(db)
    .innerJoin('sign_ups', 'sign_ups.class_id', 'classes.id')
    .select(['sign_ups.created_at as signed_at'])
    .where('sign_ups.user_id', '=', userId)
    .where('classes.status', '=', status)
    .orderBy('sign_ups.created_at', 'desc')
    .orderBy('sign_ups.id', 'desc');
  return pageOf(query, page_no, page_size);
}

const orderColumns = [
  'orders.id',
  'orders.order_no',
  'orders.target_id',
  'orders.amount_fen',
  'orders.status',
  'orders.created_at',
  'orders.paid_at',
] as const;

/** The member's class orders (unpaid and paid), newest first. */
export function classOrdersPage(db: Db, userId: number, page_no?: number, page_size?: number) {
  const query = db
    .selectFrom('orders')
    .select(orderColumns)
    .where('orders.user_id', '=', userId)
    .where('orders.kind', '=', 'class')
    .where('orders.status', 'in', ['pending', 'paid', 'refunded'])
    .orderBy('orders.created_at', 'desc')
    .orderBy('orders.id', 'desc');
  return pageOf(query, page_no, page_size);
}

/** One of the member's own class orders; null for anyone else's. */
export async function ownClassOrder(db: Db, userId: number, orderId: number) {
  return db
    .selectFrom('orders')
    .select(orderColumns)
    .where('orders.id', '=', orderId)
    .where('orders.user_id', '=', userId)
    .where('orders.kind', '=', 'class')
    .executeTakeFirst();
}

/** Classes by id (withdrawn ones too: orders outlive them), with their author. */
export async function classCardsById(db: Db, ids: number[]) {
  if (!ids.length) return [];
  return classCardQuery(db, { withdrawn: true })
    .select(['classes.sign_count'])
    .where('classes.id', 'in', ids)
    .execute();
}

/** The newest students' avatars of a class (those who have one). */
export async function studentAvatars(db: Db, classId: number, max = 5) {
  const rows = await db
    .selectFrom('sign_ups')
    .innerJoin('users', 'users.id', 'sign_ups.user_id')
    .select('users.head_pic')
    .where('sign_ups.class_id', '=', classId)
    .where('users.head_pic', '!=', '')
    .orderBy('sign_ups.created_at', 'desc')
    .orderBy('sign_ups.id', 'desc')
    .limit(max)
    .execute();
  return rows.map((r) => r.head_pic);
}
