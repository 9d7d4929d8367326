/*
 * Checks the settings screen: its sheets and dialog, the two information lists loaded on demand,
 * the account deletion popup and signing out. Lists are the delicate part, since an answer may
 * arrive after another list was opened; deferred answers let a test choose that order. Sign-out is
 * checked in two stages, the local state right after the call and the toasts and navigation once
 * pending work is flushed. The entry screen is then created on the same context to prove that the
 * leftovers of the session do not send it elsewhere.
 */
import { describe, expect, it } from 'vitest';
import { ARTICLE_PERSONAL_INFO, ARTICLE_THIRD_PARTIES } from '@quillora/protocol';
import { createTestContext, deferred, serviceFailure } from '../../../testing/context';
import { createScreen as createEntryScreen } from '../../login/index/screen';
import {
  createScreen,
  INFO_LIST_TITLES,
  PERSONAL_INFO_ARTICLE,
  THIRD_PARTIES_ARTICLE,
} from './screen';

function setup() {
  // Articles fail unless a test answers otherwise. The two storage keys, together with modalName
  // and UpToken below, are seeded so the sign-out test can prove that they survive.
  const ctx = createTestContext({
    host: { storage: { agreeTerms: 1, openid: 'o-1' } },
    answers: { getArticleDetail: serviceFailure('x', 500) },
  });
  ctx.signIn();
  ctx.app.globalData.modalName = 'Modal';
  ctx.app.globalData.UpToken = { token: 'up' };
  return { ctx, screen: createScreen(ctx) };
}

