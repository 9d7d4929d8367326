/**
 * WeChat sign-in for the web app: the browser leaves for WeChat's authorisation page and WeChat
 * sends the member back to the app's address with `?code=…&state=…`. The app starts again
 * there, checks the state it stored before leaving, and hands the code to the sign-in screen,
 * which finishes the sign-in as with any other login result; the service exchanges the code.
 *
 * Inside WeChat the same round trip, silent (snsapi_base) and for the official account, gives
 * the openid WeChat Pay's JSAPI needs. Its states carry a prefix of their own, so its return is
 * never taken for a sign-in, and it brings the member back to the screen they left.
 */
import type { HostResult, WeChatLoginResult, WeChatPayReturn, WeChatProfile } from '../host';

/** the state of the authorisation under way in this tab */
export const STATE_KEY = 'quillora.wechat-state';
/** the state of the pay authorisation under way, with the screen to come back to */
export const PAY_STATE_KEY = 'quillora.wechat-pay-state';
/** WeChat allows only letters and digits in a state; sign-in states are bare hex */
export const PAY_STATE_PREFIX = 'pay';

export interface WechatWebOptions {
  appId: string;
  /** WeChat's open platform address, https://open.weixin.qq.com */
  authorizeUrl: string;
  /** the tab's session storage: a callback opened in another tab matches no state */
  storage: Pick<Storage, 'getItem' | 'setItem' | 'removeItem'>;
  /** the app's current address */
  href(): string;
  /** leave for another page */
  assign(url: string): void;
  /** rewrite the address bar without loading */
  replace(url: string): void;
  userAgent: string;
  /** the official account's AppID, for the silent authorisation of WeChat Pay (none: no JSAPI) */
  mpAppId?: string;
  /** 128 random bits, hex */
  randomState?: () => string;
}

export interface WechatWeb {
  /** true when the app was started by WeChat's callback with a state this tab issued */
  returned(): boolean;
  login(): Promise<HostResult<WeChatLoginResult>>;
  profile(): Promise<HostResult<WeChatProfile>>;
  /** leaves for the silent authorisation; `returnTo` is a screen path with its query */
  authorizePay(returnTo?: string): Promise<HostResult>;
  /** the code of a silent authorisation this tab asked for, with its screen; once */
  payReturned(): WeChatPayReturn | null;
}

export const isWechatBrowser = (userAgent: string) => /MicroMessenger/i.test(userAgent);

/** A start-up address that is WeChat's return from the pay authorisation. */
export function isPayReturn(search: string): boolean {
  return new URLSearchParams(search).get('state')?.startsWith(PAY_STATE_PREFIX) ?? false;
}

function randomHex(): string {
  const bytes = crypto.getRandomValues(new Uint8Array(16));
  return Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
}

/**
 * WeChat's own browser signs in with the official account's page (snsapi_userinfo); any other
 * browser shows the QR code of the web login (snsapi_login) to scan with the phone.
 */
export function authorizeAddress(
  opts: Pick<WechatWebOptions, 'appId' | 'authorizeUrl' | 'userAgent'>,
  redirectUri: string,
  state: string,
): string {
  const inWechat = isWechatBrowser(opts.userAgent);
  return pageAddress(
    opts.authorizeUrl,
    inWechat ? '/connect/oauth2/authorize' : '/connect/qrconnect',
    opts.appId,
    redirectUri,
    inWechat ? 'snsapi_userinfo' : 'snsapi_login',
    state,
  );
}

/** The silent authorisation of the official account: WeChat sends the member straight back. */
export function payAuthorizeAddress(
  opts: { mpAppId: string; authorizeUrl: string },
  redirectUri: string,
  state: string,
): string {
  return pageAddress(
    opts.authorizeUrl,
    '/connect/oauth2/authorize',
    opts.mpAppId,
    redirectUri,
    'snsapi_base',
    state,
  );
}

function pageAddress(
  base: string,
  path: string,
  appId: string,
  redirectUri: string,
  scope: string,
  state: string,
): string {
  const url = new URL(path, base.replace(/\/+$/, '') + '/');
  // WeChat checks the parameters in this order
  url.search = new URLSearchParams({
    appid: appId,
    redirect_uri: redirectUri,
    response_type: 'code',
    scope,
    state,
  }).toString();
  url.hash = 'wechat_redirect';
  return url.toString();
}

