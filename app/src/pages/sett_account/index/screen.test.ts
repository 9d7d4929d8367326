/*
 * Checks the account management screen: which record its rows read, when it asks the service, and
 * how the real-name and phone rows are worded. The tests run onLoad before onShow, because onLoad
 * copies the app's user into the state and onShow sends that copy's user_id as client_id. The
 * app's record and the getUser answer are given different values where it matters, so an assertion
 * shows which one is on display.
 */
import { describe, expect, it } from 'vitest';
import { createTestContext, offSchema, serviceFailure, TEST_USER } from '../../../testing/context';
import { createScreen, maskedMobile, realNameRow } from './screen';

function setup(user = {}) {
  const ctx = createTestContext({
    answers: { userRealInfo: { is_real: 0 }, getUser: { ...TEST_USER, user_id: 12, ...user } },
  });
  // The session holds the old nickname, so a row showing it was filled from the app's user and not
  // from getUser.
  ctx.signIn({ user_id: 12, nickname: '旧名字' });
  return { ctx, screen: createScreen(ctx) };
}

describe('account management', () => {
  it('starts from the app’s user, asks once for the real-name state and reloads on every show', async () => {
    const { ctx, screen } = setup({ nickname: '新名字', is_real: 3 });
    await screen.onLoad();
    expect(screen.state.userinfo.nickname).toBe('旧名字');
    await screen.onShow();
    await screen.onShow();
    expect(ctx.callsOf('userRealInfo')).toEqual([{}]);
    expect(ctx.callsOf('getUser')).toEqual([{ client_id: 12 }, { client_id: 12 }]);
    expect(screen.name()).toBe('新名字');
    expect(screen.realName().text).toBe('审核中');
    // a copy: the app-wide record stays as it was
    expect(ctx.app.globalData.userinfo.nickname).toBe('旧名字');
  });

  it('falls back to the app’s user on an empty answer and keeps the rows on a failure', async () => {
    const { ctx, screen } = setup();
    await screen.onLoad();
    ctx.answer('getUser', offSchema(null));
    await screen.onShow();
    expect(screen.name()).toBe('旧名字');
    ctx.answer('getUser', serviceFailure('x', 500));
    await screen.onShow();
    // The failure handler leaves the state alone, so id 12 is still the one copied from the app's
    // user after the empty answer.
    expect(screen.state.userinfo.user_id).toBe(12);
  });

  it.each([
    [1, '已通过实名认证', false],
    [2, '未通过实名认证', true],
    [3, '审核中', false],
    [0, '去认证', true],
    [undefined, '去认证', true],
  ])('real-name state %s reads %s and opens the form: %s', async (isReal, text, opens) => {
    const { ctx, screen } = setup({ is_real: isReal });
    await screen.onLoad();
    await screen.onShow();
    // Number(undefined) is NaN and matches no case, so a missing state reads like 0.
    expect(realNameRow(isReal)).toEqual({ text, opens });
    screen.openVerification();
    expect(ctx.host.navigations).toEqual(
      opens ? [{ kind: 'navigateTo', url: '/pages/verified/index' }] : [],
    );
  });

  it.each([
    ['13800000002', '13800000002'],
    [' 13800000002 ', '13800000002'],
    ['', '暂无'],
    [null, '暂无'],
  ])('shows the owner their own phone %j whole, as %s', async (mobile, shown) => {
    const { ctx, screen } = setup({ mobile });
    ctx.app.globalData.userinfo.mobile = '13900000009';
    await screen.onLoad();
    // before the fresh record: the app's own copy, whole too
    expect(screen.mobile()).toBe('13900000009');
    await screen.onShow();
    expect(screen.mobile()).toBe(shown);
  });

  it.each([
    ['13800000002', '138****0002'],
    ['', '暂无'],
    [null, '暂无'],
    ['12345', '12345'],
  ])('keeps the phone %j of a record not the owner’s masked, as %s', async (mobile, shown) => {
    // Eleven digits keep the first 3 and last 4 with 11 - 7 = 4 stars between; five digits are
    // under the limit of 8 and come back whole.
    expect(maskedMobile(mobile)).toBe(shown);
    // The answer's id 13 differs from the app's 12, which sends mobileRow to the masked branch.
    const { ctx, screen } = setup({ user_id: 13, mobile });
    await screen.onLoad();
    await screen.onShow();
    expect(ctx.app.globalData.userinfo.user_id).toBe(12);
    expect(screen.mobile()).toBe(shown);
  });

  it('says the WeChat binding is coming', () => {
    const { ctx, screen } = setup();
    screen.bindWechat();
    expect(ctx.host.toasts).toEqual([{ title: '功能开发中，敬请期待！', icon: 'none' }]);
  });
});
