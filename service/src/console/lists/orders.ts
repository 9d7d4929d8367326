/**
 * Orders for finance: found by order number, member id or phone; an order with its refunds;
 * and the reconciliation of the providers' bills. Refunds and reconciling run the `refund`
 * and `reconcile` commands.
 */
import type { OperatorRole } from '@quillora/protocol/console';
import type {
  DifferenceRow,
  OrderDetail,
  OrderRow,
  OrderStateName,
  ReconciliationRunRow,
} from '@quillora/protocol/console/orders';
import { fenToYuan } from '../../lib/money.js';
import { differencesOf } from '../../operate/payments.js';
import { findOrderByNo, orderSubject } from '../../ops/payment/payment.repository.js';
import { billDay, dayBounds } from '../../ops/payment/reconcile.js';
import { refundableFen } from '../../ops/payment/refunds.js';
import { displayName } from '../../ops/shared/cards.js';
import { membersMatching } from '../../ops/shared/member-lookup.js';
import {
  ConsoleError,
  type ConsoleContext,
  type ConsoleDetail,
  type ConsoleList,
} from '../types.js';

const FINANCE: OperatorRole[] = ['finance'];
const ORDER_STATES: OrderStateName[] = ['pending', 'paid', 'closed', 'refunded'];
const KINDS = ['class', 'reward'];

/**
 * Null and undefined become an empty text, which keeps "no amount" apart from an amount of zero.
 * `Number` is there because the database may hand sums and big integers over as strings.
 */
const yuan = (fen: number | string | null | undefined) =>
  fen === null || fen === undefined ? '' : fenToYuan(Number(fen));

/**
 * Checks a filter against its allowed values before it reaches a query. Undefined, the empty text
 * and `all` mean no filter; anything else must equal an entry of `allowed` or the request ends
 * with a 400, where `what` is the noun shown in the message.
 */
function oneOf(value: unknown, allowed: readonly string[], what: string): string | undefined {
  if (value === undefined || value === '' || value === 'all') return undefined;
  const text = String(value);
  if (!allowed.includes(text)) throw new ConsoleError(400, `未知的${what}：${text}`);
  return text;
}

/**
 * The shared start of the list, its count and the detail. Both joins to `users` are left joins, so
 * an order whose payer or payee has no row left still appears and is still counted; an inner join
 * would drop it from finance's view.
 */
function ordersQuery(ctx: ConsoleContext, f: { q?: string; state?: string; kind?: string }) {
  let q = ctx.db
    .selectFrom('orders as o')
    .leftJoin('users as payer', 'payer.id', 'o.user_id')
    .leftJoin('users as payee', 'payee.id', 'o.payee_id');
  const text = f.q;
  if (text) {
    // One text serves three searches, and a match in any of them is enough: the exact order
    // number, the payer, or the payee. A partial order number therefore finds nothing through the
    // first branch.
    q = q.where((eb) =>
      eb.or([
        eb('o.order_no', '=', text),
        eb('o.user_id', 'in', membersMatching(ctx.db, text)),
        eb('o.payee_id', 'in', membersMatching(ctx.db, text)),
      ]),
    );
  }
  // The casts here and on the next line change nothing at run time. They hold because the list
  // passes both values through `oneOf` first; a new caller has to do the same.
  if (f.state) q = q.where('o.status', '=', f.state as OrderStateName);
  if (f.kind) q = q.where('o.kind', '=', f.kind as 'class' | 'reward');
  return q;
}

/**
 * Adds the columns `orderRow` needs. Refunds are summed in a subquery rather than joined, so an
 * order with several refunds stays one row. Only succeeded refunds count: with 300 fen succeeded
 * and 200 fen in another state, `refunded_fen` is 300. Without a succeeded refund the sum is null.
 */
function selectOrder(q: ReturnType<typeof ordersQuery>) {
  return q.select((eb) => [
    'o.id',
    'o.order_no',
    'o.kind',
    'o.status',
    'o.amount_fen',
    'o.provider',
    'o.user_id',
    'o.payee_id',
    'o.target_id',
    'o.created_at',
    'o.paid_at',
    'payer.username as payer_username',
    'payer.nickname as payer_nickname',
    'payee.username as payee_username',
    'payee.nickname as payee_nickname',
    eb
      .selectFrom('refunds')
      .select((r) => r.fn.sum<number | string | null>('refunds.amount_fen').as('fen'))
      .whereRef('refunds.order_id', '=', 'o.id')
      .where('refunds.state', '=', 'succeeded')
      .as('refunded_fen'),
  ]);
}

/**
 * Derived from the query itself, so a column added to or dropped from `selectOrder` is
 * type-checked in `orderRow` with no second declaration to keep in step.
 */
type OrderColumns = Awaited<ReturnType<ReturnType<typeof selectOrder>['executeTakeFirstOrThrow']>>;

// a member erased by a deletion keeps their orders; they read as that
const person = (username: string | null, nickname: string | null) =>
  username === null ? '已注销用户' : displayName({ username, nickname: nickname ?? '' });

/**
 * Maps one joined row for both the list and the detail, so an order reads the same in each. A null
 * refund sum becomes zero before formatting, whereas a null `paid_at` stays null to show that no
 * payment time is recorded.
 */
function orderRow(r: OrderColumns): OrderRow {
  return {
    id: Number(r.id),
    order_no: r.order_no,
    kind: r.kind,
    state: r.status,
    amount: yuan(r.amount_fen),
    refunded: yuan(r.refunded_fen ?? 0),
    provider: r.provider ?? '',
    payer_id: Number(r.user_id),
    payer: person(r.payer_username, r.payer_nickname),
    payee_id: Number(r.payee_id),
    payee: person(r.payee_username, r.payee_nickname),
    created_at: Number(r.created_at),
    paid_at: r.paid_at === null ? null : Number(r.paid_at),
  };
}

