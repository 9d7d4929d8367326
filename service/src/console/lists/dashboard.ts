/**
 * The console's start page, for every role: today's sign-ups, paid orders and income, the
 * queues waiting for an operator, and how this process is doing.
 */
import { sql } from 'kysely';
import { OPERATOR_ROLES, type OperatorRole } from '@quillora/protocol/console';
import type { DashboardRecord } from '@quillora/protocol/console/dashboard';
import { displayDate, startOfDay } from '../../lib/time.js';
import { ApplyStatus, RealStatus } from '../../ops/creator/apply.repository.js';
import { WorkHold } from '../../ops/shared/holds.js';
import { WithdrawalState } from '../../ops/wallet/wallet.repository.js';
import type { ConsoleContext, ConsoleDetail } from '../types.js';

/**
 * Gathers one snapshot for the start page from three independent reads: today's totals, the
 * waiting queues and the process health. The dashboard's read takes the clock once, derives the
 * start of the day from it and runs the three side by side. Nothing is stored between requests, so
 * the figures are counted afresh each time, and if one read fails the whole record fails.
 */
const DAY_MS = 24 * 60 * 60 * 1000;
/** counting stops here: the page says "1000+" rather than scan a huge failed backlog */
const JOBS_COUNTED = 1000;

/**
 * Counts each queue with its own query. Pictures and classes held for review are added into one
 * figure, so 3 pictures and 2 classes show as 5.
 */
async function queues(ctx: ConsoleContext): Promise<DashboardRecord['queues']> {
  const { db } = ctx;
  // Asks only for a query that yields one row with n, so the same helper serves tables with
  // different types. Number() settles whether the driver gave a number, string or bigint.
  const count = async (q: {
    executeTakeFirstOrThrow(): Promise<{ n: number | string | bigint }>;
  }) => Number((await q.executeTakeFirstOrThrow()).n);
  const n = sql<number>`count(*)`.as('n');
  // The names are bound by position: a query added or moved below must be added or moved in this
  // list too, or a count lands under the wrong queue.
  const [creator_applications, realnames, withdrawals, reports, pictures, classes, deletions] =
    await Promise.all([
      count(
        db.selectFrom('creator_applications').select(n).where('status', '=', ApplyStatus.pending),
      ),
      count(
        db.selectFrom('real_name_verifications').select(n).where('status', '=', RealStatus.pending),
      ),
      count(
        db
          .selectFrom('withdrawals')
          .select(n)
          .where('status', 'in', [WithdrawalState.pending, WithdrawalState.processing]),
      ),
      count(db.selectFrom('reports').select(n).where('status', '=', 'open')),
      count(db.selectFrom('pictures').select(n).where('hidden', '=', WorkHold.review)),
      count(db.selectFrom('classes').select(n).where('hidden', '=', WorkHold.review)),
      count(db.selectFrom('account_deletions').select(n).where('state', '=', 'pending')),
    ]);
  return {
    creator_applications,
    realnames,
    withdrawals,
    reports,
    review: pictures + classes,
    deletions,
  };
}

/**
 * Both counts use a half-open span: a time equal to from belongs to this day, one equal to to
 * belongs to the next, so nothing is counted in two days. The sum of no rows is NULL in SQL, which
 * coalesce turns into 0 on a day without paid orders.
 */
async function today(ctx: ConsoleContext, from: number): Promise<DashboardRecord['today']> {
  const to = from + DAY_MS;
  const [users, orders] = await Promise.all([
    ctx.db
      .selectFrom('users')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('created_at', '>=', from)
      .where('created_at', '<', to)
      .executeTakeFirstOrThrow(),
    // an order refunded later was still paid today
    ctx.db
      .selectFrom('orders')
      .select((eb) => [
        eb.fn.countAll<number>().as('n'),
        eb.fn.coalesce(eb.fn.sum<number>('amount_fen'), eb.lit(0)).as('fen'),
      ])
      .where('paid_at', '>=', from)
      .where('paid_at', '<', to)
      .executeTakeFirstOrThrow(),
  ]);
  return {
    sign_ups: Number(users.n),
    orders_paid: Number(orders.n),
    income_fen: Number(orders.fen),
  };
}

/**
 * Without a health function in the context the answer is null and the job lists are not read at
 * all.
 */
async function health(ctx: ConsoleContext): Promise<DashboardRecord['health']> {
  if (!ctx.health) return null;
  const [queued, failed] = await Promise.all(
    (['queued', 'failed'] as const).map(async (state) => {
      // The jobs are fetched and counted by length, so the figure stops at the limit: 1000 means
      // 1000 or more.
      const jobs = await ctx.jobs.list({ state, limit: JOBS_COUNTED });
      return jobs.length;
    }),
  );
  return { ...ctx.health(), jobs_queued: queued, jobs_failed: failed };
}

const dashboard: ConsoleDetail<DashboardRecord> = {
  name: 'dashboard',
  roles: [...OPERATOR_ROLES],
  // one record: the id is ignored ('today')
  async read(ctx) {
    // Read once, so the day shown and the span that is counted come from the same instant even
    // when a request runs across midnight.
    const now = ctx.now();
    const from = startOfDay(now, ctx.config.timeZone);
    const [t, q, h] = await Promise.all([today(ctx, from), queues(ctx), health(ctx)]);
    return { day: displayDate(now, ctx.config.timeZone), today: t, queues: q, health: h };
  },
};

/**
 * The start page is a single record and runs no commands, so the lists and the actions stay empty.
 */
export const lists = [];
export const details: ConsoleDetail[] = [dashboard];
export const actions: Record<string, OperatorRole[]> = {};