describe('settings', () => {
  it.each([
    ['the privacy sheet', 'openPrivacy', true],
    ['the agreement sheet', 'openProtocol', true],
    ['the sign-out dialog', 'askSignOut', true],
    ['an information list', 'openList', true],
    ['the deletion popup', 'openDeletion', true],
    ['nothing', null, false],
  ] as const)('the back key with %s open closes it first', (_label, open, kept) => {
    const { ctx, screen } = setup();
    if (open === 'openList') screen.openList(PERSONAL_INFO_ARTICLE);
    else if (open) screen[open]();
    // One press must clear whatever is open: onBackPress tries the legal sheets, the list, the
    // deletion popup and then the dialog, and stops at the first that closes. With nothing open it
    // returns false so the press can leave the screen.
    expect(screen.onBackPress()).toBe(kept);
    expect(screen.state).toMatchObject({
      privacy_show: false,
      protocol_show: false,
      list_show: 0,
      modalName: null,
    });
    expect(screen.deletion.state.show).toBe(false);
    expect(ctx.host.navigations).toEqual([]);
  });

  it('keeps the built-in texts when the articles fail', async () => {
    const { ctx, screen } = setup();
    screen.onLoad();
    // onLoad discards its promise, so there is nothing to await and the pending answers have to be
    // flushed.
    await ctx.flush();
    expect(screen.state.iiText).toContain('Quillora隐私政策');
    expect(screen.state.xiText).toContain('Quillora用户服务协议');
  });

  // The screen writes the ids as its own literals; this keeps them equal to the protocol's
  // constants.
  it("the lists' articles are the service's", () => {
    expect([PERSONAL_INFO_ARTICLE, THIRD_PARTIES_ARTICLE]).toEqual([
      ARTICLE_PERSONAL_INFO,
      ARTICLE_THIRD_PARTIES,
    ]);
  });

  it.each([
    [PERSONAL_INFO_ARTICLE, '个人信息收集清单'],
    [THIRD_PARTIES_ARTICLE, '第三方信息共享清单'],
  ] as const)('list %s opens loading, then shows the article, once loaded', async (id, row) => {
    const { ctx, screen } = setup();
    // Holding the answer back makes the loading state visible; until it resolves the title is the
    // row's own name.
    const held = deferred();
    ctx.answer('getArticleDetail', () => held.promise);
    screen.openList(id);
    expect(screen.state).toMatchObject({ list_show: id, listTitle: row, listLoading: true });
    held.resolve({ article_id: id, title: `${row}（2027版）`, content: '<table></table>' });
    await ctx.flush();
    expect(screen.state).toMatchObject({
      listLoading: false,
      listError: '',
      listTitle: `${row}（2027版）`,
      listText: '<table></table>',
    });

    screen.closeSheets();
    // The second opening reads the article from the map of loaded lists, so the call count below
    // stays at one and no loading state appears.
    screen.openList(id);
    expect(screen.state).toMatchObject({ list_show: id, listLoading: false });
    expect(ctx.callsOf('getArticleDetail')).toEqual([{ article_id: id }]);
    expect(INFO_LIST_TITLES[id]).toBe(row);
  });

  it("a list that fails shows the service's message; retrying loads it", async () => {
    const { ctx, screen } = setup();
    ctx.answer('getArticleDetail', serviceFailure('文章不存在', 404));
    screen.openList(THIRD_PARTIES_ARTICLE);
    await ctx.flush();
    expect(screen.state).toMatchObject({ listLoading: false, listError: '文章不存在' });

    ctx.answer('getArticleDetail', { article_id: 269, title: '', content: '<p>微信支付</p>' });
    // A failed list is never put in the map, and its id leaves the loading set in the finally
    // block, which is what lets the retry send a new request.
    screen.retryList();
    expect(screen.state).toMatchObject({ listLoading: true, listError: '' });
    await ctx.flush();
    // The article brings no title, so the row's name takes its place.
    expect(screen.state).toMatchObject({
      listTitle: '第三方信息共享清单',
      listText: '<p>微信支付</p>',
    });
  });

  it('a list answering after its sheet closed leaves the open one alone', async () => {
    const { ctx, screen } = setup();
    const first = deferred();
    ctx.answer('getArticleDetail', () => first.promise);
    screen.openList(PERSONAL_INFO_ARTICLE);
    screen.closeSheets();
    ctx.answer('getArticleDetail', { article_id: 269, title: '共享', content: 'b' });
    screen.openList(THIRD_PARTIES_ARTICLE);
    await ctx.flush();
    // List 268 answers while 269 is open. loadList stores the article but compares the open list
    // with its own id before touching the title, text or loading flag, so the sheet keeps showing
    // 269.
    first.resolve({ article_id: 268, title: '收集', content: 'a' });
    await ctx.flush();
    expect(screen.state).toMatchObject({ list_show: 269, listTitle: '共享', listText: 'b' });
    screen.openList(PERSONAL_INFO_ARTICLE);
    // The late answer was not wasted: 268 is shown from the map at once, with no flush in between.
    expect(screen.state).toMatchObject({ listTitle: '收集', listText: 'a', listLoading: false });
  });

  it('注销账号 is offered while signed in and opens on the service state', async () => {
    const { ctx, screen } = setup();
    ctx.answer('getDeletionState', { state: 'none', blockers: [], mobile: '138****0007' });
    expect(screen.signedIn()).toBe(true);
    screen.openDeletion();
    await ctx.flush();
    expect(screen.deletion.state).toMatchObject({ show: true, loaded: true });
    expect(ctx.callsOf('getDeletionState')).toEqual([{}]);
    // signedIn is a function that reads the flag on each call, so the change shows without
    // creating the screen again.
    ctx.app.globalData.isLogin = false;
    expect(screen.signedIn()).toBe(false);
  });

  it('update check and cache clearing only toast', () => {
    const { ctx, screen } = setup();
    // The entries are copied first, because comparing the live storage with itself would prove
    // nothing.
    const before = [...ctx.host.storage.entries()];
    screen.checkUpdate();
    screen.clearCache();
    expect(ctx.host.toasts).toEqual([
      { title: '当前为最新版本', icon: 'none' },
      { title: '缓存已清理', icon: 'success' },
    ]);
    expect([...ctx.host.storage.entries()]).toEqual(before);
    expect(ctx.app.globalData.isLogin).toBe(true);
  });

  it('rows lead to account management and about', () => {
    const { ctx, screen } = setup();
    screen.openAccount();
    screen.openAbout();
    expect(ctx.host.navigations.map((n) => n.url)).toEqual([
      '/pages/sett_account/index',
      '/pages/setting/about',
    ]);
  });

  it.each([
    ['ends', null],
    ['cannot end', serviceFailure('网络错误', 500)],
  ])(
    'signs out when the service %s the session; the entry screen then stays',
    async (_l, answer) => {
      const { ctx, screen } = setup();
      const sentWith: unknown[] = [];
      ctx.answer('userLogout', () => {
        // the request is made while the session is still there to be named
        sentWith.push(ctx.app.globalData.token);
        return answer;
      });
      // Closing the dialog must not sign out, so it is opened and dismissed once before the real
      // sign-out.
      screen.askSignOut();
      expect(screen.state.modalName).toBe('outModal');
      screen.closeDialog();
      expect(screen.state.modalName).toBeNull();
      screen.askSignOut();
      screen.signOut();

      expect(screen.state.modalName).toBeNull();
      const gd = ctx.app.globalData;
      // Nothing is awaited since signOut, so the local session is cleared without waiting for the
      // service.
      expect(gd).toMatchObject({ isLogin: false, userinfo: {}, token: {}, modalName: 'Modal' });
      expect(gd.UpToken).toEqual({ token: 'up' });
      expect([...ctx.host.storage.keys()].sort()).toEqual(['agreeTerms', 'openid']);
      expect(ctx.calls).toEqual([{ name: 'userLogout', params: {} }]);
      // The request must go out before the token is dropped. The captured object still holds its
      // token here because signOut assigns a new empty object instead of clearing the old one.
      expect(sentWith).toEqual([expect.objectContaining({ token: expect.stringMatching(/./) })]);
      await ctx.flush();
      // The rejected logout is swallowed, so the member sees no error in either case.
      expect(ctx.host.toasts).toEqual([]);
      expect(ctx.host.navigations).toEqual([{ kind: 'navigateTo', url: '/pages/login/index' }]);

      // With userinfo and token removed from storage the entry screen finds no session; the single
      // navigation is still the one made by signOut.
      const entry = createEntryScreen(ctx);
      entry.onLoad();
      expect(ctx.host.navigations).toHaveLength(1);
      expect(entry.state.show).toBe(false);
    },
  );
});
