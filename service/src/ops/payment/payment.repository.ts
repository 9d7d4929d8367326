/*
 * Holds the queries with which a payment changes orders, notices and rewards. `recordNotice` and
 * `markPaid` report through affected row counts whether this call made the change, so callers need
 * no separate check beforehand. Nothing here opens a transaction; functions that take a `Trx` rely
 * on the caller's to succeed or fail together.
 */
import type { Row } from '../../db/database.js';
import type { Db, Trx } from '../../db/transaction.js';
import type { PaymentNotice } from '../../providers/payment/index.js';

export async function findOrderByNo(db: Db, orderNo: string) {
  return db.selectFrom('orders').selectAll().where('order_no', '=', orderNo).executeTakeFirst();
}

/** Subject line the payment sheet shows. */
export async function orderSubject(
  db: Db,
  order: { kind: string; target_id: number },
): Promise<string> {
  if (order.kind !== 'class') return 'Quillora 赞赏';
  const cls = await db
    .selectFrom('classes')
    .select('title')
    .where('id', '=', order.target_id)
    .executeTakeFirst();
  // The cut counts the three characters of the prefix, leaving 57 for the title. A deleted class
  // still gives its title, as `deleted_at` is not looked at.
  return cls ? `课程：${cls.title}`.slice(0, 60) : 'Quillora 课程';
}

/**
 * An order that is no longer pending keeps its provider, and the caller is not told.
 */
export async function setOrderProvider(db: Db, orderId: number, provider: string) {
  await db
    .updateTable('orders')
    .set({ provider })
    .where('id', '=', orderId)
    .where('status', '=', 'pending')
    .execute();
}

/** Records a provider transaction; false when it was recorded before (a repeated notice). */
export async function recordNotice(trx: Trx, notice: PaymentNotice, now: number): Promise<boolean> {
  // Uniqueness covers provider and transaction id together. A repeat inserts nothing, so the count
  // is 0 and the answer false.
  const recorded = await trx
    .insertInto('payment_notices')
    .values({
      provider: notice.channel,
      txn_id: notice.txn_id,
      order_no: notice.order_no,
      amount_fen: notice.amount_fen,
      received_at: now,
    })
    .onConflict((oc) => oc.columns(['provider', 'txn_id']).doNothing())
    .executeTakeFirst();
  return Number(recorded.numInsertedOrUpdatedRows ?? 0) > 0;
}

/** Unpaid (or superseded) → paid, by one conditional statement; false when paid before. */
export async function markPaid(
  trx: Trx,
  orderId: number,
  channel: string,
  now: number,
): Promise<boolean> {
  // Closed orders count too, because a member can still pay on a sheet opened before the order was
  // replaced. Once paid, the status matches neither value and a second call updates 0 rows.
  const paid = await trx
    .updateTable('orders')
    .set({ status: 'paid', paid_at: now, provider: channel })
    .where('id', '=', orderId)
    .where('status', 'in', ['pending', 'closed'])
    .executeTakeFirst();
  return Number(paid.numUpdatedRows) > 0;
}

/** Closes a member's other unpaid orders for a class they are now signed up for. */
export async function closePendingClassOrders(
  trx: Trx,
  userId: number,
  classId: number,
): Promise<void> {
  // Has to run after `markPaid`: the order just paid is then no longer pending and escapes this
  // update.
  await trx
    .updateTable('orders')
    .set({ status: 'closed' })
    .where('user_id', '=', userId)
    .where('kind', '=', 'class')
    .where('target_id', '=', classId)
    .where('status', '=', 'pending')
    .execute();
}

export async function insertReward(trx: Trx, order: Row<'orders'>, now: number): Promise<void> {
  // `user_id` is the payer and `by_user_id` the one who receives the reward.
  await trx
    .insertInto('rewards')
    .values({
      order_id: order.id,
      user_id: order.user_id,
      by_user_id: order.payee_id,
      type: order.target_type,
      table_id: order.target_id,
      amount_fen: order.amount_fen,
      remark: order.remark,
      created_at: now,
    })
    .execute();
}
