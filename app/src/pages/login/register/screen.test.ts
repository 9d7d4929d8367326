/*
 * Exercises the registration screen through a test context: local form checks, the account
 * request, the delayed move to the login screen and the countdown of the code button. Cases fill
 * screen.state directly, as the inputs would, and then call the handler. Time moves when a case
 * calls ctx.host.advance, so delays are checked to the millisecond without real waiting.
 */
import { describe, expect, it } from 'vitest';
import { createTestContext, serviceFailure } from '../../../testing/context';
import { createScreen } from './screen';

function setup() {
  // A null answer counts as success without data, so sending a code and adding a user both succeed
  // unless a case overrides them.
  const ctx = createTestContext({
    answers: { getArticleDetail: serviceFailure('x', 500), sendMessage: null, addUser: null },
  });
  return { ctx, screen: createScreen(ctx) };
}

/**
 * Partial lets a table row name just the fields that differ from the valid form.
 */
type Form = Partial<{ showAgree: boolean; phoneData: string; passData: string; verCode: string }>;
const valid = { showAgree: true, phoneData: '13900000001', passData: 'abcdef', verCode: '123456' };

describe('registration', () => {
  it('starts unticked with the embedded logo', () => {
    const { screen } = setup();
    expect(screen.state.showAgree).toBe(false);
    expect(screen.state.logoImage).toMatch(/^data:image\/png;base64,/);
  });

  it.each<[string, Form, string]>([
    ['tick first, whatever else', { showAgree: false, phoneData: '1' }, '请先同意协议与条款'],
    ['phone of 10', { phoneData: '1390000000' }, '手机号不正确'],
    ['phone of 12', { phoneData: '139000000012' }, '手机号不正确'],
    ['password of 5', { passData: 'abcde', verCode: '1' }, '密码不能小于6位数'],
    ['code of 5', { verCode: '12345' }, '验证码不正确'],
    ['code of 7', { verCode: '1234567' }, '验证码不正确'],
  ])('refuses locally: %s', async (_n, form, toast) => {
    const { ctx, screen } = setup();
    // The row is applied last and overrides the valid form. The first row also has a bad phone and
    // the password row a bad code, so their toasts prove the order of the checks.
    Object.assign(screen.state, valid, form);
    await screen.register();
    expect(ctx.host.lastToast()).toEqual({ title: toast, icon: 'none', position: 'bottom' });
    // A local refusal must stop before the request.
    expect(ctx.callsOf('addUser')).toEqual([]);
  });

  it('registers with a 6-character password, then opens the login screen a second later', async () => {
    const { ctx, screen } = setup();
    Object.assign(screen.state, valid);
    await screen.register();
    expect(ctx.callsOf('addUser')).toEqual([
      {
        username: '13900000001',
        mobile: '13900000001',
        code: '123456',
        password: 'abcdef',
        password_confirm: 'abcdef',
      },
    ]);
    expect(ctx.host.lastToast()?.title).toBe('注册成功');
    // Registering does not sign the user in: no token is stored, and the login screen comes next.
    expect(ctx.app.globalData.isLogin).toBe(false);
    expect(ctx.host.getStorage('token')).toBe('');
    // 999 ms and then 1 ms pin the delay at exactly 1000 ms.
    ctx.host.advance(999);
    expect(ctx.host.navigations).toEqual([]);
    ctx.host.advance(1);
    expect(ctx.host.navigations).toEqual([{ kind: 'navigateTo', url: '/pages/login/login' }]);
  });

  it("a code the service refuses shows the service's message", async () => {
    const { ctx, screen } = setup();
    ctx.answer('addUser', serviceFailure('验证码错误或已过期'));
    Object.assign(screen.state, valid);
    await screen.register();
    expect(ctx.host.lastToast()?.title).toBe('验证码错误或已过期');
    // The flag is released after a refusal, so the user can try again.
    expect(screen.state.isRotate).toBe(false);
  });

  it('gets a code without the tick; the countdown starts at once and runs on after a refusal', async () => {
    const { ctx, screen } = setup();
    ctx.answer('sendMessage', serviceFailure('今日验证码发送次数已达上限', 429));
    screen.onLoad();
    screen.state.phoneData = '13900000001';
    await screen.sendCode();
    expect(ctx.host.lastToast()?.title).toBe('今日验证码发送次数已达上限');
    // The refusal did not reset the countdown, which still shows its first text.
    expect(screen.state.tips).toBe('60秒重新获取');
    // Running out the 60 seconds ends the countdown; until then sendCode would return without a
    // request.
    ctx.host.advance(60000);
    expect(screen.state.tips).toBe('重新获取');
    ctx.answer('sendMessage', null);
    await screen.sendCode();
    expect(ctx.host.lastToast()?.title).toBe('发送成功');
  });
});
