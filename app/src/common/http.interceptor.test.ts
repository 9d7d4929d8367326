/*
 * Drives the request pipeline end to end: `setup` installs it on a memory host with a canned
 * answer, a test calls an operation on the client, and the result is read from three places. What
 * was sent is in `host.requests`, how the call settled is in its promise, and side effects show in
 * `globalData.modalName` and `host.toasts`. Tokens and the clock are set after `install` but
 * before the call, so the tests also rely on both being read per request. Signatures are
 * recomputed with the protocol's own `getsign`.
 */
import { getsign as signWithSecret } from '@quillora/protocol';
import { describe, expect, it, vi } from 'vitest';
import { createGlobalData } from '../core/global-state';
import { createMemoryHost, type MemoryHost } from '../host/memory';
import type { HttpResponse } from '../host/host';
import { TEST_SETTINGS } from '../testing/context';
import { createServiceClient, ServiceFailure } from './api';
import { getsign, install, methodOf } from './http.interceptor';

const SECRET = TEST_SETTINGS.appSecret;
/**
 * Sitting on the last millisecond of its second tells flooring from rounding: rounding would give
 * the next second. `NOW - 999` is still the same second, while `NOW + 1` is already the next.
 */
const NOW = Date.UTC(2026, 11, 22, 10, 0, 0) + 999; // 999 ms past a whole second

/**
 * A record is laid over a plain 200 response, so a test names just the fields it cares about; a
 * function is used as it stands, which lets it reject like a lost connection. The default envelope
 * completes the call with null.
 */
function setup(
  answer: Partial<HttpResponse> | (() => Promise<HttpResponse>) = {
    data: { status: 200, data: null },
  },
) {
  const host: MemoryHost = createMemoryHost({ now: NOW, platform: 'ios' });
  host.onRequest(
    typeof answer === 'function'
      ? answer
      : () => ({ statusCode: 200, headers: {}, data: undefined, ...answer }),
  );
  const app = { globalData: createGlobalData(host, TEST_SETTINGS) };
  const api = createServiceClient(install(app, host, { baseUrl: TEST_SETTINGS.baseUrl }));
  // A function, not a value, because the request exists only after the call; it gives the latest
  // one, and undefined while nothing has been sent.
  const sent = () => host.requests[host.requests.length - 1];
  return { host, app, api, sent };
}

/** the signature must hold over every field but `sign` */
function expectSigned(data: Record<string, unknown>) {
  // The signature cannot cover itself, so it is taken out before the rest is signed again. This
  // proves that the signature fits the fields, not that the fields are right; tests check those
  // separately.
  const { sign, ...rest } = data;
  expect(sign).toBe(signWithSecret(rest, SECRET));
}

