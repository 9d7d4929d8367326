/*
 * Checks what the console shows of orders and what its commands do to them: which roles may read,
 * how a search finds an order, how the payer is masked, and what a refund or a reconciliation
 * leaves behind. The role checks need no service. The rest runs per database dialect on one
 * service holding two orders, both paid through the member calls and the sandbox. These tests
 * share that state, so the search and paging tests, which expect both orders still paid, must come
 * before the refund.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { SandboxOrderInfo } from '@quillora/protocol';
import type { OperatorRole } from '@quillora/protocol/console';
import type {
  DifferenceRow,
  OrderDetail,
  OrderRow,
  ReconciliationRunRow,
} from '@quillora/protocol/console/orders';
import * as area from '../src/console/lists/orders.js';
import { mayRun } from '../src/console/permissions.js';
import { createTestService, dialects, type TestService } from './harness.js';
import { newClass } from './factories.js';
import { mayRead, readDetail, readList, runAction } from './console-reads.js';

/**
 * Serves as both username and mobile, so the leak check below covers either field.
 */
const PHONE = '13700002222';

describe('orders in the console', () => {
  it.each<[OperatorRole, boolean]>([
    ['finance', true],
    ['admin', true],
    ['reviewer', false],
  ])('%s may read orders, refund and reconcile: %s', (role, may) => {
    for (const command of ['refund', 'reconcile'])
      expect(mayRun(area.actions, role, command)).toBe(may);
    for (const read of [...area.lists, ...(area.details ?? [])])
      expect(mayRead(read.roles, role)).toBe(may);
  });
});

describe.each(dialects)('console orders on %s', (dialect) => {
  let t: TestService;
  let payer: { id: number; token: string };
  let orderNo: string;
  let otherNo: string;

  // Takes an order the whole way through the service: the sign-up returns the order number, the
  // payment call returns a ticket, and posting the ticket pays it. A price of 1200 fen is sent as
  // pay_money "12.00".
  async function paidOrder(member: { token: string }, price_fen: number) {
    const teacher = await t.newUser({ is_teacher: 1 });
    const cls = await newClass(t.db, { user_id: teacher.id, price_fen, title: '水彩入门' });
    const sign = await t.call(
      'getClassSign',
      { class_id: cls.id, pay_money: (price_fen / 100).toFixed(2) },
      member.token,
    );
    const order_no = sign.body.data as string;
    const info = (await t.call('UserOrderNo', { order_no, to_payment: 3 }, member.token)).body
      .data as SandboxOrderInfo;
    const paid = await t.app.inject({
      method: 'POST',
      url: '/sandbox/pay',
      payload: { order_no, ticket: info.ticket },
    });
    expect(paid.statusCode).toBe(200);
    return order_no;
  }

  beforeAll(async () => {
    t = await createTestService(dialect);
    // With the nickname empty, the rows are expected to show the masked phone as the payer.
    payer = await t.newUser({ username: PHONE, mobile: PHONE, nickname: '' });
    orderNo = await paidOrder(payer, 1200);
    // Placed second, so this is the order expected first in a newest-first list.
    otherNo = await paidOrder(await t.newUser(), 500);
  });
  afterAll(() => t.close());

  it.each([
    ['the order number', () => orderNo],
    ['the payer id', () => String(payer.id)],
    ['the masked phone', () => '137****2222'],
    ['the whole phone', () => PHONE],
  ])('finds an order by %s, the payer masked', async (_, q) => {
    const page = await readList<OrderRow>(t, area, 'orders', { q: q() });
    expect(page.items.map((r) => r.order_no)).toEqual([orderNo]);
    expect(page.items[0]).toMatchObject({ state: 'paid', amount: '12.00', payer: '137****2222' });
    // Searches the serialised page, so the number is caught in whatever field it might appear.
    expect(JSON.stringify(page)).not.toContain(PHONE);
  });

  it('pages every order newest first and filters by state', async () => {
    const first = await readList<OrderRow>(t, area, 'orders', { size: 1 });
    expect(first).toMatchObject({ total: 2, items: [{ order_no: otherNo }] });
    const none = await readList<OrderRow>(t, area, 'orders', { state: 'refunded' });
    expect(none.total).toBe(0);
    await expect(readList(t, area, 'orders', { state: 'gone' })).rejects.toMatchObject({
      status: 400,
    });
  });

  it('a refund from the console shows in the order with what is left', async () => {
    const lines = await runAction(t, 'refund', [orderNo, '2.00', '--reason', '家长申请']);
    expect(lines[0]).toMatch(/^Refund F\d+ of 2\.00 for order .*: done\.$/);
    const detail = await readDetail<OrderDetail>(t, area, 'orders', orderNo);
    expect(detail).toMatchObject({
      subject: '课程：水彩入门',
      refunded: '2.00',
      refundable: '10.00',
      refunds: [{ amount: '2.00', reason: '家长申请', state: 'succeeded', origin: 'operator' }],
    });
    // Without an amount the command refunds what is left: 12.00 less the earlier 2.00 is 10.00.
    await runAction(t, 'refund', [orderNo, '--reason', '全部退回']);
    const whole = await readDetail<OrderDetail>(t, area, 'orders', orderNo);
    expect(whole).toMatchObject({ state: 'refunded', refunded: '12.00', refundable: '0.00' });
    expect(whole?.refunds).toHaveLength(2);
    // An unknown order number reads as undefined and does not throw.
    expect(await readDetail(t, area, 'orders', 'C-NONE')).toBeUndefined();
  });

  it('reconciling from the console lists the day and its differences, paged', async () => {
    // Adding eight hours before taking the UTC date gives the day in China: 17:00 UTC on the 22nd
    // is already the 23rd.
    const date = new Date(t.clock.now() + 8 * 3600_000).toISOString().slice(0, 10);
    await runAction(t, 'reconcile', [date, '--run']);
    const runs = await readList<ReconciliationRunRow>(t, area, 'reconciliation-runs', { date });
    expect(runs.items.map((r) => [r.channel, r.differences])).toEqual([
      ['alipay', 0],
      ['wxpay', expect.any(Number)],
    ]);
    const all = await readList<DifferenceRow>(t, area, 'reconciliation-differences', { date });
    // Index 1 is wxpay, as checked just above. Alipay has no differences, so the day's total must
    // equal this one count.
    expect(all.total).toBe(runs.items[1].differences);
    expect(all.items.map((d) => d.order_no)).toContain(otherNo);
    const page2 = await readList<DifferenceRow>(t, area, 'reconciliation-differences', {
      date,
      size: 1,
      page: 2,
    });
    // At one row a page, page 2 must be the second row of the full list, so the order has to be
    // stable between reads.
    expect(page2.items).toEqual([all.items[1]]);
    // The date has the right shape but no month 13 exists, so checking the shape alone would not
    // pass this.
    await expect(
      readList(t, area, 'reconciliation-differences', { date: '2026-13-01' }),
    ).rejects.toMatchObject({ status: 400 });
  });
});
