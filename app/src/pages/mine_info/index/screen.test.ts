/*
 * Drives the profile screen through its handlers against a test context with scripted service
 * answers, image picks and uploads, then checks both the state and the exact calls sent. Cases
 * usually run setup, signIn and open, then act. An answer replaced with answer() counts for the
 * calls made after it, so it has to be set before the step that uses it. The same screen serves
 * one's own profile and another member's, and much of what is checked is how the two differ.
 */
import { describe, expect, it } from 'vitest';
import type { PictureDayGroup } from '@quillora/protocol';
import { createTestContext, deferred, serviceFailure, TEST_USER } from '../../../testing/context';
import { createScreen, PICTURES_PER_PAGE } from './screen';

const COUNTERS = {
  today_profit: '0.00',
  total_profit: '0.00',
  my_class: 0,
  follow: 1,
  follow_fans: 2,
  collection: 3,
};
const post = (id: number) => ({
  id,
  dec: '',
  content: [{ source: `https://media.test/p${id}.png` }],
  getUser: { head_pic: '', nickname: '', username: '' },
  getView: { comment_number: 0, zan_number: 0 },
});
/**
 * Builds one day group: day('2026-12-22', 1, 2) holds posts 1 and 2.
 */
const day = (pub_time: string, ...ids: number[]): PictureDayGroup => ({
  pub_time,
  data: ids.map(post),
});
const cls = (id: number) => ({
  id,
  title: `课程${id}`,
  dec: '',
  video_cover: '',
  play_number: 3,
  is_free: '收费',
  money: '9.90',
});
const UPLOAD_TOKEN = {
  token: { token: 'up', dir: 'u/7/', upload_url: { upload_url: 'http://media.test/upload' } },
};

/**
 * Each case gets a fresh context with nobody signed in; a case that needs a member calls signIn
 * itself.
 */
function setup() {
  const ctx = createTestContext({
    answers: {
      // Echoes the id asked for, or 7 without one, under a nickname of its own, so a record read
      // from the service can be told from the one signed in.
      getUser: (p) => ({ ...TEST_USER, user_id: p.client_id ?? 7, nickname: '服务端名字' }),
      getUserinfo: COUNTERS,
      getUserImg: { items: [day('2026-12-22', 1, 2)], total_count: 5 },
      getClassMyLst: { items: [cls(10)], total_result: 1 },
      getUpodlToken: UPLOAD_TOKEN,
      setUserItem: null,
    },
  });
  return { ctx, screen: createScreen(ctx) };
}

/**
 * Load comes first because it takes the query, then show; the flush lets work the handlers did not
 * return settle. Without a query the member's own profile opens.
 */
async function open(s: ReturnType<typeof setup>, query: Record<string, string> = {}) {
  await s.screen.onLoad(query);
  await s.screen.onShow();
  await s.ctx.flush();
}

describe('profile page of another member', () => {
  it('shows their record, counters and pictures, and asks for them by id', async () => {
    const s = setup();
    s.ctx.signIn();
    await open(s, { user_id: '42' });
    // The query carries the id as text, the state holds a number; toBe would fail on '42'.
    expect(s.screen.state.showUid).toBe(42);
    expect(s.screen.state.userinfo).toMatchObject({ user_id: 42 });
    expect(s.ctx.callsOf('getUserinfo')).toEqual([{ client_id: 42 }]);
    expect(s.ctx.callsOf('getUserImg')).toEqual([
      { page_no: 1, page_size: PICTURES_PER_PAGE, client_id: 42 },
    ]);
    // The service's total_count, not the two posts loaded so far.
    expect(s.screen.state.total).toBe(5);
    expect(s.ctx.callsOf('getUpodlToken')).toHaveLength(1);
  });

  it('ignores taps on the avatar, name and description', async () => {
    const s = setup();
    s.ctx.signIn();
    // A picture is ready to be picked, so the absence of uploads below is not due to an empty
    // picker.
    s.ctx.host.imagePicks.push({ ok: true, value: [s.ctx.host.pickedFile('me.jpg')] });
    await open(s, { user_id: '42' });
    await s.screen.changeAvatar();
    s.screen.openNameEditor();
    s.screen.openDescEditor();
    expect(s.screen.editable()).toBe(false);
    expect(s.screen.state).toMatchObject({ showedit: 0, showdesc: 0 });
    expect(s.ctx.host.uploads).toHaveLength(0);
    expect(s.ctx.callsOf('setUserItem')).toHaveLength(0);
  });
});

