/*
 * Gives operators two money tasks: refunding a paid order through its provider, and showing or
 * repeating a day's comparison of the providers' bills with our own records. Both hand the work to
 * operate/payments.js with dependencies built from the context. Amounts stay in fen throughout and
 * become yuan only where an operator types or reads them.
 */
import { fenToYuan, yuanToFen } from '../../lib/money.js';
import { displayTime } from '../../lib/time.js';
import {
  differencesOf,
  reconcileNow,
  refundOrder,
  RefundRefused,
  type OperateDeps,
} from '../../operate/payments.js';
import { billDay, dayBounds } from '../../ops/payment/reconcile.js';
import { createProviders } from '../../providers/index.js';
import { required, textArg } from '../args.js';
import { AdminUsageError, type AdminCommand, type AdminContext } from '../types.js';

/** `--name words…` at the end of the arguments; the words before it stay positional. */
function splitFlag(args: string[], flag: string): { positional: string[]; value: string } {
  // `C1 2.00 --reason too late` gives C1 and 2.00 as positional words and "too late" as the value.
  // Everything behind the flag is text: in `C1 --reason late 2.00` the amount becomes part of the
  // reason, and all that is left of the order is refunded.
  const at = args.indexOf(flag);
  if (at < 0) return { positional: args, value: '' };
  return {
    positional: args.slice(0, at),
    value: args
      .slice(at + 1)
      .join(' ')
      .trim(),
  };
}

/**
 * Each call creates the providers anew, so a command should call it once per run. The log drops
 * its messages to keep them out of the command's output.
 */
const deps = (ctx: AdminContext): OperateDeps => ({
  db: ctx.db,
  config: ctx.config,
  payment: createProviders(ctx.config).payment,
  now: ctx.now,
  log: { info() {}, warn() {}, error() {} },
});

/** The order, its refunds and its payee's balance, as a refund leaves them. */
async function orderState(ctx: AdminContext, args: string[]) {
  const orderNo = args[0] ?? '';
  // The left join keeps an order whose payee has no wallet; its payee_balance_fen is then null. An
  // inner join would make such an order look absent.
  const order = await ctx.db
    .selectFrom('orders')
    .leftJoin('wallets', 'wallets.user_id', 'orders.payee_id')
    .select([
      'orders.id',
      'orders.order_no',
      'orders.status',
      'orders.amount_fen',
      'wallets.balance_fen as payee_balance_fen',
    ])
    .where('orders.order_no', '=', orderNo)
    .executeTakeFirst();
  if (!order) return null;
  // The fixed order by id keeps refunds in the same places in snapshots taken before and after a
  // refund.
  const refunds = await ctx.db
    .selectFrom('refunds')
    .select(['refund_no', 'amount_fen', 'state'])
    .where('order_id', '=', order.id)
    .orderBy('id')
    .execute();
  return { ...order, refunds };
}

const DIFFERENCE_TEXT: Record<string, string> = {
  missing_here: 'paid at the provider, not here',
  missing_at_provider: 'paid here, not in the bill',
  amount_differs: 'amounts differ',
  refund_missing_here: 'refunded at the provider, not here',
  refund_missing_at_provider: 'refunded here, not in the bill',
  refund_amount_differs: 'refund amounts differ',
};

/**
 * Null means that one side has no amount for the entry, shown as a dash and so kept apart from 0.
 */
const yuan = (fen: number | null) => (fen === null ? '-' : fenToYuan(Number(fen)));

