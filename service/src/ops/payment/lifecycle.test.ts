/*
 * Runs the payment code end to end, once per database dialect, against a sandbox provider and a
 * clock the tests move by hand. A class is signed up for, its order is opened at the cashier, and
 * the sheet is paid through the sandbox route. Queued work such as closes and late refunds waits
 * until a test drains the jobs, so a test can look at the state before and after. Service, teacher
 * and clock are shared within a dialect: time moved in one test stays moved, and the teacher's
 * income is compared with a balance read earlier.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { SandboxOrderInfo } from '@quillora/protocol';
import { dialects, createTestService, type TestService } from '../../../test/harness.js';
import { newClass } from '../../../test/factories.js';
import { inTransaction } from '../../db/transaction.js';
import { refundOrder } from '../../operate/payments.js';
import {
  createSandboxPayment,
  type BillLine,
  type PaymentProvider,
} from '../../providers/payment/index.js';
import { sweepExpiredOrders } from './jobs.js';
import { applyRefundNotice } from './notice.js';
import { compareBill, dayBounds } from './reconcile.js';

const quiet = { info() {}, warn() {}, error() {} };

describe.each(dialects)('order lifecycle and refunds on %s', (dialect) => {
  let t: TestService;
  let clock: () => number;
  // The sandbox exists before the service does, so it takes its time through a closure and not
  // from `clock` directly. One instance serves both the service and deps(), so a refund asked for
  // directly reaches the provider that took the payment.
  const sandbox = createSandboxPayment({ key: 'lifecycle-key', now: () => clock() });
  let teacher: { id: number; token: string };

  // `clock` is set only once the service is up; the sandbox would fail if asked for the time
  // before that.
  beforeAll(async () => {
    t = await createTestService(dialect, { providers: { payment: sandbox } });
    clock = t.clock.now;
    teacher = await t.newUser({ nickname: '李老师', is_teacher: 1 });
  });
  afterAll(() => t.close());

  // what the member sees: the balance less what refunds took back beyond it
  const balanceOf = async (userId: number) => {
    const row = await t.db
      .selectFrom('wallets')
      .select(['balance_fen', 'owed_fen'])
      .where('user_id', '=', userId)
      .executeTakeFirst();
    // A user without a wallet row counts as 0. The subtraction makes the result independent of
    // where a shortfall is kept: a balance of 500 after a refund of 990 must read -490.
    return Number(row?.balance_fen ?? 0) - Number(row?.owed_fen ?? 0);
  };
  const orderRow = (order_no: string) =>
    t.db
      .selectFrom('orders')
      .selectAll()
      .where('order_no', '=', order_no)
      .executeTakeFirstOrThrow();
  // Refunds carry the order's id, not its number, hence the join. The rows come unordered, which
  // is enough while a test expects at most one; an order without refunds gives an empty list.
  const refundsOf = async (order_no: string) =>
    t.db
      .selectFrom('refunds')
      .innerJoin('orders', 'orders.id', 'refunds.order_id')
      .select(['refunds.state', 'refunds.origin', 'refunds.amount_fen', 'refunds.refund_no'])
      .where('orders.order_no', '=', order_no)
      .execute();
  const signedUp = async (userId: number, classId: number) =>
    !!(await t.db
      .selectFrom('sign_ups')
      .select('id')
      .where('user_id', '=', userId)
      .where('class_id', '=', classId)
      .executeTakeFirst());

  // Opening the cashier yields the ticket the sandbox needs for paying. It also counts as reaching
  // the provider: the sweep then queues a close for the order and no longer closes it directly.
  const info = async (order_no: string, token: string) =>
    (await t.call('UserOrderNo', { order_no, to_payment: 2 }, token)).body.data as SandboxOrderInfo;
  // Takes the sheet's data, not an order number, so a test can keep a sheet and pay it after its
  // order was superseded. The raw response goes back because a refusal (409) is an expected answer
  // too.
  const sheetPays = (i: SandboxOrderInfo) =>
    t.app.inject({
      method: 'POST',
      url: '/sandbox/pay',
      payload: { order_no: i.order_no, ticket: i.ticket },
    });
  // The endpoint takes yuan as text with two decimals: 990 fen goes out as '9.90'. The answer's
  // data is the order number.
  const sign = (class_id: number, price_fen: number, token: string) =>
    t
      .call('getClassSign', { class_id, pay_money: (price_fen / 100).toFixed(2) }, token)
      .then((r) => r.body.data as string);

  // The payment has taken effect when this returns, without draining jobs, and the teacher's
  // income has arrived. Read a `before` balance after this call, or the income is mixed into the
  // difference.
  async function paidClass(price_fen = 990) {
    const cls = await newClass(t.db, { user_id: teacher.id, price_fen });
    const member = await t.newUser();
    const order_no = await sign(cls.id, price_fen, member.token);
    expect((await sheetPays(await info(order_no, member.token))).statusCode).toBe(200);
    return { cls, member, order_no };
  }

  // A function and not a constant, since `t` is unset while the suite is being declared.
  const deps = () => ({
    db: t.db,
    config: t.config,
    payment: sandbox,
    now: t.clock.now,
    log: quiet,
  });

  describe('superseded and expired orders', () => {
    it('gives back money paid for a superseded order, and credits the creator once', async () => {
      const cls = await newClass(t.db, { user_id: teacher.id, price_fen: 990 });
      const member = await t.newUser();
      const old = await sign(cls.id, 990, member.token);
      const oldSheet = await info(old, member.token);
      // The new price is what makes the next sign-up give another order number instead of the
      // first one.
      await t.db.updateTable('classes').set({ price_fen: 1990 }).where('id', '=', cls.id).execute();
      const fresh = await sign(cls.id, 1990, member.token);
      expect(fresh).not.toBe(old);
      const before = await balanceOf(teacher.id);

      // both paid before the close reached the provider: the member is charged twice
      expect((await sheetPays(await info(fresh, member.token))).statusCode).toBe(200);
      // The jobs have not been drained, so the old sheet still pays. The member is signed up by
      // then, and applyNotice records a late refund instead of a second income.
      expect((await sheetPays(oldSheet)).statusCode).toBe(200);
      expect(await refundsOf(old)).toEqual([
        expect.objectContaining({ state: 'requested', origin: 'late_payment', amount_fen: 990 }),
      ]);
      await t.jobs.drain();

      expect(await refundsOf(old)).toEqual([
        expect.objectContaining({ state: 'succeeded', origin: 'late_payment' }),
      ]);
      expect((await orderRow(old)).status).toBe('closed');
      expect((await orderRow(fresh)).status).toBe('paid');
      // The late refund is inserted with `reverses: false`, because its 990 was never credited.
      // Only the 1990 of the order that took effect shows.
      expect(await balanceOf(teacher.id)).toBe(before + 1990);
      expect(await signedUp(member.id, cls.id)).toBe(true);
    });

    it('closes a superseded order at the provider, so its sheet no longer pays', async () => {
      const cls = await newClass(t.db, { user_id: teacher.id, price_fen: 500 });
      const member = await t.newUser();
      const old = await sign(cls.id, 500, member.token);
      const oldSheet = await info(old, member.token);
      await t.db.updateTable('classes').set({ price_fen: 600 }).where('id', '=', cls.id).execute();
      await sign(cls.id, 600, member.token);
      // The counterpart of the test above: draining first lets the close reach the provider, so
      // the payment is refused and there is nothing to give back.
      await t.jobs.drain();
      const res = await sheetPays(oldSheet);
      expect(res.statusCode).toBe(409);
      expect(await refundsOf(old)).toEqual([]);
    });

    it('expires unpaid orders: the cashier refuses, a new sign-up makes a new order', async () => {
      const cls = await newClass(t.db, { user_id: teacher.id, price_fen: 800 });
      const member = await t.newUser();
      const first = await sign(cls.id, 800, member.token);
      await info(first, member.token);
      t.clock.advance(t.config.orderExpiryMs + 1000);
      const late = await t.call('UserOrderNo', { order_no: first, to_payment: 2 }, member.token);
      expect(late.body).toMatchObject({ status: 409, message: '订单已关闭，请重新下单' });
      const second = await sign(cls.id, 800, member.token);
      expect(second).not.toBe(first);
      // Neither the sweep nor the jobs ran here, so the order is closed by the member's own
      // requests.
      expect((await orderRow(first)).status).toBe('closed');
    });

    it('sweeps expired orders closed, at their providers too, once past a grace period', async () => {
      const cls = await newClass(t.db, { user_id: teacher.id, price_fen: 300 });
      const [a, b] = [await t.newUser(), await t.newUser()];
      const reached = await sign(cls.id, 300, a.token);
      await info(reached, a.token);
      const untouched = await sign(cls.id, 300, b.token);
      // One minute past expiry is still within the five minutes of grace, so the sweep selects
      // nothing made here. The next step makes it eleven minutes, which is past it.
      t.clock.advance(t.config.orderExpiryMs + 60_000);
      await sweepExpiredOrders({ db: t.db, config: t.config, jobs: t.jobs }, clock());
      expect((await orderRow(untouched)).status).toBe('pending');
      t.clock.advance(10 * 60_000);
      await sweepExpiredOrders({ db: t.db, config: t.config, jobs: t.jobs }, clock());
      expect((await orderRow(untouched)).status).toBe('closed');
      // The sweep only queues a close for an order that reached a provider; its row changes when
      // the job has closed it there.
      expect((await orderRow(reached)).status).toBe('pending');
      await t.jobs.drain();
      expect((await orderRow(reached)).status).toBe('closed');
    });
  });

  describe('operator refunds', () => {
    it('refunds a class in full: the sign-up ends, the income goes back, the order says 已退款', async () => {
      const { cls, member, order_no } = await paidClass(990);
      // the creator spent the income already: the balance goes below zero
      await t.db
        .updateTable('wallets')
        .set({ balance_fen: 500 })
        .where('user_id', '=', teacher.id)
        .execute();
      const refund = await refundOrder(deps(), { order_no, reason: '家长申请' });
      expect(refund).toMatchObject({ state: 'succeeded', amount_fen: 990 });
      expect(await balanceOf(teacher.id)).toBe(500 - 990);
      expect(await signedUp(member.id, cls.id)).toBe(false);
      expect((await orderRow(order_no)).status).toBe('refunded');
      const ledger = await t.db
        .selectFrom('ledger')
        .select(['kind', 'amount_fen', 'balance_after_fen'])
        .where('refund_id', '=', refund.id)
        .execute();
      // The reversal is one row for the full 990, and its balance is the net figure, 500 - 990 =
      // -490, not a balance stopped at zero.
      expect(ledger).toEqual([
        { kind: 'refund_reversal', amount_fen: -990, balance_after_fen: -490 },
      ]);
      const orders = await t.call('getOrderLst', { page_no: 1 }, member.token);
      expect(orders.body.data).toMatchObject({ items: [{ is_status: '已退款' }] });
      const classRow = await t.db
        .selectFrom('classes')
        .select('sign_count')
        .where('id', '=', cls.id)
        .executeTakeFirstOrThrow();
      expect(Number(classRow.sign_count)).toBe(0);
      // nothing is left to refund
      await expect(refundOrder(deps(), { order_no, reason: 'again' })).rejects.toThrow(
        '订单未支付',
      );
    });

    it('refunds part of an order: the member keeps the class, part of the income goes back', async () => {
      const { cls, member, order_no } = await paidClass(1000);
      const before = await balanceOf(teacher.id);
      await refundOrder(deps(), { order_no, amount_fen: 300, reason: '部分退款' });
      expect(await balanceOf(teacher.id)).toBe(before - 300);
      expect(await signedUp(member.id, cls.id)).toBe(true);
      expect((await orderRow(order_no)).status).toBe('paid');
      // 1000 paid less 300 refunded leaves 700, so 701 is the smallest amount that must be
      // refused.
      await expect(
        refundOrder(deps(), { order_no, amount_fen: 701, reason: 'too much' }),
      ).rejects.toThrow('最多可退 700 分');
    });

    it('keeps a refused refund as failed, with the reason, and changes nothing', async () => {
      const { order_no } = await paidClass(400);
      const before = await balanceOf(teacher.id);
      // Only `refund` is replaced; the other calls remain the sandbox's.
      const refusing: PaymentProvider = {
        ...sandbox,
        refund: () => Promise.reject(new Error('NOT_ENOUGH 基本账户余额不足')),
      };
      // The refusal comes back as a failed refund carrying the provider's message, not as a thrown
      // error.
      const refund = await refundOrder({ ...deps(), payment: refusing }, { order_no, reason: 'x' });
      expect(refund).toMatchObject({ state: 'failed', error: 'NOT_ENOUGH 基本账户余额不足' });
      expect(await balanceOf(teacher.id)).toBe(before);
      expect((await orderRow(order_no)).status).toBe('paid');
    });

    it('applies a refund notice once, however often it comes, and one made at the provider too', async () => {
      const { cls, member, order_no } = await paidClass(650);
      const before = await balanceOf(teacher.id);
      // No refund here has this number, so the first notice inserts one with origin 'provider',
      // which reverses the income because the order is paid. Later ones find that row and change
      // nothing.
      const notice = {
        kind: 'refund' as const,
        channel: 'alipay' as const,
        order_no,
        refund_no: 'CONSOLE-REFUND-1',
        refund_txn_id: 'R1',
        amount_fen: 650,
        refunded_at: clock(),
      };
      const outcomes = [];
      // Each round has its own transaction, as separate deliveries would, so a repeat is
      // recognised from committed rows.
      for (let i = 0; i < 3; i++)
        outcomes.push(
          (await inTransaction(t.db, (trx) => applyRefundNotice(trx, notice, clock()))).outcome,
        );
      expect(outcomes).toEqual(['refunded', 'duplicate', 'duplicate']);
      expect(await balanceOf(teacher.id)).toBe(before - 650);
      expect(await signedUp(member.id, cls.id)).toBe(false);
      expect(await refundsOf(order_no)).toEqual([
        expect.objectContaining({ origin: 'provider', state: 'succeeded' }),
      ]);
    });
  });

  describe('reconciliation', () => {
    it("lists exactly what differs between a bill and the day's payments and refunds", async () => {
      // A day's step leaves the payments and refunds of the earlier tests outside the day
      // compared.
      t.clock.advance(24 * 60 * 60 * 1000);
      // Adding eight hours before cutting the ISO text gives China's date: 20:00 UTC becomes 04:00
      // of the next day.
      const date = new Date(clock() + 8 * 3600_000).toISOString().slice(0, 10);
      const [ok, dropped, changed] = [
        await paidClass(100),
        await paidClass(200),
        await paidClass(300),
      ];
      const refunded = await paidClass(400);
      const refund = await refundOrder(deps(), { order_no: refunded.order_no, reason: 'r' });
      // The sandbox chose the transaction numbers, so they are read back from the recorded
      // notices.
      const txn = async (order_no: string) =>
        (
          await t.db
            .selectFrom('payment_notices')
            .select('txn_id')
            .where('order_no', '=', order_no)
            .executeTakeFirstOrThrow()
        ).txn_id;
      const line = async (order_no: string, amount_fen: number): Promise<BillLine> => ({
        channel: 'alipay',
        kind: 'payment',
        order_no,
        txn_id: await txn(order_no),
        refund_no: '',
        amount_fen,
      });
      // One line agrees (100), one is a fen short (299 for 300), and two are unknown here. The 200
      // payment and the 400 refund are left out. The refunded order's payment line is present and
      // must raise no difference of its own.
      const bill: BillLine[] = [
        await line(ok.order_no, 100),
        await line(changed.order_no, 299),
        await line(refunded.order_no, 400),
        {
          channel: 'alipay',
          kind: 'payment',
          order_no: 'C-STRANGER',
          txn_id: 'TXN-NOT-OURS',
          refund_no: '',
          amount_fen: 50,
        },
        {
          channel: 'alipay',
          kind: 'refund',
          order_no: ok.order_no,
          txn_id: 'x',
          refund_no: 'F-NOT-OURS',
          amount_fen: 100,
        },
      ];
      const diffs = await compareBill(t.db, 'alipay', dayBounds(date)!, bill);
      const seen = diffs.map((d) => [d.kind, d.order_no, d.ours_fen, d.theirs_fen]);
      // Both sides are sorted because the order of the differences is not part of what is checked.
      expect(seen.sort()).toEqual(
        [
          ['amount_differs', changed.order_no, 300, 299],
          ['missing_at_provider', dropped.order_no, 200, null],
          ['missing_here', 'C-STRANGER', null, 50],
          ['refund_missing_at_provider', refunded.order_no, 400, null],
          ['refund_missing_here', ok.order_no, null, 100],
        ].sort(),
      );
      expect(refund.state).toBe('succeeded');
    });
  });
});
