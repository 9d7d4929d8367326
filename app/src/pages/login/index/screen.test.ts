/*
 * Drives the login entry screen through createScreen against a test context that records service
 * calls, toasts, dialogs, navigations and stored values. Tests fill the form by writing to
 * screen.state, call the screen's methods, then compare those records with what should have
 * happened. Sign-in goes through shared checks, one request, storing of the session and a relaunch
 * to home. Time moves only through ctx.host.advance, so countdown texts are exact. Storage and
 * countdown ends belong to the context's host, so a second screen built on the same ctx behaves
 * like the same device coming back.
 */
import { describe, expect, it } from 'vitest';
import { createTestContext, deferred, serviceFailure, TEST_USER } from '../../../testing/context';
import { createScreen } from './screen';

const SIGNED_IN = { token: { token: 'tok-1', expire_time: '2027-01-22 10:00' }, user: TEST_USER };

/**
 * Storage has to be seeded before the screen runs, because onLoad reads the accepted notice and
 * the stored session from it. onLoad is left to each test, since many need a screen that has not
 * loaded.
 */
function setup(storage: Record<string, unknown> = {}) {
  const ctx = createTestContext({
    host: { storage },
    answers: {
      // The answer echoes the requested id, so a test can tell which article landed in which
      // field: 265 in xiText, 266 in iiText.
      getArticleDetail: (p) => ({
        article_id: Number(p.article_id),
        title: '',
        content: `<p>article ${String(p.article_id)}</p>`,
      }),
      sendMessage: null,
      loginUser: SIGNED_IN,
      userPhoneLogin: SIGNED_IN,
      userWxLogin: SIGNED_IN,
    },
  });
  const screen = createScreen(ctx);
  return { ctx, screen };
}

const lastToast = (ctx: ReturnType<typeof setup>['ctx']) => ctx.host.lastToast()?.title;

describe('entry screen: load', () => {
  it('shows the change notice until accepted once, and loads both articles', async () => {
    const { ctx, screen } = setup();
    screen.onLoad();
    // onLoad starts the article requests without returning their promise, so their answers have to
    // be flushed before the texts can be read.
    await ctx.flush();
    expect(screen.state.show).toBe(true);
    expect(screen.state.xiText).toBe('<p>article 265</p>');
    expect(screen.state.iiText).toBe('<p>article 266</p>');
    expect(ctx.host.navigations).toEqual([]);

    screen.acceptNotice();
    expect(screen.state.show).toBe(false);
    expect(ctx.host.getStorage('agreeTerms')).toBe(1);

    // The second screen shares the context and so the storage. Accepting wrote 1 under agreeTerms,
    // and onLoad hides the notice for anything other than the empty string.
    const again = createScreen(ctx);
    again.onLoad();
    expect(again.state.show).toBe(false);
  });

  it('quits when the notice is refused', () => {
    const { ctx, screen } = setup();
    screen.onLoad();
    screen.refuseNotice();
    expect(ctx.host.navigations).toEqual([{ kind: 'quit' }]);
    // Refusing stores nothing, so the notice opens again on the next start.
    expect(ctx.host.getStorage('agreeTerms')).toBe('');
  });

  it.each([
    ['a stored token', { token: { token: 't' } }],
    ['a stored token and user', { token: { token: 't' }, userinfo: TEST_USER }],
  ])('goes straight home with %s, notice never accepted', async (_name, storage) => {
    const { ctx, screen } = setup(storage);
    expect(screen.handedOver()).toBe(false);
    screen.onLoad();
    // No flush comes first: the session check runs synchronously inside onLoad, so the relaunch is
    // already recorded when it returns.
    expect(ctx.host.navigations).toEqual([{ kind: 'reLaunch', url: '/pages/index/index' }]);
    expect(ctx.app.globalData.isLogin).toBe(true);
    expect(ctx.app.globalData.token).toEqual({ token: 't' });
    // it hands over before it asks for anything of its own
    expect(screen.handedOver()).toBe(true);
    // Flushing gives a stray request the chance to show up. None may, because onLoad returns right
    // after the handover, before the articles are asked for.
    await ctx.flush();
    expect(ctx.calls).toEqual([]);
  });

  it('stays with only a stored userinfo (launch restores that one)', () => {
    const { ctx, screen } = setup({ userinfo: TEST_USER });
    screen.onLoad();
    expect(ctx.host.navigations).toEqual([]);
    expect(screen.handedOver()).toBe(false);
    expect(ctx.callsOf('getArticleDetail')).toEqual([{ article_id: 265 }, { article_id: 266 }]);
  });

  it('keeps empty texts when the articles fail, and the sheets fall back to the built-in ones', async () => {
    const { ctx, screen } = setup();
    // The failure must be set before onLoad, which sends the article requests.
    ctx.answer('getArticleDetail', serviceFailure('没有这篇文章', 404));
    screen.onLoad();
    await ctx.flush();
    expect(screen.state.xiText).toBe('');
    // openProtocol resolves once the built-in texts are imported. Until then legalText has neither
    // an article nor a fallback and would return an empty string.
    await screen.openProtocol();
    expect(screen.legalText('protocol')).toContain('Quillora用户服务协议');
    // One import fills both built-in texts, so the privacy text is there although only the
    // protocol sheet was opened.
    expect(screen.legalText('privacy')).toContain(ctx.app.settings.serviceEmail);
  });
});