export const commands: AdminCommand[] = [
  {
    name: 'refund',
    summary:
      "refund a paid order through its provider (all that is left unless an amount is given): the sign-up ends and the payee's income goes back",
    usage: '<order_no> [amount in yuan] --reason <text…>',
    async run(ctx, args) {
      const { positional, value } = splitFlag(args, '--reason');
      const orderNo = required(positional[0], 'order_no');
      const reason = textArg(value, 'reason', 80);
      // Stays undefined when no amount is typed, which stands for all that is left of the order.
      let amount_fen: number | undefined;
      if (positional[1] !== undefined) {
        const fen = yuanToFen(positional[1]);
        // Null is text that is no yuan amount, such as 1.234 with its three decimals; zero and
        // negative amounts are turned away with the same message.
        if (fen === null || fen <= 0) throw new AdminUsageError('amount must be yuan, e.g. 9.90');
        amount_fen = fen;
      }
      try {
        const refund = await refundOrder(deps(ctx), { order_no: orderNo, amount_fen, reason });
        // A refund the provider turned down comes back as a state and does not throw. Any state
        // besides the three named ones reads as recorded and to be tried again.
        const said =
          refund.state === 'succeeded'
            ? 'done'
            : refund.state === 'processing'
              ? 'accepted by the provider; its notice finishes it'
              : refund.state === 'failed'
                ? `refused by the provider: ${refund.error}`
                : 'recorded; the provider is asked again shortly';
        // Prints the amount of the refund made, since the operator may have typed none.
        ctx.out(
          `Refund ${refund.refund_no} of ${fenToYuan(refund.amount_fen)} for order ${orderNo}: ${said}.`,
        );
      } catch (err) {
        if (err instanceof RefundRefused) throw new AdminUsageError(err.message);
        throw err;
      }
    },
    audit: {
      outside: true,
      snapshot: orderState,
      confirm: (args) => `Refund order ${args[0]} through its provider?`,
    },
  },
  {
    name: 'reconcile',
    summary:
      "the providers' bills of a day (yesterday unless told) against our payments and refunds: each difference; --run asks the providers again now",
    usage: '[YYYY-MM-DD] [--run]',
    async run(ctx, args) {
      // The flag may stand before or after the date, so it is filtered out before the first word
      // is read as the day.
      const run = args.includes('--run');
      const rest = args.filter((a) => a !== '--run');
      const date = rest[0] ?? billDay(ctx.now() - 24 * 60 * 60 * 1000);
      // Also catches dates of the right shape that do not exist, such as month 13.
      if (!dayBounds(date)) throw new AdminUsageError(`not a day: ${date} (YYYY-MM-DD)`);
      if (run) {
        const results = await reconcileNow(deps(ctx), date);
        // A fresh result holds the list of differences, hence its length; the stored runs read in
        // the other branch hold only the number.
        for (const r of results)
          ctx.out(`${r.channel}: ${r.lines} bill lines, ${r.differences.length} differences`);
      } else {
        const runs = await ctx.db
          .selectFrom('reconciliation_runs')
          .selectAll()
          .where('bill_date', '=', date)
          .orderBy('channel')
          .execute();
        if (!runs.length) {
          ctx.out(`${date} is not reconciled yet (add --run to reconcile it now).`);
          // Returning here matters: going on would print "No differences." for a day nobody has
          // compared.
          return;
        }
        for (const r of runs)
          ctx.out(
            `${r.channel}: ${r.lines} bill lines, ${r.differences} differences (${displayTime(Number(r.ran_at), ctx.config.timeZone)})`,
          );
      }
      // Both branches end here, so a fresh run and a stored one list their differences from the
      // same table.
      const rows = await differencesOf(ctx.db, date);
      if (!rows.length) ctx.out('No differences.');
      // The widths fit the longest names, alipay with 6 letters and refund_missing_at_provider
      // with 26, so the columns line up. A kind without a text of its own is printed by its name.
      for (const d of rows)
        ctx.out(
          [
            d.channel.padEnd(6),
            d.kind.padEnd(26),
            d.order_no,
            d.reference,
            `ours ${yuan(d.ours_fen)}`,
            `theirs ${yuan(d.theirs_fen)}`,
            `— ${DIFFERENCE_TEXT[d.kind] ?? d.kind}`,
          ].join('  '),
        );
    },
    audit: {
      outside: true,
      // Keeps the day as typed; when none was given it stays empty, though run falls back to
      // yesterday.
      snapshot: async (ctx, args) => ({ reconciled: args.filter((a) => a !== '--run')[0] ?? '' }),
      // Only --run counts as a change; without it the command just reads stored results.
      changes: (args) => args.includes('--run'),
    },
  },
];
