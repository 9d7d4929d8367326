/*
 * Exercises the purchased-classes screen against scripted answers to getPurchasedLst, without a
 * real server. Small builders make items and one-page answers, and a shared opener runs the first
 * load to its end before a case looks at the state. Cases about overlapping requests skip that
 * opener and hold the first answers back through a deferred promise, so they can act while the
 * load is still running. The rest check the empty text, the class lookup and the pages opened.
 */
import { describe, expect, it } from 'vitest';
import { createTestContext, deferred } from '../../../testing/context';
import { CLASSES_TAB, createScreen, EMPTY_NONE, purchasedClass } from './screen';

/**
 * An omitted signed_at leaves the key out altogether, and the tab choice then compares it as an
 * empty string.
 */
const item = (table_id: number, withClass = true, signed_at?: string) => ({
  table_id,
  ...(signed_at ? { signed_at } : {}),
  getClass: withClass ? [{ id: table_id, title: `课${table_id}`, dec: '', video_cover: '' }] : [],
});
const page = <T>(...items: T[]) => ({ items, total_result: items.length });

describe('purchased classes', () => {
  // Completes a date in the twenties of the month: at('1 10:00', 1) is signed at "2026-12-21
  // 10:00".
  const at = (time: string, id: number) => item(id, true, `2026-12-2${time}`);
  /** Opens the screen over these two first pages (running, finished). */
  type Item = ReturnType<typeof item>;
  async function opened(running: Item[], finished: Item[] | Error) {
    const ctx = createTestContext();
    // Status 2 asks for running classes and any other status gets the finished ones. An Error
    // given as the finished list is thrown, so only that request fails.
    ctx.answer('getPurchasedLst', (p) => {
      if (p.status === 2) return page(...running);
      if (finished instanceof Error) throw finished;
      return page(...finished);
    });
    const screen = createScreen(ctx);
    screen.onLoad();
    await ctx.flush();
    return { ctx, screen };
  }

  // The columns are title, running items, finished items, expected tab and expected ids. In the
  // first row "2026-12-22 09:00" sorts after "2026-12-21 10:00", so tab 1 opens; equal times stay
  // on tab 0 because the comparison is strict.
  it.each([
    ['the newest purchase is finished', [at('1 10:00', 1)], [at('2 09:00', 2)], 1, [2]],
    ['the newest purchase is running', [at('2 09:00', 1)], [at('1 10:00', 2)], 0, [1]],
    ['only finished ones', [], [item(2)], 1, [2]],
    ['only running ones', [item(1)], [], 0, [1]],
    ['the same minute', [at('2 09:00', 1)], [at('2 09:00', 2)], 0, [1]],
    ['nothing bought', [], [], 0, []],
  ])('opens on the tab of the newest purchase: %s', async (_l, running, finished, tab, ids) => {
    const { ctx, screen } = await opened(running, finished);
    expect(ctx.callsOf('getPurchasedLst')).toEqual([
      { page_no: 1, status: 2 },
      { page_no: 1, status: 1 },
    ]);
    expect(screen.state.TabCur).toBe(tab);
    expect(screen.state.list.map((i) => i.table_id)).toEqual(ids);
    expect(screen.ui.loading).toBe(false);
  });

  // The screen turns the failed request into null, which counts as an empty list, so the running
  // tab with its one item wins.
  it('one list failing still shows the other', async () => {
    const { screen } = await opened([item(1)], new Error('down'));
    expect([screen.state.TabCur, screen.state.list.length]).toEqual([0, 1]);
  });

  it('a tab tapped before the first answers wins over the choice', async () => {
    const ctx = createTestContext();
    const slow = deferred<unknown>();
    // Both opening requests wait on this one promise; the answer set after onLoad serves only the
    // later tab request.
    ctx.answer('getPurchasedLst', () => slow.promise);
    const screen = createScreen(ctx);
    screen.onLoad();
    ctx.answer('getPurchasedLst', page(item(3)));
    await screen.changeTab(0);
    // If this late answer were applied, item 9 would replace item 3; changeTab has already reset
    // the listing, so it is dropped.
    slow.resolve(page(item(9, true, '2026-12-30 10:00')));
    await ctx.flush();
    expect([screen.state.TabCur, screen.state.list.map((i) => i.table_id)]).toEqual([0, [3]]);
  });

  it.each([
    ['nothing bought', [], [], EMPTY_NONE],
    ['only finished ones, on 未完结 after a tap', [], [item(2)], '没有未完结的课程'],
  ])(
    'the empty state says what is missing (%s) and leads to the classes',
    async (_l, r, f, text) => {
      const { ctx, screen } = await opened(r, f);
      // With finished classes only, the screen opens on tab 1, so the tap is needed to reach the
      // empty tab. The other tab's total of 1 then selects the per-tab text.
      if (f.length) await screen.changeTab(0);
      expect(screen.state.list).toEqual([]);
      expect(screen.emptyText()).toBe(text);
      screen.browseClasses();
      expect(ctx.host.navigations).toEqual([{ kind: 'switchTab', url: CLASSES_TAB }]);
    },
  );

  it('empties the list at once, and an answer for the tab left behind is dropped', async () => {
    const ctx = createTestContext();
    const slow = deferred<unknown>();
    ctx.answer('getPurchasedLst', () => slow.promise);
    const screen = createScreen(ctx);
    screen.onLoad();
    ctx.answer('getPurchasedLst', page(item(2)));
    // Gives the list something to lose, since it is still empty while the opening load waits.
    screen.state.list = [item(9)] as never;
    const switching = screen.changeTab(1);
    // Checked before awaiting: the clearing and the spinner must happen synchronously within the
    // tap.
    expect(screen.state.list).toEqual([]);
    expect(screen.ui.loading).toBe(true);
    await switching;
    expect(screen.ui.loading).toBe(false);
    slow.resolve(page(item(1)));
    await ctx.flush();
    expect(screen.state.list.map((i) => i.table_id)).toEqual([2]);
    expect(screen.ui.loading).toBe(false);
  });

  it('skips items without a class entry', () => {
    expect(purchasedClass(item(1) as never)?.title).toBe('课1');
    expect(purchasedClass(item(2, false) as never)).toBeUndefined();
    // A missing getClass is treated like an empty one.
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
