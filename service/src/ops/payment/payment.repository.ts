import type { Kysely, Transaction } from 'kysely';
import type { Database, LedgerKind } from '../../db/database.js';
import type { PaymentNotice } from '../../providers/payment/index.js';
import { signUp } from '../orders/orders.repository.js';

type Db = Kysely<Database> | Transaction<Database>;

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
  return cls ? `课程：${cls.title}`.slice(0, 60) : 'Quillora 课程';
}

export async function setOrderProvider(db: Db, orderId: number, provider: string) {
  await db
    .updateTable('orders')
    .set({ provider })
    .where('id', '=', orderId)
    .where('status', '=', 'pending')
    .execute();
}

/**
 * Credit a member's balance with a ledger row, in the caller's transaction. The balance
 * moves by one statement whose affected-row count is checked.
 */
export async function credit(
  trx: Transaction<Database>,
  f: { user_id: number; amount_fen: number; kind: LedgerKind; order_id: number },
  now: number,
): Promise<number> {
  await trx
    .insertInto('wallets')
    .values({ user_id: f.user_id, balance_fen: 0, updated_at: now })
    .onConflict((oc) => oc.column('user_id').doNothing())
    .execute();
  const updated = await trx
    .updateTable('wallets')
    .set((eb) => ({ balance_fen: eb('balance_fen', '+', f.amount_fen), updated_at: now }))
    .where('user_id', '=', f.user_id)
    .returning('balance_fen')
    .executeTakeFirst();
  if (!updated) throw new Error(`wallet of user ${f.user_id} could not be credited`);
  await trx
    .insertInto('ledger')
    .values({
      user_id: f.user_id,
      kind: f.kind,
      amount_fen: f.amount_fen,
      balance_after_fen: Number(updated.balance_fen),
      order_id: f.order_id,
      withdrawal_id: null,
      created_at: now,
    })
    .execute();
  return Number(updated.balance_fen);
}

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
 * Apply a verified notice exactly once, all in one transaction: the notice row (unique per
 * provider transaction) and the conditional unpaid → paid update decide; only then does the
 * order take effect (sign-up, or reward) and the payee's income arrive through the ledger.
 */
export async function applyNotice(
  db: Kysely<Database>,
  notice: PaymentNotice,
  now: number,
): Promise<NoticeOutcome> {
  return db.transaction().execute(async (trx) => {
    const order = await findOrderByNo(trx, notice.order_no);
    if (!order) return 'unknown_order';
    if (order.amount_fen !== notice.amount_fen) return 'amount_mismatch';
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
    if (Number(recorded.numInsertedOrUpdatedRows ?? 0) === 0) return 'duplicate';
    const paid = await trx
      .updateTable('orders')
      .set({ status: 'paid', paid_at: now, provider: notice.channel })
      .where('id', '=', order.id)
      .where('status', 'in', ['pending', 'closed'])
      .executeTakeFirst();
    if (Number(paid.numUpdatedRows) === 0) return 'already_paid';

    if (order.kind === 'class') {
      // a signed-up member has nothing left to pay for this class
      await trx
        .updateTable('orders')
        .set({ status: 'closed' })
        .where('user_id', '=', order.user_id)
        .where('kind', '=', 'class')
        .where('target_id', '=', order.target_id)
        .where('status', '=', 'pending')
        .execute();
      await signUp(
        trx,
        { user_id: order.user_id, class_id: order.target_id, order_id: order.id },
        now,
      );
      await credit(
        trx,
        {
          user_id: order.payee_id,
          amount_fen: order.amount_fen,
          kind: 'class_income',
          order_id: order.id,
        },
        now,
      );
    } else {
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
      await credit(
        trx,
        {
          user_id: order.payee_id,
          amount_fen: order.amount_fen,
          kind: 'reward_income',
          order_id: order.id,
        },
        now,
      );
    }
    return 'applied';
  });
}
