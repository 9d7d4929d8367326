import type { Trx } from '../../db/transaction.js';
import type { PaymentNotice, RefundNotice } from '../../providers/payment/index.js';
import { signUp } from '../orders/orders.repository.js';
import { isSignedUp } from '../content/content.repository.js';
import { addLedgerRow, credit } from '../wallet/wallet.repository.js';
import {
  closePendingClassOrders,
  findOrderByNo,
  insertReward,
  markPaid,
  recordNotice,
} from './payment.repository.js';
import { applyRefund, findRefundByNo, insertRefund } from './refunds.js';

export type NoticeOutcome =
  /** the order became paid and its effect happened */
  | 'applied'
  /** this transaction (or refund) was seen before: nothing happens again */
  | 'duplicate'
  /** money for an order closed, superseded or paid before: recorded and to go back, never credited */
  | 'refund_due'
  /** a refund the provider made took effect */
  | 'refunded'
  | 'unknown_order'
  | 'amount_mismatch';

export interface NoticeResult {
  outcome: NoticeOutcome;
  /** the refund to ask of the provider once the transaction committed */
  refund_id?: number;
}

/** Outcomes that are answered as accepted: the provider must stop sending them. */
export const ACCEPTED_OUTCOMES: ReadonlySet<NoticeOutcome> = new Set([
  'applied',
  'duplicate',
  'refund_due',
  'refunded',
]);

/**
 * Applies a verified payment notice exactly once, in the caller's transaction: the notice row
 * (unique per provider transaction) and the conditional unpaid → paid update decide; only then
 * does the order take effect (sign-up, or reward) and the payee's income arrive through the
 * ledger. Money for an order that can no longer take effect is recorded as a refund to make.
 */
export async function applyNotice(
  trx: Trx,
  notice: PaymentNotice,
  now: number,
): Promise<NoticeResult> {
  const order = await findOrderByNo(trx, notice.order_no);
  if (!order) return { outcome: 'unknown_order' };
  if (order.amount_fen !== notice.amount_fen) return { outcome: 'amount_mismatch' };
  if (!(await recordNotice(trx, notice, now))) return { outcome: 'duplicate' };
  const lateRefund = async (reason: string): Promise<NoticeResult> => {
    const refund = await insertRefund(
      trx,
      {
        order,
        channel: notice.channel,
        amount_fen: notice.amount_fen,
        reason,
        origin: 'late_payment',
        reverses: false,
      },
      now,
    );
    return { outcome: 'refund_due', refund_id: refund.id };
  };
  // signed up by another order meanwhile: this one buys nothing
  if (order.kind === 'class' && (await isSignedUp(trx, order.user_id, order.target_id))) {
    await closePendingClassOrders(trx, order.user_id, order.target_id);
    return lateRefund('已报名该课程，重复支付退款');
  }
  if (!(await markPaid(trx, order.id, notice.channel, now))) {
    return lateRefund(order.status === 'closed' ? '订单已关闭，支付退款' : '订单重复支付退款');
  }
  if (order.kind === 'class') {
    // a signed-up member has nothing left to pay for this class
    await closePendingClassOrders(trx, order.user_id, order.target_id);
    await signUp(
      trx,
      { user_id: order.user_id, class_id: order.target_id, order_id: order.id },
      now,
    );
  } else {
    await insertReward(trx, order, now);
  }
  const income = { user_id: order.payee_id, amount_fen: order.amount_fen };
  const balance = await credit(trx, income, now);
  await addLedgerRow(
    trx,
    {
      ...income,
      kind: order.kind === 'class' ? 'class_income' : 'reward_income',
      balance_after_fen: balance,
      order_id: order.id,
    },
    now,
  );
  return { outcome: 'applied' };
}

/**
 * Applies a verified refund notice once. A refund we asked for is found by its number; one the
 * merchant made at the provider itself (its console) is recorded here first, and reverses the
 * order when the order had taken effect.
 */
export async function applyRefundNotice(
  trx: Trx,
  notice: RefundNotice,
  now: number,
): Promise<NoticeResult> {
  const order = await findOrderByNo(trx, notice.order_no);
  if (!order) return { outcome: 'unknown_order' };
  let refund = await findRefundByNo(trx, notice.refund_no);
  if (refund && refund.order_id !== order.id) return { outcome: 'unknown_order' };
  if (refund && refund.amount_fen !== notice.amount_fen) return { outcome: 'amount_mismatch' };
  if (!refund) {
    if (notice.amount_fen <= 0 || notice.amount_fen > order.amount_fen)
      return { outcome: 'amount_mismatch' };
    refund = await insertRefund(
      trx,
      {
        order,
        channel: notice.channel,
        amount_fen: notice.amount_fen,
        reason: '商户平台退款',
        origin: 'provider',
        reverses: order.status === 'paid',
        refund_no: notice.refund_no,
      },
      now,
    );
  }
  const applied = await applyRefund(
    trx,
    refund,
    { refund_txn_id: notice.refund_txn_id, refunded_at: notice.refunded_at },
    now,
  );
  return { outcome: applied === 'applied' ? 'refunded' : 'duplicate' };
}
