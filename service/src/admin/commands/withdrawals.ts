import { fenToYuan } from '../../lib/money.js';
import { displayTime } from '../../lib/time.js';
import {
  listWithdrawals,
  settleWithdrawal,
  WithdrawalState,
} from '../../ops/wallet/wallet.repository.js';
import { AdminUsageError, type AdminCommand } from '../types.js';

const STATE_NAMES: Record<string, number> = {
  pending: WithdrawalState.pending,
  processing: WithdrawalState.processing,
  cancelled: WithdrawalState.cancelled,
  paid: WithdrawalState.paid,
  refused: WithdrawalState.refused,
};
const nameOf = (status: number) =>
  Object.keys(STATE_NAMES).find((k) => STATE_NAMES[k] === status) ?? String(status);

const DECISIONS = {
  process: WithdrawalState.processing,
  pay: WithdrawalState.paid,
  refuse: WithdrawalState.refused,
} as const;

const list: AdminCommand = {
  name: 'withdrawals',
  summary: 'list withdrawal requests (pending by default), newest first',
  usage: '[pending|processing|paid|refused|cancelled|all] [limit]',
  async run(ctx, args) {
    const [which = 'pending', limitArg = '50'] = args;
    if (which !== 'all' && !(which in STATE_NAMES))
      throw new AdminUsageError(`unknown state "${which}"`);
    const limit = Number(limitArg);
    if (!Number.isInteger(limit) || limit < 1) throw new AdminUsageError('limit must be a number');
    const rows = await listWithdrawals(ctx.db, {
      status: which === 'all' ? undefined : STATE_NAMES[which],
      limit,
    });
    if (rows.length === 0) ctx.out('No withdrawals.');
    for (const r of rows) {
      const who = r.nickname ? `${r.nickname} (${r.username})` : r.username;
      const payee = [r.name, r.mobile, r.bank_name, r.account].filter(Boolean).join(' ');
      ctx.out(
        [
          String(r.id).padStart(5),
          displayTime(Number(r.created_at), ctx.config.timeZone),
          nameOf(Number(r.status)).padEnd(10),
          `${fenToYuan(Number(r.amount_fen))} (fee ${fenToYuan(Number(r.fee_fen))})`,
          `user ${r.user_id} ${who}`,
          `→ ${payee}`,
          r.remark ? `「${r.remark}」` : '',
        ]
          .join('  ')
          .trimEnd(),
      );
    }
  },
};

const decide: AdminCommand = {
  name: 'withdrawal',
  summary:
    'decide a pending request: process (in progress), pay (paid out) or refuse (the amount goes back to the balance)',
  usage: '<id> process|pay|refuse [remark…]',
  async run(ctx, args) {
    const [idArg, decision, ...remarkWords] = args;
    const id = Number(idArg);
    if (!Number.isInteger(id) || id < 1) throw new AdminUsageError('id must be a number');
    if (!decision || !(decision in DECISIONS))
      throw new AdminUsageError('say process, pay or refuse');
    const remark = remarkWords.join(' ').trim();
    if (remark.length > 200) throw new AdminUsageError('the remark is longer than 200 characters');
    const to = DECISIONS[decision as keyof typeof DECISIONS];
    const outcome = await settleWithdrawal(ctx.db, id, to, remark, ctx.now());
    if (!outcome.done) {
      if (outcome.reason === 'unknown') throw new AdminUsageError(`no withdrawal ${id}`);
      ctx.out(`Withdrawal ${id} is already ${nameOf(outcome.status ?? -1)}; nothing changed.`);
      return;
    }
    if (to === WithdrawalState.refused) {
      ctx.out(
        `Withdrawal ${id} refused; ${fenToYuan(outcome.refunded_fen)} back in the balance (now ${fenToYuan(outcome.balance_fen ?? 0)}).`,
      );
    } else {
      ctx.out(`Withdrawal ${id} is now ${nameOf(to)}.`);
    }
  },
};

export const commands: AdminCommand[] = [list, decide];
