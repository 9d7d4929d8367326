/*
 * Exercises the home screen's model against a test context that records calls, toasts, dialogs and
 * navigations. Most tests start from setup, load the screen, then replace one service answer and
 * act as the member would. Where timing matters, a deferred answer keeps a request open while the
 * test looks at the state or starts a competing reload. The last group starts a second screen on
 * the same test host, so that what the first one stored can be shown without a network.
 */
import { describe, expect, it } from 'vitest';
import type { FeedItem, PictureCard } from '@quillora/protocol';
import { ServiceFailure } from '../../../common/api';
import { createTestContext, deferred, serviceFailure } from '../../../testing/context';
import { HOME_FIRST_CALLS } from './first-calls';
import { BANNER_FALLBACK, createScreen } from './screen';

/**
 * The id also marks the caption, image and user name, so the tests can tell pictures apart by id
 * alone.
 */
const pic = (id: number): PictureCard => ({
  id,
  dec: `图${id}`,
  content: [{ source: `https://m/${id}.jpg` }],
  getUser: { head_pic: '', nickname: '', username: `u${id}` },
  getView: { comment_number: 0, zan_number: 0 },
});

/**
 * There is no is_zan here, as for a visitor who is not signed in; tests about the pressed state
 * add it. The nickname also serves as a marker in the offline test, which searches the device
 * storage for it.
 */
const feedItem = (table_id: number, type = 1): FeedItem => ({
  type,
  table_id,
  create_time: '2026-12-22 18:05',
  user_id: 3,
  is_teacher: 1,
  getUser: { head_pic: '', nickname: '老师', username: 't3' },
  getInfo: { dec: '' },
  cover_map: '',
  zan_number: 0,
  comment_number: 0,
  share_number: 0,
  comment: [],
});

/**
 * The total follows the number of items unless given, so a test can make the two disagree, as
 * page([], 3) does.
 */
const page = <T>(items: T[], total_result = items.length) => ({ items, total_result });

function setup() {
  const ctx = createTestContext({
    answers: {
      getBoutiqueImg: page([pic(1), pic(2), pic(3)]),
      getFreeClass: page([]),
      getView: page([feedItem(1)]),
      getClassteachLst: page([]),
      getAds: { content: [{ source: 'media.test/ad1.jpg' }, { source: 'media.test/ad2.jpg' }] },
    },
  });
  return { ctx, screen: createScreen(ctx) };
}

