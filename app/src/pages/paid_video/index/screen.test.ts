/*
 * Drives the class screen's model against a test context that records service calls and host
 * effects, so buying, studying, collecting, reporting and the offline view are checked without
 * rendering. A case that needs the class record calls setup, then onLoad, then ctx.flush(),
 * because onLoad starts its requests without awaiting them and the purchase decision reads what
 * they store. Swapping an answer with ctx.answer afterwards changes what the next reload sees. A
 * payment's outcome reaches the screen as the host's `page` event, sent by a real cashier model in
 * one case and emitted by hand in others.
 */
import { describe, expect, it } from 'vitest';
import type { ClassDetail } from '@quillora/protocol';
import { createTestContext, deferred, serviceFailure } from '../../../testing/context';
import { createScreen as createCashier } from '../../pay/index/screen';
import { ServiceFailure } from '../../../common/api';
import { continueText, createScreen, isSignedUp, needsBuying } from './screen';

/**
 * The defaults describe a class that needs buying: is_free 1 is a charged class and '未报名' is not
 * signed up. An override therefore moves a case away from that state, as is_free 2 does for a free
 * class.
 */
const detail = (extra: Partial<ClassDetail> = {}): ClassDetail => ({
  id: 5,
  user_id: 9,
  title: '水彩入门',
  getUser: { head_pic: '', nickname: '', username: '王老师' },
  is_follow: '关注',
  video_cover: 'https://media.test/c5.png',
  play_number: 3,
  is_sign: '未报名',
  dec: '从调色开始',
  target: ['水彩'],
  is_like: '喜欢',
  getView: { like_number: 0, comment_number: 0, zan_number: 0, share_number: 0 },
  money: '9.90',
  is_free: 1,
  is_collection: '收藏',
  start_time: '2026-12-01 10:00',
  status: 2,
  video_number: 2,
  ...extra,
});

function setup(info: Partial<ClassDetail> = {}) {
  // getClassSign answers with a bare string, the order number that the cashier's URL carries as
  // order_no. UserOrderNo is there for the cashier that one case opens over the same context.
  const ctx = createTestContext({
    answers: {
      getClassDetail: detail(info),
      getVideoLstClass: {
        items: [{ id: 1, title: '第一课', url: '', duration: 60, position: 0 }],
        last_id: 0,
      },
      getRecommendClass: { items: [] },
      getClassSign: 'C-2001',
      addUserColl: null,
      UserOrderNo: { sandbox: true },
    },
  });
  ctx.signIn();
  return { ctx, screen: createScreen(ctx) };
}

describe('the purchase decision', () => {
  // Only charged and not signed up needs buying. The undefined row is the state before the record
  // arrives, when info is still {} and the dialog must not open.
  it.each([
    [1, '未报名', true],
    [1, '已报名', false],
    [2, '未报名', false],
    [undefined, undefined, false],
  ])('is_free %s and is_sign %s: needs buying %s', (is_free, is_sign, expected) => {
    expect(needsBuying({ is_free, is_sign })).toBe(expected);
    expect(isSignedUp({ is_sign })).toBe(is_sign === '已报名');
  });

  it('a class to buy opens the dialog; a free or owned one does nothing', async () => {
    for (const [info, opens] of [
      [{}, true],
      [{ is_free: 2 }, false],
      [{ is_sign: '已报名' }, false],
    ] as const) {
      // A new context for each row, so modalName starts at null and a dialog opened by an earlier
      // row cannot pass for this one's.
      const { ctx, screen } = setup(info);
      screen.onLoad({ tab_id: '5' });
      await ctx.flush();
      screen.openPurchase();
      expect(screen.state.modalName).toBe(opens ? 'PayModal' : null);
    }
  });
});

