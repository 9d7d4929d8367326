/*
 * Checks the class video screen: loading, choosing the episode to play, keeping the viewer's
 * place, buying, reporting and working without a network. Most tests answer the service calls, run
 * onLoad with a class id and flush, since onLoad's requests settle only then. An episode without
 * an address is the pivot of many cases: depending on the class and the episode's state, tapping
 * it opens the purchase dialog, shows a toast or retries the processing. Purchases finish through
 * a page event that the tests emit in place of the cashier.
 */
import { describe, expect, it } from 'vitest';
import type { ClassDetail, Episode } from '@quillora/protocol';
import { TEST_USER, createTestContext, deferred, serviceFailure } from '../../../testing/context';
import { ServiceFailure } from '../../../common/api';
import { createScreen, isOwnWork } from './screen';

/**
 * Builds an episode that is playable from its beginning; an empty url makes one that cannot be
 * played, and extra overrides any field.
 */
const episode = (id: number, url: string, extra: Partial<Episode> = {}): Episode => ({
  id,
  title: `第${id}课`,
  url,
  duration: 60,
  position: 0,
  ...extra,
});

/**
 * The author is 9 and the viewer is already signed up, so a test that needs a sale or an own class
 * has to override these fields.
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

/**
 * By default nobody is signed in, both episodes have an address, and a last_id of 0 means none was
 * watched yet.
 */
