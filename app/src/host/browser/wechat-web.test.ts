/*
 * Plays WeChat's round trip in a pretend tab made of an address, a storage map and a list of pages
 * it was sent to. createWechatWeb reads the callback while it is being built, so a test sets the
 * address and the stored values first and looks at the result afterwards. Sign-in and pay returns
 * use the same query parameters; the prefix of the state decides which of the two storage keys is
 * consulted. Calls that leave the page return a promise that never settles, so those tests don't
 * await them and read the recorded address instead.
 */
import { describe, expect, it } from 'vitest';
import {
  PAY_STATE_KEY,
  STATE_KEY,
  authorizeAddress,
  createWechatWeb,
  isPayReturn,
} from './wechat-web';

const ANDROID = 'Mozilla/5.0 (Linux; Android 13) Chrome/120.0 Mobile Safari/537.36';
/**
 * MicroMessenger is the part that marks WeChat's browser; the rest of the string is not looked at.
 */
const IN_WECHAT = `${ANDROID} MicroMessenger/8.0.47.2560(0x28002F35) WeChat/arm64`;

/** One browser tab: its address, its session storage, and where it was sent. */
function tab(
  href: string,
  stored: Record<string, string> = {},
  userAgent = ANDROID,
  mpAppId = 'wx-mp',
) {
  // A copy, so removing a used state does not change the object a test passed in.
  const storage = new Map(Object.entries(stored));
  // `replace` rewrites `href`, while `assign` only records where the tab was sent, so the address
  // stays readable after leaving.
  const t = { href, storage, left: [] as string[] };
  const wechat = createWechatWeb({
    appId: 'wx-app',
    authorizeUrl: 'https://open.weixin.qq.com',
    storage: {
      // A Map answers undefined for a missing key, but Storage promises null.
      getItem: (k) => storage.get(k) ?? null,
      setItem: (k, v) => void storage.set(k, v),
      removeItem: (k) => void storage.delete(k),
    },
    href: () => t.href,
    assign: (url) => void t.left.push(url),
    replace: (url) => void (t.href = url),
    userAgent,
    mpAppId,
  });
  return {
    ...t,
    wechat,
    // The spread above copies `href` as a plain value; this getter replaces it so that tests read
    // the current address.
    get href() {
      return t.href;
    },
  };
}

describe('WeChat web sign-in: leaving', () => {
  it.each([
    ['another browser: the QR page', ANDROID, '/connect/qrconnect', 'snsapi_login'],
    [
      'WeChat’s browser: the in-app page',
      IN_WECHAT,
      '/connect/oauth2/authorize',
      'snsapi_userinfo',
    ],
  ])('%s', (_name, userAgent, path, scope) => {
    const url = new URL(
      authorizeAddress(
        { appId: 'wx-app', authorizeUrl: 'http://127.0.0.1:9/', userAgent },
        'https://q.example/',
        's1',
      ),
    );
    // The trailing slash of the configured address must not double up, and its port must be kept.
    expect(url.origin + url.pathname).toBe(`http://127.0.0.1:9${path}`);
    // Comparing a list of pairs checks the order of the parameters as well as their values.
    expect([...url.searchParams]).toEqual([
      ['appid', 'wx-app'],
      ['redirect_uri', 'https://q.example/'],
      ['response_type', 'code'],
      ['scope', scope],
      ['state', 's1'],
    ]);
    expect(url.hash).toBe('#wechat_redirect');
  });

  it('stores a fresh random state and comes back to the page itself, without its hash', () => {
    const t = tab('https://q.example/app/#/pages/login/index');
    // login has no await before it leaves, so the address is already recorded when the call
    // returns. Awaiting it would hang the test.
    void t.wechat.login();
    void t.wechat.login();
    const [first, second] = t.left.map((u) => new URL(u).searchParams);
    expect(first.get('redirect_uri')).toBe('https://q.example/app/');
    // 16 random bytes at two hex digits each make 32 characters.
    expect(first.get('state')).toMatch(/^[0-9a-f]{32}$/);
    expect(second.get('state')).not.toBe(first.get('state'));
    // The second login overwrites the first state, so only the latest departure can be answered.
    expect(t.storage.get(STATE_KEY)).toBe(second.get('state'));
  });
});