describe('buying', () => {
  it('creates the order at the class price and opens the cashier with the money as held', async () => {
    const { ctx, screen } = setup({ money: '19.90' });
    screen.onLoad({ tab_id: '5' });
    await ctx.flush();
    screen.openPurchase();
    await screen.buy();
    // class_id is the query's string, which onLoad stores unconverted, and pay_money is the loaded
    // record's price text, so '19.90' keeps its last zero.
    expect(ctx.callsOf('getClassSign')).toEqual([{ class_id: '5', pay_money: '19.90', status: 1 }]);
    expect(ctx.host.navigations.at(-1)).toEqual({
      kind: 'navigateTo',
      url: '/pages/pay/index?money=19.90&order_no=C-2001&class_id=5',
    });
    // Opening the cashier leaves the dialog up. A `page` event with result 1 clears it, so a
    // member who comes back without paying still finds it.
    expect(screen.state.modalName).toBe('PayModal');
  });

  it('a second tap while the order is being made opens no second cashier', async () => {
    const { ctx, screen } = setup();
    screen.onLoad({ tab_id: '5' });
    await ctx.flush();
    const gate = deferred<string>();
    ctx.answer('getClassSign', () => gate.promise);
    const first = screen.buy();
    // This await ends while the gate is still shut, so the second call returns at once instead of
    // queueing behind the first; waiting for it would hang the test.
    await screen.buy();
    gate.resolve('C-2001');
    await first;
    expect(ctx.callsOf('getClassSign')).toHaveLength(1);
    expect(ctx.host.navigations).toHaveLength(1);
    ctx.answer('getClassSign', 'C-2002');
    // The guard lasts only as long as the run it protects: once the first order is through,
    // another tap makes a new one.
    await screen.buy();
    expect(ctx.host.navigations.at(-1)?.url).toContain('order_no=C-2002');
  });

  it('a refused sign-up opens nothing', async () => {
    const { ctx, screen } = setup();
    ctx.answer('getClassSign', serviceFailure('价格已变更'));
    screen.onLoad({ tab_id: '5' });
    await ctx.flush();
    await screen.buy();
    expect(ctx.host.navigations).toEqual([]);
  });

  it('a paid cashier reloads every open instance and closes their dialogs', async () => {
    const { ctx, screen } = setup();
    // Both screens share one host and so hear the same event, like two class pages open in one
    // navigation stack.
    const other = createScreen(ctx);
    screen.onLoad({ tab_id: '5' });
    other.onLoad({ tab_id: '6' });
    await ctx.flush();
    screen.openPurchase();
    other.openPurchase();
    // Swapped before the payment, because the event it sends starts the reloads straight away and
    // they must already find the class bought.
    ctx.answer('getClassDetail', (p) => detail({ id: Number(p.id), is_sign: '已报名' }));

    const cashier = createCashier(ctx);
    cashier.onLoad({ money: '9.90', order_no: 'C-2001' });
    await cashier.pay();
    await ctx.flush();

    // The first pair comes from the two onLoad calls, the second from the event, answered in the
    // order the screens subscribed.
    expect(ctx.callsOf('getClassDetail')).toEqual([
      { id: '5' },
      { id: '6' },
      { id: '5' },
      { id: '6' },
    ]);
    for (const s of [screen, other]) {
      expect(s.state.modalName).toBeNull();
      expect(s.state.info.is_sign).toBe('已报名');
      expect(needsBuying(s.state.info)).toBe(false);
    }
  });

  it('a failed payment leaves the dialog open; a closed screen no longer listens', async () => {
    const { ctx, screen } = setup();
    const closed = createScreen(ctx);
    screen.onLoad({ tab_id: '5' });
    closed.onLoad({ tab_id: '6' });
    await ctx.flush();
    closed.onUnload();
    screen.openPurchase();
    ctx.host.emit('page', { result: 0 });
    expect(screen.state.modalName).toBe('PayModal');
    ctx.host.emit('page', { result: 1 });
    await ctx.flush();
    // The third call is for '5' alone: result 0 reloaded nothing, and the unloaded screen for '6'
    // did not react to result 1.
    expect(ctx.callsOf('getClassDetail')).toEqual([{ id: '5' }, { id: '6' }, { id: '5' }]);
  });

  it('a reload answered before an older one keeps the newer record', async () => {
    const { ctx, screen } = setup();
    // Holds the first request open while the event starts a second. loadDetail resets its epoch
    // before each run, so the '未报名' record released last belongs to an outdated run and is
    // dropped.
    const first = deferred<ClassDetail>();
    ctx.answer('getClassDetail', () => first.promise);
    screen.onLoad({ tab_id: '5' });
    ctx.answer('getClassDetail', detail({ is_sign: '已报名' }));
    ctx.host.emit('page', { result: 1 });
    await ctx.flush();
    first.resolve(detail());
    await ctx.flush();
    expect(screen.state.info.is_sign).toBe('已报名');
  });
});

describe('立即学习', () => {
  it('signs a free class up for 0 and opens the video at once', async () => {
    const { ctx, screen } = setup({ is_free: 2 });
    screen.onLoad({ tab_id: '5' });
    await ctx.flush();
    // The sign-up is kept unanswered, so the navigation checked below cannot have waited for it.
    const gate = deferred<string>();
    ctx.answer('getClassSign', () => gate.promise);
    screen.study();
    expect(ctx.host.navigations).toEqual([
      { kind: 'navigateTo', url: '/pages/video_detail/index?tab_id=5' },
    ]);
    expect(ctx.callsOf('getClassSign')).toEqual([{ class_id: '5', pay_money: 0, status: 1 }]);
    gate.resolve('');
    await ctx.flush();
    // The second call is the reload chained to the sign-up; it runs only on success, as a refused
    // sign-up is swallowed.
    expect(ctx.callsOf('getClassDetail')).toHaveLength(2);
  });

  it('an owned charged class opens the video without a sign-up', async () => {
    const { ctx, screen } = setup({ is_sign: '已报名' });
    screen.onLoad({ tab_id: '5' });
    await ctx.flush();
    screen.study();
    expect(ctx.callsOf('getClassSign')).toEqual([]);
    expect(ctx.host.navigations).toHaveLength(1);
  });
});

