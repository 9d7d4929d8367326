/*
 * Checks the class video screen: its loads, episode playback, the lock on charged classes,
 * comments, and the order in which the back key closes things. setup gives every request a small
 * answer, and a test overrides single ones before the action that needs them. onLoad is not
 * awaited, so ctx.flush has to let the pending answers land before the state is read. The last
 * block holds the detail back to observe the state before it arrives.
 */
import { describe, expect, it } from 'vitest';
import type { ClassDetail, Episode } from '@quillora/protocol';
import { TEST_USER, createTestContext, deferred, serviceFailure } from '../../../testing/context';
import { createScreen, isLocked, isOwnWork } from './screen';

const episode = (id: number, url: string): Episode => ({
  id,
  title: `第${id}课`,
  url,
  duration: 60,
});

/**
 * Fields in extra win over the defaults, so a test names only the ones it depends on.
 */
const detail = (extra: Partial<ClassDetail> = {}) => ({
  id: 5,
  user_id: 9,
  title: '水彩入门',
  is_follow: '关注',
  is_sign: '已报名',
  is_like: '喜欢',
  ...extra,
});

function setup() {
  const ctx = createTestContext({
    answers: {
      getClassDetail: detail(),
      getVideoLstClass: {
        items: [episode(1, 'https://m.test/1.mp4'), episode(2, 'https://m.test/2.mp4')],
      },
      getRecommendClass: { items: [] },
      getOtherClassLst: { items: [] },
      getCommentClassLst: { comment: [] },
      getPaymentLst: [],
    },
  });
  return { ctx, screen: createScreen(ctx) };
}

describe('isOwnWork', () => {
  // Ids match across types, so 7 equals '7'; a member that is null or has no id never matches.
  it.each([
    [{ user_id: 7 }, { user_id: '7' }, true],
    [{ user_id: 7 }, { user_id: 8 }, false],
    [{ user_id: 7 }, {}, false],
    [{ user_id: 7 }, null, false],
    // an author not loaded yet is nobody's own, even for a member without an id
    [{}, {}, false],
  ])('class by %o, member %o: %s', (info, member, expected) => {
    expect(isOwnWork(info, member)).toBe(expected);
  });
});

