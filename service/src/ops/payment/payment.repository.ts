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

/** Unpaid → paid, by one conditional statement; false when paid, closed or refunded before. */
export async function markPaid(
  trx: Trx,
  orderId: number,
  channel: string,
  now: number,
): Promise<boolean> {
  const paid = await trx
    .updateTable('orders')
    .set({ status: 'paid', paid_at: now, provider: channel })
    .where('id', '=', orderId)
    .where('status', '=', 'pending')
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

/** Marks one unpaid order closed; false when it was not unpaid any more. */
export async function closeOrder(db: Db, orderId: number): Promise<boolean> {
  const closed = await db
    .updateTable('orders')
    .set({ status: 'closed' })
    .where('id', '=', orderId)
    .where('status', '=', 'pending')
    .executeTakeFirst();
  return Number(closed.numUpdatedRows) > 0;
}

/** Unpaid orders made before `before`, oldest first. */
export function expiredOrders(db: Db, before: number, limit = 200) {
  return db
    .selectFrom('orders')
    .select(['id', 'order_no', 'provider'])
    .where('status', '=', 'pending')
    .where('created_at', '<', before)
    .orderBy('created_at')
    .limit(limit)
    .execute();
}

/** The member's openid of an official account, for WeChat Pay by JSAPI. */
export async function payOpenid(db: Db, userId: number, appId: string) {
  const row = await db
    .selectFrom('pay_openids')
    .select('openid')
    .where('user_id', '=', userId)
    .where('app_id', '=', appId)
    .executeTakeFirst();
  return row?.openid ?? null;
}

export async function savePayOpenid(
  db: Db,
  f: { user_id: number; app_id: string; openid: string },
  now: number,
) {
  await db
    .insertInto('pay_openids')
    .values({ ...f, updated_at: now })
    .onConflict((oc) =>
      oc.columns(['user_id', 'app_id']).doUpdateSet({ openid: f.openid, updated_at: now }),
    )
    .execute();
}
