/*
 * Plants members and orders on both sides of the start of the service's day and checks which of
 * them the dashboard counts, for each database dialect. A signed-in reviewer reads the figures,
 * rows go straight into the database, and the same reader asks again. The assertions on figures
 * mostly compare the two answers, so rows the service already held do not disturb them.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { DashboardRecord } from '@quillora/protocol/console/dashboard';
import { createTestService, dialects, type TestService } from './harness.js';
import { consoleSession } from './console-helpers.js';
import { newOrder, newUser } from './factories.js';

// the clock stands at 2026-12-22 10:00 UTC, 18:00 in Shanghai: that day began at 16:00 UTC
const DAY_START = Date.UTC(2026, 11, 21, 16, 0);

describe.each(dialects)('the console dashboard on %s', (dialect) => {
  let t: TestService;
  beforeAll(async () => {
    t = await createTestService(dialect);
  });
  afterAll(() => t.close());

  it("counts today in the service's zone, and the open queues", async () => {
    const c = await consoleSession(t, 'reviewer');
    // Read before the first insert; taken later, it would already include rows the differences
    // below must show.
    const before = (await c.detail<DashboardRecord>('dashboard', 'today')).body;

    // One millisecond before the day, so not counted; the seller at exactly DAY_START is, which
    // makes the lower bound inclusive.
    const buyer = await newUser(t.db, { at: DAY_START - 1 });
    const seller = await newUser(t.db, { at: DAY_START });
    await newUser(t.db, { at: t.clock.now() });
    const order = { user_id: buyer.id, target_id: 1, payee_id: seller.id, status: 'paid' as const };
    await newOrder(t.db, { ...order, amount_fen: 500, paid_at: DAY_START - 1 });
    await newOrder(t.db, { ...order, amount_fen: 1200, paid_at: DAY_START + 1 });
    await newOrder(t.db, { ...order, amount_fen: 990, paid_at: t.clock.now() });
    await newOrder(t.db, { ...order, amount_fen: 7000, status: 'pending', paid_at: null });
    await t.db
      .insertInto('account_deletions')
      .values({
        user_id: buyer.id,
        requested_at: t.clock.now(),
        due_at: t.clock.now() + 1,
        state: 'pending',
      })
      .execute();

    const res = await c.detail<DashboardRecord>('dashboard', 'today');
    expect(res.statusCode).toBe(200);
    expect(res.body.day).toBe('2026-12-22');
    // 1200 + 990 = 2190 fen; the 500 paid before the day and the pending 7000 stay out.
    expect(res.body.today).toEqual({
      sign_ups: before.today.sign_ups + 2,
      orders_paid: before.today.orders_paid + 2,
      income_fen: before.today.income_fen + 2190,
    });
    expect(res.body.queues.deletions).toBe(before.queues.deletions + 1);
    expect(res.body.health).toMatchObject({ uptime_s: expect.any(Number), jobs_failed: 0 });
  });
});
