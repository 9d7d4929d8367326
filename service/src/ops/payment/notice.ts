import type { Trx } from '../../db/transaction.js';
import type { PaymentNotice } from '../../providers/payment/index.js';
import { signUp } from '../orders/orders.repository.js';
import { addLedgerRow, credit } from '../wallet/wallet.repository.js';
import {
  closePendingClassOrders,
  findOrderByNo,
  insertReward,
  markPaid,
  recordNotice,
} from './payment.repository.js';

export type NoticeOutcome =
  /** the order became paid and its effect happened */
  | 'applied'
  /** this transaction was seen before: nothing happens again */
  | 'duplicate'
  /** a new transaction for an order already paid (money to give back by hand) */
  | 'already_paid'
  | 'unknown_order'
  | 'amount_mismatch';

/**
 * Applies a verified notice exactly once, in the caller's transaction: the notice row (unique
 * per provider transaction) and the conditional unpaid → paid update decide; only then does
 * the order take effect (sign-up, or reward) and the payee's income arrive through the ledger.
 */
export async function applyNotice(
  trx: Trx,
  notice: PaymentNotice,
  now: number,
): Promise<NoticeOutcome> {
  const order = await findOrderByNo(trx, notice.order_no);
  if (!order) return 'unknown_order';
  if (order.amount_fen !== notice.amount_fen) return 'amount_mismatch';
  if (!(await recordNotice(trx, notice, now))) return 'duplicate';
  if (!(await markPaid(trx, order.id, notice.channel, now))) return 'already_paid';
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
  return 'applied';
}
