/*
 * Drives the mine tab's screen against a test context with canned service answers, then checks
 * screen state, the app-wide member record, storage and navigation. Tests sign in and replace
 * answers as needed, and `open` plays the load and first show; later visits call onShow directly.
 * Screen state and global data share one member record, so some checks compare identity. Storage
 * is checked apart from memory, since showing the tab writes it only when a member newly becomes a
 * creator.
 */
import { describe, expect, it } from 'vitest';
import { createTestContext, deferred, serviceFailure, TEST_USER } from '../../../testing/context';
import { LOGIN_MODAL } from '../../../core/global-data';
import { createScreen, ENTRIES, LIKED_SHOWN, STANDING_TEXT } from './screen';

const COUNTERS = {
  today_profit: '0.30',
  total_profit: '12.00',
  my_class: 2,
  follow: 3,
  follow_fans: 4,
  collection: 5,
};
const card = (id: number) => ({
  id,
  title: `课程${id}`,
  dec: '',
  video_cover: `https://media.test/c${id}.png`,
  play_number: 0,
  is_free: 2,
  money: '0.00',
});

/**
 * The second like has no getClass, so likedClasses() must leave it out while likeLst keeps both.
 * Null apply items stand for a member who never applied.
 */
function setup() {
  const ctx = createTestContext({
    answers: {
      // Echoes the requested id as user_id, because the screen drops a member answer whose id
      // differs from the record's.
      getUser: (p) => ({ ...TEST_USER, user_id: p.client_id, nickname: '新名字', dec: '新介绍' }),
      getUserinfo: COUNTERS,
      getUserlikeClass: {
        items: [{ table_id: 1, getClass: card(1) }, { table_id: 2 }],
        total_result: 2,
      },
      userApplyInfo: { items: null },
    },
  });
  return { ctx, screen: createScreen(ctx) };
}

/**
 * onLoad must come first: it restores the session synchronously, and onShow reads the record as it
 * starts. onShow resolves after its requests have settled, so state can be checked right away.
 */
async function open(s: ReturnType<typeof setup>) {
  s.screen.onLoad();
  await s.screen.onShow();
}

