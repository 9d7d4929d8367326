/*
 * Drives the password login screen against a test context with scripted service answers, then
 * checks the screen state, the calls sent, and the host's storage, toasts and navigations.
 * Handlers are called directly, with no view mounted. Every case builds a fresh context through
 * setup, so nothing carries over. Work that a handler starts without returning its promise is
 * waited for with ctx.flush().
 */
import { describe, expect, it } from 'vitest';
import { createTestContext, deferred, serviceFailure, TEST_USER } from '../../../testing/context';
import { createScreen } from './screen';

const SIGNED_IN = { token: { token: 'tok-2' }, user: TEST_USER };

function setup(storage: Record<string, unknown> = {}) {
  // The article request fails by default, which leaves the built-in texts in place; login succeeds
  // by default.
  const ctx = createTestContext({
    host: { storage },
    answers: {
      getArticleDetail: serviceFailure('服务繁忙', 500),
      loginUser: SIGNED_IN,
    },
  });
  return { ctx, screen: createScreen(ctx) };
}

describe('password login screen', () => {
  it('holds the built-in texts until the articles arrive', async () => {
    const { ctx, screen } = setup();
    screen.onLoad();
    await ctx.flush();
    expect(screen.state.xiText).toContain('十二、');
    expect(screen.state.iiText).toContain('六、');
    ctx.answer('getArticleDetail', { article_id: 265, title: '', content: '<p>新协议</p>' });
    // The texts are requested in onLoad, so the new answer is seen by loading a second screen on
    // the same context.
    const again = createScreen(ctx);
    again.onLoad();
    await ctx.flush();
    expect(again.state.xiText).toBe('<p>新协议</p>');
  });

  it('goes home on load with a stored session', () => {
    const { ctx, screen } = setup({ token: { token: 't' }, userinfo: TEST_USER });
    screen.onLoad();
    // No flush is needed: the session check runs synchronously inside onLoad, ahead of any article
    // answer.
    expect(ctx.host.navigations).toEqual([{ kind: 'reLaunch', url: '/pages/index/index' }]);
  });

  it('sends both fields as typed, even empty, and signs in', async () => {
    const { ctx, screen } = setup();
    // Holding the answer keeps the first login in flight, so the second call meets isRotate and
    // returns.
    const held = deferred();
    ctx.answer('loginUser', () => held.promise);
    const first = screen.login();
    expect(screen.state).toMatchObject({ isRotate: true, txt: '正在登录' });
    await screen.login();
    // One entry for two calls shows that the second sent nothing.
    expect(ctx.callsOf('loginUser')).toEqual([{ username: '', password: '' }]);
    held.resolve(SIGNED_IN);
    await first;
    expect(screen.state).toMatchObject({ isRotate: false, txt: '登录成功' });
    expect(ctx.host.getStorage('token')).toEqual({ token: 'tok-2' });
    expect(ctx.host.navigations).toEqual([{ kind: 'reLaunch', url: '/pages/index/index' }]);
  });

  it('a refusal toasts at the bottom and keeps "正在登录"', async () => {
    const { ctx, screen } = setup();
    ctx.answer('loginUser', serviceFailure('账号或密码错误'));
    await screen.login();
    expect(ctx.host.lastToast()).toEqual({
      title: '账号或密码错误',
      icon: 'none',
      position: 'bottom',
    });
    // The status line changes to success after an answer; the failure path resets isRotate alone.
    expect(screen.state).toMatchObject({ isRotate: false, txt: '正在登录' });
  });

  it('opens registration and offers to quit on the back key', async () => {
    const { ctx, screen } = setup();
    screen.register();
    // Queued before the key press, because onBackPress returns true without waiting for the
    // dialog.
    ctx.host.dialogAnswers.push({ confirm: true });
    expect(screen.onBackPress()).toBe(true);
    await ctx.flush();
    expect(ctx.host.navigations).toEqual([
      { kind: 'navigateTo', url: '/pages/login/register' },
      { kind: 'quit' },
    ]);
  });
});