describe('reporting a member', () => {
  it.each([
    ['another member', { user_id: '42' }, true],
    ['one’s own profile', {}, false],
    ['one’s own profile opened by id', { user_id: '7' }, false],
  ])('%s: the "⋯" offers "举报": %s', async (_, query, offered) => {
    const s = setup();
    // The id is fixed at 7 so that the query's text '7' in the last row names the signed-in
    // member.
    s.ctx.signIn({ user_id: 7 });
    await open(s, query);
    expect(s.screen.reportable()).toBe(offered);
    // Queued for every row; on one's own profile it stays unused, as no action sheet may open.
    s.ctx.host.actionSheetAnswers.push({ tapIndex: 0 });
    await s.screen.openMore();
    expect(s.ctx.host.actionSheets).toEqual(offered ? [['举报']] : []);
    expect(s.screen.report.state.show).toBe(offered);
    if (offered) expect(s.screen.report.state).toMatchObject({ type: 4, table_id: 42 });
  });

  it('a dismissed "⋯" opens nothing', async () => {
    const s = setup();
    await open(s, { user_id: '42' });
    // No answer was queued for the sheet, which stands for dismissing it.
    await s.screen.openMore();
    expect(s.ctx.host.actionSheets).toEqual([['举报']]);
    expect(s.screen.report.state.show).toBe(false);
  });
});

