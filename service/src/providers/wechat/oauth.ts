import type { ProviderSettings } from '../../config.js';
import type { WechatIdentity, WechatProvider } from './index.js';

/** invalid, used or expired login codes: the member tries again */
const MEMBER_CODE_ERRORS = new Set([40029, 40163, 41008, 42003]);

interface WechatError {
  errcode?: number;
  errmsg?: string;
}

/** One GET to WeChat's API; WeChat answers errors as HTTP 200 with an errcode. */
async function wechatGet<T>(url: URL): Promise<T & WechatError> {
  const res = await fetch(url, { signal: AbortSignal.timeout(10000) });
  if (!res.ok) throw new Error(`WeChat ${url.pathname} answered HTTP ${res.status}`);
  // WeChat labels its JSON text/plain
  return JSON.parse(await res.text()) as T & WechatError;
}

/**
 * WeChat sign-in for mobile and web apps: the login code is exchanged at
 * sns/oauth2/access_token, and sns/userinfo gives the profile WeChat vouches for. The official
 * account's silent authorisation is exchanged the same way, with that account's id and secret.
 */
export function createWechatOauth(settings: ProviderSettings['wechat']): WechatProvider {
  const api = (path: string, query: Record<string, string>) => {
    const url = new URL(settings.apiUrl + path);
    for (const [k, v] of Object.entries(query)) url.searchParams.set(k, v);
    return url;
  };
  /** the code's access token and openid; null for a member's bad code */
  async function exchange(appid: string, secret: string, code: string) {
    if (!code || code.length > 512) return null;
    const token = await wechatGet<{ access_token?: string; openid?: string; unionid?: string }>(
      api('/sns/oauth2/access_token', { appid, secret, code, grant_type: 'authorization_code' }),
    );
    if (token.errcode && MEMBER_CODE_ERRORS.has(token.errcode)) return null;
    if (token.errcode || !token.access_token || !token.openid) {
      // anything but a bad code means our app id or secret is wrong: the operator's to fix
      throw new Error(`WeChat code exchange refused: ${token.errcode} ${token.errmsg ?? ''}`);
    }
    return { access_token: token.access_token, openid: token.openid, unionid: token.unionid };
  }
  return {
    name: 'wechat',
    async identify(code) {
      const token = await exchange(settings.appId, settings.appSecret, code);
      if (!token) return null;
      const info = await wechatGet<{
        openid?: string;
        unionid?: string;
        nickname?: string;
        headimgurl?: string;
      }>(api('/sns/userinfo', { access_token: token.access_token, openid: token.openid }));
      if (info.errcode || info.openid !== token.openid) {
        throw new Error(`WeChat userinfo refused: ${info.errcode} ${info.errmsg ?? ''}`);
      }
      const avatar = (info.headimgurl ?? '').replace(/^http:\/\//, 'https://');
      const identity: WechatIdentity = {
        openid: token.openid,
        unionid: info.unionid || token.unionid || '',
        nickname: (info.nickname ?? '').trim().slice(0, 30),
        head_pic: /^https:\/\//.test(avatar) ? avatar : '',
      };
      return identity;
    },
    async payOpenid(code) {
      if (!settings.mpAppId || !settings.mpAppSecret)
        throw new Error(
          'WeChat Pay in WeChat needs QUILLORA_WECHAT_MP_APP_ID and QUILLORA_WECHAT_MP_APP_SECRET',
        );
      // snsapi_base: the openid is all it gives, and all JSAPI needs
      return (await exchange(settings.mpAppId, settings.mpAppSecret, code))?.openid ?? null;
    },
  };
}
