/*
 * Checks the sign-in prompt at two levels: the model a screen embeds, and the shell's prompt,
 * which reads the app-wide modalName. The model's sign-in tests run against a test context and
 * compare the stored session, the flag, the visible state and the emitted events. The last test
 * sends requests through the real request pipeline instead, since the choice between quiet and
 * loud depends on the refusal recorded on the app object.
 */
import { describe, expect, it } from 'vitest';
import { createTestContext, serviceFailure, TEST_USER } from '../../testing/context';
import { createServiceClient } from '../../common/api';
import { install } from '../../common/http.interceptor';
import { createGlobalData, createRefusal } from '../../core/global-state';
import { createMemoryHost } from '../../host/memory';
import { TEST_SETTINGS } from '../../testing/context';
import { createAppPrompt } from './app-prompt';
import { createLoginModel, type LoginModelProps } from './model';

function setup(props: LoginModelProps) {
  // The WeChat sign-in succeeds unless a test replaces this answer; events keeps only the names,
  // as both events carry null.
  const ctx = createTestContext({
    answers: { userMpLogin: { token: { token: 'mp-1' }, user: TEST_USER } },
  });
  const events: string[] = [];
  const model = createLoginModel(ctx, props, (event) => events.push(event));
  return { ctx, model, events };
}

describe('login prompt', () => {
  // Only the exact string raises the prompt, so '' and lower-case 'modal' stay hidden; sync() then
  // replaces the copy taken from the property at creation.
  it.each([
    ['Modal', true],
    ['', false],
    [null, false],
    ['modal', false],
  ])('loginModal %j visible: %s', (value, visible) => {
    const { model } = setup({ loginModal: value });
    expect(model.visible()).toBe(visible);
    model.sync('Modal');
    expect(model.visible()).toBe(true);
  });

  // to_home is compared with 1: 0 just closes the prompt, 1 also relaunches the home tab, and the
  // event is emitted either way.
  it.each([
    [0, []],
    [1, [{ kind: 'reLaunch', url: '/pages/index/index' }]],
  ])('cancel with to_home %s', (toHome, navs) => {
    const { ctx, model, events } = setup({ loginModal: 'Modal', to_home: toHome });
    model.cancel();
    expect(model.visible()).toBe(false);
    expect(events).toEqual(['modalNameChange']);
    expect(ctx.host.navigations).toEqual(navs);
  });

  it('signs in with the mini-program code and profile, lowering the app-wide flag', async () => {
    const { ctx, model, events } = setup({ loginModal: 'Modal' });
    ctx.app.globalData.modalName = 'Modal';
    ctx.host.wechatLogins.push({ ok: true, value: { code: 'sandbox-1', errMsg: 'login:ok' } });
    await model.wechatLogin();
    // No profile is queued above, so the 'sandbox' data and iv are the memory host's own; the code
    // is the queued one.
    expect(ctx.callsOf('userMpLogin')).toEqual([
      { code: 'sandbox-1', encrypted_data: 'sandbox', iv: 'sandbox', third: 'wxapp' },
    ]);
    expect(ctx.app.globalData).toMatchObject({
      isLogin: true,
      modalName: null,
      token: { token: 'mp-1' },
      userinfo: TEST_USER,
    });
    expect(ctx.host.getStorage('token')).toEqual({ token: 'mp-1' });
    expect(model.visible()).toBe(false);
    expect(events).toEqual(['returnDat']);
  });

  // wechatLogin() asks for the profile, then the login code, then the service, and returns at the
  // first step that fails. The service row passes no status, unlike the 403 in the next test, and
  // is expected to stay silent too.
  it.each([
    ['the service refuses', 'service'],
    ['the WeChat login fails', 'login'],
    ['the profile is refused', 'profile'],
  ])('stays open and silent when %s', async (_n, step) => {
    const { ctx, model, events } = setup({ loginModal: 'Modal' });
    if (step === 'service') ctx.answer('userMpLogin', serviceFailure('微信登录失败'));
    if (step === 'login') ctx.host.wechatLogins.push({ ok: false, errMsg: 'login:fail' });
    if (step === 'profile') ctx.host.wechatProfiles.push({ ok: false, errMsg: 'fail' });
    await model.wechatLogin();
    expect(model.visible()).toBe(true);
    expect(events).toEqual([]);
    expect(ctx.app.globalData.isLogin).toBe(false);
    expect(ctx.host.toasts).toEqual([]);
  });

  it('a banned account is told why in the service words', async () => {
    const { ctx, model } = setup({ loginModal: 'Modal' });
    const ban = '账号已被封禁至2027-01-15 10:00，原因：色情低俗';
    ctx.answer('userMpLogin', serviceFailure(ban, 403));
    ctx.host.wechatLogins.push({ ok: true, value: { code: 'sandbox-1', errMsg: 'login:ok' } });
    await model.wechatLogin();
    // 403 is the one status wechatLogin() reports; the ban text goes to a dialog, and the prompt
    // stays open because signedIn() is never reached.
    expect(ctx.host.dialogs.map((d) => d.content)).toEqual([ban]);
    expect(model.visible()).toBe(true);
    expect(ctx.app.globalData.isLogin).toBe(false);
  });
});