it('collecting reloads the record, which alone shows the new state', async () => {
  const { ctx, screen } = setup();
  screen.onLoad({ tab_id: '5' });
  await ctx.flush();
  // addUserColl answers null and the screen sets no flag of its own, so the new text can come only
  // from the second getClassDetail.
  ctx.answer('getClassDetail', detail({ is_collection: '已收藏' }));
  await screen.collect();
  expect(ctx.callsOf('addUserColl')).toEqual([{ table_id: '5' }]);
  expect(screen.state.info.is_collection).toBe('已收藏');
});

it('the back key closes the purchase dialog before leaving', async () => {
  const { ctx, screen } = setup();
  screen.onLoad({ tab_id: '5' });
  await ctx.flush();
  screen.openPurchase();
  expect(screen.onBackPress()).toBe(true);
  expect(screen.state.modalName).toBeNull();
  // false tells the caller that nothing was open to close, which leaves the key to its normal
  // effect.
  expect(screen.onBackPress()).toBe(false);
});

describe('before the class answers', () => {
  it.each([
    ['answers', () => detail()],
    ['fails', () => Promise.reject(serviceFailure('课程不存在或已下架', 404))],
  ])('shows skeletons until the detail %s', async (_n, answer) => {
    const { ctx, screen } = setup();
    const held = deferred<void>();
    // `answer` is called only after the gate opens, so the failing row creates its rejection when
    // the screen is already handling it. Both callbacks of loadDetail set loaded; without the
    // failing one the skeletons would stay forever.
    ctx.answer('getClassDetail', () => held.promise.then(answer) as Promise<ClassDetail>);
    screen.onLoad({ tab_id: '5' });
    await ctx.flush();
    expect(screen.state.loaded).toBe(false);
    held.resolve(undefined);
    await ctx.flush();
    expect(screen.state.loaded).toBe(true);
  });
});

describe('continueText', () => {
  // The lesson number is the place in the list, not the id: 9 sits at index 1 and gives 第2课. A
  // last id of 0 skips the search.
  const items = [{ id: 4 }, { id: 9 }, { id: 2 }];
  it.each([
    [9, '继续观看 第2课'],
    [4, '继续观看 第1课'],
    [0, ''],
    // an episode no longer listed (made private, removed) offers nothing
    [7, ''],
  ])('last episode %s: "%s"', (lastId, text) => {
    expect(continueText(items, lastId)).toBe(text);
  });
});

describe('reporting the class', () => {
  it.each([
    ['another author’s class, signed in', 9, true, true],
    ['another author’s class, signed out', 9, false, true],
    ['one’s own class', 7, true, false],
  ])('%s: offered %s', async (_, author, signedIn, offered) => {
    const { ctx, screen } = setup({ user_id: author });
    if (signedIn) ctx.signIn({ user_id: 7 });
    screen.onLoad({ tab_id: '5' });
    await ctx.flush();
    expect(screen.reportable()).toBe(offered);
  });

  // No flush is needed, since the sheet takes its id from tab_id, which onLoad sets before any
  // answer.
  it('"举报" opens the report sheet for the class', () => {
    const { screen } = setup();
    screen.onLoad({ tab_id: '5' });
    screen.openReport();
    expect(screen.report.state).toMatchObject({ show: true, type: 2, table_id: '5' });
  });
});

describe('the class screen without a network', () => {
  it('shows the class as last seen, with the notice, and still sells it', async () => {
    const first = setup();
    first.screen.onLoad({ tab_id: '5' });
    await first.ctx.flush();
    // Sharing the first visit's host carries over the record kept there. The failure with status 0
    // then makes the load hand that record back as stale, which sets offline.
    const ctx = createTestContext({
      host: first.ctx.host,
      answers: {
        getClassDetail: new ServiceFailure(undefined, 0),
        getVideoLstClass: { items: [], last_id: 0 },
        getRecommendClass: { items: [] },
      },
    });
    ctx.signIn();
    const screen = createScreen(ctx);
    screen.onLoad({ tab_id: '5' });
    await ctx.flush();
    expect([screen.state.offline, screen.state.loaded]).toEqual([true, true]);
    expect(screen.state.info).toMatchObject({ play_number: 3, money: '9.90' });
    expect(needsBuying(screen.state.info)).toBe(true);
  });
});