describe('video detail', () => {
  it('opens every load at once and plays the first episode', async () => {
    const { ctx, screen } = setup();
    screen.onLoad({ tab_id: '5' });
    await ctx.flush();
    // The order matters: getOtherClassLst comes last because it is sent after a detail load, while
    // the other five are started by onLoad itself.
    expect(ctx.calls.map((c) => c.name)).toEqual([
      'getClassDetail',
      'getVideoLstClass',
      'getRecommendClass',
      'getCommentClassLst',
      'getPaymentLst',
      'getOtherClassLst',
    ]);
    expect([screen.state.video_url, screen.state.video_index]).toEqual(['https://m.test/1.mp4', 0]);
    // The reward draws on two sources: table_id is the string '5' from the query, by_user_id the
    // number 9 from the loaded class.
    expect(screen.state.reward).toMatchObject({ table_id: '5', by_user_id: 9, type: 2 });
  });

  it('a class without episodes keeps the cover', async () => {
    const { ctx, screen } = setup();
    ctx.answer('getVideoLstClass', { items: [] });
    screen.onLoad({ tab_id: '5' });
    await ctx.flush();
    expect(screen.state.video_url).toBe('');
  });

  it('a tap on an episode plays it', async () => {
    const { ctx, screen } = setup();
    screen.onLoad({ tab_id: '5' });
    await ctx.flush();
    // play takes a position in the list, not an episode id: 1 is the second episode, whose id is
    // 2.
    screen.play(1);
    expect([screen.state.video_url, screen.state.video_index]).toEqual(['https://m.test/2.mp4', 1]);
  });

  // Only is_free 1 together with 未报名 locks the class. The second row changes just the sign-up and
  // the third just is_free, and either change lifts the lock.
  it.each([
    [{ is_free: 1, is_sign: '未报名' }, true],
    [{ is_free: 1, is_sign: '已报名' }, false],
    [{ is_free: 2, is_sign: '未报名' }, false],
  ])('a class %j locked %s: a tap on an address-less episode tells why', async (info, locked) => {
    const { ctx, screen } = setup();
    ctx.answer('getClassDetail', detail(info));
    // No episode has an address in any row, so the lock alone accounts for the different outcomes.
    ctx.answer('getVideoLstClass', { items: [episode(1, ''), episode(2, '')] });
    screen.onLoad({ tab_id: '5' });
    await ctx.flush();
    expect(isLocked(screen.state.info)).toBe(locked);
    screen.play(1);
    expect(ctx.host.toasts).toEqual(locked ? [{ title: '报名后观看', icon: 'none' }] : []);
    // A locked tap leaves the first episode selected; without the lock the index moves to 1 even
    // though there is no address.
    expect(screen.state.video_index).toBe(locked ? 0 : 1);
  });

  it('asks for the other classes after each detail load while that list is empty', async () => {
    const { ctx, screen } = setup();
    ctx.answer('addUserlike', null);
    screen.onLoad({ tab_id: '5' });
    await ctx.flush();
    // A successful like loads the detail again, and as the list of other classes is still empty,
    // that load asks for it a second time.
    await screen.like();
    await ctx.flush();
    expect(ctx.callsOf('getOtherClassLst')).toEqual([{ table_id: '5' }, { table_id: '5' }]);
    ctx.answer('getOtherClassLst', { items: [{ id: 6 }] });
    await screen.like();
    await ctx.flush();
    await screen.like();
    await ctx.flush();
    // The second like makes request 3 and fills the list. The third like reloads the detail but
    // finds the list filled, so the count stays at 3.
    expect(ctx.callsOf('getOtherClassLst')).toHaveLength(3);
  });

  it('changing tabs while replying drops the reply target', async () => {
    const { ctx, screen } = setup();
    screen.onLoad({ tab_id: '5' });
    await ctx.flush();
    screen.openComments();
    expect([screen.state.tab, screen.state.InputFocus]).toEqual([1, true]);
    // The cast lets the test pass only a few fields of a comment.
    screen.comments.reply({ id: 4, user_id: 1, username: '甲', content: '' } as never);
    screen.setTab(0);
    // A p_id of 0 means no comment is being answered, and the placeholder returns to the general
    // invitation. Without this reset, a comment written later could still go out as a reply to
    // comment 4.
    expect([screen.state.comment.p_id, screen.state.place]).toEqual([0, '学习完我也要说几句']);
  });

  it('a failed follow changes nothing and reloads nothing', async () => {
    const { ctx, screen } = setup();
    ctx.answer('addUserFoll', serviceFailure('不能关注自己'));
    screen.onLoad({ tab_id: '5' });
    await ctx.flush();
    await screen.follow();
    expect(ctx.callsOf('addUserFoll')).toEqual([{ by_user_id: 9 }]);
    // The one detail request is the one from onLoad; the refused follow adds none, and it raises
    // no toast.
    expect(ctx.callsOf('getClassDetail')).toHaveLength(1);
    expect(ctx.host.toasts).toEqual([]);
  });

  it('takes the stored user when the app-wide one is empty', () => {
    const { ctx, screen } = setup();
    ctx.host.setStorage('userinfo', TEST_USER);
    screen.onShow();
    expect(screen.state.userinfo).toEqual(TEST_USER);
    // Signing in fills the app-wide record, which the next onShow then uses.
    const user = ctx.signIn({ user_id: 8 });
    screen.onShow();
    expect(screen.state.userinfo.user_id).toBe(user.user_id);
  });

  // Each row gives the state before and after a single press. Closing the payment sheet returns to
  // the reward dialog instead of closing everything. With the share sheet and the episode pop-up
  // both open, only the sheet closes, and the pop-up is left for another press.
  it.each([
    ['the payment sheet', 'payment', false, 'ChooseModal', false],
    ['the reward dialog', 'ChooseModal', false, null, false],
    ['the share sheet', 'ShareModal', true, null, true],
    ['the episode pop-up', null, true, null, false],
  ] as const)('the back key closes %s first', (_l, modal, show, modalAfter, showAfter) => {
    const { screen } = setup();
    screen.state.modalName = modal;
    screen.state.show = show;
    expect(screen.onBackPress()).toBe(true);
    expect([screen.state.modalName, screen.state.show]).toEqual([modalAfter, showAfter]);
  });

  it('the back key leaves when nothing is open', () => {
    expect(setup().screen.onBackPress()).toBe(false);
  });

  it('other and recommended classes open the paid video screen', () => {
    const { ctx, screen } = setup();
    screen.openClass(6);
    expect(ctx.host.navigations).toEqual([
      { kind: 'navigateTo', url: '/pages/paid_video/index?tab_id=6' },
    ]);
  });
});

describe('video detail before the class answers', () => {
  it.each([
    ['answers', () => detail()],
    ['fails', () => Promise.reject(serviceFailure('课程不存在或已下架', 404))],
  ])('shows a skeleton until the detail %s', async (_n, answer) => {
    const { ctx, screen } = setup();
    const held = deferred<void>();
    // answer is called only once held resolves, so the failing row creates its rejection inside
    // the chain and not ahead of time.
    ctx.answer('getClassDetail', () => held.promise.then(answer) as Promise<ClassDetail>);
    screen.onLoad({ tab_id: '5' });
    await ctx.flush();
    // The flush has let the other requests answer, so the value shows that the screen waits for
    // the detail in particular.
    expect(screen.state.loaded).toBe(false);
    held.resolve();
    await ctx.flush();
    // A failure has to set loaded as well, or the skeleton would stay on screen for good.
    expect(screen.state.loaded).toBe(true);
  });
});
