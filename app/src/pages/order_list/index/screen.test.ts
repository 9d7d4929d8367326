/*
 * Drives the order list through a test context that supplies service answers and records requests
 * and page openings. The first test changes the answer between scrolls, so one list meets a full,
 * an empty, a failed and a late page in turn. The second needs no loading, since both openers work
 * from the item handed to them.
 */
import { describe, expect, it } from 'vitest';
import { createTestContext, serviceFailure } from '../../../testing/context';
import { createScreen } from './screen';

/**
 * The class id is kept 100 above the order id, so a swapped id shows up in the URLs: order 7
 * belongs to class 107.
 */
const order = (id: number) => ({ program_order_id: id, class_id: 100 + id });

describe('order list', () => {
  it('appends page after page at each arrival at the bottom, even past the end', async () => {
    const ctx = createTestContext({
      answers: {
        getOrderLst: (p: Record<string, unknown>) => ({
          items: Number(p.page_no) === 1 ? [order(1), order(2)] : [],
          total_result: 2,
        }),
      },
    });
    const screen = createScreen(ctx);
    screen.onLoad();
    await ctx.flush();
    await screen.onReachBottom();
    ctx.answer('getOrderLst', serviceFailure('网络繁忙'));
    await screen.onReachBottom();
    ctx.answer('getOrderLst', { items: [order(3)], total_result: 3 });
    await screen.onReachBottom();
    // Page 2 was empty and page 3 failed, yet the next arrival asks for page 4: neither outcome
    // stops the list or makes it repeat a page.
    expect(ctx.callsOf('getOrderLst').map((p) => p.page_no)).toEqual([1, 2, 3, 4]);
    expect(screen.state.list.map((o) => o.program_order_id)).toEqual([1, 2, 3]);
  });

  it('an order opens its detail; its cover opens the class', () => {
    const ctx = createTestContext();
    const screen = createScreen(ctx);
    screen.openDetail(order(7) as never);
    screen.openClass(order(7) as never);
    expect(ctx.host.navigations.map((n) => n.url)).toEqual([
      'pages/order_detail/index?tab_id=7',
      '/pages/paid_video/index?tab_id=107',
    ]);
  });
});
