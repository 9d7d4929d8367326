/**
 * Payment work after the request: closing orders at their providers, asking for refunds, and
 * the daily reconciliation. Each is a job, so a provider that is down is asked again later.
 */
import type { Kysely } from 'kysely';
import type { FastifyBaseLogger } from 'fastify';
import type { Config } from '../../config.js';
import type { Database } from '../../db/database.js';
import { inTransaction } from '../../db/transaction.js';
import type { JobQueue } from '../../jobs/types.js';
import type { PaymentProvider } from '../../providers/payment/index.js';
import {
  isPayChannel,
  OrderPaidError,
  type PayChannel,
  type PaymentNotice,
} from '../../providers/payment/index.js';
import { applyNotice } from './notice.js';
import { closeOrder, expiredOrders, findOrderByNo } from './payment.repository.js';
import { applyRefund, findRefund, markRefundFailed, markRefundProcessing } from './refunds.js';
import { billDay, reconcileDay } from './reconcile.js';

export const PAYMENT_CLOSE = 'payment.close';
export const PAYMENT_REFUND = 'payment.refund';
export const PAYMENT_RECONCILE = 'payment.reconcile';

export interface PaymentJobDeps {
  db: Kysely<Database>;
  config: Config;
  payment: PaymentProvider;
  jobs: JobQueue;
  now(): number;
  log: Pick<FastifyBaseLogger, 'info' | 'warn' | 'error'>;
}

/** Where providers post refund notices (WeChat Pay; Alipay posts to the order's address). */
export const refundNotifyPath = (channel: PayChannel) => `/api/payment/notify/${channel}`;

const CHANNELS: PayChannel[] = ['wxpay', 'alipay'];

/** Asks the provider for a recorded refund, after the transaction that recorded it. */
export async function sendRefundJob(jobs: JobQueue, refundId: number): Promise<void> {
  await jobs.send(
    PAYMENT_REFUND,
    { refund_id: refundId },
    { key: `refund:${refundId}`, retries: 8 },
  );
}

/** Closes an order at the providers it may have reached (the member may have tried both). */
export async function sendCloseJob(jobs: JobQueue, orderNo: string): Promise<void> {
  await jobs.send(PAYMENT_CLOSE, { order_no: orderNo }, { key: `close:${orderNo}`, retries: 6 });
}

/**
 * Asks the provider to give a refund back. Its answer applies the refund at once, or says the
 * provider works on it (the notice applies it then); a refusal fails the job and is retried;
 * the last refusal leaves the refund failed for an operator.
 */
export async function runRefund(
  deps: Omit<PaymentJobDeps, 'jobs'>,
  refundId: number,
  final: boolean,
): Promise<void> {
  const refund = await findRefund(deps.db, refundId);
  if (!refund || (refund.state !== 'requested' && refund.state !== 'processing')) return;
  if (!isPayChannel(refund.channel)) {
    await markRefundFailed(deps.db, refund.id, `unknown channel ${refund.channel}`, deps.now());
    return;
  }
  const order = await deps.db
    .selectFrom('orders')
    .selectAll()
    .where('id', '=', refund.order_id)
    .executeTakeFirstOrThrow();
  try {
    const answer = await deps.payment.refund({
      channel: refund.channel,
      order_no: order.order_no,
      refund_no: refund.refund_no,
      amount_fen: refund.amount_fen,
      total_fen: order.amount_fen,
      reason: refund.reason,
      notify_url: deps.config.publicUrl + refundNotifyPath(refund.channel),
    });
    if (answer.state === 'succeeded') {
      await inTransaction(deps.db, async (trx) => {
        const fresh = (await findRefund(trx, refund.id)) ?? refund;
        await applyRefund(trx, fresh, answer, deps.now());
      });
    } else {
      await markRefundProcessing(deps.db, refund.id, answer.refund_txn_id, deps.now());
    }
    deps.log.info(
      { refund_no: refund.refund_no, order_no: order.order_no, state: answer.state },
      'refund asked of the provider',
    );
  } catch (err) {
    if (final) {
      await markRefundFailed(deps.db, refund.id, String((err as Error).message), deps.now());
      deps.log.error(
        { err, refund_no: refund.refund_no, order_no: order.order_no },
        'refund refused by the provider: an operator must settle it',
      );
    }
    throw err;
  }
}