describe('home screen', () => {
  it('sends the five first requests together, and each list fills as its answer lands', async () => {
    const { ctx, screen } = setup();
    const slowFeed = deferred<unknown>();
    ctx.answer('getView', () => slowFeed.promise);
    // Not awaited, so the next check sees the calls made before any answer has arrived. A screen
    // that waited for one answer before sending the next call would fail it.
    screen.onLoad();
    expect(ctx.calls.map((c) => [c.name, c.params])).toEqual([
      ['getBoutiqueImg', { page_no: 1, page_size: 12, type: 1 }],
      ['getFreeClass', { page_no: 1, page_size: 5 }],
      ['getView', { page_no: 1, page_size: 10 }],
      ['getClassteachLst', { page_no: 1, page_size: 10 }],
      ['getAds', { code: 'home' }],
    ]);
    // start-up sends these same calls early for a member it knows will land here
    expect(ctx.calls.map((c) => [c.name, c.params])).toEqual(HOME_FIRST_CALLS);
    // Lets the four answered calls land while the feed's is still open, which is why the feed is
    // still empty below.
    await ctx.flush();
    expect(screen.state.List2.map((p) => p.id)).toEqual([1, 2, 3]);
    expect(screen.state.swiperList).toEqual([
      'http://media.test/ad1.jpg',
      'http://media.test/ad2.jpg',
    ]);
    expect(screen.state.viewlist).toEqual([]);
    slowFeed.resolve(page([feedItem(9)]));
    await ctx.flush();
    expect(screen.state.viewlist.map((f) => f.table_id)).toEqual([9]);
  });

  // Each row brings its own way to settle a request, because a failure has to release the reserved
  // room just as an answer does. Both calls get the same value; only the loaded flags are checked.
  it.each([
    ['answer', (d: ReturnType<typeof deferred>) => d.resolve(page([pic(1)]))],
    ['fail', (d: ReturnType<typeof deferred>) => d.reject(serviceFailure('服务忙', 500))],
  ])(
    'holds the room of the banner and the first section until they %s, and no longer',
    async (_label, settle) => {
      const { ctx, screen } = setup();
      const pictures = deferred();
      const ads = deferred();
      ctx.answer('getBoutiqueImg', () => pictures.promise);
      ctx.answer('getAds', () => ads.promise);
      void screen.onLoad();
      await ctx.flush();
      expect(screen.firstAnswers.pictures.loaded).toBe(false);
      expect(screen.firstAnswers.banner.loaded).toBe(false);
      settle(pictures);
      settle(ads);
      await ctx.flush();
      expect(screen.firstAnswers.pictures.loaded).toBe(true);
      expect(screen.firstAnswers.banner.loaded).toBe(true);
    },
  );

  it.each([
    ['no answer', null],
    ['empty content', { content: [] }],
  ])('builds one local banner slide for %s', async (_label, answer) => {
    const { ctx, screen } = setup();
    ctx.answer('getAds', answer);
    await screen.onLoad();
    expect(screen.state.swiperList).toEqual([BANNER_FALLBACK]);
  });

  it('pages the feed on reaching the end, with no end test', async () => {
    const { ctx, screen } = setup();
    // Pages 1 and 2 hold one item each and later pages are empty.
    ctx.answer('getView', (p) =>
      page(p.page_no === 2 ? [feedItem(2)] : p.page_no === 1 ? [feedItem(1)] : []),
    );
    await screen.onLoad();
    // Tab 0 is the feed. Reaching the end loads nothing on the tab the screen opens with, as the
    // next test shows.
    screen.state.TabCur = 0;
    await screen.onReachBottom();
    await screen.onReachBottom();
    await screen.onReachBottom();
    // Page 3 came back empty and page 4 is still requested, so an empty answer does not stop the
    // paging. The counter therefore ends at 4 with two items in the list.
    expect(ctx.callsOf('getView').map((p) => p.page_no)).toEqual([1, 2, 3, 4]);
    expect(screen.state.viewlist.map((f) => f.table_id)).toEqual([1, 2]);
    expect(screen.state.page1).toBe(4);
  });

  it('loads nothing at the end of the recommended page', async () => {
    const { ctx, screen } = setup();
    await screen.onLoad();
    ctx.calls.length = 0;
    await screen.onReachBottom();
    expect(ctx.calls).toEqual([]);
  });

  it('"换一批" past the end keeps the batch, warns, and asks for a later page on every tap', async () => {
    const { ctx, screen } = setup();
    await screen.onLoad();
    // Loading took page 1, so the three taps ask for pages 2, 3 and 4. Page 2 brings picture 7;
    // the other two are empty, keep it on screen and show one warning each.
    ctx.answer('getBoutiqueImg', (p) => (p.page_no === 2 ? page([pic(7)]) : page([], 0)));
    await screen.nextBatch('pictures');
    expect(screen.state.List2.map((p) => p.id)).toEqual([7]);
    await screen.nextBatch('pictures');
    await screen.nextBatch('pictures');
    expect(ctx.callsOf('getBoutiqueImg').map((p) => p.page_no)).toEqual([1, 2, 3, 4]);
    expect(screen.state.List2.map((p) => p.id)).toEqual([7]);
    expect(screen.state.page2).toBe(4);
    expect(ctx.host.toasts).toEqual([
      { title: '没有更多了', icon: 'warning' },
      { title: '没有更多了', icon: 'warning' },
    ]);
  });

  it('"换一批" on an empty page that still reports the whole count keeps the batch', async () => {
    const { ctx, screen } = setup();
    await screen.onLoad();
    // No items but a total of 3: the missing items decide that the end was reached, not the count.
    ctx.answer('getBoutiqueImg', page([], 3));
    await screen.nextBatch('pictures');
    expect(screen.state.List2.map((p) => p.id)).toEqual([1, 2, 3]);
    expect(ctx.host.lastToast()).toEqual({ title: '没有更多了', icon: 'warning' });
  });

  it('a failed "换一批" leaves the page number moved on and the batch as it was', async () => {
    const { ctx, screen } = setup();
    await screen.onLoad();
    ctx.answer('getFreeClass', serviceFailure('出错了'));
    await screen.nextBatch('classes');
    // The counter went from 1 to 2 before the request failed and is not taken back, so another tap
    // would ask for page 3.
    expect(screen.state.page3).toBe(2);
    expect(ctx.host.toasts).toEqual([]);
  });

  it('a tap reloads the tab once; a settle on the current page does nothing', async () => {
    const { ctx, screen } = setup();
    await screen.onLoad();
    ctx.calls.length = 0;
    // The tap loads the feed, and the settle on the same tab that follows must not load it again:
    // one getView for the two calls.
    await screen.changeTab(0);
    await screen.swipeTo(0);
    expect(ctx.calls.map((c) => c.name)).toEqual(['getView']);
    ctx.calls.length = 0;
    await screen.swipeTo(1);
    // Both lists are sorted because the order of the four calls does not matter here.
    expect(ctx.calls.map((c) => c.name).sort()).toEqual(
      ['getAds', 'getBoutiqueImg', 'getClassteachLst', 'getFreeClass'].sort(),
    );
  });

  it('reloading the recommended tab starts every section again at page 1', async () => {
    const { ctx, screen } = setup();
    await screen.onLoad();
    await screen.nextBatch('pictures');
    await screen.nextBatch('teachers');
    await screen.changeTab(1);
    expect([screen.state.page2, screen.state.page3, screen.state.page4]).toEqual([1, 1, 1]);
    expect(ctx.callsOf('getBoutiqueImg').at(-1)).toEqual({ page_no: 1, page_size: 12, type: 1 });
  });

  it('drops a feed answer that arrives after the feed was reloaded', async () => {
    const { ctx, screen } = setup();
    await screen.onLoad();
    // The order of the next steps makes the race. The paging request takes the open answer, the
    // answer is then replaced, and the reload finishes with item 5. Only after that does the old
    // request deliver item 99, which must not be appended.
    const late = deferred<unknown>();
    ctx.answer('getView', () => late.promise);
    screen.state.TabCur = 0;
    const paging = screen.onReachBottom();
    ctx.answer('getView', page([feedItem(5)]));
    await screen.changeTab(0);
    late.resolve(page([feedItem(99)]));
    await paging;
    expect(screen.state.viewlist.map((f) => f.table_id)).toEqual([5]);
  });

  it('drops a section answer that arrives after the tab reload', async () => {
    const { ctx, screen } = setup();
    await screen.onLoad();
    const late = deferred<unknown>();
    ctx.answer('getBoutiqueImg', () => late.promise);
    // The same race for a section: this request is still open when the tab reload brings picture
    // 4, so picture 50 arrives too late and is dropped.
    const batch = screen.nextBatch('pictures');
    ctx.answer('getBoutiqueImg', page([pic(4)]));
    await screen.changeTab(1);
    late.resolve(page([pic(50)]));
    await batch;
    expect(screen.state.List2.map((p) => p.id)).toEqual([4]);
  });

  it.each([
    [1, 'getPicZan'],
    [2, 'getClassZan'],
  ])('a thumbs-up on type %i calls %s and reloads the feed from page 1', async (type, op) => {
    const { ctx, screen } = setup();
    ctx.answer('getView', page([feedItem(8, type)]));
    await screen.onLoad();
    // Pretends the member had paged on, so the request for page 1 below can only come from
    // starting over.
    screen.state.page1 = 3;
    ctx.answer(op as 'getPicZan', null);
    await screen.thumbsUp(0);
    await ctx.flush();
    expect(ctx.callsOf(op as 'getPicZan')).toEqual([{ table_id: 8 }]);
    expect(ctx.callsOf('getView').at(-1)).toEqual({ page_no: 1, page_size: 10 });
    // Still one entry: the reload replaced the list and did not append to it.
    expect(screen.state.viewlist).toHaveLength(1);
  });

  // The columns are the flag and count before the tap, then the pair expected right after it: 0
  // and 4 become 1 and 5, while 1 and 4 become 0 and 3.
  it.each([
    ['sets', 0, 4, 1, 5],
    ['clears', 1, 4, 0, 3],
  ] as const)(
    'a thumbs-up %s the pressed state at the tap and takes it back when it fails',
    async (_, is_zan, zan_number, pressed, shown) => {
      const { ctx, screen } = setup();
      ctx.answer('getView', page([{ ...feedItem(8), is_zan, zan_number }]));
      await screen.onLoad();
      const answer = deferred<unknown>();
      ctx.answer('getPicZan', () => answer.promise);
      const done = screen.thumbsUp(0);
      // Read while the request is still open, so the change cannot have come from the service.
      expect(screen.state.viewlist[0]).toMatchObject({ is_zan: pressed, zan_number: shown });
      answer.reject(serviceFailure('失败'));
      // Resolves although the call was rejected, so thumbsUp handles the failure itself; the old
      // flag and count are back afterwards.
      await done;
      expect(screen.state.viewlist[0]).toMatchObject({ is_zan, zan_number });
    },
  );

  it('an entry without the flag (no one signed in) keeps its count until the reload', async () => {
    const { ctx, screen } = setup();
    ctx.answer('getView', page([{ ...feedItem(8), zan_number: 4 }]));
    await screen.onLoad();
    const answer = deferred<unknown>();
    ctx.answer('getPicZan', () => answer.promise);
    // Not awaited, because the answer is never settled; the state is read as the tap left it.
    void screen.thumbsUp(0);
    expect(screen.state.viewlist[0]).not.toHaveProperty('is_zan');
    expect(screen.state.viewlist[0]!.zan_number).toBe(4);
  });

  it('a failed thumbs-up changes nothing', async () => {
    const { ctx, screen } = setup();
    await screen.onLoad();
    ctx.answer('getPicZan', serviceFailure('失败'));
    await screen.thumbsUp(0);
    // The single call is the one from onLoad: without a successful thumbs-up there is no reload.
    expect(ctx.callsOf('getView')).toHaveLength(1);
  });

  it.each([
    ['/pages/pic/index?tab_id=4', 1],
    ['/pages/paid_video/index?tab_id=4', 2],
  ])('a feed body opens %s', (url, type) => {
    const { ctx, screen } = setup();
    screen.openFeedItem(feedItem(4, type));
    expect(ctx.host.navigations).toEqual([{ kind: 'navigateTo', url }]);
  });

  it('a feed header opens a creator on the teacher screen and others on their profile', () => {
    const { ctx, screen } = setup();
    screen.openFeedAuthor(feedItem(1));
    // Both entries have author 3 and differ only in is_teacher, which picks the screen and also
    // the query name, tab_id or user_id.
    screen.openFeedAuthor({ ...feedItem(1), is_teacher: 0 });
    expect(ctx.host.navigations.map((n) => n.url)).toEqual([
      '/pages/teacher_detail/index?tab_id=3',
      '/pages/mine_info/index?user_id=3',
    ]);
  });

  describe('publish button', () => {
    it('opens the picture form for a creator', () => {
      const { ctx, screen } = setup();
      ctx.signIn({ is_teacher: 1 });
      // Copies the signed-in member into the screen's state; the next test leaves this out, and
      // publish then has to look in globalData.
      screen.onShow();
      screen.publish();
      expect(ctx.host.navigations).toEqual([{ kind: 'navigateTo', url: 'pages/pub_image/index' }]);
    });

    it('also trusts globalData when the screen has no copy yet', () => {
      const { ctx, screen } = setup();
      ctx.signIn({ is_teacher: 1 });
      screen.publish();
      expect(ctx.host.navigations[0]?.url).toBe('pages/pub_image/index');
    });

    it.each([
      ['去申请 opens the creator application', { confirm: true }, ['/pages/master_settled/index']],
      ['取消 stays on the home screen', { confirm: false }, []],
    ])('asks anyone else to apply: %s', async (_what, answer, urls) => {
      const { ctx, screen } = setup();
      ctx.signIn({ is_teacher: 0 });
      screen.onShow();
      // Queued before the tap, so the answer is ready when publish opens the dialog.
      ctx.host.dialogAnswers.push(answer);
      await screen.publish();
      expect(ctx.host.dialogs).toEqual([
        { content: '成为创作达人后即可发布作品和课程', confirmText: '去申请', cancelText: '取消' },
      ]);
      expect(ctx.host.toasts).toEqual([]);
      // Moves the test clock on five seconds, so a navigation put off by a timer would show up in
      // the list as well.
      ctx.host.advance(5000);
      expect(ctx.host.navigations.map((n) => n.url)).toEqual(urls);
    });
  });

  it('takes the stored session on show', () => {
    const { ctx, screen } = setup();
    // Only the storage is filled, without signIn, so the login flag and the member below must come
    // from onShow reading it.
    ctx.host.setStorage('userinfo', { user_id: 4, is_teacher: 1 });
    ctx.host.setStorage('token', { token: 't' });
    screen.onShow();
    expect(ctx.app.globalData.isLogin).toBe(true);
    expect(screen.state.userinfo).toEqual({ user_id: 4, is_teacher: 1 });
  });
});