describe('login prompt: phone account', () => {
  it('signs in with account and password, lowering the flag and telling the host', async () => {
    const { ctx, model, events } = setup({ loginModal: 'Modal' });
    ctx.answer('loginUser', { token: { token: 'pw-1' }, user: TEST_USER });
    ctx.app.globalData.modalName = 'Modal';
    model.showPassword(true);
    Object.assign(model.state, { phone: '13800000007', password: 'secret1' });
    await model.passwordLogin();
    expect(ctx.callsOf('loginUser')).toEqual([{ username: '13800000007', password: 'secret1' }]);
    expect(ctx.app.globalData).toMatchObject({ isLogin: true, modalName: null });
    expect(ctx.host.getStorage('token')).toEqual({ token: 'pw-1' });
    expect(model.visible()).toBe(false);
    // signedIn() clears the password and leaves the form, so a prompt raised later starts on the
    // WeChat offer with no password kept.
    expect(model.state).toMatchObject({ usePassword: false, password: '', busy: false });
    expect(events).toEqual(['returnDat']);
  });

  // The last column says whether loginUser is called. The empty checks run first, account before
  // password, so the first two rows toast without a request, and only the third gets the service's
  // refusal.
  it.each([
    ['', 'x', '请输入账户', false],
    ['13800000007', '', '请输入密码', false],
    ['13800000007', 'bad', '账号或密码错误', true],
  ])('account %j password %j: toast %s, prompt stays', async (phone, password, text, sent) => {
    const { ctx, model, events } = setup({ loginModal: 'Modal' });
    ctx.answer('loginUser', serviceFailure('账号或密码错误'));
    Object.assign(model.state, { usePassword: true, phone, password });
    await model.passwordLogin();
    expect(ctx.host.lastToast()?.title).toBe(text);
    expect(ctx.callsOf('loginUser').length).toBe(sent ? 1 : 0);
    expect(model.visible()).toBe(true);
    // What was typed survives a failure, since only signedIn() empties the password.
    expect(model.state).toMatchObject({ phone, password, busy: false });
    expect(events).toEqual([]);
  });

  it('cancel lowers the app-wide flag so the next screen does not raise it again', () => {
    const { ctx, model } = setup({ loginModal: 'Modal' });
    ctx.app.globalData.modalName = 'Modal';
    model.cancel();
    expect(ctx.app.globalData.modalName).toBeNull();
  });
});

describe('app-wide prompt', () => {
  it('follows the refused session on every screen but those with their own prompt', async () => {
    const ctx = createTestContext();
    let reloads = 0;
    const prompt = createAppPrompt(ctx.app, () => reloads++);
    expect(prompt.loginModal('pages/paid_video/index')).toBeNull();
    ctx.app.globalData.modalName = 'Modal';
    expect(prompt.loginModal('pages/paid_video/index')).toBe('Modal');
    expect(prompt.loginModal('pages/mine_page/minepage')).toBeNull();
    expect(prompt.loginModal('pages/login/index')).toBeNull();
    await prompt.signedIn();
    expect(reloads).toBe(1);
    // The shell's signedIn() reloads but does not touch modalName; closed() is what lowers it
    // here.
    prompt.closed();
    expect(prompt.loginModal('pages/paid_video/index')).toBeNull();
  });

  it('stays quiet for the followed feed refused to a signed-out visitor, not for an action after it', async () => {
    const host = createMemoryHost();
    // Anything that reaches the service is refused with 401, so the quiet and loud cases below
    // differ only by method and isLogin.
    host.onRequest(() => ({
      statusCode: 401,
      headers: {},
      data: { status: 401, data: null, message: '请先登录' },
    }));
    const app = {
      globalData: createGlobalData(host, TEST_SETTINGS),
      refusal: createRefusal(),
      settings: TEST_SETTINGS,
      wxlogin: async () => {},
    };
    const api = createServiceClient(install(app, host, { baseUrl: '/api' }));
    const prompt = createAppPrompt(app, () => {});
    await api.getView({ page_no: 1 }).catch(() => {});
    expect(prompt.loginModal('pages/index/index')).toBeNull();
    // addUserlike is not among the quiet methods, so the same screen now gets the prompt.
    await api.addUserlike({ table_id: 1, type: 1 }).catch(() => {});
    expect(prompt.loginModal('pages/index/index')).toBe('Modal');
    // a member whose session expired is told even for the feed
    prompt.closed();
    // The quiet rule applies only while isLogin is false, so getView, silent above, now raises the
    // prompt.
    app.globalData.isLogin = true;
    await api.getView({ page_no: 1 }).catch(() => {});
    expect(prompt.loginModal('pages/index/index')).toBe('Modal');
  });
});
