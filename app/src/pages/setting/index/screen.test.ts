/*
 * Exercises the settings screen from a signed-in state that also holds values which signing out
 * must leave alone. Seeding both kinds in setup lets the sign-out test check what is removed as
 * well as what survives. That test ends by creating the entry screen on the same context, to show
 * that the cleared session is not picked up again.
 */
import { describe, expect, it } from 'vitest';
import { createTestContext, serviceFailure } from '../../../testing/context';
import { createScreen as createEntryScreen } from '../../login/index/screen';
import { createScreen } from './screen';

function setup() {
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
    ['nothing', null, false],
  ] as const)('the back key with %s open closes it first', (_label, open, kept) => {
    const { ctx, screen } = setup();
    if (open) screen[open]();
    // True means the press was used up by closing something; false lets the page be left.
    expect(screen.onBackPress()).toBe(kept);
    expect(screen.state).toMatchObject({
      privacy_show: false,
      protocol_show: false,
      modalName: null,
    });
    expect(ctx.host.navigations).toEqual([]);
  });

  it('keeps the built-in texts when the articles fail', async () => {
    const { ctx, screen } = setup();
    screen.onLoad();
    await ctx.flush();
    // setup makes getArticleDetail fail, so these texts can only be the ones placed in the state
    // at creation.
    expect(screen.state.iiText).toContain('Quillora隐私政策');
    expect(screen.state.xiText).toContain('Quillora用户服务协议');
  });

  it('update check and cache clearing only toast', () => {
    const { ctx, screen } = setup();
    // Copied into an array, because the storage itself is live and would always equal itself.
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
      // A function instead of a plain answer, so that it runs when the request is made and can
      // record the token of that moment.
      ctx.answer('userLogout', () => {
        // the request is made while the session is still there to be named
        sentWith.push(ctx.app.globalData.token);
        return answer;
      });
      screen.askSignOut();
      expect(screen.state.modalName).toBe('outModal');
      screen.closeDialog();
      expect(screen.state.modalName).toBeNull();
      screen.askSignOut();
      screen.signOut();

      // Nothing has been awaited since signOut was called: the local sign-out is complete before
      // the service has answered, which is why both rows expect the same state.
      expect(screen.state.modalName).toBeNull();
      const gd = ctx.app.globalData;
      expect(gd).toMatchObject({ isLogin: false, userinfo: {}, token: {}, modalName: 'Modal' });
      expect(gd.UpToken).toEqual({ token: 'up' });
      expect([...ctx.host.storage.keys()].sort()).toEqual(['agreeTerms', 'openid']);
      expect(ctx.calls).toEqual([{ name: 'userLogout', params: {} }]);
      // The pattern demands a non-empty token, so the check would fail if signOut replaced the
      // token with {} before sending the request.
      expect(sentWith).toEqual([expect.objectContaining({ token: expect.stringMatching(/./) })]);
      await ctx.flush();
      // By now the failing row's answer has landed too, and it stays silent.
      expect(ctx.host.toasts).toEqual([]);
      expect(ctx.host.navigations).toEqual([{ kind: 'navigateTo', url: '/pages/login/index' }]);

      const entry = createEntryScreen(ctx);
      entry.onLoad();
      // Still only the navigation made by signOut: the entry screen did not move on.
      expect(ctx.host.navigations).toHaveLength(1);
      expect(entry.state.show).toBe(false);
    },
  );
});
