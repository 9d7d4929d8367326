/**
 * WeChat sign-in for the web app: the browser leaves for WeChat's authorisation page and WeChat
 * sends the member back to the app's address with `?code=…&state=…`. The app starts again
 * there, checks the state it stored before leaving, and hands the code to the sign-in screen,
 * which finishes the sign-in as with any other login result; the service exchanges the code.
 */
import type { HostResult, WeChatLoginResult, WeChatProfile } from '../host';

/** the state of the authorisation under way in this tab */
export const STATE_KEY = 'quillora.wechat-state';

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
  /** 128 random bits, hex */
  randomState?: () => string;
}

export interface WechatWeb {
  /** true when the app was started by WeChat's callback with a state this tab issued */
  returned(): boolean;
  login(): Promise<HostResult<WeChatLoginResult>>;
  profile(): Promise<HostResult<WeChatProfile>>;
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
  const inWechat = /MicroMessenger/i.test(opts.userAgent);
  const url = new URL(
    inWechat ? '/connect/oauth2/authorize' : '/connect/qrconnect',
    opts.authorizeUrl.replace(/\/+$/, '') + '/',
  );
  // WeChat checks the parameters in this order
  url.search = new URLSearchParams({
    appid: opts.appId,
    redirect_uri: redirectUri,
    response_type: 'code',
    scope: inWechat ? 'snsapi_userinfo' : 'snsapi_login',
    state,
  }).toString();
  url.hash = 'wechat_redirect';
  return url.toString();
}

/** Reads WeChat's callback once, at start-up, and clears it from the address bar. */
export function createWechatWeb(opts: WechatWebOptions): WechatWeb {
  let code: string | null = null;

  const here = new URL(opts.href());
  const returnedState = here.searchParams.get('state');
  if (returnedState !== null || here.searchParams.has('code')) {
    let expected: string | null = null;
    try {
      expected = opts.storage.getItem(STATE_KEY);
      // one use: a second callback with the same state is refused too
      opts.storage.removeItem(STATE_KEY);
    } catch {
      // storage blocked: no state was stored, so nothing matches
    }
    const given = here.searchParams.get('code');
    if (expected && returnedState === expected && given) code = given;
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
  };
}