describe('WeChat web sign-in: coming back', () => {
  it('hands the code once to the next login, and clears it and the state', async () => {
    const t = tab('https://q.example/?code=C0DE&state=abc#/pages/login/index', {
      [STATE_KEY]: 'abc',
    });
    // Only `code` and `state` go; the hash stays, as it holds the screen.
    expect(t.href).toBe('https://q.example/#/pages/login/index');
    expect(t.storage.has(STATE_KEY)).toBe(false);
    expect(t.wechat.returned()).toBe(true);
    expect(await t.wechat.login()).toEqual({
      ok: true,
      value: { code: 'C0DE', errMsg: 'login:ok', authResult: {} },
    });
    expect(t.wechat.returned()).toBe(false);
    // the next tap leaves for WeChat again
    void t.wechat.login();
    expect(t.left).toHaveLength(1);
  });

  it.each([
    ['a forged state', '?code=C0DE&state=evil', { [STATE_KEY]: 'abc' }],
    ['no state stored in this tab', '?code=C0DE&state=abc', {}],
    ['a callback without state', '?code=C0DE', { [STATE_KEY]: 'abc' }],
    ['the member refused (no code)', '?state=abc', { [STATE_KEY]: 'abc' }],
  ])('refuses %s and takes it out of the address', (_name, query, stored) => {
    // Each row breaks one condition: the states differ, nothing is stored, the address has no
    // state, or the state matches but there is no code.
    const t = tab(`https://q.example/${query}`, stored);
    expect(t.wechat.returned()).toBe(false);
    expect(t.href).toBe('https://q.example/');
    // The stored state is spent even by a refused callback, so it cannot be tried again.
    expect(t.storage.has(STATE_KEY)).toBe(false);
  });

  it('a replayed callback finds its state used up', () => {
    const stored = { [STATE_KEY]: 'abc' };
    const first = tab('https://q.example/?code=C0DE&state=abc', stored);
    // Starts from what the first tab's storage holds after its callback was read, which no longer
    // includes the state.
    const again = tab('https://q.example/?code=C0DE&state=abc', Object.fromEntries(first.storage));
    expect([first.wechat.returned(), again.wechat.returned()]).toEqual([true, false]);
  });

  it('an ordinary start leaves the address alone', () => {
    const t = tab('https://q.example/?from=share#/pages/pic/index?tab_id=7');
    // `tab_id` sits in the hash, so it is no query parameter; with neither `code` nor `state`
    // present the address is never rewritten.
    expect(t.href).toBe('https://q.example/?from=share#/pages/pic/index?tab_id=7');
    expect(t.wechat.returned()).toBe(false);
  });
});