const orders: ConsoleList<OrderRow> = {
  name: 'orders',
  roles: FINANCE,
  async read(ctx, query) {
    // Filters are parsed before any query starts, so an unknown state or kind is refused without
    // touching the database. A search of blanks only trims to an empty text and then counts as no
    // search.
    const f = {
      q: query.q?.trim() || undefined,
      state: oneOf(query.state, ORDER_STATES, '状态'),
      kind: oneOf(query.kind, KINDS, '类型'),
    };
    // Page and total are built from the same `f`; a filter given to one alone would make the page
    // count wrong. The id settles equal creation times, so orders do not shift between pages. Page
    // 3 at size 20 skips 40 rows.
    const [rows, count] = await Promise.all([
      selectOrder(ordersQuery(ctx, f))
        .orderBy('o.created_at', 'desc')
        .orderBy('o.id', 'desc')
        .limit(query.size)
        .offset((query.page - 1) * query.size)
        .execute(),
      ordersQuery(ctx, f)
        .select((eb) => eb.fn.countAll<number | string>().as('n'))
        .executeTakeFirst(),
    ]);
    return { items: rows.map(orderRow), total: Number(count?.n ?? 0) };
  },
};

const orderDetail: ConsoleDetail<OrderDetail> = {
  name: 'orders',
  roles: FINANCE,
  async read(ctx, orderNo) {
    // Starts with no filters, since the order number picks the row; an unknown number gives
    // undefined rather than an error.
    const r = await selectOrder(ordersQuery(ctx, {}))
      .where('o.order_no', '=', orderNo)
      .executeTakeFirst();
    if (!r) return undefined;
    // The order is read again through the repository because `refundableFen` is handed that row,
    // not the joined columns of `r`.
    const order = await findOrderByNo(ctx.db, orderNo);
    // An order that is not `paid` gets 0 here without asking `refundableFen`, and `yuan` then
    // shows it as a zero amount, not as an empty text.
    const [subject, refundable, refunds] = await Promise.all([
      orderSubject(ctx.db, r),
      order && order.status === 'paid' ? refundableFen(ctx.db, order) : 0,
      ctx.db
        .selectFrom('refunds')
        .selectAll()
        .where('order_id', '=', r.id)
        .orderBy('created_at')
        .orderBy('id')
        .execute(),
    ]);
    return {
      ...orderRow(r),
      subject,
      refundable: yuan(refundable),
      refunds: refunds.map((f) => ({
        refund_no: f.refund_no,
        amount: yuan(f.amount_fen),
        reason: f.reason,
        origin: f.origin,
        state: f.state,
        error: f.error,
        created_at: Number(f.created_at),
        refunded_at: f.refunded_at === null ? null : Number(f.refunded_at),
      })),
    };
  },
};

/**
 * Lets `dayBounds` judge whether the text is a day but returns the text itself, since the queries
 * compare with the stored `bill_date`. A missing or empty value gives undefined, and the callers
 * differ in what that means: every day for the runs, yesterday's bill for the differences.
 */
function dayFilter(value: unknown): string | undefined {
  if (value === undefined || value === '') return undefined;
  const text = String(value);
  if (!dayBounds(text)) throw new ConsoleError(400, `日期应为 YYYY-MM-DD：${text}`);
  return text;
}

const runs: ConsoleList<ReconciliationRunRow> = {
  name: 'reconciliation-runs',
  roles: FINANCE,
  async read(ctx, query) {
    const date = dayFilter(query.date);
    // A function, so the page and the count each start from their own query with the same date
    // condition.
    const base = () => {
      const q = ctx.db.selectFrom('reconciliation_runs');
      return date ? q.where('bill_date', '=', date) : q;
    };
    const [rows, count] = await Promise.all([
      base()
        .selectAll()
        .orderBy('bill_date', 'desc')
        .orderBy('channel')
        .limit(query.size)
        .offset((query.page - 1) * query.size)
        .execute(),
      base()
        .select((eb) => eb.fn.countAll<number | string>().as('n'))
        .executeTakeFirst(),
    ]);
    return {
      total: Number(count?.n ?? 0),
      items: rows.map((r) => ({
        bill_date: r.bill_date,
        channel: r.channel,
        lines: Number(r.lines),
        differences: Number(r.differences),
        ran_at: Number(r.ran_at),
      })),
    };
  },
};

const differences: ConsoleList<DifferenceRow> = {
  name: 'reconciliation-differences',
  roles: FINANCE,
  async read(ctx, query) {
    // the bill of a day is what the command reads too; a day holds few differences
    const date = dayFilter(query.date) ?? billDay(ctx.now() - 24 * 60 * 60 * 1000);
    // Reads the whole day and cuts the page in memory, so `total` is simply the number of rows
    // read. Page 2 at size 20 takes indexes 20 to 39; a page past the end is empty but still
    // reports the full total.
    const rows = await differencesOf(ctx.db, date);
    const from = (query.page - 1) * query.size;
    return {
      total: rows.length,
      items: rows.slice(from, from + query.size).map((d) => ({
        id: Number(d.id),
        bill_date: d.bill_date,
        channel: d.channel,
        kind: d.kind,
        order_no: d.order_no,
        reference: d.reference,
        ours: yuan(d.ours_fen),
        theirs: yuan(d.theirs_fen),
      })),
    };
  },
};

export const lists: ConsoleList[] = [orders, runs, differences];
export const details: ConsoleDetail[] = [orderDetail];
export const actions: Record<string, OperatorRole[]> = { refund: FINANCE, reconcile: FINANCE };