describe('own profile', () => {
  it('shows the shared record, or the stored one when memory is empty', async () => {
    const s = setup();
    s.ctx.signIn({ nickname: '存储的名字' });
    // signIn filled both memory and storage; emptying memory leaves the stored record as the only
    // source.
    s.ctx.app.globalData.userinfo = {};
    await open(s);
    expect(s.screen.state.userinfo).toMatchObject({ nickname: '存储的名字' });
    // One's own counters are asked for without an id, whereas another member's carry client_id.
    expect(s.ctx.callsOf('getUserinfo')).toEqual([{}]);
    expect(s.ctx.callsOf('getUser')).toEqual([]);
  });

  it('saves a confirmed nickname, closes the editor and reloads the record', async () => {
    const s = setup();
    s.ctx.signIn({ nickname: '旧名字' });
    await open(s);
    s.screen.openNameEditor();
    expect(s.screen.state).toMatchObject({ showedit: 1, InputnameFocus: true });
    await s.screen.confirmName(' 新名字 ');
    expect(s.ctx.callsOf('setUserItem')).toEqual([{ client_id: 7, nickname: '新名字' }]);
    expect(s.screen.state).toMatchObject({ showedit: 0, nickname: '', desc: '', avatar: '' });
    // Opening one's own profile makes no getUser call, so this single one is the reload after the
    // save. The nickname shown next is the service's and not the typed one, which proves the
    // record was really read again.
    expect(s.ctx.callsOf('getUser')).toEqual([{ client_id: 7 }]);
    expect(s.screen.state.userinfo.nickname).toBe('服务端名字');
    // the app-wide record keeps it for the next show, in memory only
    expect(s.ctx.app.globalData.userinfo.nickname).toBe('服务端名字');
    expect(s.ctx.host.getStorage('userinfo')).toMatchObject({ nickname: '旧名字' });
  });

  it('an empty nickname sends client_id alone', async () => {
    const s = setup();
    s.ctx.signIn();
    await open(s);
    s.screen.openNameEditor();
    await s.screen.confirmName('  ');
    // The blanks are trimmed away and the empty name is not sent. toEqual would also accept a
    // nickname key holding undefined.
    expect(s.ctx.callsOf('setUserItem')).toEqual([{ client_id: 7 }]);
  });

  it('keeps the values of a failed save and sends them again with the next one', async () => {
    const s = setup();
    s.ctx.signIn();
    await open(s);
    // Stays in force until it is replaced further down, so only the first save is refused.
    s.ctx.answer('setUserItem', serviceFailure('昵称不能为空'));
    s.screen.openNameEditor();
    await s.screen.confirmName('小明');
    expect(s.ctx.host.lastToast()?.title).toBe('昵称不能为空');
    // The name was confirmed before the save failed, so leaving the editor keeps it, unlike text
    // that was never confirmed.
    s.screen.leaveEditor();
    expect(s.screen.state.nickname).toBe('小明');
    s.ctx.answer('setUserItem', null);
    s.screen.openDescEditor();
    await s.screen.confirmDesc('爱画画');
    // The last call is compared because the refused one is recorded too; it carries the kept name
    // and the new description together.
    expect(s.ctx.callsOf('setUserItem').at(-1)).toEqual({
      client_id: 7,
      nickname: '小明',
      desc: '爱画画',
    });
  });

  it('leaving an editor without confirming saves nothing and forgets the typed text', async () => {
    const s = setup();
    s.ctx.signIn();
    await open(s);
    s.screen.openDescEditor();
    // Writes the bound field directly, as typing would, without confirming it.
    s.screen.state.desc = '没确认的';
    s.screen.leaveEditor();
    expect(s.screen.state).toMatchObject({ showedit: 0, showdesc: 0, desc: '' });
    s.screen.openNameEditor();
    await s.screen.confirmName('名字');
    expect(s.ctx.callsOf('setUserItem')).toEqual([{ client_id: 7, nickname: '名字' }]);
  });

  it.each([
    [
      'an address on success',
      {
        data: JSON.stringify({ data: [{ name: 'a.png', url: 'media.test/media/u/7/me.jpg.png' }] }),
      },
      'http://media.test/media/u/7/me.jpg.png',
    ],
    ['the placeholder on failure', new Error('timeout'), '/static/images/headicon.png'],
  ])('an avatar upload saves %s', async (_, outcome, head_pic) => {
    const s = setup();
    s.ctx.signIn();
    await open(s);
    s.ctx.host.onUpload(() => {
      if (outcome instanceof Error) throw outcome;
      return { statusCode: 200, ...outcome };
    });
    s.ctx.host.imagePicks.push({ ok: true, value: [s.ctx.host.pickedFile('me.jpg')] });
    await s.screen.changeAvatar();
    // The token's dir 'u/7/', the file name 'me.jpg' and an added '.png'.
    expect(s.ctx.host.uploads[0].formData.key).toBe('u/7/me.jpg.png');
    expect(s.ctx.callsOf('setUserItem')).toEqual([{ client_id: 7, head_pic }]);
    expect(s.screen.state.avatar).toBe('');
  });

  it('an avatar upload answered with an unreadable body saves nothing', async () => {
    const s = setup();
    s.ctx.signIn();
    await open(s);
    // The upload itself completes but its body is not JSON. Unlike a thrown upload, this must not
    // save the placeholder either.
    s.ctx.host.onUpload(() => ({ statusCode: 502, data: '<html>Bad gateway</html>' }));
    s.ctx.host.imagePicks.push({ ok: true, value: [s.ctx.host.pickedFile('me.jpg')] });
    await s.screen.changeAvatar();
    expect(s.ctx.host.uploads).toHaveLength(1);
    expect(s.ctx.callsOf('setUserItem')).toHaveLength(0);
    expect(s.screen.state.avatar).toBe('');
  });

  it('signed out, or without a credential, the avatar tap uploads nothing', async () => {
    const s = setup();
    // Set before open, because the upload token is asked for while the page opens.
    s.ctx.answer('getUpodlToken', serviceFailure('请先登录', 401));
    s.ctx.signIn();
    await open(s);
    s.ctx.host.imagePicks.push({ ok: true, value: [s.ctx.host.pickedFile('me.jpg')] });
    await s.screen.changeAvatar();
    expect(s.ctx.host.uploads).toHaveLength(0);

    // A separate context that never signs in; the refused token of the first one does not carry
    // over.
    const out = setup();
    await open(out);
    await out.screen.changeAvatar();
    expect(out.ctx.host.uploads).toHaveLength(0);
    expect(out.ctx.callsOf('setUserItem')).toHaveLength(0);
  });
});