describe('WeChat Pay’s silent authorisation', () => {
  const CASHIER = '/pages/pay/index?order_no=C-1&money=9.90';
  // Builds the record as authorizePay stores it: the state, and the screen with its leading `#`.
  const pending = (state: string, hash = `#${CASHIER}`) => ({
    [PAY_STATE_KEY]: JSON.stringify({ state, hash }),
  });

  it('leaves for the official account’s page, silently, with a state of its own kind', () => {
    const t = tab('https://q.example/app/#/pages/pay/index?order_no=C-1', {}, IN_WECHAT);
    void t.wechat.authorizePay(CASHIER);
    const url = new URL(t.left[0]);
    expect(url.origin + url.pathname).toBe('https://open.weixin.qq.com/connect/oauth2/authorize');
    // The state is random, so it is read from the address and then compared with the stored one
    // below.
    const state = url.searchParams.get('state')!;
    expect([...url.searchParams]).toEqual([
      ['appid', 'wx-mp'],
      ['redirect_uri', 'https://q.example/app/'],
      ['response_type', 'code'],
      ['scope', 'snsapi_base'],
      ['state', state],
    ]);
    expect(url.hash).toBe('#wechat_redirect');
    // letters and digits only, as WeChat allows, and never a sign-in's bare hex
    expect(state).toMatch(/^pay[0-9a-f]{32}$/);
    expect(JSON.parse(t.storage.get(PAY_STATE_KEY)!)).toEqual({ state, hash: `#${CASHIER}` });
    expect(t.storage.has(STATE_KEY)).toBe(false);
  });

  it('comes back to the screen on top when none is named', () => {
    const t = tab('https://q.example/#/pages/pic/index?tab_id=7', {}, IN_WECHAT);
    void t.wechat.authorizePay();
    // Without an argument the current hash is kept whole, its query included.
    expect(JSON.parse(t.storage.get(PAY_STATE_KEY)!).hash).toBe('#/pages/pic/index?tab_id=7');
  });

  it.each([
    ['outside WeChat', ANDROID, 'wx-mp', 'authorize:fail not in WeChat'],
    ['without an official account', IN_WECHAT, '', 'authorize:fail no official account'],
  ])('does not leave %s', async (_l, userAgent, mpAppId, errMsg) => {
    const t = tab('https://q.example/', {}, userAgent, mpAppId);
    // Both refusals come before any navigation, so this promise settles and can be awaited.
    expect(await t.wechat.authorizePay(CASHIER)).toEqual({ ok: false, errMsg });
    expect(t.left).toEqual([]);
  });

  it('back with its state: the code once, the app on the screen it left, a sign-in untouched', () => {
    const t = tab('https://q.example/app/?code=B4SE&state=pay1', {
      ...pending('pay1'),
      [STATE_KEY]: 'abc',
    });
    // The path `/app/` stays and the stored hash is put on it, so the app opens on the cashier.
    expect(t.href).toBe(`https://q.example/app/#${CASHIER}`);
    // `returnTo` is the stored hash without its `#`. Reading it clears it, so the next call gives
    // null.
    expect(t.wechat.payReturned()).toEqual({ code: 'B4SE', returnTo: CASHIER });
    expect(t.wechat.payReturned()).toBeNull();
    expect(t.wechat.returned()).toBe(false);
    expect(t.storage.has(PAY_STATE_KEY)).toBe(false);
    expect(t.storage.get(STATE_KEY)).toBe('abc');
  });

  it('a sign-in’s return leaves the pay state alone, and is not a pay return', () => {
    const t = tab('https://q.example/?code=C0DE&state=abc', {
      ...pending('pay1'),
      [STATE_KEY]: 'abc',
    });
    expect(t.wechat.returned()).toBe(true);
    expect(t.wechat.payReturned()).toBeNull();
    // The pay key is read only for a state with the pay prefix, so a pay authorisation still under
    // way can complete later.
    expect(t.storage.has(PAY_STATE_KEY)).toBe(true);
  });

  it.each([
    ['a forged state', '?code=B4SE&state=pay2', pending('pay1')],
    ['no state stored in this tab', '?code=B4SE&state=pay1', {}],
    ['no code', '?state=pay1', pending('pay1')],
    ['a stored screen off this page', '?code=B4SE&state=pay1', pending('pay1', 'https://evil/')],
    ['stored text that is no record', '?code=B4SE&state=pay1', { [PAY_STATE_KEY]: 'pay1' }],
  ])('refuses %s and takes it out of the address', (_l, query, stored) => {
    const t = tab(`https://q.example/${query}`, stored);
    expect(t.wechat.payReturned()).toBeNull();
    expect(t.wechat.returned()).toBe(false);
    expect(t.href).toBe('https://q.example/');
    // The record is removed before it is checked, so a refusal uses it up too.
    expect(t.storage.has(PAY_STATE_KEY)).toBe(false);
  });

  it('a replayed callback finds its state used up', () => {
    const first = tab('https://q.example/?code=B4SE&state=pay1', pending('pay1'));
    const again = tab('https://q.example/?code=B4SE&state=pay1', Object.fromEntries(first.storage));
    expect([first.wechat.payReturned(), again.wechat.payReturned()]).toEqual([
      { code: 'B4SE', returnTo: CASHIER },
      null,
    ]);
  });

  it.each([
    ['?code=B4SE&state=pay1', true],
    ['?code=C0DE&state=abc', false],
    ['?from=share', false],
    ['', false],
  ])('start-up tells a pay return by its address: %j', (search, expected) => {
    // Only the prefix of `state` is tested, not the storage: true means the address looks like a
    // pay return, not that it will be accepted. A missing state gives false.
    expect(isPayReturn(search)).toBe(expected);
  });
});
