/**
 * The daily reconciliation: each provider's bill of a day against the payments and refunds
 * recorded here. Every difference is kept (replacing an earlier run of the same day) for the
 * operator, and counted in the metrics.
 */
import type { Kysely } from 'kysely';
import type { FastifyBaseLogger } from 'fastify';
import type { Database } from '../../db/database.js';
import type { BillLine, PayChannel, PaymentProvider } from '../../providers/payment/index.js';

/** The providers' bills follow China's calendar day. */
const CHINA_OFFSET_MS = 8 * 60 * 60 * 1000;
const DAY_MS = 24 * 60 * 60 * 1000;

/**
 * Moves the instant eight hours ahead so that the UTC date printed is China's: 17:00 UTC on 1
 * January becomes 01:00 on 2 January, and the 2nd is the answer.
 */
export function billDay(ms: number): string {
  return new Date(ms + CHINA_OFFSET_MS).toISOString().slice(0, 10);
}

/** The day's start and end (ms), for YYYY-MM-DD; null for anything else. */
export function dayBounds(date: string): [number, number] | null {
  if (!/^\d{4}-\d{2}-\d{2}$/.test(date)) return null;
  const start = Date.parse(`${date}T00:00:00+08:00`);
  // A date such as 2026-02-30 has the right form but either fails to parse or rolls over into
  // March; turning the start back into a day catches both.
  if (!Number.isFinite(start) || billDay(start) !== date) return null;
  // The end is the first instant of the next day and does not belong to this one, so neighbouring
  // days never overlap.
  return [start, start + DAY_MS];
}

export type DifferenceKind =
  /** the provider took money we have no record of */
  | 'missing_here'
  /** we applied a payment the provider's bill does not have */
  | 'missing_at_provider'
  | 'amount_differs'
  /** the provider gave money back that we did not record as given back */
  | 'refund_missing_here'
  | 'refund_missing_at_provider'
  | 'refund_amount_differs';

/**
 * One disagreement between the two sides. The amount is null on the side that has no valid record.
 */
export interface Difference {
  channel: PayChannel;
  kind: DifferenceKind;
  order_no: string;
  /**
   * The provider's transaction id for a payment, our refund number for a refund.
   */
  reference: string;
  ours_fen: number | null;
  theirs_fen: number | null;
}

export interface ChannelResult {
  channel: PayChannel;
  /**
   * Counts all lines of the bill, payments and refunds together.
   */
  lines: number;
  differences: Difference[];
}

interface ReconcileDeps {
  db: Kysely<Database>;
  payment: PaymentProvider;
  now(): number;
  log: Pick<FastifyBaseLogger, 'info' | 'warn' | 'error'>;
}

const CHANNELS: PayChannel[] = ['wxpay', 'alipay'];

/** Compares one channel's bill with our records of that day. */
export async function compareBill(
  db: Kysely<Database>,
  channel: PayChannel,
  [start, end]: [number, number],
  lines: BillLine[],
): Promise<Difference[]> {
  // Payments come first, then refunds, and each is compared both ways: bill lines against our
  // rows, then our rows against the bill.
  const differences: Difference[] = [];
  const payments = lines.filter((l) => l.kind === 'payment');
  const refunds = lines.filter((l) => l.kind === 'refund');

  // the day and its neighbours at once (a notice may arrive after midnight); the few lines
  // left are looked up by their ids
  const noticeColumns = ['txn_id', 'order_no', 'amount_fen', 'received_at'] as const;
  // For example, a payment at 23:59:59 may have its notice recorded a few seconds into the next
  // day.
  const notices = await db
    .selectFrom('payment_notices')
    .select(noticeColumns)
    .where('provider', '=', channel)
    .where('received_at', '>=', start - DAY_MS)
    .where('received_at', '<', end + DAY_MS)
    .execute();
  const known = new Set(notices.map((n) => n.txn_id));
  // Asks only for bill lines not matched yet. With none left there are no chunks, so no query with
  // an empty list is sent.
  for (const ids of chunks(payments.map((p) => p.txn_id).filter((id) => !known.has(id)))) {
    notices.push(
      ...(await db
        .selectFrom('payment_notices')
        .select(noticeColumns)
        .where('provider', '=', channel)
        .where('txn_id', 'in', ids)
        .execute()),
    );
  }
  const noticeOf = new Map(notices.map((n) => [n.txn_id, n]));
  // Our amounts go through Number because database drivers may return large integers as text,
  // which would never strictly equal the bill's number.
  for (const line of payments) {
    const ours = noticeOf.get(line.txn_id);
    if (!ours) differences.push(diff(channel, 'missing_here', line, null));
    else if (Number(ours.amount_fen) !== line.amount_fen)
      differences.push(diff(channel, 'amount_differs', line, Number(ours.amount_fen)));
  }
  const billed = new Set(payments.map((p) => p.txn_id));
  for (const n of notices) {
    // The neighbouring days were read only to find matches; a notice received outside the day is
    // not reported as missing from this bill.
    const inDay = Number(n.received_at) >= start && Number(n.received_at) < end;
    if (inDay && !billed.has(n.txn_id))
      differences.push({
        channel,
        kind: 'missing_at_provider',
        order_no: n.order_no,
        reference: n.txn_id,
        ours_fen: Number(n.amount_fen),
        theirs_fen: null,
      });
  }

  // A function, since the query is needed twice: by date and by refund number. The date limit is
  // kept out of it so that the second use also finds refunds without a refund date.
  const refundQuery = () =>
    db
      .selectFrom('refunds')
      .innerJoin('orders', 'orders.id', 'refunds.order_id')
      .select([
        'refunds.refund_no',
        'refunds.amount_fen',
        'refunds.state',
        'refunds.refunded_at',
        'orders.order_no',
      ])
      .where('refunds.channel', '=', channel);
  // Refunds not yet given back have no refund date and drop out here; those the bill names are
  // fetched by number below.
  const ourRefunds = await refundQuery()
    .where('refunds.refunded_at', '>=', start - DAY_MS)
    .where('refunds.refunded_at', '<', end + DAY_MS)
    .execute();
  const knownRefunds = new Set(ourRefunds.map((r) => r.refund_no));
  for (const nos of chunks(refunds.map((r) => r.refund_no).filter((n) => !knownRefunds.has(n)))) {
    ourRefunds.push(...(await refundQuery().where('refunds.refund_no', 'in', nos).execute()));
  }
  const refundOf = new Map(ourRefunds.map((r) => [r.refund_no, r]));
  for (const line of refunds) {
    const ours = refundOf.get(line.refund_no);
    // A refund that is still requested, processing or failed here counts as not recorded, because
    // the provider's bill says the money has gone.
    if (!ours || ours.state !== 'succeeded')
      differences.push(diff(channel, 'refund_missing_here', line, null, line.refund_no));
    else if (Number(ours.amount_fen) !== line.amount_fen)
      differences.push(
        diff(channel, 'refund_amount_differs', line, Number(ours.amount_fen), line.refund_no),
      );
  }
  const billedRefunds = new Set(refunds.map((r) => r.refund_no));
  for (const r of ourRefunds) {
    // A missing refund date becomes 0, which lies before any day a bill is asked for.
    const at = Number(r.refunded_at ?? 0);
    if (r.state === 'succeeded' && at >= start && at < end && !billedRefunds.has(r.refund_no))
      differences.push({
        channel,
        kind: 'refund_missing_at_provider',
        order_no: r.order_no,
        reference: r.refund_no,
        ours_fen: Number(r.amount_fen),
        theirs_fen: null,
      });
  }
  return differences;
}