describe('entry screen: sign-in checks, in order', () => {
  type Form = Partial<{ showAgree: boolean; phoneData: string; passData: string; code: string }>;
  // A form that passes every check. Each row below breaks one field and also the ones checked
  // after it, which proves the order: with no tick, no number and no password, the toast is still
  // the one about the tick.
  const full = { showAgree: true, phoneData: '13800000007', passData: 'secret1', code: '123456' };

  it.each<[string, Form, string]>([
    ['untick first', { showAgree: false, phoneData: '', passData: '' }, '请先同意协议与条款'],
    ['no account', { phoneData: '', passData: '' }, '请输入账户'],
    ['no password', { passData: '' }, '请输入密码'],
  ])('password: %s', (_n, form, toast) => {
    const { ctx, screen } = setup();
    Object.assign(screen.state, full, form);
    // The promise can be dropped because the checks run before the first await, so the toast is
    // there as soon as the call returns.
    void screen.passwordLogin();
    expect(lastToast(ctx)).toBe(toast);
    expect(ctx.calls).toEqual([]);
  });

  it.each<[string, Form, string]>([
    ['untick first', { showAgree: false, phoneData: '', code: '' }, '请先同意协议与条款'],
    ['no phone', { phoneData: '', code: '' }, '请输入手机号'],
    ['no code', { code: '' }, '验证码不正确'],
  ])('phone: %s', (_n, form, toast) => {
    const { ctx, screen } = setup();
    Object.assign(screen.state, full, form);
    void screen.phoneLogin();
    expect(lastToast(ctx)).toBe(toast);
    expect(ctx.calls).toEqual([]);
  });

  it('the phone sign-in needs only a non-empty number', async () => {
    const { ctx, screen } = setup();
    // Three digits are enough here, while sendCode insists on exactly 11 characters.
    Object.assign(screen.state, full, { phoneData: '138', is_code: 1 });
    await screen.phoneLogin();
    expect(ctx.callsOf('userPhoneLogin')).toEqual([{ mobile: '138', code: '123456' }]);
  });

  it('WeChat without the tick is blocked before the host is asked', async () => {
    const { ctx, screen } = setup();
    // The tick starts out set, so one toggle clears it.
    screen.toggleAgree();
    await screen.wechatLogin();
    expect(lastToast(ctx)).toBe('请先同意协议与条款');
    expect(ctx.calls).toEqual([]);
  });
});