function setup() {
  const ctx = createTestContext({
    answers: {
      getClassDetail: detail(),
      getVideoLstClass: {
        items: [episode(1, 'https://m.test/1.mp4'), episode(2, 'https://m.test/2.mp4')],
        last_id: 0,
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
  it.each([
    [{ user_id: 7 }, { user_id: '7' }, true],
    [{ user_id: 7 }, { user_id: 8 }, false],
    [{ user_id: 7 }, {}, false],
    [{ user_id: 7 }, null, false],
    // an author not loaded yet is nobody's own, even for a member without an id
    [{}, {}, false],
  ])('class by %o, member %o: %s', (info, member, expected) => {
    // Ids are compared across types, so 7 and '7' are the same member, while two missing ids must
    // not count as a match.
    expect(isOwnWork(info, member)).toBe(expected);
  });
});

describe('video detail', () => {
  it('opens every load at once and plays the first episode', async () => {
    const { ctx, screen } = setup();
    screen.onLoad({ tab_id: '5' });
    await ctx.flush();
    // getOtherClassLst comes last although the others go out together, because it is asked for
    // after the class detail has loaded.
    expect(ctx.calls.map((c) => c.name)).toEqual([
      'getClassDetail',
      'getVideoLstClass',
      'getRecommendClass',
      'getCommentClassLst',
      'getPaymentLst',
      'getOtherClassLst',
    ]);
    expect([screen.state.video_url, screen.state.video_index]).toEqual(['https://m.test/1.mp4', 0]);
    // The reward's receiver is the author from the loaded detail, 9, while table_id is the id from
    // the query.
    expect(screen.state.reward).toMatchObject({ table_id: '5', by_user_id: 9, type: 2 });
  });

  it('a class without episodes keeps the cover', async () => {
    const { ctx, screen } = setup();
    ctx.answer('getVideoLstClass', { items: [] });
    screen.onLoad({ tab_id: '5' });
    await ctx.flush();
    // With no episode there is no address to play.
    expect(screen.state.video_url).toBe('');
  });

  it('a tap on an episode plays it', async () => {
    const { ctx, screen } = setup();
    screen.onLoad({ tab_id: '5' });
    await ctx.flush();
    screen.play(1);
    expect([screen.state.video_url, screen.state.video_index]).toEqual(['https://m.test/2.mp4', 1]);
  });

  it.each([
    [{ is_free: 1, is_sign: '未报名' }, true],
    [{ is_free: 1, is_sign: '已报名' }, false],
    [{ is_free: 2, is_sign: '未报名' }, false],
  ])(
    'a class %j: a tap on an address-less episode opens the purchase dialog: %s',
    async (info, buy) => {
      const { ctx, screen } = setup();
      ctx.answer('getClassDetail', detail(info));
      // Neither episode has an address, so what the tap does depends on the class alone.
      ctx.answer('getVideoLstClass', { items: [episode(1, ''), episode(2, '')] });
      screen.onLoad({ tab_id: '5' });
      await ctx.flush();
      screen.play(1);
      // the screen tells nothing of its own and keeps the cover
      expect(ctx.host.toasts).toEqual([]);
      // Only a charged class (is_free 1) that the viewer has not signed up for opens the dialog;
      // having signed up or a class with is_free 2 rules it out.
      expect([screen.state.payModal, screen.state.video_url]).toEqual([buy, '']);
      // While the dialog is open the selection stays on episode 0; without it the tap moves the
      // selection to 1 even though nothing can play.
      expect(screen.state.video_index).toBe(buy ? 0 : 1);
    },
  );

  // last_id is an episode's id, not its index: 2 selects index 1 and starts at its position 42. Id
  // 3 has no address and 0 matches no episode, so both fall back to index 0 at position 7.
  it.each([
    ['the last episode watched, at its place', 2, 1, 42],
    ['the first episode when none was watched', 0, 0, 7],
    ['the first episode when the last one cannot play', 3, 0, 7],
  ])('reopens on %s', async (_name, lastId, index, startAt) => {
    const { ctx, screen } = setup();
    ctx.answer('getVideoLstClass', {
      items: [
        episode(1, 'https://m.test/1.mp4', { position: 7 }),
        episode(2, 'https://m.test/2.mp4', { position: 42 }),
        episode(3, ''),
      ],
      last_id: lastId,
    });
    screen.onLoad({ tab_id: '5' });
    await ctx.flush();
    expect([screen.state.video_index, screen.state.start_at]).toEqual([index, startAt]);
  });

  it("keeps a member's place on the service, by the episode the player names", async () => {
    const { ctx, screen } = setup();
    ctx.answer('saveVideoProgress', null);
    ctx.signIn();
    // onShow puts the signed-in user into the state; the signed-out test below shows that no place
    // is saved without one.
    screen.onShow();
    screen.onLoad({ tab_id: '5' });
    await ctx.flush();
    screen.play(1);
    // the player reports leaving episode 1 after the screen moved to episode 2
    screen.progress({ position: 31.8, duration: 60, reason: 'leave', episode: '5:1' });
    // This report names no episode, so it belongs to the one now playing, episode 2.
    screen.progress({ position: 60, duration: 60, reason: 'ended' });
    // The key '5:1' is class 5, episode 1, so the late report is saved under id 1 and not under
    // the episode on screen. Seconds are cut to whole numbers, 31.8 to 31.
    expect(ctx.callsOf('saveVideoProgress')).toEqual([
      { id: 1, position: 31 },
      { id: 2, position: 60 },
    ]);
    // a later tap starts each where it was left: episode 2 over, as it was watched
    screen.play(0);
    // The saved place is also kept on the screen: episode 1 resumes at 31 without the list being
    // loaded again.
    expect(screen.state.start_at).toBe(31);
    screen.play(1);
    // Episode 2 ended at 60 of 60 seconds, so it starts over instead of resuming at its end.
    expect(screen.state.start_at).toBe(0);
  });

  it('a signed-out viewer keeps no place on the service', async () => {
    const { ctx, screen } = setup();
    screen.onLoad({ tab_id: '5' });
    await ctx.flush();
    screen.progress({ position: 30, duration: 60, reason: 'pause' });
    expect(ctx.callsOf('saveVideoProgress')).toEqual([]);
  });

  it('tells the author of an episode being made, and retries a failed one', async () => {
    const { ctx, screen } = setup();
    // Neither episode has an address, and their state decides what a tap does: one still
    // processing only tells the viewer to wait, a failed one is sent to be processed again.
    ctx.answer('getVideoLstClass', {
      items: [episode(1, '', { state: 'processing' }), episode(2, '', { state: 'failed' })],
      last_id: 0,
    });
    ctx.answer('retryVideo', null);
    screen.onLoad({ tab_id: '5' });
    await ctx.flush();
    screen.play(0);
    expect(ctx.host.toasts).toEqual([{ title: '视频处理中，请稍后再看', icon: 'none' }]);
    screen.play(1);
    await ctx.flush();
    expect(ctx.callsOf('retryVideo')).toEqual([{ id: 2 }]);
    // One list load comes from onLoad and the second follows the retry, which picks up the
    // episode's new state.
    expect(ctx.callsOf('getVideoLstClass')).toHaveLength(2);
    expect(screen.state.video_url).toBe('');
  });

  it('plays the lessons kept on the phone when the service cannot be reached', async () => {
    const { ctx, screen } = setup();
    const user = ctx.signIn();
    // The lesson is stored with the id of the member who downloaded it, and the same member is
    // signed in when the screen opens.
    await ctx.host.lessons.download(
      {
        episodeId: '2',
        classId: '5',
        classTitle: '水彩入门',
        title: '第2课',
        url: 'https://m.test/media/u/1/2.mp4?expires=1&signature=x',
        member: String(user.user_id),
      },
      () => undefined,
    );
    // Status 0 with no message is how these tests express a service that could not be reached, as
    // opposed to one that answered with an error.
    ctx.answer('getVideoLstClass', new ServiceFailure(undefined, 0));
    screen.onShow();
    screen.onLoad({ tab_id: '5' });
    await ctx.flush();
    // The list is made from the kept lessons of class 5; the stored id '2' comes back as the
    // number 2.
    expect(screen.state.classList.map((e) => [e.id, e.title])).toEqual([[2, '第2课']]);
    expect(screen.state.video_url).toBe('https://m.test/media/u/1/2.mp4?expires=1&signature=x');
  });

  it('asks for the other classes after each detail load while that list is empty', async () => {
    const { ctx, screen } = setup();
    ctx.answer('addUserlike', null);
    screen.onLoad({ tab_id: '5' });
    await ctx.flush();
    // A like loads the detail again, and each detail load asks for the other classes as long as
    // none have arrived.
    await screen.like();
    await ctx.flush();
    expect(ctx.callsOf('getOtherClassLst')).toEqual([{ table_id: '5' }, { table_id: '5' }]);
    ctx.answer('getOtherClassLst', { items: [{ id: 6 }] });
    await screen.like();
    await ctx.flush();
    await screen.like();
    await ctx.flush();
    // Two requests were made while the list was empty and a third brought class 6. The last like
    // finds the list filled and asks for nothing more.
    expect(ctx.callsOf('getOtherClassLst')).toHaveLength(3);
  });

  it('changing tabs while replying drops the reply target', async () => {
    const { ctx, screen } = setup();
    screen.onLoad({ tab_id: '5' });
    await ctx.flush();
    screen.openComments();
    expect([screen.state.tab, screen.state.InputFocus]).toEqual([1, true]);
    // The cast lets the test pass only the few comment fields given here.
    screen.comments.reply({ id: 4, user_id: 1, username: '甲', content: '' } as never);
    screen.setTab(0);
    // A p_id of 0 means the comment answers nobody; the placeholder returns to the general one
    // with it, so the next comment is not sent as a reply by mistake.
    expect([screen.state.comment.p_id, screen.state.place]).toEqual([0, '学习完我也要说几句']);
  });

  it('a failed follow changes nothing and reloads nothing', async () => {
    const { ctx, screen } = setup();
    ctx.answer('addUserFoll', serviceFailure('不能关注自己'));
    screen.onLoad({ tab_id: '5' });
    await ctx.flush();
    await screen.follow();
    expect(ctx.callsOf('addUserFoll')).toEqual([{ by_user_id: 9 }]);
    // The single detail request is the one from onLoad.
    expect(ctx.callsOf('getClassDetail')).toHaveLength(1);
    expect(ctx.host.toasts).toEqual([]);
  });

  it('takes the stored user when the app-wide one is empty', () => {
    const { ctx, screen } = setup();
    // The stored copy is used only because nobody is signed in on the app at this point.
    ctx.host.setStorage('userinfo', TEST_USER);
    screen.onShow();
    expect(screen.state.userinfo).toEqual(TEST_USER);
    const user = ctx.signIn({ user_id: 8 });
    screen.onShow();
    // Once the app-wide user exists it takes over on the next onShow, here with id 8.
    expect(screen.state.userinfo.user_id).toBe(user.user_id);
  });

  // Each press closes one layer. The payment sheet lies over the reward dialog and returns to it,
  // and the share sheet closes before the episode pop-up, whose show flag stays true until a press
  // of its own.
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
    // Returning false lets the press leave the screen.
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
    // The answer waits for the held promise and then either resolves or rejects, so both outcomes
    // go through the same loading phase.
    ctx.answer('getClassDetail', () => held.promise.then(answer) as Promise<ClassDetail>);
    screen.onLoad({ tab_id: '5' });
    await ctx.flush();
    // The flush has settled the other requests, so the skeleton depends on the detail alone.
    expect(screen.state.loaded).toBe(false);
    held.resolve();
    await ctx.flush();
    // A failure ends the skeleton too; otherwise a class that is gone would appear to load
    // forever.
    expect(screen.state.loaded).toBe(true);
  });
});

describe('reporting a class', () => {
  it('another author’s class is reported as type 2; one’s own is not offered', async () => {
    const { ctx, screen } = setup();
    ctx.signIn({ user_id: 7 });
    screen.onLoad({ tab_id: '5' });
    await ctx.flush();
    // The viewer is member 7 and the class belongs to 9.
    expect(screen.reportable()).toBe(true);
    screen.openReport();
    expect(screen.report.state).toMatchObject({ show: true, type: 2, table_id: '5' });
    // Loading again with the viewer as author shows that the check follows the current detail and
    // not the first one.
    ctx.answer('getClassDetail', detail({ user_id: 7 }));
    screen.onLoad({ tab_id: '5' });
    await ctx.flush();
    expect(screen.reportable()).toBe(false);
  });
});

describe('buying a class from its video screen', () => {
  // A class for sale: charged, not signed up for, and with no episode address until it is bought.
  // getClassSign answers with the order number that the cashier's address then carries.
  function charged() {
    const { ctx, screen } = setup();
    ctx.signIn();
    ctx.answer('getClassDetail', detail({ is_free: 1, is_sign: '未报名', money: '9.90' }));
    ctx.answer('getVideoLstClass', { items: [episode(1, ''), episode(2, '')], last_id: 0 });
    ctx.answer('getClassSign', 'C-2001');
    return { ctx, screen };
  }

  it('buys through the cashier and then plays the episode that was tapped', async () => {
    const { ctx, screen } = charged();
    screen.onLoad({ tab_id: '5' });
    await ctx.flush();
    // The tap opens the dialog and is also remembered as the episode to play after the purchase.
    screen.play(1);
    await screen.buy();
    expect(ctx.callsOf('getClassSign')).toEqual([{ class_id: '5', pay_money: '9.90', status: 1 }]);
    expect(ctx.host.navigations).toEqual([
      { kind: 'navigateTo', url: '/pages/pay/index?money=9.90&order_no=C-2001&class_id=5' },
    ]);
    // a failed payment keeps the dialog for another try
    ctx.host.emit('page', { result: 0 });
    expect(screen.state.payModal).toBe(true);
    // From here the service answers as it would after payment: signed up, with addresses. The
    // reload after the success event has to fetch both.
    ctx.answer('getClassDetail', detail({ is_free: 1, is_sign: '已报名' }));
    ctx.answer('getVideoLstClass', {
      items: [episode(1, 'https://m.test/1.mp4'), episode(2, 'https://m.test/2.mp4')],
      last_id: 0,
    });
    // Result 1 reports a successful payment, while the 0 above left everything as it was.
    ctx.host.emit('page', { result: 1 });
    await ctx.flush();
    expect(screen.state.payModal).toBe(false);
    expect(screen.state.info.is_sign).toBe('已报名');
    // Playback starts at index 1, the episode tapped before paying, and not at the first one.
    expect([screen.state.video_index, screen.state.video_url]).toEqual([1, 'https://m.test/2.mp4']);
  });

  it('the cashier of a reward reloads nothing; "下次再说" and the back key close the dialog', async () => {
    const { ctx, screen } = charged();
    screen.onLoad({ tab_id: '5' });
    await ctx.flush();
    // No purchase was started here, so a successful payment must belong to something else, such as
    // a reward, and the list is not loaded again.
    ctx.host.emit('page', { result: 1 });
    await ctx.flush();
    expect(ctx.callsOf('getVideoLstClass')).toHaveLength(1);
    screen.play(0);
    screen.closePurchase();
    expect(screen.state.payModal).toBe(false);
    screen.play(0);
    expect(screen.onBackPress()).toBe(true);
    expect(screen.state.payModal).toBe(false);
    // After unloading, the screen must no longer react to the cashier's event, even though an
    // episode was tapped just before it.
    ctx.unload(screen);
    screen.play(0);
    ctx.host.emit('page', { result: 1 });
    await ctx.flush();
    // The count is still the single load made by onLoad.
    expect(ctx.callsOf('getVideoLstClass')).toHaveLength(1);
  });

  it('a refused order opens no cashier', async () => {
    const { ctx, screen } = charged();
    ctx.answer('getClassSign', serviceFailure('课程已下架'));
    screen.onLoad({ tab_id: '5' });
    await ctx.flush();
    screen.play(0);
    // Without an order number there is nothing to pay, so the cashier is not opened and the dialog
    // stays for another attempt.
    await screen.buy();
    expect(ctx.host.navigations).toEqual([]);
    expect(screen.state.payModal).toBe(true);
  });
});

describe('video detail without a network', () => {
  const offline = new ServiceFailure(undefined, 0);

  it('shows the class as last seen, with the notice, and no made-up figures otherwise', async () => {
    const first = setup();
    first.ctx.signIn();
    // A play count that is not a default makes the remembered record recognisable later.
    first.ctx.answer('getClassDetail', detail({ play_number: 1543 }));
    first.screen.onLoad({ tab_id: '5' });
    await first.ctx.flush();
    // The notice belongs to remembered data only; a fresh answer does not raise it.
    expect(first.screen.state.offline).toBe(false);

    // the same phone, later, without a network
    const ctx = createTestContext({ host: first.ctx.host, answers: { getClassDetail: offline } });
    // The new context shares the first one's host, so what was stored on the phone carries over
    // while the app's own state starts afresh and needs its own sign-in.
    ctx.signIn();
    const screen = createScreen(ctx);
    screen.onLoad({ tab_id: '5' });
    await ctx.flush();
    expect([screen.state.offline, screen.state.info.play_number]).toEqual([true, 1543]);

    // a class never seen stays unknown (the view shows skeletons, not zeros)
    const unseen = createScreen(ctx);
    unseen.onLoad({ tab_id: '6' });
    await ctx.flush();
    // offline stays false for class 6, because the flag says that a remembered record is on
    // display, not merely that the request failed.
    expect([unseen.state.offline, unseen.state.info]).toEqual([false, {}]);
  });
});