describe('home screen offline', () => {
  it('starts with the public sections it last showed, says so, and never keeps the followed feed', async () => {
    const first = setup();
    await first.screen.onLoad();
    await first.ctx.flush();
    expect(first.screen.state.offline).toBe(false);

    // the next start on the same phone, without a network
    const ctx = createTestContext({ host: first.ctx.host });
    // This is the failure that counts as having no network. The kept answers stand in only for
    // that kind; another service failure would be passed on.
    const offline = () => Promise.reject(new ServiceFailure(undefined, 0));
    for (const name of [
      'getBoutiqueImg',
      'getFreeClass',
      'getView',
      'getClassteachLst',
      'getAds',
    ] as const)
      ctx.answer(name, offline);
    const screen = createScreen(ctx);
    await screen.onLoad();
    await ctx.flush();
    expect(screen.state.offline).toBe(true);
    expect(screen.state.List2.map((p) => p.id)).toEqual([1, 2, 3]);
    expect(screen.state.swiperList).toEqual([
      'http://media.test/ad1.jpg',
      'http://media.test/ad2.jpg',
    ]);
    // The feed's call failed too, but no answer of it was kept, so its list stays empty while the
    // public sections are filled.
    expect(screen.state.viewlist).toEqual([]);
    // The pictures have empty nicknames, so this text could have reached the storage only through
    // the feed entry of the first start.
    expect(JSON.stringify(ctx.host.getStorage('lastHomeFeed'))).not.toContain('老师');
  });
});