describe('mine tab', () => {
  it('restores a stored session on load and asks for the member, counters and 7 likes', async () => {
    const s = setup();
    s.ctx.signIn({ user_id: 7 });
    // With the session in memory emptied, only the stored one is left for onLoad to bring back.
    s.ctx.app.globalData.isLogin = false;
    s.ctx.app.globalData.userinfo = {};
    await open(s);
    expect(s.ctx.app.globalData.isLogin).toBe(true);
    expect(s.ctx.callsOf('getUser')).toEqual([{ client_id: 7 }]);
    expect(s.ctx.callsOf('getUserinfo')).toEqual([{}]);
    expect(s.ctx.callsOf('getUserlikeClass')).toEqual([{ page_no: 1, page_size: LIKED_SHOWN }]);
    expect(s.screen.state.info).toEqual(COUNTERS);
    expect(s.screen.likedClasses().map((i) => i.table_id)).toEqual([1]);
  });

  it('writes fresh avatar, name and description into the shared record, in memory only', async () => {
    const s = setup();
    s.ctx.signIn({ nickname: '旧名字', dec: '' });
    await open(s);
    const gd = s.ctx.app.globalData;
    // Identity matters here: takeUser edits the shared record in place, so no second copy may
    // appear.
    expect(s.screen.state.userinfo).toBe(gd.userinfo);
    expect(gd.userinfo).toMatchObject({ nickname: '新名字', dec: '新介绍' });
    expect(s.ctx.host.getStorage('userinfo')).toMatchObject({ nickname: '旧名字' });
  });

  // Columns are the stored is_teacher, the answered one, and whether the answer replaces the
  // stored record. Only 0 to 1 does. For 1 to 0 just avatar, name and description are taken, so
  // the record in memory stays at 1 and storage keeps the old name.
  it.each([
    [0, 1, true],
    [1, 0, false],
    [0, 0, false],
  ])('stored is_teacher %s, answered %s: stored anew = %s', async (stored, answered, replaced) => {
    const s = setup();
    s.ctx.signIn({ is_teacher: stored, nickname: '旧名字' });
    s.ctx.answer('getUser', { ...TEST_USER, is_teacher: answered, nickname: '新名字' });
    await open(s);
    const gd = s.ctx.app.globalData;
    expect(gd.userinfo.is_teacher).toBe(replaced ? 1 : stored);
    expect(s.screen.state.userinfo).toBe(gd.userinfo);
    expect(s.ctx.host.getStorage('userinfo')).toMatchObject(
      replaced ? { is_teacher: 1, nickname: '新名字' } : { is_teacher: stored, nickname: '旧名字' },
    );
  });

  it('drops a member answer that arrives after the member signed out', async () => {
    const s = setup();
    s.ctx.signIn({ is_teacher: 0 });
    const late = deferred();
    s.ctx.answer('getUser', () => late.promise);
    // Not awaited: the requests are out and the record is captured, but getUser is still held.
    // Replacing globalData.userinfo now makes the identity check fail when the answer lands. An
    // is_teacher of 1 would otherwise also write storage.
    const shown = open(s);
    s.ctx.app.globalData.userinfo = {};
    late.resolve({ ...TEST_USER, is_teacher: 1 });
    await shown;
    expect(s.ctx.app.globalData.userinfo).toEqual({});
  });

  it('keeps the last values when a request fails', async () => {
    const s = setup();
    s.ctx.signIn();
    await open(s);
    s.ctx.answer('getUserinfo', serviceFailure('出错了', 500));
    s.ctx.answer('getUserlikeClass', serviceFailure('出错了', 500));
    await s.screen.onShow();
    expect(s.screen.state.info).toEqual(COUNTERS);
    expect(s.screen.state.likeLst).toHaveLength(2);
    expect(s.screen.state.loginModal).toBe('');
  });

  it('signed out: no client_id, and the refused session opens the login prompt', async () => {
    const s = setup();
    // The prompt opens only if a request was refused and modalName is LOGIN_MODAL, so this answer
    // provides both.
    const refused = () => {
      s.ctx.app.globalData.modalName = LOGIN_MODAL;
      return serviceFailure('请先登录', 401);
    };
    s.ctx.answer('getUser', refused);
    s.ctx.answer('getUserinfo', refused);
    s.ctx.answer('getUserlikeClass', refused);
    await open(s);
    expect(s.screen.state.isLogin).toBe(false);
    expect(s.ctx.callsOf('getUser')).toEqual([{}]);
    expect(s.screen.state.loginModal).toBe(LOGIN_MODAL);

    s.screen.loginClosed(null);
    expect(s.screen.state.loginModal).toBeNull();
  });

  it('a sign-in through the prompt takes the new session and loads it', async () => {
    const s = setup();
    s.ctx.answer('getUser', serviceFailure('请先登录', 401));
    await open(s);
    s.ctx.signIn({ user_id: 9 });
    s.ctx.answer('getUser', { ...TEST_USER, user_id: 9 });
    s.screen.loginReturned(null);
    // loginReturned starts its reload without returning the promise, so the test has to flush
    // before looking.
    await s.ctx.flush();
    expect(s.screen.state.loginModal).toBeNull();
    expect(s.screen.state.isLogin).toBe(true);
    expect(s.ctx.callsOf('getUser').at(-1)).toEqual({ client_id: 9 });
  });

  describe('creator standing', () => {
    // Columns are the label, is_teacher, the latest application and the expected standing. In the
    // last row a passed application counts although is_teacher is still 0.
    it.each([
      ['never applied', 0, null, 'none'],
      ['under review', 0, { status: '审核中' }, 'reviewing'],
      ['rejected', 0, { status: '驳回', remark: '作品太少' }, 'rejected'],
      ['passed before the record caught up', 0, { status: '通过' }, 'creator'],
    ])('%s', async (_what, isTeacher, items, standing) => {
      const s = setup();
      s.ctx.signIn({ is_teacher: isTeacher });
      // Repeats the signed-in is_teacher, so the member answer changes no standing and the
      // application alone decides.
      s.ctx.answer('getUser', { ...TEST_USER, is_teacher: isTeacher });
      s.ctx.answer('userApplyInfo', { items });
      await open(s);
      expect(s.screen.standing()).toBe(standing);
      expect(STANDING_TEXT[s.screen.standing()]).toBeTruthy();
    });

    it('an approval shows on the next visit, and a creator is not asked for an application', async () => {
      const s = setup();
      s.ctx.signIn({ is_teacher: 0 });
      s.ctx.answer('getUser', { ...TEST_USER, is_teacher: 0 });
      s.ctx.answer('userApplyInfo', { items: { status: '审核中' } });
      await open(s);
      expect(s.screen.standing()).toBe('reviewing');

      // the operator passed it meanwhile: the member record now says so
      s.ctx.answer('getUser', { ...TEST_USER, is_teacher: 1 });
      await s.screen.onShow();
      expect(s.screen.standing()).toBe('creator');
      // The visit above still asked for the application, because its record said 0 when the
      // requests went out. The count is therefore taken after it, and only the next visit must add
      // none.
      const asked = s.ctx.callsOf('userApplyInfo').length;
      await s.screen.onShow();
      expect(s.ctx.callsOf('userApplyInfo')).toHaveLength(asked);
      expect(s.screen.state.apply).toBeNull();
    });

    it('signed out: no standing and no application asked for', async () => {
      const s = setup();
      s.ctx.answer('getUser', serviceFailure('请先登录', 401));
      await open(s);
      expect(s.screen.standing()).toBe('none');
      expect(s.ctx.callsOf('userApplyInfo')).toEqual([]);
    });

    it('a failed application request keeps the standing last shown', async () => {
      const s = setup();
      s.ctx.signIn({ is_teacher: 0 });
      s.ctx.answer('getUser', { ...TEST_USER, is_teacher: 0 });
      s.ctx.answer('userApplyInfo', { items: { status: '审核中' } });
      await open(s);
      s.ctx.answer('userApplyInfo', serviceFailure('出错了', 500));
      await s.screen.onShow();
      expect(s.screen.standing()).toBe('reviewing');
    });
  });

  it('opens every entry by its path; the purchased counter switches tab', () => {
    const s = setup();
    for (const entry of Object.keys(ENTRIES) as (keyof typeof ENTRIES)[]) s.screen.open(entry);
    s.screen.openProfile();
    s.screen.openLogin();
    s.screen.openLiked({ table_id: 4 });
    s.screen.openPurchased();
    // The expected paths come from ENTRIES itself, in the order the loop opened them, so a new
    // entry is covered without a change here.
    expect(s.ctx.host.navigations.map((n) => `${n.kind} ${n.url ?? ''}`)).toEqual([
      ...Object.values(ENTRIES).map((path) => `navigateTo ${path}`),
      'navigateTo /pages/mine_info/index',
      'navigateTo /pages/login/index',
      'navigateTo /pages/paid_video/index?tab_id=4',
      'switchTab /pages/purchased/index',
    ]);
  });
});
