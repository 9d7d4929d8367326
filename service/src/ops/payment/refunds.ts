/**
 * Money going back of a paid order. A refund is a row first (asked, in the caller's
 * transaction), then a provider call (a job, after commit), then applied exactly once when the
 * provider says it happened — by its answer or by its notice, whichever comes first: the
 * conditional state update decides, so the other changes nothing.
 */
import crypto from 'node:crypto';
import type { RefundOrigin, Row } from '../../db/database.js';
import type { Db, Trx } from '../../db/transaction.js';
import { addLedgerRow, takeBack } from '../wallet/wallet.repository.js';

/** "F", UTC time to the second, 8 random digits: unique, and what the provider is asked with. */
export function newRefundNo(now: number): string {
  const stamp = new Date(now).toISOString().replace(/\D/g, '').slice(0, 14);
  return `F${stamp}${String(crypto.randomInt(0, 100_000_000)).padStart(8, '0')}`;
}

export class RefundRefused extends Error {}

/** What of an order may still go back: its amount less every refund not failed. */
export async function refundableFen(db: Db, order: Row<'orders'>): Promise<number> {
  const row = await db
    .selectFrom('refunds')
    .select((eb) => eb.fn.sum<number | string | null>('amount_fen').as('fen'))
    .where('order_id', '=', order.id)
    .where('state', '!=', 'failed')
    .executeTakeFirst();
  return order.amount_fen - Number(row?.fen ?? 0);
}

export interface RefundAsk {
  order: Row<'orders'>;
  channel: string;
  amount_fen: number;
  reason: string;
  origin: RefundOrigin;
  /** the order took effect: its refund ends the sign-up and takes the income back */
  reverses: boolean;
  /** the provider's own refund number, for a refund it made and told us of */
  refund_no?: string;
}

/** Records a refund to ask of the provider; its id. */
export async function insertRefund(trx: Trx, ask: RefundAsk, now: number): Promise<Row<'refunds'>> {
  const row = await trx
    .insertInto('refunds')
    .values({
      refund_no: ask.refund_no ?? newRefundNo(now),
      order_id: ask.order.id,
      channel: ask.channel,
      amount_fen: ask.amount_fen,
      reason: ask.reason.slice(0, 80),
      origin: ask.origin,
      reverses: ask.reverses ? 1 : 0,
      created_at: now,
      updated_at: now,
    })
    .returningAll()
    .executeTakeFirstOrThrow();
  return row;
}

/**
 * An operator's refund of a paid order: at most what is left of it, on the channel it was
 * paid with. Refused for an order that is not paid or has nothing left.
 */
export async function askRefund(
  trx: Trx,
  order: Row<'orders'>,
  f: { amount_fen?: number; reason: string },
  now: number,
): Promise<Row<'refunds'>> {
  if (order.status !== 'paid' || !order.provider) throw new RefundRefused('订单未支付，无法退款');
  const left = await refundableFen(trx, order);
  const amount = f.amount_fen ?? left;
  if (!Number.isInteger(amount) || amount <= 0) throw new RefundRefused('退款金额必须大于0');
  if (amount > left) throw new RefundRefused(`最多可退 ${left} 分`);
  return insertRefund(
    trx,
    {
      order,
      channel: order.provider,
      amount_fen: amount,
      reason: f.reason,
      origin: 'operator',
      reverses: true,
    },
    now,
  );
}

export function findRefund(db: Db, id: number) {
  return db.selectFrom('refunds').selectAll().where('id', '=', id).executeTakeFirst();
}

export function findRefundByNo(db: Db, refundNo: string) {
  return db.selectFrom('refunds').selectAll().where('refund_no', '=', refundNo).executeTakeFirst();
}

/** The provider accepted the refund and will tell by notice. */
export async function markRefundProcessing(db: Db, id: number, txnId: string, now: number) {
  await db
    .updateTable('refunds')
    .set({ state: 'processing', refund_txn_id: txnId, updated_at: now })
    .where('id', '=', id)
    .where('state', '=', 'requested')
    .execute();
}

/** The provider refused for good: the money stays, and an operator reads why. */
export async function markRefundFailed(db: Db, id: number, error: string, now: number) {
  await db
    .updateTable('refunds')
    .set({ state: 'failed', error: error.slice(0, 500), updated_at: now })
    .where('id', '=', id)
    .where('state', 'in', ['requested', 'processing'])
    .execute();
}

export type RefundApplied = 'applied' | 'duplicate';

/**
 * The provider gave the money back: once only (the conditional update decides). A refund of an
 * order that took effect ends the member's sign-up when the whole order went back, and takes
 * the payee's income back through the ledger — beyond the balance it is owed, which shows as a
 * balance below zero and blocks withdrawals until income covers it.
 */
export async function applyRefund(
  trx: Trx,
  refund: Row<'refunds'>,
  done: { refund_txn_id: string; refunded_at: number },
  now: number,
): Promise<RefundApplied> {
  const won = await trx
    .updateTable('refunds')
    .set({
      state: 'succeeded',
      refund_txn_id: done.refund_txn_id || refund.refund_txn_id,
      refunded_at: done.refunded_at,
      error: '',
      updated_at: now,
    })
    .where('id', '=', refund.id)
    .where('state', 'in', ['requested', 'processing', 'failed'])
    .executeTakeFirst();
  if (Number(won.numUpdatedRows) === 0) return 'duplicate';
  if (!refund.reverses) return 'applied';

  const order = await trx
    .selectFrom('orders')
    .selectAll()
    .where('id', '=', refund.order_id)
    .executeTakeFirstOrThrow();
  const back = await trx
    .selectFrom('refunds')
    .select((eb) => eb.fn.sum<number | string | null>('amount_fen').as('fen'))
    .where('order_id', '=', order.id)
    .where('state', '=', 'succeeded')
    .where('reverses', '=', 1)
    .executeTakeFirst();
  if (Number(back?.fen ?? 0) >= order.amount_fen) {
    await trx
      .updateTable('orders')
      .set({ status: 'refunded' })
      .where('id', '=', order.id)
      .where('status', '=', 'paid')
      .execute();
    if (order.kind === 'class') await endSignUp(trx, order);
  }
  const balance = await takeBack(
    trx,
    { user_id: order.payee_id, amount_fen: refund.amount_fen },
    now,
  );
  await addLedgerRow(
    trx,
    {
      user_id: order.payee_id,
      kind: 'refund_reversal',
      amount_fen: -refund.amount_fen,
      balance_after_fen: balance,
      refund_id: refund.id,
    },
    now,
  );
  return 'applied';
}

/** The sign-up this order bought ends; the class's counter follows the rows. */
async function endSignUp(trx: Trx, order: Row<'orders'>): Promise<void> {
  const gone = await trx
    .deleteFrom('sign_ups')
    .where('order_id', '=', order.id)
    .where('user_id', '=', order.user_id)
    .executeTakeFirst();
  if (Number(gone.numDeletedRows) === 0) return;
  await trx
    .updateTable('classes')
    .set((eb) => ({ sign_count: eb('sign_count', '-', 1) }))
    .where('id', '=', order.target_id)
    .where('sign_count', '>', 0)
    .execute();
}
