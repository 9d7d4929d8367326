/*
 * Lists withdrawal requests and settles one of them by an operator's decision. Command words are
 * mapped to `WithdrawalState` values on the way in and back to names for printing, through the
 * tables at the top. Settling runs in a transaction and answers with an outcome, which becomes
 * either a printed line or a usage error. The frame reads the request and the member's balance
 * before and after for the audit trail.
 */
import { inTransaction } from '../../db/transaction.js';
import { fenToYuan } from '../../lib/money.js';
import { displayTime } from '../../lib/time.js';
import {
  listWithdrawals,
  settleWithdrawal,
  WithdrawalState,
} from '../../ops/wallet/wallet.repository.js';
import { idArg, intArg, oneOf, textArg } from '../args.js';
import { AdminUsageError, type AdminCommand, type AdminContext } from '../types.js';

const STATES = {
  pending: WithdrawalState.pending,
  processing: WithdrawalState.processing,
  cancelled: WithdrawalState.cancelled,
  paid: WithdrawalState.paid,
  refused: WithdrawalState.refused,
} as const;
type StateName = keyof typeof STATES;
const stateNames = Object.keys(STATES) as StateName[];
/**
 * A status outside the table prints as its bare number instead of failing the whole listing.
 */
const nameOf = (status: number) => stateNames.find((k) => STATES[k] === status) ?? String(status);

/**
 * Only these three states can be reached by decision; pending and cancelled can be listed but not
 * set here.
 */
const DECISIONS = {
  process: WithdrawalState.processing,
  pay: WithdrawalState.paid,
  refuse: WithdrawalState.refused,
} as const;
const decisionNames = Object.keys(DECISIONS) as (keyof typeof DECISIONS)[];

/** The request and its member's balance, as a decision leaves them. */
async function withdrawalState(ctx: AdminContext, args: string[]) {
  const id = idArg(args[0], 'id');
  // The left join keeps the request in the snapshot even when its member has no wallet row; the
  // balance is then null.
  return ctx.db
    .selectFrom('withdrawals')
    .leftJoin('wallets', 'wallets.user_id', 'withdrawals.user_id')
    .select([
      'withdrawals.id',
      'withdrawals.user_id',
      'withdrawals.status',
      'withdrawals.remark',
      'withdrawals.amount_fen',
      'wallets.balance_fen',
    ])
    .where('withdrawals.id', '=', id)
    .executeTakeFirst();
}

export const commands: AdminCommand[] = [
  {
    name: 'withdrawals',
    summary: 'withdrawal requests in one state (pending unless told), newest first',
    usage: `[${[...stateNames, 'all'].join('|')}] [limit]`,
    async run(ctx, args) {
      // `all` is accepted here only as a filter word and is turned into an undefined status below.
      const which = oneOf(args[0] ?? 'pending', 'state', [...stateNames, 'all'] as const);
      const limit = intArg(args[1], 'limit', { min: 1, max: 1000, fallback: 50 });
      const rows = await listWithdrawals(ctx.db, {
        status: which === 'all' ? undefined : STATES[which],
        limit,
      });
      if (rows.length === 0) ctx.out('No withdrawals.');
      for (const r of rows) {
        const who = r.nickname ? `${r.nickname} (${r.username})` : r.username;
        // Empty payee fields are dropped before joining, so a missing bank name leaves no double
        // space.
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
  },
  {
    name: 'withdrawal',
    summary:
      'decide an open request: process (in progress), pay (paid out) or refuse (the amount goes back to the balance); the member sees the remark',
    usage: '<id> process|pay|refuse [remark…]',
    async run(ctx, args) {
      const id = idArg(args[0], 'id');
      const decision = oneOf(args[1], 'decision', decisionNames);
      // The remark needs no quotes: `12 refuse wrong account` gives "wrong account". Without
      // words, or with blanks only, it is stored as an empty string and skips the `textArg` check.
      const words = args.slice(2).join(' ');
      const remark = words.trim() ? textArg(words, 'remark', 200) : '';
      const to = DECISIONS[decision];
      // The state change and any refund go through the same transaction handle, so they stand or
      // fall together.
      const outcome = await inTransaction(ctx.db, (trx) =>
        settleWithdrawal(trx, id, to, remark, ctx.now()),
      );
      // An unsettled request ends in an error, so the command exits with 2 and the frame writes no
      // audit row.
      if (!outcome.done) {
        if (outcome.reason === 'unknown') throw new AdminUsageError(`no withdrawal ${id}`);
        throw new AdminUsageError(
          `withdrawal ${id} is already ${nameOf(outcome.status ?? -1)}; nothing changed`,
        );
      }
      // Amounts are held in fen and converted only for display; just a refusal has a refund and a
      // new balance to report.
      ctx.out(
        to === WithdrawalState.refused
          ? `Withdrawal ${id} refused; ${fenToYuan(outcome.refunded_fen)} back in the balance (now ${fenToYuan(outcome.balance_fen ?? 0)}).`
          : `Withdrawal ${id} is now ${nameOf(to)}.`,
      );
    },
    audit: {
      snapshot: withdrawalState,
      // money leaves or comes back: neither is taken back by another command
      confirm: (args) =>
        args[1] === 'pay' || args[1] === 'refuse'
          ? `${args[1] === 'pay' ? 'Mark as paid out' : 'Refuse and refund'} withdrawal ${args[0]}?`
          : null,
    },
  },
];
