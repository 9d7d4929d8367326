/**
 * Operators' payment tasks, shared by the command line and the console: refunding an order
 * and reading a day's reconciliation.
 */
import type { Kysely } from 'kysely';
import type { FastifyBaseLogger } from 'fastify';
import type { Config } from '../config.js';
import type { Database, Row } from '../db/database.js';
import { inTransaction } from '../db/transaction.js';
import type { PaymentProvider } from '../providers/payment/index.js';
import { findOrderByNo } from '../ops/payment/payment.repository.js';
import { askRefund, findRefund, RefundRefused } from '../ops/payment/refunds.js';
import { runRefund } from '../ops/payment/jobs.js';
import {
  billDay,
  differencesOf,
  reconcileDay,
  type ChannelResult,
} from '../ops/payment/reconcile.js';

export interface OperateDeps {
  db: Kysely<Database>;
  config: Config;
  payment: PaymentProvider;
  now(): number;
  log: Pick<FastifyBaseLogger, 'info' | 'warn' | 'error'>;
}

export { RefundRefused };

/**
 * Refunds a paid order (all of what is left, or `amount_fen`), asking the provider at once:
 * the answer says whether it is done or on its way (its notice then finishes it). A provider
 * that refuses leaves the refund recorded as failed, with its reason.
 */
export async function refundOrder(
  deps: OperateDeps,
  f: { order_no: string; amount_fen?: number; reason: string },
): Promise<Row<'refunds'>> {
  const refund = await inTransaction(deps.db, async (trx) => {
    const order = await findOrderByNo(trx, f.order_no);
    if (!order) throw new RefundRefused(`no order ${f.order_no}`);
    return askRefund(trx, order, f, deps.now());
  });
  // asked here and now, as the last attempt: a refusal is recorded for the operator to read
  await runRefund(deps, refund.id, true).catch(() => undefined);
  return (await findRefund(deps.db, refund.id)) ?? refund;
}

/** Runs a day's reconciliation now (yesterday in China's time when no day is given). */
export async function reconcileNow(deps: OperateDeps, date?: string): Promise<ChannelResult[]> {
  return reconcileDay(deps, date ?? billDay(deps.now() - 24 * 60 * 60 * 1000));
}

export { differencesOf };
