/*
 * Serves a member's wallet: balance, payee accounts, withdrawal requests and real-name state.
 * Handlers take the member from the session, and the repository queries filter on that id, so an
 * account or request of someone else is not reached. Amounts are kept in fen and converted to yuan
 * only at the edges. A withdrawal is the one operation with several writes: debit, request and
 * ledger row share a transaction, so they stand or fall together.
 */
import { withdrawalFeeFen } from '@quillora/protocol';
import { inTransaction } from '../../db/transaction.js';
import { fenToYuan, yuanToFen } from '../../lib/money.js';
import { pageOf } from '../../lib/paging.js';
import { displayTime } from '../../lib/time.js';
import { maskedIdNumber } from '../creator/identity-number.js';
import { OpError, requireUser, type OpArea, type OpContext } from '../types.js';
import {
  addLedgerRow,
  addPayeeAccount,
  balanceFen,
  debit,
  findPayeeAccount,
  insertWithdrawal,
  isRealNamed,
  payeeAccounts,
  realNameState,
  updatePayeeAccount,
  withdrawalsOf,
  type PayeeFields,
} from './wallet.repository.js';

export const MESSAGE_NOT_YOURS = '无权操作他人的账户';
export const MESSAGE_ACCOUNT_GONE = '收款账户不存在';
export const MESSAGE_MONEY_FORMAT = '提现金额格式不正确';
export const MESSAGE_MONEY_MIN = '提现金额不能小于1元';
export const MESSAGE_MONEY_OVER = '提现金额不能大于余额';
export const MESSAGE_NOT_VERIFIED = '请先完成实名认证';

/** one request is at least 1 yuan */
const MIN_WITHDRAWAL_FEN = 100;

/** The signed-in user, who must be the one `client_id` names when it is sent. */
function owner(ctx: OpContext, clientId: number | undefined): number {
  const { user } = requireUser(ctx);
  // An omitted client_id passes; a sent one is only compared, and the id handed on is the
  // session's own.
  if (clientId !== undefined && clientId !== user.id) throw new OpError(403, MESSAGE_NOT_YOURS);
  return user.id;
}

/**
 * Trims before checking, so a name of spaces counts as missing; the first empty field decides the
 * message. bank_name stays absent when it was not sent: an edit then keeps the stored bank, while
 * a new account stores an empty one. Sent as blanks, it clears the stored bank.
 */
function payeeFields(p: PayeeFields): PayeeFields {
  const f = {
    name: p.name.trim(),
    mobile: p.mobile.trim(),
    account: p.account.trim(),
    ...(p.bank_name !== undefined ? { bank_name: p.bank_name.trim() } : {}),
  };
  if (!f.name) throw new OpError(400, '请输入收款人姓名');
  if (!f.mobile) throw new OpError(400, '请输入收款人手机号');
  if (!f.account) throw new OpError(400, '请输入收款账号');
  return f;
}

export const area: OpArea = {
  handlers: {
    async getUserMoney({ client_id }, ctx) {
      const userId = owner(ctx, client_id);
      // Debts from refunds are subtracted, so this can be negative.
      return { balance: fenToYuan(await balanceFen(ctx.db, userId)) };
    },

    async getWithdrawFee(_params, ctx) {
      return { withdraw_fee: ctx.config.withdrawFeePercent };
    },

    async getWithdrawUser({ client_id }, ctx) {
      const userId = owner(ctx, client_id);
      const rows = await payeeAccounts(ctx.db, userId);
      return rows.map((r) => ({
        withdraw_user_id: r.id,
        name: r.name,
        mobile: r.mobile,
        account: r.account,
        bank_name: r.bank_name,
      }));
    },

    async addWithdrawUser({ client_id, ...fields }, ctx) {
      const userId = owner(ctx, client_id);
      const id = await addPayeeAccount(ctx.db, userId, payeeFields(fields), ctx.now());
      return { withdraw_user_id: id };
    },

    async editWithdrawUser({ client_id, withdraw_user_id, ...fields }, ctx) {
      const userId = owner(ctx, client_id);
      const f = payeeFields(fields);
      // The update matches on both id and owner, so another member's account gets the same 404 as
      // a missing one.
      const changed = await updatePayeeAccount(ctx.db, userId, withdraw_user_id, f, ctx.now());
      if (!changed) throw new OpError(404, MESSAGE_ACCOUNT_GONE);
      return { withdraw_user_id };
    },

    async addWithdrawItem({ money, withdraw_user_id }, ctx) {
      const { user } = requireUser(ctx);
      const amount = yuanToFen(money);
      if (amount === null) throw new OpError(400, MESSAGE_MONEY_FORMAT);
      if (amount < MIN_WITHDRAWAL_FEN) throw new OpError(400, MESSAGE_MONEY_MIN);
      // Read once, so the stored percentage and the fee computed from it agree.
      const percent = ctx.config.withdrawFeePercent;
      const now = ctx.now();
      await inTransaction(ctx.db, async (trx) => {
        const payee = await findPayeeAccount(trx, user.id, withdraw_user_id);
        if (!payee) throw new OpError(404, MESSAGE_ACCOUNT_GONE);
        if (!(await isRealNamed(trx, user.id))) throw new OpError(403, MESSAGE_NOT_VERIFIED);
        // a clear answer for an amount the balance plainly cannot cover; the debit decides
        if (amount > (await balanceFen(trx, user.id))) throw new OpError(400, MESSAGE_MONEY_OVER);
        // Must precede the insert, which assumes the money has left. The whole amount is taken,
        // with no fee on top: 2000 out of 5000 fen leaves 3000, and the ledger row then reads
        // -2000 with 3000 after it.
        const balance = await debit(trx, { user_id: user.id, amount_fen: amount }, now);
        if (balance === null) throw new OpError(400, MESSAGE_MONEY_OVER);
        const fee = withdrawalFeeFen(amount, percent);
        const withdrawal = { user_id: user.id, payee, amount_fen: amount, fee_percent: percent };
        // Copies the payee's details into the request, so later edits to the account don't alter
        // it. The returned id links the ledger row, which therefore comes last.
        const id = await insertWithdrawal(trx, { ...withdrawal, fee_fen: fee }, now);
        await addLedgerRow(
          trx,
          {
            user_id: user.id,
            kind: 'withdrawal',
            amount_fen: -amount,
            balance_after_fen: balance,
            withdrawal_id: id,
          },
          now,
        );
      });
      return { amount: fenToYuan(amount) };
    },

    async getWithdrawList({ page_no, page_size }, ctx) {
      const { user } = requireUser(ctx);
      // Here fee is the percentage saved with each request, not an amount, so a later config
      // change leaves old entries as they were.
      const page = await pageOf(withdrawalsOf(ctx.db, user.id), page_no, page_size);
      return {
        total_result: page.total_result,
        items: page.items.map((w) => ({
          name: w.name,
          mobile: w.mobile,
          account: w.account,
          money: fenToYuan(Number(w.amount_fen)),
          status: Number(w.status),
          fee: Number(w.fee_percent),
          create_time: displayTime(Number(w.created_at), ctx.config.timeZone),
          remark: w.remark,
        })),
      };
    },

    async userRealInfo(_params, ctx) {
      const { user } = requireUser(ctx);
      // The flag and the newest verification are read separately, so a name can appear while
      // is_real is not 1; without any verification both name and card number are left out.
      const { is_real, latest } = await realNameState(ctx.db, user.id);
      return {
        is_real,
        ...(latest
          ? {
              real_name: latest.real_name,
              card_number: maskedIdNumber(latest.card_number_tail, latest.id_card_type),
            }
          : {}),
      };
    },
  },
};
