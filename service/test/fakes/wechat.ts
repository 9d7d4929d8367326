/**
 * WeChat's OAuth endpoints for apps: sns/oauth2/access_token and sns/userinfo, and the web
 * authorisation pages (connect/qrconnect, connect/oauth2/authorize), where the person set by
 * `authorizeAs` agrees at once and is sent back to redirect_uri with a code and the state. An
 * official account (the optional mp pair) gets codes of its own, and with scope snsapi_base
 * its authorisation is silent and gives the openid only, as inside WeChat's browser.
 */
import crypto from 'node:crypto';
import { startFake, type FakeAnswer, type FakeServer } from './server.js';

export interface FakeWechatUser {
  openid: string;
  unionid?: string;
  nickname: string;
  headimgurl: string;
  /** the same person's openid under the official account (openids differ per app) */
  mpOpenid?: string;
}

export interface FakeWechat extends FakeServer {
  /** a one-use login code for this user, as the WeChat app hands one out */
  issueCode(user: FakeWechatUser, code?: string): string;
  /** a one-use code of the official account's silent authorisation (snsapi_base) */
  issueMpCode(user: FakeWechatUser, code?: string): string;
  /** who agrees on the authorisation pages from now on */
  authorizeAs(user: FakeWechatUser): void;
}

interface Grant {
  user: FakeWechatUser;
  appid: string;
  scope: string;
}

const AUTHORIZE_SCOPES: Record<string, string[]> = {
  '/connect/qrconnect': ['snsapi_login'],
  '/connect/oauth2/authorize': ['snsapi_userinfo', 'snsapi_base'],
};

export async function startWechatOauth(
  appId: string,
  appSecret: string,
  mp?: { mpAppId: string; mpAppSecret: string },
): Promise<FakeWechat> {
  const codes = new Map<string, Grant>();
  const tokens = new Map<string, Grant>();
  const secrets = new Map([[appId, appSecret]]);
  if (mp) secrets.set(mp.mpAppId, mp.mpAppSecret);
  let agreeing: FakeWechatUser | null = null;
  const issue = (grant: Grant, code = crypto.randomBytes(12).toString('hex')) => {
    codes.set(code, grant);
    return code;
  };
  const openidOf = ({ user, appid }: Grant) =>
    mp && appid === mp.mpAppId ? (user.mpOpenid ?? user.openid) : user.openid;
  const fake = await startFake((req): FakeAnswer => {
    const url = new URL(req.url, 'http://fake');
    const q = (name: string) => url.searchParams.get(name) ?? '';
    const err = (errcode: number, errmsg: string) => ({
      headers: { 'content-type': 'text/plain' },
      body: { errcode, errmsg },
    });
    const scopes = AUTHORIZE_SCOPES[url.pathname];
    if (scopes) {
      const page = (status: number, text: string) => ({
        status,
        headers: { 'content-type': 'text/html; charset=utf-8' },
        body: `<p>${text}</p>`,
      });
      // the official account's pages are inside WeChat; the web app's QR page is the app's
      const apps = url.pathname === '/connect/qrconnect' ? [appId] : [...secrets.keys()];
      if (!apps.includes(q('appid'))) return page(400, '参数错误: appid');
      if (q('response_type') !== 'code' || !scopes.includes(q('scope')))
        return page(400, '参数错误');
      const back = URL.canParse(q('redirect_uri')) ? new URL(q('redirect_uri')) : null;
      if (!back) return page(400, 'redirect_uri 参数错误');
      if (!agreeing) return page(403, '无人授权');
      back.searchParams.set(
        'code',
        issue({ user: agreeing, appid: q('appid'), scope: q('scope') }),
      );
      back.searchParams.set('state', q('state'));
      return { status: 302, headers: { location: back.toString() } };
    }
    if (url.pathname === '/sns/oauth2/access_token') {
      if (!secrets.has(q('appid'))) return err(40013, 'invalid appid');
      if (q('secret') !== secrets.get(q('appid'))) return err(40125, 'invalid appsecret');
      if (q('grant_type') !== 'authorization_code') return err(40002, 'invalid grant_type');
      const grant = codes.get(q('code'));
      // a code is good for the app it was issued to only
      if (!grant || grant.appid !== q('appid')) return err(40029, 'invalid code');
      codes.delete(q('code'));
      const access_token = crypto.randomBytes(16).toString('hex');
      tokens.set(access_token, grant);
      return {
        headers: { 'content-type': 'text/plain' },
        body: {
          access_token,
          expires_in: 7200,
          refresh_token: 'r',
          openid: openidOf(grant),
          scope: grant.scope,
          ...(grant.user.unionid && grant.scope !== 'snsapi_base'
            ? { unionid: grant.user.unionid }
            : {}),
        },
      };
    }
    if (url.pathname === '/sns/userinfo') {
      const grant = tokens.get(q('access_token'));
      if (!grant || openidOf(grant) !== q('openid')) return err(40001, 'invalid credential');
      if (grant.scope === 'snsapi_base') return err(48001, 'api unauthorized');
      const { mpOpenid: _, ...user } = grant.user;
      return {
        headers: { 'content-type': 'text/plain' },
        body: { ...user, openid: openidOf(grant), sex: 0, privilege: [] },
      };
    }
    return { status: 404, body: { errcode: 404, errmsg: 'not found' } };
  });
  return {
    ...fake,
    issueCode: (user, code) => issue({ user, appid: appId, scope: 'snsapi_userinfo' }, code),
    issueMpCode(user, code) {
      if (!mp) throw new Error('this fake WeChat has no official account');
      return issue({ user, appid: mp.mpAppId, scope: 'snsapi_base' }, code);
    },
    authorizeAs(user) {
      agreeing = user;
    },
  };
}
