/*
 * Runs the WeChat login with a queued host result and a prepared service answer, then checks what
 * reached memory and storage. An accepted answer changes both, while an unusable one must leave
 * both as they were.
 */
import { describe, expect, it } from 'vitest';
import { createTestContext, offSchema, serviceFailure, type Answer } from '../testing/context';

const LOGIN = { code: 'c-1', errMsg: 'login:ok', authResult: { openid: 'o', access_token: 'a' } };
const USER = { user_id: 3, nickname: '微信用户', username: 'wx_3', token: { token: 'wx-token' } };

/**
 * The modal starts open so that a test can tell an accepted answer, which sets `modalName` to
 * null, from an ignored one, which leaves it at 'Modal'.
 */
function setup(answer: Answer<'wxlogin'>) {
  const ctx = createTestContext({ answers: { wxlogin: answer } });
  ctx.host.wechatLogins.push({ ok: true, value: LOGIN });
  ctx.app.globalData.modalName = 'Modal';
  return ctx;
}

describe('wxlogin', () => {
  it('on code 1 takes openid, userinfo and its token into memory and storage, leaving isLogin', async () => {
    const ctx = setup({ code: 1, data: { thirdinfo: { openid: 'open-3' }, userinfo: USER } });
    await ctx.app.wxlogin();
    expect(ctx.callsOf('wxlogin')).toEqual([LOGIN]);
    expect(ctx.app.globalData).toMatchObject({
      openid: 'open-3',
      userinfo: USER,
      token: { token: 'wx-token' },
      modalName: null,
      isLogin: false,
    });
    expect(ctx.host.getStorage('openid')).toBe('open-3');
    // The token is copied out of userinfo, not moved, so the stored user below still contains it.
    expect(ctx.host.getStorage('token')).toEqual({ token: 'wx-token' });
    expect(ctx.host.getStorage('userinfo')).toEqual(USER);
  });

  it('keeps a bare token text usable as the token record', async () => {
    // A string token is wrapped as `{ token: 'bare' }`, since `storedRecord` would reject bare
    // text when the session is read back.
    const ctx = setup(
      offSchema({
        code: 1,
        data: { thirdinfo: { openid: 'o' }, userinfo: { ...USER, token: 'bare' } },
      }),
    );
    await ctx.app.wxlogin();
    expect(ctx.app.globalData.token).toEqual({ token: 'bare' });
  });

  it.each([
    ['another code', { code: 0, data: { userinfo: USER } }],
    ['no record', offSchema('ok')],
    ['a failure', serviceFailure('失败')],
  ])('does nothing on %s', async (_case, answer) => {
    const ctx = setup(answer);
    await ctx.app.wxlogin();
    expect(ctx.app.globalData).toMatchObject({
      openid: '',
      userinfo: {},
      token: {},
      modalName: 'Modal',
    });
    expect(ctx.host.storage.size).toBe(0);
  });

  it('does not call the service when the host login fails', async () => {
    const ctx = createTestContext();
    // With `ok` false, `wxlogin` returns before it touches the api.
    ctx.host.wechatLogins.push({ ok: false, errMsg: 'login:fail' });
    await ctx.app.wxlogin();
    expect(ctx.calls).toEqual([]);
  });
});
