/**
 * The daily reconciliation of a busy day: a bill of 20,000 payments and 2,000 refunds compared
 * with the notices and refunds on file, against the least any comparison must do — reading the
 * day's notices and refunds once.
 */
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import { Kysely } from 'kysely';
import type { Database } from '../../service/src/db/database.js';
import { migrateToLatest, sqliteDialect } from '../../service/src/db/index.js';
import { compareBill, dayBounds } from '../../service/src/ops/payment/reconcile.js';
import type { BillLine } from '../../service/src/providers/payment/index.js';
import { newUser } from '../../service/test/factories.js';
import { ratio, type Row } from '../lib/context.js';

/**
 * Builds one synthetic day in a SQLite file and times compareBill on it. fill writes matching
 * notices, orders and refunds and returns the bill lines that mirror them, with two planted
 * differences. run then alternates a plain read of the day with the full comparison and reports
 * the ratio of their medians. DATE fixes the day for both, so the rows fill writes fall inside the
 * bounds run queries with.
 */
const DATE = '2026-12-22';

/**
 * Returns the bill as the provider would list it, payments first and then refunds, while the
 * database gets the matching rows. Order numbers, transaction numbers and amounts are derived from
 * the same n on both sides, so any change to a format or an amount here must be made in the rows
 * and in the lines alike, or every payment turns into a difference.
 */
async function fill(db: Kysely<Database>, payments: number, refunds: number) {
  const [start] = dayBounds(DATE)!;
  const payer = await newUser(db);
  const payee = await newUser(db);
  const lines: BillLine[] = [];
  // Kysely binds each value as a parameter, and an order row has 12 of them. Batches of 500 keep
  // that at 6,000 per statement, where 20,000 rows at once would need 240,000, more than SQLite
  // takes by default.
  for (let i = 0; i < payments; i += 500) {
    // Holds the running numbers of this batch, not offsets: the second batch is 500 to 999. The
    // minimum cuts the last one short, so a smoke run's 200 payments make a single batch of 200.
    const batch = Array.from({ length: Math.min(500, payments - i) }, (_, k) => i + k);
    await db
      .insertInto('payment_notices')
      .values(
        batch.map((n) => ({
          provider: 'wxpay',
          txn_id: `4200${String(n).padStart(10, '0')}`,
          order_no: `C${String(n).padStart(14, '0')}`,
          amount_fen: 990 + (n % 50),
          received_at: start + n * 1000,
        })),
      )
      .execute();
    await db
      .insertInto('orders')
      .values(
        batch.map((n) => ({
          order_no: `C${String(n).padStart(14, '0')}`,
          kind: 'class' as const,
          user_id: payer.id,
          target_type: 2,
          target_id: 1 + (n % 7),
          payee_id: payee.id,
          amount_fen: 990 + (n % 50),
          status: 'paid' as const,
          provider: 'wxpay',
          remark: '',
          created_at: start + n * 1000,
          paid_at: start + n * 1000,
        })),
      )
      .execute();
    for (const n of batch)
      lines.push({
        channel: 'wxpay',
        kind: 'payment',
        order_no: `C${String(n).padStart(14, '0')}`,
        txn_id: `4200${String(n).padStart(10, '0')}`,
        refund_no: '',
        amount_fen: 990 + (n % 50),
      });
  }
  // The refunds need the ids the database gave the orders, so they are read back after the
  // inserts. Which orders come back does not matter, since the refund rows and the bill's refund
  // lines are both built from this one array.
  const orders = await db.selectFrom('orders').select(['id', 'order_no']).limit(refunds).execute();
  for (let i = 0; i < orders.length; i += 500) {
    await db
      .insertInto('refunds')
      .values(
        orders.slice(i, i + 500).map((o, k) => ({
          refund_no: `F${String(i + k).padStart(14, '0')}`,
          order_id: o.id,
          channel: 'wxpay',
          amount_fen: 100,
          origin: 'operator' as const,
          reverses: 1,
          state: 'succeeded' as const,
          created_at: start,
          updated_at: start,
          refunded_at: start + (i + k) * 1000,
        })),
      )
      .execute();
  }
  // Here k counts over the whole array and equals i + k in the batched insert above, so order 500
  // gets the same refund number in the bill as in the table.
  orders.forEach((o, k) =>
    lines.push({
      channel: 'wxpay',
      kind: 'refund',
      order_no: o.order_no,
      txn_id: `5030${k}`,
      refund_no: `F${String(k).padStart(14, '0')}`,
      amount_fen: 100,
    }),
  );
  // a few differences, as a real day has
  lines[7] = { ...lines[7], amount_fen: lines[7].amount_fen + 1 };
  // Payment 11 disappears from the bill while its notice stays on file. With payment 7, now billed
  // at 998 instead of 997, that makes the two differences run expects.
  lines.splice(11, 1);
  return lines;
}

const row: Row = {
  title: "a day's bill of 20,000 payments and 2,000 refunds reconciled",
  async run(ctx) {
    const payments = ctx.smoke ? 200 : 20_000;
    const refunds = ctx.smoke ? 20 : 2_000;
    const db = new Kysely<Database>({
      dialect: sqliteDialect(path.join(await ctx.dir(), 'reconcile.db')),
    });
    try {
      await migrateToLatest(db);
      const lines = await fill(db, payments, refunds);
      const bounds = dayBounds(DATE)!;
      const time = async (work: () => Promise<unknown>) => {
        const at = performance.now();
        await work();
        return performance.now() - at;
      };
      // the least a comparison reads: the day's notices and refunds, once
      const baseline = async () => {
        // The range includes the day's start and excludes its end. Notices are one second apart,
        // so 20,000 of them cover about five and a half hours and stay within the day.
        const notices = await db
          .selectFrom('payment_notices')
          .select(['txn_id', 'amount_fen'])
          .where('received_at', '>=', bounds[0])
          .where('received_at', '<', bounds[1])
          .execute();
        const rows = await db
          .selectFrom('refunds')
          .select(['refund_no', 'amount_fen'])
          .where('refunded_at', '>=', bounds[0])
          .where('refunded_at', '<', bounds[1])
          .execute();
        return new Map([...notices, ...rows].map((r) => [String(r.amount_fen), r]));
      };
      let differences = 0;
      const ours: number[] = [];
      const base: number[] = [];
      // At least three rounds, even in a smoke run, so that the median can drop one slow round;
      // the two sides take turns within each round.
      for (let round = 0; round < Math.max(ctx.rounds, 3); round++) {
        base.push(await time(baseline));
        ours.push(
          await time(async () => {
            differences = (await compareBill(db, 'wxpay', bounds, lines)).length;
          }),
        );
      }
      const median = (v: number[]) => [...v].sort((a, b) => a - b)[Math.floor(v.length / 2)];
      // Guards the timing against a comparison that finds too little or too much. The count comes
      // from the last round.
      if (!ctx.smoke && differences !== 2)
        throw new Error(`expected 2 differences, ${differences}`);
      return [
        ctx.line(
          `time against reading the day once (${median(ours).toFixed(0)} ms)`,
          '≤ 3×',
          ratio(median(ours), median(base), 1),
          (v) => v <= 3,
        ),
      ];
    } finally {
      await db.destroy();
    }
  },
};

export default row;