/**
 * Closes an order at both providers, once neither has it paid: a payment found on the way
 * applies instead (the member paid in time, its notice had not come yet).
 */
async function runClose(deps: PaymentJobDeps, orderNo: string): Promise<void> {
  const order = await findOrderByNo(deps.db, orderNo);
  if (!order || order.status === 'paid' || order.status === 'refunded') return;
  // a payment found on the way applies instead: the member paid in time, its notice had not come
  const takePayment = async (paid: PaymentNotice) => {
    const result = await inTransaction(deps.db, (trx) => applyNotice(trx, paid, deps.now()));
    // a superseded order's money goes back, as when its notice comes
    if (result.refund_id) await sendRefundJob(deps.jobs, result.refund_id);
  };
  for (const channel of CHANNELS) {
    const paid = await deps.payment.queryPaid?.({ order_no: orderNo, channel });
    if (paid && paid.order_no === orderNo) return takePayment(paid);
  }
  for (const channel of CHANNELS) {
    try {
      await deps.payment.close({ order_no: orderNo, channel });
    } catch (err) {
      // paid between the query and the close
      if (err instanceof OrderPaidError && err.notice) return takePayment(err.notice);
      throw err;
    }
  }
  await closeOrder(deps.db, order.id);
}

/**
 * Unpaid orders past their time: those that never reached a provider close here at once, the
 * others once their providers closed them. A little grace past the provider's own expiry lets a
 * payment made in the last moment arrive first.
 */
export async function sweepExpiredOrders(
  deps: Pick<PaymentJobDeps, 'db' | 'config' | 'jobs'>,
  now: number,
): Promise<number> {
  const before = now - deps.config.orderExpiryMs - CLOSE_GRACE_MS;
  const orders = await expiredOrders(deps.db, before);
  for (const order of orders) {
    if (!order.provider) await closeOrder(deps.db, order.id);
    else await sendCloseJob(deps.jobs, order.order_no);
  }
  return orders.length;
}

const CLOSE_GRACE_MS = 5 * 60 * 1000;

/** Queues yesterday's reconciliation (China's day, as the providers' bills are) once. */
export async function sendDailyReconcile(
  deps: Pick<PaymentJobDeps, 'db' | 'jobs'>,
  now: number,
): Promise<void> {
  const date = billDay(now - 24 * 60 * 60 * 1000);
  const ran = await deps.db
    .selectFrom('reconciliation_runs')
    .select('bill_date')
    .where('bill_date', '=', date)
    .executeTakeFirst();
  if (ran) return;
  // bills are ready from 10 in the morning: asked before, the job fails and retries
  await deps.jobs.send(
    PAYMENT_RECONCILE,
    { date },
    { key: `reconcile:${date}`, retries: 6, retryDelaySeconds: 1800 },
  );
}

export function registerPaymentJobs(queue: JobQueue, deps: PaymentJobDeps): void {
  queue.work<{ refund_id: number }>(PAYMENT_REFUND, (job) =>
    runRefund(deps, job.payload.refund_id, job.final),
  );
  queue.work<{ order_no: string }>(PAYMENT_CLOSE, (job) => runClose(deps, job.payload.order_no));
  queue.work<{ date: string }>(PAYMENT_RECONCILE, async (job) => {
    await reconcileDay(deps, job.payload.date);
  });
}

/** How often a service process closes expired orders and asks for the day's reconciliation. */
export const PAYMENT_SWEEP_EVERY_MS = 5 * 60 * 1000;

export async function sweepPayments(
  deps: Pick<PaymentJobDeps, 'db' | 'config' | 'jobs'>,
  now: number,
): Promise<void> {
  await sweepExpiredOrders(deps, now);
  await sendDailyReconcile(deps, now);
}