/**
 * Keeps the number of values in one query bounded: 1200 ids give lists of 500, 500 and 200. The
 * size must be above zero, or the loop would not advance.
 */
function chunks<T>(items: T[], size = 500): T[][] {
  const out: T[][] = [];
  for (let i = 0; i < items.length; i += size) out.push(items.slice(i, i + size));
  return out;
}

/**
 * Only for differences that have a bill line, as it takes the order number and the provider's
 * amount from it. The two kinds missing at the provider are built by hand.
 */
function diff(
  channel: PayChannel,
  kind: DifferenceKind,
  line: BillLine,
  ours: number | null,
  reference = line.txn_id,
): Difference {
  return {
    channel,
    kind,
    order_no: line.order_no,
    reference,
    ours_fen: ours,
    theirs_fen: line.amount_fen,
  };
}

/** Reconciles both channels for a day and keeps the result; a channel that fails throws after the other ran. */
export async function reconcileDay(deps: ReconcileDeps, date: string): Promise<ChannelResult[]> {
  const bounds = dayBounds(date);
  // Checked before any work, so a wrong date neither asks the provider nor replaces kept rows.
  if (!bounds) throw new Error(`not a day: ${date}`);
  const results: ChannelResult[] = [];
  let failure: unknown = null;
  for (const channel of CHANNELS) {
    try {
      // Reading and comparing come before keeping, so if either fails the result of an earlier run
      // stays in place.
      const lines = await deps.payment.bill(channel, date);
      const differences = await compareBill(deps.db, channel, bounds, lines);
      await keepResult(deps.db, date, { channel, lines: lines.length, differences }, deps.now());
      results.push({ channel, lines: lines.length, differences });
      // The method is bound because it would lose its logger when called on its own.
      const log = differences.length ? deps.log.warn.bind(deps.log) : deps.log.info.bind(deps.log);
      log(
        { date, channel, lines: lines.length, differences: differences.length },
        'reconciliation of the provider bill',
      );
    } catch (err) {
      deps.log.error({ err, date, channel }, 'reconciliation failed: the bill could not be read');
      // If both channels fail, the later error is the one thrown; the first is found only in the
      // log.
      failure = err;
    }
  }
  // The other channel's result is already stored by now, though the caller does not get it back.
  if (failure) throw failure;
  return results;
}

async function keepResult(
  db: Kysely<Database>,
  date: string,
  result: ChannelResult,
  now: number,
): Promise<void> {
  // One transaction for all three steps: a failure after the delete would otherwise lose the
  // earlier differences.
  await db.transaction().execute(async (trx) => {
    await trx
      .deleteFrom('reconciliation_differences')
      .where('bill_date', '=', date)
      .where('channel', '=', result.channel)
      .execute();
    // Skipped when there is nothing to insert, as an insert without rows is not valid SQL.
    if (result.differences.length)
      await trx
        .insertInto('reconciliation_differences')
        .values(result.differences.map((d) => ({ ...d, bill_date: date, created_at: now })))
        .execute();
    // Written even with no differences, which tells a day that agreed from a day that was never
    // run. A repeated run updates the row for the same day and channel.
    await trx
      .insertInto('reconciliation_runs')
      .values({
        bill_date: date,
        channel: result.channel,
        lines: result.lines,
        differences: result.differences.length,
        ran_at: now,
      })
      .onConflict((oc) =>
        oc.columns(['bill_date', 'channel']).doUpdateSet({
          lines: result.lines,
          differences: result.differences.length,
          ran_at: now,
        }),
      )
      .execute();
  });
}

/** The kept differences of a day, for the operator. */
export function differencesOf(db: Kysely<Database>, date: string) {
  return db
    .selectFrom('reconciliation_differences')
    .selectAll()
    .where('bill_date', '=', date)
    .orderBy('channel')
    .orderBy('kind')
    .orderBy('order_no')
    .execute();
}