describe('request step', () => {
  it('sends exactly the five added fields and the signature for a call without parameters', async () => {
    const { api, sent } = setup();
    await api.getKeywordSearch();
    const req = sent();
    expect(req).toMatchObject({ url: '/api/getKeywordSearch', method: 'POST', timeoutMs: 60000 });
    // Comparing the key list pins the order as well as the presence of the fields, and fails on
    // any extra one.
    expect(Object.keys(req.data)).toEqual([
      'appkey',
      'platform',
      'token',
      'method',
      'timestamp',
      'sign',
    ]);
    expect(req.data).toMatchObject({
      appkey: TEST_SETTINGS.appkey,
      platform: 'ios',
      token: '',
      method: 'getKeywordSearch',
      timestamp: Math.floor(NOW / 1000),
    });
    expectSigned(req.data);
  });

  it.each([
    ['memory wins over storage', { token: 'mem' }, { token: 'stored' }, 'mem'],
    ['empty memory token falls back to storage', { token: '' }, { token: 'stored' }, 'stored'],
    ['empty memory record falls back to storage', {}, { token: 'stored' }, 'stored'],
    ['neither gives the empty text', {}, undefined, ''],
    ['stored record without token gives the empty text', {}, { expire_time: 'x' }, ''],
  ])('token: %s', async (_case, memory, stored, expected) => {
    const { host, app, api, sent } = setup();
    app.globalData.token = memory;
    if (stored) host.setStorage('token', stored);
    // This operation goes out even with an empty token, which the last two rows need: one that
    // wants a member would be answered locally and leave no request to inspect.
    await api.getFreeClass({ page_no: 1 });
    expect(sent().data.token).toBe(expected);
    expectSigned(sent().data);
  });

  it('replaces caller fields named like added ones, drops absent values and signs the result', async () => {
    const { app, api, sent } = setup();
    app.globalData.token = { token: 'real' };
    await api.getArticleLst({
      token: 'forged',
      appkey: '0',
      sign: 'x',
      title: undefined,
      article_cat_id: 23,
      Zeta: 'capital',
    } as never);
    const data = sent().data;
    expect(data).toMatchObject({ token: 'real', appkey: TEST_SETTINGS.appkey, article_cat_id: 23 });
    // Tests for the key itself, since a field present with the value undefined would pass a
    // comparison of values.
    expect('title' in data).toBe(false);
    // The caller passed `token`, `appkey` and `sign` first, yet they must come last. Assigning
    // over an existing key keeps its old position, so the caller's fields have to be dropped
    // before the real ones are added.
    expect(Object.keys(data).slice(-6)).toEqual([
      'appkey',
      'platform',
      'token',
      'method',
      'timestamp',
      'sign',
    ]);
    expectSigned(data);
  });

  it('gives two requests of the same second the same whole-second timestamp', async () => {
    const { host, api } = setup();
    await api.getFreeClass();
    host.setNow(NOW - 998);
    await api.getAds({ code: 'home' });
    expect(host.requests.map((r) => r.data.timestamp)).toEqual([
      Math.floor(NOW / 1000),
      Math.floor(NOW / 1000),
    ]);
  });

  it.each([
    ['a switch (a like taken back at once)', 'addUserlike', { table_id: '5', type: 1 }],
    ['a write that is not a switch', 'addComment', { type: 1, table_id: 5, content: '好看' }],
  ] as const)(
    'signs a repeat of %s within its second exactly as the first',
    async (_n, op, params) => {
      const { host, app, api } = setup();
      app.globalData.token = { token: 'mem' };
      const second = Math.floor(NOW / 1000);
      const send = api[op] as (p: Record<string, unknown>) => Promise<unknown>;
      await send(params);
      // The four sends fall at 999, 0, 0 and 1000 ms counted from the start of `second`, so three
      // share a timestamp and the fourth gets `second + 1`.
      host.setNow(NOW - 999); // the first millisecond of the same second
      await send(params);
      await send(params);
      host.setNow(NOW + 1);
      await send(params);
      const sent = host.requests.map((r) => r.data);
      expect(sent.map((d) => d.timestamp)).toEqual([second, second, second, second + 1]);
      // One distinct signature among three sends means that nothing unique to a request, such as a
      // counter or random value, is signed.
      expect(new Set(sent.slice(0, 3).map((d) => d.sign)).size).toBe(1);
      expect(sent[3].sign).not.toBe(sent[0].sign);
      sent.forEach(expectSigned);
    },
  );

  it.each([
    ['/getView', 'getView'],
    ['/a/b/addUser', 'addUser'],
    ['/a/', ''],
    ['plain', 'plain'],
  ])('method of %s is "%s"', (path, method) => {
    expect(methodOf(path)).toBe(method);
  });

  it('joins an absolute base URL with the operation name', async () => {
    const host = createMemoryHost();
    host.onRequest(() => ({ statusCode: 200, headers: {}, data: { status: 200, data: 1 } }));
    const app = { globalData: createGlobalData(host, TEST_SETTINGS) };
    // The base ends in a slash and the client's path begins with one (`/getUser`), so the join has
    // to leave a single slash between them.
    await createServiceClient(install(app, host, { baseUrl: 'https://svc.test/api/' })).getUser();
    expect(host.requests[0].url).toBe('https://svc.test/api/getUser');
    expect(host.requests[0].data.method).toBe('getUser');
  });

  it('binds the exported getsign to the installed secret', () => {
    // Called for its side effect: `install` gives the module's `getsign` its secret, so the
    // returned objects are not needed.
    setup();
    expect(getsign({ a: 'x' })).toBe(signWithSecret({ a: 'x' }, SECRET));
  });

  it('logs nothing of what it sends', async () => {
    // The spies go in before `setup`, so output during installation would count too. The failing
    // answer below takes the call through the failure path as well.
    const spies = (['log', 'info', 'debug', 'warn', 'error'] as const).map((m) =>
      vi.spyOn(console, m).mockImplementation(() => {}),
    );
    const { api } = setup({ data: { status: 500, message: '失败' } });
    await api.loginUser({ username: 'u', password: 'secret-pass' } as never).catch(() => {});
    for (const spy of spies) {
      expect(spy).not.toHaveBeenCalled();
      spy.mockRestore();
    }
  });
});

