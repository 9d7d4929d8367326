/*
 * Runs the refund and reconcile commands against a test service, once for each database dialect.
 * Output is collected in `lines` through ctx.out, and a test empties that array before a run whose
 * text it compares. The tests of a dialect share one service and one clock, and their order
 * matters: the reconcile test counts a difference that comes from the order the refund test paid.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { SandboxOrderInfo } from '@quillora/protocol';
import { dialects, createTestService, type TestService } from '../../../test/harness.js';
import { newClass } from '../../../test/factories.js';
import type { AdminContext } from '../types.js';
import { commands } from './payments.js';

/**
 * Calls run directly, so neither the confirmation question nor the audit trail takes part in these
 * tests.
 */
const run = (ctx: AdminContext, name: string, ...args: string[]) =>
  commands.find((c) => c.name === name)!.run(ctx, args);

describe.each(dialects)('payment commands on %s', (dialect) => {
  let t: TestService;
  let ctx: AdminContext;
  let lines: string[];
  let teacher: { id: number; token: string };

  beforeAll(async () => {
    t = await createTestService(dialect);
    lines = [];
    ctx = { db: t.db, config: t.config, now: t.clock.now, out: (l) => lines.push(l) };
    teacher = await t.newUser({ is_teacher: 1 });
  });
  afterAll(() => t.close());

  // Takes an order through the member's own path: sign up for a priced class, fetch the payment
  // ticket, pay in the sandbox. A price of 1200 fen is sent as "12.00".
  async function paidOrder(price_fen: number) {
    const cls = await newClass(t.db, { user_id: teacher.id, price_fen });
    const member = await t.newUser();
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
    // Checked here so that a failed payment shows as such and not as a puzzling refusal of the
    // refund.
    expect(paid.statusCode).toBe(200);
    return order_no;
  }

  it('refunds an order through its provider and says so', async () => {
    const order_no = await paidOrder(1200);
    lines.length = 0;
    await run(ctx, 'refund', order_no, '2.00', '--reason', '家长', '申请');
    expect(lines).toEqual([expect.stringMatching(/^Refund F\d+ of 2\.00 for order C\d+: done\.$/)]);
    const refund = await t.db.selectFrom('refunds').selectAll().executeTakeFirstOrThrow();
    expect(refund).toMatchObject({ reason: '家长 申请', state: 'succeeded', channel: 'wxpay' });
  });

  // Each row gets one check further: no reason, then a reason with three decimals in the amount,
  // then sound arguments for an order that does not exist.
  it.each([
    [['C000'], /reason is missing/],
    [['C000', '1.234', '--reason', 'x'], /amount must be yuan/],
    [['C-NOT-THERE', '--reason', 'x'], /no order C-NOT-THERE/],
  ])('refuses refund %j', async (args, message) => {
    await expect(run(ctx, 'refund', ...args)).rejects.toThrow(message);
  });

  it("reconciles a day on demand and lists what the sandbox's bill lacks", async () => {
    // Shifts the clock by eight hours before cutting out the date, which gives the day at UTC+8:
    // 20:00 UTC already belongs to the next day.
    const date = new Date(t.clock.now() + 8 * 3600_000).toISOString().slice(0, 10);
    lines.length = 0;
    await run(ctx, 'reconcile', date);
    expect(lines).toEqual([`${date} is not reconciled yet (add --run to reconcile it now).`]);
    lines.length = 0;
    // this process's sandbox settled nothing: each payment of the day is missing from its bill
    await run(ctx, 'reconcile', date, '--run');
    expect(lines.slice(0, 2)).toEqual([
      'wxpay: 0 bill lines, 1 differences',
      'alipay: 0 bill lines, 0 differences',
    ]);
    // The text is also part of refund_missing_at_provider, so the single match covers payments and
    // refunds together.
    expect(lines.filter((l) => l.includes('missing_at_provider'))).toHaveLength(1);
    await expect(run(ctx, 'reconcile', '2026-13-01')).rejects.toThrow(/not a day/);
  });
});
