/*
 * Checks the list of bought classes: which status each tab asks for, how a tab change treats an
 * answer that is still open, and where taps lead. The service is faked per case, with a deferred
 * standing for a slow answer.
 */
import { describe, expect, it } from 'vitest';
import { createTestContext, deferred } from '../../../testing/context';
import { createScreen, purchasedClass } from './screen';

/**
 * withClass false gives an empty getClass, the shape for which purchasedClass returns undefined.
 */
const item = (table_id: number, withClass = true) => ({
  table_id,
  getClass: withClass ? [{ id: table_id, title: `课${table_id}`, dec: '', video_cover: '' }] : [],
});
const page = <T>(...items: T[]) => ({ items, total_result: items.length });

describe('purchased classes', () => {
  it('loads the unfinished tab first, then the other tab on a tap', async () => {
    const ctx = createTestContext({ answers: { getPurchasedLst: page(item(1)) } });
    const screen = createScreen(ctx);
    screen.onLoad();
    await ctx.flush();
    await screen.changeTab(1);
    // Tab 0 asks for status 2 and tab 1 for status 1, so the status is not simply the index plus
    // one.
    expect(ctx.callsOf('getPurchasedLst')).toEqual([
      { page_no: 1, status: 2 },
      { page_no: 1, status: 1 },
    ]);
  });

  it('empties the list at once, and an answer for the tab left behind is dropped', async () => {
    const ctx = createTestContext();
    const slow = deferred<unknown>();
    ctx.answer('getPurchasedLst', () => slow.promise);
    const screen = createScreen(ctx);
    screen.onLoad();
    ctx.answer('getPurchasedLst', page(item(2)));
    // Puts something into the list, as the first answer is still held back; otherwise the check
    // for an empty list would prove nothing.
    screen.state.list = [item(9)] as never;
    const switching = screen.changeTab(1);
    expect(screen.state.list).toEqual([]);
    expect(screen.ui.loading).toBe(true);
    await switching;
    expect(screen.ui.loading).toBe(false);
    // The first tab's answer arrives after the second tab's. It must neither replace item 2 nor
    // touch the loading flag.
    slow.resolve(page(item(1)));
    await ctx.flush();
    expect(screen.state.list.map((i) => i.table_id)).toEqual([2]);
    expect(screen.ui.loading).toBe(false);
  });

  it('skips items without a class entry', () => {
    expect(purchasedClass(item(1) as never)?.title).toBe('课1');
    expect(purchasedClass(item(2, false) as never)).toBeUndefined();
    expect(purchasedClass({ table_id: 3 } as never)).toBeUndefined();
  });

  it('an item opens its class, the icon the search', () => {
    const ctx = createTestContext();
    const screen = createScreen(ctx);
    screen.open(item(4) as never);
    screen.openSearch();
    expect(ctx.host.navigations.map((n) => n.url)).toEqual([
      '/pages/paid_video/index?tab_id=4',
      '/pages/search/index',
    ]);
  });
});