describe('works tabs', () => {
  it('pages on reaching the bottom and joins a day that runs on across pages', async () => {
    const s = setup();
    s.ctx.signIn();
    await open(s);
    // Page two starts with the day page one ended on, so post 3 joins the existing group and only
    // post 4 opens a new one.
    s.ctx.answer('getUserImg', {
      items: [day('2026-12-22', 3), day('2026-12-21', 4)],
      total_count: 5,
    });
    await s.screen.onReachBottom();
    // With 4 of 5 posts loaded a third page is still asked for; its empty answer leaves the groups
    // as they were.
    s.ctx.answer('getUserImg', { items: [], total_count: 5 });
    await s.screen.onReachBottom();
    expect(s.ctx.callsOf('getUserImg').map((p) => p.page_no)).toEqual([1, 2, 3]);
    const groups = s.screen.state.list as PictureDayGroup[];
    expect(groups.map((g) => [g.pub_time, g.data.map((p) => p.id)])).toEqual([
      ['2026-12-22', [1, 2, 3]],
      ['2026-12-21', [4]],
    ]);
  });

  // Tab and type numbers are crossed: tab 1 sends type 2 and tab 2 sends type 1, so passing the
  // tab straight through would fail both rows.
  it.each([
    [1, 2],
    [2, 1],
  ])('tab %s asks for classes of type %s from page 1', async (tab, type) => {
    const s = setup();
    s.ctx.signIn();
    await open(s, { user_id: '42' });
    s.screen.changeTab(tab);
    await s.ctx.flush();
    expect(s.ctx.callsOf('getClassMyLst')).toEqual([{ page_no: 1, type, client_id: 42 }]);
    expect(s.screen.state).toMatchObject({ TabCur: tab, page: 2, list: [cls(10)] });
  });

  it('drops an answer for the tab left meanwhile; coming back reloads from page 1', async () => {
    const s = setup();
    s.ctx.signIn();
    await open(s);
    // Holds the class answer back until both tab changes are done, so that it arrives when tab 0
    // is current again.
    const late = deferred();
    s.ctx.answer('getClassMyLst', () => late.promise);
    s.screen.changeTab(2);
    s.screen.changeTab(0);
    late.resolve({ items: [cls(10)], total_result: 1 });
    await s.ctx.flush();
    expect(s.screen.state.TabCur).toBe(0);
    // Exactly one copy of the first page: no class from the late answer, and no days doubled by
    // the reload.
    expect(s.screen.state.list).toEqual([day('2026-12-22', 1, 2)]);
    // The first call comes from opening the page, the second from returning to tab 0.
    expect(s.ctx.callsOf('getUserImg').map((p) => p.page_no)).toEqual([1, 1]);
  });

  // Needs neither sign-in nor loading, since the ids come from the arguments.
  it('opens a picture and a class by their ids', () => {
    const s = setup();
    s.screen.openPicture({ id: 3 });
    s.screen.openClass(cls(10));
    expect(s.ctx.host.navigations.map((n) => n.url)).toEqual([
      '/pages/pic/index?tab_id=3',
      '/pages/paid_video/index?tab_id=10',
    ]);
  });
});