describe('entry screen: signing in', () => {
  it('stores the session and replaces the stack by the home tab', async () => {
    const { ctx, screen } = setup();
    Object.assign(screen.state, { phoneData: '13800000007', passData: 'secret1' });
    await screen.passwordLogin();
    expect(ctx.callsOf('loginUser')).toEqual([{ username: '13800000007', password: 'secret1' }]);
    expect(ctx.app.globalData.isLogin).toBe(true);
    expect(ctx.host.getStorage('token')).toEqual(SIGNED_IN.token);
    expect(ctx.host.getStorage('userinfo')).toEqual(TEST_USER);
    expect(ctx.host.navigations).toEqual([{ kind: 'reLaunch', url: '/pages/index/index' }]);
    expect(screen.state.isRotate).toBe(false);
  });

  it('isRotate blocks all three ways while one is under way', async () => {
    const { ctx, screen } = setup();
    // The held promise keeps the first sign-in unanswered, so the other calls meet a busy screen.
    const held = deferred();
    ctx.answer('loginUser', () => held.promise);
    Object.assign(screen.state, { phoneData: '13800000007', passData: 'secret1', code: '1' });
    const first = screen.passwordLogin();
    // Read without awaiting: signIn raises the flag before it sends the request, which leaves no
    // gap for a second tap.
    expect(screen.state.isRotate).toBe(true);
    await screen.passwordLogin();
    await screen.phoneLogin();
    await screen.wechatLogin();
    expect(ctx.calls.map((c) => c.name)).toEqual(['loginUser']);
    // A tap on a busy screen is dropped silently, as the busy check comes before any check that
    // toasts.
    expect(ctx.host.toasts).toEqual([]);
    held.resolve(SIGNED_IN);
    await first;
    expect(screen.state.isRotate).toBe(false);
  });

  it('a refused sign-in toasts the service message and keeps the fields', async () => {
    const { ctx, screen } = setup();
    ctx.answer('userPhoneLogin', serviceFailure('验证码错误或已过期'));
    Object.assign(screen.state, { is_code: 1, phoneData: '13800000007', code: '000000' });
    await screen.phoneLogin();
    expect(ctx.host.lastToast()).toEqual({ title: '验证码错误或已过期', icon: 'none' });
    expect(screen.state).toMatchObject({
      phoneData: '13800000007',
      code: '000000',
      isRotate: false,
    });
    expect(ctx.app.globalData.isLogin).toBe(false);
    expect(ctx.host.navigations).toEqual([]);
  });

  it.each(['passwordLogin', 'phoneLogin'] as const)(
    '%s: a banned account is told the service words in a dialog that stays',
    async (action) => {
      const { ctx, screen } = setup();
      const ban = '账号已被封禁至2027-01-15 10:00，原因：广告引流';
      // Both sign-in calls get the same refusal so that one body serves both methods. The 403
      // leads to the dialog, where the refusal without a code in the previous test ends in a
      // toast.
      ctx.answer('loginUser', serviceFailure(ban, 403));
      ctx.answer('userPhoneLogin', serviceFailure(ban, 403));
      Object.assign(screen.state, {
        phoneData: '13800000007',
        passData: 'secret1',
        code: '123456',
      });
      await screen[action]();
      expect(ctx.host.dialogs).toEqual([
        { title: '提示', content: ban, showCancel: false, confirmText: '我知道了' },
      ]);
      expect(ctx.host.toasts).toEqual([]);
      expect(ctx.app.globalData.isLogin).toBe(false);
    },
  );

  it('WeChat sends the authorisation result with the login code, and the profile', async () => {
    const { ctx, screen } = setup();
    // The login code and the fields of authResult are merged into one result object. No profile is
    // queued, so the userInfo expected below is the test host's own default.
    ctx.host.wechatLogins.push({
      ok: true,
      value: { code: 'sandbox-ab', errMsg: 'login:ok', authResult: { nickname: 'ab' } },
    });
    await screen.wechatLogin();
    expect(ctx.callsOf('userWxLogin')).toEqual([
      {
        result: { code: 'sandbox-ab', nickname: 'ab' },
        userInfo: { nickName: 'Sandbox', avatarUrl: '' },
      },
    ]);
    expect(ctx.host.navigations).toEqual([{ kind: 'reLaunch', url: '/pages/index/index' }]);
  });

  it.each([
    ['back from WeChat', true, [{ code: 'wx-back' }]],
    ['an ordinary start', false, []],
  ])('on load, %s goes on with the WeChat sign-in', async (_name, returned, sent) => {
    const { ctx, screen } = setup({ agreeTerms: 1 });
    // The screen calls this host method only if it exists, and not before onLoad, so adding it
    // after createScreen is early enough.
    Object.assign(ctx.host, { wechatLoginReturned: () => returned });
    ctx.host.wechatLogins.push({
      ok: true,
      value: { code: 'wx-back', errMsg: 'login:ok', authResult: {} },
    });
    screen.onLoad();
    // onLoad does not hand back the promise of the sign-in it starts, so the test polls until the
    // relaunch that ends it is recorded.
    await expect.poll(() => ctx.host.navigations.length).toBe(returned ? 1 : 0);
    expect(ctx.callsOf('userWxLogin').map((p) => p.result)).toEqual(sent);
  });

  it.each([
    ['login', 0],
    ['profile', 1],
  ])('a failed WeChat %s step clears isRotate and shows nothing', async (_step, which) => {
    const { ctx, screen } = setup();
    // A failed login returns before isRotate is raised. A failed profile comes after that, so this
    // path has to lower the flag itself or every later sign-in would be blocked.
    if (which === 0) ctx.host.wechatLogins.push({ ok: false, errMsg: 'login:fail cancel' });
    else ctx.host.wechatProfiles.push({ ok: false, errMsg: 'getUserInfo:fail' });
    await screen.wechatLogin();
    expect(screen.state.isRotate).toBe(false);
    expect(ctx.calls).toEqual([]);
    expect(ctx.host.toasts).toEqual([]);
  });
});