/** Reads and forgets a stored value; blocked storage holds nothing. */
function takeStored(storage: WechatWebOptions['storage'], key: string): string | null {
  try {
    const value = storage.getItem(key);
    // one use: a second callback with the same state is refused too
    storage.removeItem(key);
    return value;
  } catch {
    return null;
  }
}

/** The pay state and the screen stored with it, when the stored text is one. */
function pendingPay(text: string | null): { state: string; hash: string } | null {
  try {
    const value = JSON.parse(text ?? '') as { state?: unknown; hash?: unknown };
    // the screen is only ever a hash of this page: nothing stored can send the member elsewhere
    return typeof value.state === 'string' &&
      typeof value.hash === 'string' &&
      value.hash.startsWith('#/')
      ? { state: value.state, hash: value.hash }
      : null;
  } catch {
    return null;
  }
}

/** Reads WeChat's callback once, at start-up, and clears it from the address bar. */
export function createWechatWeb(opts: WechatWebOptions): WechatWeb {
  let code: string | null = null;
  let payReturn: WeChatPayReturn | null = null;

  const here = new URL(opts.href());
  const returnedState = here.searchParams.get('state');
  if (returnedState !== null || here.searchParams.has('code')) {
    const given = here.searchParams.get('code');
    if (returnedState?.startsWith(PAY_STATE_PREFIX)) {
      const pending = pendingPay(takeStored(opts.storage, PAY_STATE_KEY));
      if (pending && returnedState === pending.state && given) {
        payReturn = { code: given, returnTo: pending.hash.slice(1) };
        // the app starts on the screen the member left
        here.hash = pending.hash;
      }
    } else {
      const expected = takeStored(opts.storage, STATE_KEY);
      if (expected && returnedState === expected && given) code = given;
    }
    here.searchParams.delete('code');
    here.searchParams.delete('state');
    // a reload must not present the code again
    opts.replace(here.toString());
  }

  /** where WeChat sends the member back: this page, without query or hash */
  const redirectUri = () => {
    const page = new URL(opts.href());
    return `${page.origin}${page.pathname}`;
  };

  return {
    returned: () => code !== null,

    async login() {
      if (code !== null) {
        const value: WeChatLoginResult = { code, errMsg: 'login:ok', authResult: {} };
        code = null;
        return { ok: true, value };
      }
      const state = (opts.randomState ?? randomHex)();
      try {
        opts.storage.setItem(STATE_KEY, state);
      } catch {
        return { ok: false, errMsg: 'login:fail storage unavailable' };
      }
      opts.assign(authorizeAddress(opts, redirectUri(), state));
      // this instance of the app ends here; the answer comes to the next one
      return new Promise<HostResult<WeChatLoginResult>>(() => {});
    },

    /** The service takes the profile from WeChat; the app has none of its own to send. */
    async profile() {
      return { ok: true, value: { userInfo: { nickName: '', avatarUrl: '', gender: 0 } } };
    },

    async authorizePay(returnTo) {
      if (!opts.mpAppId) return { ok: false, errMsg: 'authorize:fail no official account' };
      // the official account's pages open only in WeChat's own browser
      if (!isWechatBrowser(opts.userAgent))
        return { ok: false, errMsg: 'authorize:fail not in WeChat' };
      const hash =
        returnTo !== undefined
          ? `#/${returnTo.replace(/^\/?#?\/*/, '')}`
          : new URL(opts.href()).hash || '#/';
      const state = PAY_STATE_PREFIX + (opts.randomState ?? randomHex)();
      try {
        opts.storage.setItem(PAY_STATE_KEY, JSON.stringify({ state, hash }));
      } catch {
        return { ok: false, errMsg: 'authorize:fail storage unavailable' };
      }
      opts.assign(
        payAuthorizeAddress(
          { mpAppId: opts.mpAppId, authorizeUrl: opts.authorizeUrl },
          redirectUri(),
          state,
        ),
      );
      return new Promise<HostResult>(() => {});
    },

    payReturned() {
      const value = payReturn;
      payReturn = null;
      return value;
    },
  };
}
