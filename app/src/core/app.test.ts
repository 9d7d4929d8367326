/*
 * Runs start-up on an in-memory host and checks globalData and what the host recorded: requests,
 * navigations and toasts. Storage is filled before startApp when a case needs a restored session,
 * since that is read during the call. Canned replies are registered before a request is awaited,
 * so the whole path from client to signed request runs without a network.
 */
import { getsign } from '@quillora/protocol';
import { describe, expect, it } from 'vitest';
import { createMemoryHost } from '../host/memory';
import { TEST_SETTINGS, TEST_USER } from '../testing/context';
import { startApp } from './app';

describe('startApp', () => {
  it('creates globalData from settings and the platform, and restores the stored session', () => {
    const host = createMemoryHost({ platform: 'ios', storage: { userinfo: TEST_USER } });
    const { app } = startApp(host, TEST_SETTINGS);
    // Only userinfo was stored, so the session counts as signed in while the token falls back to
    // an empty record.
    expect(app.globalData).toMatchObject({
      username: TEST_SETTINGS.placeholderName,
      status: 0,
      openid: '',
      isLogin: true,
      userinfo: TEST_USER,
      token: {},
      host: TEST_SETTINGS.siteAddress,
      modalName: null,
      appConfig: {
        appkey: TEST_SETTINGS.appkey,
        appSecret: TEST_SETTINGS.appSecret,
        platform: 'ios',
      },
      UpToken: {},
    });
  });

  it('refills the token on foreground and signs requests through the client', async () => {
    const host = createMemoryHost({ storage: { userinfo: TEST_USER } });
    host.onRequest(() => ({
      statusCode: 200,
      headers: {},
      data: { status: 200, data: { ok: 1 } },
    }));
    const { context, onForeground } = startApp(host, TEST_SETTINGS);
    // Written after start-up on purpose: the token in memory is still empty, and refillToken reads
    // storage only then.
    host.setStorage('token', { token: 'later' });
    onForeground();
    expect(context.app.globalData.token).toEqual({ token: 'later' });
    await expect(context.api.getArticleDetail({ article_id: 265 })).resolves.toEqual({ ok: 1 });
    // The signature covers the other fields, so it is taken out before being recomputed over the
    // rest.
    const { sign, ...rest } = host.requests[0].data;
    expect(rest).toMatchObject({ article_id: 265, token: 'later', method: 'getArticleDetail' });
    expect(sign).toBe(getsign(rest, TEST_SETTINGS.appSecret));
  });

  // Each row gives path, navigations, toasts; the empty path returns after its toast, so nothing
  // is pushed.
  it.each([
    ['', [], [{ title: '功能开发中，敬请期待！', icon: 'none' }]],
    [
      '/pages/help/detail?tab_id=3',
      [{ kind: 'navigateTo', url: '/pages/help/detail?tab_id=3' }],
      [],
    ],
  ])('openPage("%s")', (path, navigations, toasts) => {
    const host = createMemoryHost();
    startApp(host, TEST_SETTINGS).context.openPage(path);
    expect(host.navigations).toEqual(navigations);
    expect(host.toasts).toEqual(toasts);
  });

  it('back from WeChat’s pay authorisation, binds its code with the restored session', async () => {
    const host = createMemoryHost({
      storage: { userinfo: TEST_USER, token: { token: 'restored' } },
      inWechat: true,
    });
    host.onRequest(() => ({
      statusCode: 200,
      headers: {},
      data: { status: 200, data: { bound: true } },
    }));
    // Set before startApp, which binds the code right after restoring the session; hence the
    // request carries the token "restored".
    host.payReturn = { code: 'base-code', returnTo: '/pages/pay/index?order_no=C-1' };
    const { app } = startApp(host, TEST_SETTINGS);
    expect(app.payAuthorization?.returnTo).toBe('/pages/pay/index?order_no=C-1');
    expect(await app.payAuthorization?.bound).toBe(true);
    // Comparing the whole array also proves that start-up sent no other request.
    expect(host.requests.map((r) => r.data)).toEqual([
      expect.objectContaining({ method: 'bindPayOpenid', code: 'base-code', token: 'restored' }),
    ]);

    // an ordinary start binds nothing
    const plain = createMemoryHost({ storage: { userinfo: TEST_USER } });
    expect(startApp(plain, TEST_SETTINGS).app.payAuthorization).toBeUndefined();
    expect(plain.requests).toEqual([]);
  });
});