describe('entry screen: code button', () => {
  // Only the length is judged: these have 10, 12 and 0 characters.
  it.each(['1380000000', '138000000071', ''])('refuses %j locally', async (phone) => {
    const { ctx, screen } = setup();
    screen.state.phoneData = phone;
    await screen.sendCode();
    expect(lastToast(ctx)).toBe('手机号不正确');
    expect(ctx.calls).toEqual([]);
  });

  it('does not need the tick, counts down 60 s, ignores taps meanwhile, and survives re-entry', async () => {
    const { ctx, screen } = setup();
    screen.onLoad();
    screen.toggleAgree();
    screen.state.phoneData = '13800000007';
    await screen.sendCode();
    expect(ctx.callsOf('sendMessage')).toEqual([{ mobile: '13800000007' }]);
    expect(lastToast(ctx)).toBe('验证码已发送');
    expect(ctx.host.loading).toBeNull();
    // The first text is written by start itself, not by the first tick, so the full 60 shows at
    // once.
    expect(screen.state.tips).toBe('60秒重新获取');

    ctx.host.advance(1000);
    expect(screen.state.tips).toBe('59秒重新获取');
    await screen.sendCode();
    expect(ctx.callsOf('sendMessage')).toHaveLength(1);

    // leave the screen and open it again 20 s later
    screen.onUnload();
    // Unloading cleared the ticker but kept the end time, so these 20 seconds still count.
    ctx.host.advance(20000);
    const again = createScreen(ctx);
    again.onLoad();
    // 60 - 1 - 20 = 39. The end time is kept per host and key, and onLoad resumes it and writes
    // the text before returning.
    expect(again.state.tips).toBe('39秒重新获取');
    again.state.phoneData = '13800000007';
    await again.sendCode();
    expect(ctx.callsOf('sendMessage')).toHaveLength(1);

    ctx.host.advance(39000);
    expect(again.state.tips).toBe('重新获取');
    // Reaching zero clears the interval and forgets the end time, which is why the next tap sends
    // again.
    expect(ctx.host.pendingTimers()).toBe(0);
    await again.sendCode();
    expect(ctx.callsOf('sendMessage')).toHaveLength(2);
  });

  it('a refused send does not start the countdown', async () => {
    const { ctx, screen } = setup();
    ctx.answer('sendMessage', serviceFailure('验证码发送过于频繁，请稍后再试', 429));
    screen.state.phoneData = '13800000007';
    await screen.sendCode();
    expect(lastToast(ctx)).toBe('验证码发送过于频繁，请稍后再试');
    expect(ctx.host.loading).toBeNull();
    // The countdown starts only after the service has accepted the request, so a refusal leaves
    // the starting text and the button free for another try.
    expect(screen.state.tips).toBe('获取验证码');
    expect(ctx.host.pendingTimers()).toBe(0);
  });
});

describe('entry screen: controls', () => {
  it('switching modes keeps the number; the eye toggles', () => {
    const { screen } = setup();
    screen.state.phoneData = '13800000007';
    screen.setMode(1);
    expect(screen.state).toMatchObject({ is_code: 1, phoneData: '13800000007' });
    screen.setMode(0);
    expect(screen.state.is_code).toBe(0);
    screen.toggleEye();
    expect(screen.state.showeye).toBe(1);
    screen.toggleEye();
    expect(screen.state.showeye).toBe(0);
  });

  it.each([
    [true, [{ kind: 'quit' }]],
    [false, []],
  ])('back key offers to quit (confirm %s)', async (confirm, navs) => {
    const { ctx, screen } = setup();
    // The answer is queued first because the back press opens the dialog that uses it.
    ctx.host.dialogAnswers.push({ confirm });
    // The press is reported as handled at once, whatever the answer; quitting follows only when
    // the dialog resolves, hence the flush.
    expect(screen.onBackPress()).toBe(true);
    await ctx.flush();
    expect(ctx.host.dialogs).toEqual([{ title: '提示', content: '是否退出应用' }]);
    expect(ctx.host.navigations).toEqual(navs);
  });

  it.each(['openProtocol', 'openPrivacy'] as const)(
    'with a sheet open (%s) the back key closes it and asks nothing',
    async (open) => {
      const { ctx, screen } = setup();
      // The sheet's flag is set synchronously, so the promise for its text need not be awaited.
      // Closing a sheet already counts as handling the key, so the quit offer is never reached.
      screen[open]();
      expect(screen.onBackPress()).toBe(true);
      await ctx.flush();
      expect([screen.state.protocol_show, screen.state.privacy_show]).toEqual([false, false]);
      expect(ctx.host.dialogs).toEqual([]);
    },
  );
});