describe('response step', () => {
  // Falsy values must complete the call, so success cannot hang on the truthiness of `data`. Only
  // `false` counts as a failure, as the first row of the next table shows.
  it.each([
    ['zero', 0],
    ['empty text', ''],
    ['empty record', {}],
    ['a list', [1, 2]],
    ['null', null],
  ])('status 200 with %s completes with that value', async (_case, data) => {
    const { api } = setup({ data: { status: 200, data } });
    await expect(api.getAds()).resolves.toEqual(data);
  });

  it('ignores the HTTP status code', async () => {
    const { api } = setup({ statusCode: 500, data: { status: 200, data: 'ok' } });
    await expect(api.getAds()).resolves.toBe('ok');
  });

  // The last column is the `modalName` expected afterwards: a 401 raises the modal unless its
  // envelope header carries a non-empty token. The call fails in either case.
  it.each([
    ['data false', { status: 200, data: false }, null],
    ['401 without header', { status: 401, message: '请登录' }, 'Modal'],
    ['401 with an empty header token', { status: 401, header: { token: '' } }, 'Modal'],
    ['401 with a header token', { status: 401, header: { token: 'still-ok' } }, null],
    ['another status', { status: 409, message: '已存在' }, null],
    ['a record without status', { data: 1 }, null],
  ])('fails on %s with the envelope', async (_case, envelope, modalName) => {
    const { app, api } = setup({ statusCode: 200, data: envelope });
    // Turns the rejection into a value to inspect; had the call completed, its data would fail the
    // `instanceof` check.
    const err = await api.getAds().catch((e: unknown) => e);
    expect(err).toBeInstanceOf(ServiceFailure);
    expect((err as ServiceFailure).data).toEqual(envelope);
    expect(app.globalData.modalName).toBe(modalName);
  });

  it('keeps the session on 401', async () => {
    const { host, app, api } = setup({ data: { status: 401 } });
    app.globalData.isLogin = true;
    // `getView` needs a member, so without this token the 401 would be made locally and the
    // service's own refusal would go untested.
    app.globalData.token = { token: 't' };
    host.setStorage('token', { token: 't' });
    await api.getView().catch(() => {});
    expect(app.globalData).toMatchObject({
      isLogin: true,
      token: { token: 't' },
      modalName: 'Modal',
    });
    expect(host.getStorage('token')).toEqual({ token: 't' });
  });

  // An envelope must be a record: a list is refused even when it holds one with status 200. With
  // no envelope, `data` on the failure stays undefined.
  it.each([
    ['no body', { data: undefined }],
    ['a text body', { statusCode: 502, data: '<html>Bad Gateway</html>' }],
    ['a list body', { data: [{ status: 200 }] }],
    ['no connection', () => Promise.reject(new Error('offline'))],
  ])('fails without envelope on %s and changes nothing', async (_case, answer) => {
    const { app, api } = setup(answer as Partial<HttpResponse>);
    const err = await api.getAds().catch((e: unknown) => e);
    expect(err).toBeInstanceOf(ServiceFailure);
    expect((err as ServiceFailure).data).toBeUndefined();
    expect(app.globalData.modalName).toBeNull();
  });
});

describe('without a token', () => {
  it("answers an operation that needs a member with the service's 401, sending nothing", async () => {
    // The prepared answer would succeed, so a 401 here can only have been made without asking the
    // service. It has the shape of a service envelope, so `isRefusedSession` holds for it too.
    const { host, app, api } = setup({ data: { status: 200, data: 'sent' } });
    const err = await api.getView({ page_no: 1 }).catch((e: unknown) => e);
    expect(host.requests).toEqual([]);
    expect(err).toBeInstanceOf(ServiceFailure);
    expect((err as ServiceFailure).data).toEqual({ status: 401, data: null, message: '请先登录' });
    expect(app.globalData.modalName).toBe('Modal');
  });

  it.each([
    ['an operation open to everyone, signed out', null, 'getAds'],
    ['an operation that needs a member, with a stored token', { token: 't' }, 'getView'],
  ] as const)('still asks the service for %s', async (_case, stored, name) => {
    const { host, api } = setup({ data: { status: 200, data: 'sent' } });
    if (stored) host.setStorage('token', stored);
    await expect(api[name]()).resolves.toBe('sent');
    expect(host.requests).toHaveLength(1);
  });
});

describe('network failures', () => {
  it.each([
    ['no connection', () => Promise.reject(new Error('offline'))],
    [
      'a time-out (status 0)',
      () => Promise.resolve({ statusCode: 0, headers: {}, data: undefined }),
    ],
  ])('tell one toast for a burst of failures on %s', async (_case, answer) => {
    const { host, api } = setup(answer as () => Promise<HttpResponse>);
    // Both calls start before either fails, which makes them one burst: two failures, one toast.
    const results = await Promise.all([
      api.getArticleDetail({ article_id: 265 }).catch((e: unknown) => e),
      api.getAds().catch((e: unknown) => e),
    ]);
    for (const err of results) expect(err).toBeInstanceOf(ServiceFailure);
    expect(host.toasts).toEqual([{ title: '网络不给力，请稍后再试', icon: 'none' }]);
  });

  it('tells again after a quiet spell, and never for an answer that arrived', async () => {
    const host = createMemoryHost({ now: NOW });
    let online = false;
    // Reads `online` at each request, so the same client can go from offline to answered within
    // one test.
    host.onRequest(() =>
      online
        ? Promise.resolve({ statusCode: 502, headers: {}, data: 'Bad Gateway' })
        : Promise.reject(new Error('offline')),
    );
    const app = { globalData: createGlobalData(host, TEST_SETTINGS) };
    const api = createServiceClient(install(app, host, { baseUrl: '/api' }));
    await api.getAds().catch(() => {});
    // Moves the host's clock, with no real waiting; 3000 ms is quiet enough for the next failure
    // to be told again.
    host.advance(3000);
    await api.getAds().catch(() => {});
    online = true;
    // This call fails as well, as a text body is no envelope, but its status is 502 and not 0, so
    // an answer did arrive. Three failures therefore leave two toasts.
    await api.getAds().catch(() => {});
    expect(host.toasts.map((t) => t.title)).toEqual([
      '网络不给力，请稍后再试',
      '网络不给力，请稍后再试',
    ]);
  });
});
