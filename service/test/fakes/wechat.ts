/**
 * WeChat's OAuth endpoints for apps: sns/oauth2/access_token and sns/userinfo, and the web
 * authorisation pages (connect/qrconnect, connect/oauth2/authorize), where the person set by
 * `authorizeAs` agrees at once and is sent back to redirect_uri with a code and the state.
 */
import crypto from 'node:crypto';
import { startFake, type FakeAnswer, type FakeServer } from './server.js';

export interface FakeWechatUser {
  openid: string;
  unionid?: string;
  nickname: string;
  headimgurl: string;
}

export interface FakeWechat extends FakeServer {
  /** a one-use login code for this user, as the WeChat app hands one out */
  issueCode(user: FakeWechatUser, code?: string): string;
  /** who agrees on the authorisation pages from now on */
  authorizeAs(user: FakeWechatUser): void;
}

/**
 * Maps a page's path to the one scope it accepts; a path not listed here falls through to the API
 * endpoints.
 */
const AUTHORIZE_PAGES: Record<string, string> = {
  '/connect/qrconnect': 'snsapi_login',
  '/connect/oauth2/authorize': 'snsapi_userinfo',
};

/**
 * A login passes through two maps: issuing a code stores the user under it, the token endpoint
 * moves that user to a fresh access token, and userinfo looks the token up.
 */
export async function startWechatOauth(appId: string, appSecret: string): Promise<FakeWechat> {
  const codes = new Map<string, FakeWechatUser>();
  const tokens = new Map<string, FakeWechatUser>();
  let agreeing: FakeWechatUser | null = null;
  // Without a code of the caller's choosing, 12 random bytes give 24 hex digits. Issuing the same
  // code again replaces its user.
  const issue = (user: FakeWechatUser, code = crypto.randomBytes(12).toString('hex')) => {
    codes.set(code, user);
    return code;
  };
  const fake = await startFake((req): FakeAnswer => {
    const url = new URL(req.url, 'http://fake');
    const q = (name: string) => url.searchParams.get(name) ?? '';
    // Errors go out with status 200 and as text/plain, though the body is JSON, so a client must
    // parse the text and look at errcode.
    const err = (errcode: number, errmsg: string) => ({
      headers: { 'content-type': 'text/plain' },
      body: { errcode, errmsg },
    });
    const scope = AUTHORIZE_PAGES[url.pathname];
    if (scope) {
      const page = (status: number, text: string) => ({
        status,
        headers: { 'content-type': 'text/html; charset=utf-8' },
        body: `<p>${text}</p>`,
      });
      if (q('appid') !== appId) return page(400, '参数错误: appid');
      if (q('response_type') !== 'code' || q('scope') !== scope) return page(400, '参数错误');
      // An address that does not parse becomes null and gets an error page, where new URL alone
      // would throw and end in a 500.
      const back = URL.canParse(q('redirect_uri')) ? new URL(q('redirect_uri')) : null;
      if (!back) return page(400, 'redirect_uri 参数错误');
      if (!agreeing) return page(403, '无人授权');
      // Parameters already in the address survive: /back?x=1 becomes /back?x=1&code=...&state=...,
      // while an existing code or state is replaced.
      back.searchParams.set('code', issue(agreeing));
      back.searchParams.set('state', q('state'));
      return { status: 302, headers: { location: back.toString() } };
    }
    if (url.pathname === '/sns/oauth2/access_token') {
      if (q('appid') !== appId) return err(40013, 'invalid appid');
      if (q('secret') !== appSecret) return err(40125, 'invalid appsecret');
      if (q('grant_type') !== 'authorization_code') return err(40002, 'invalid grant_type');
      const user = codes.get(q('code'));
      if (!user) return err(40029, 'invalid code');
      // Makes the code one-use: a second exchange gets 40029. The checks above return earlier, so
      // a wrong secret does not use the code up.
      codes.delete(q('code'));
      const access_token = crypto.randomBytes(16).toString('hex');
      tokens.set(access_token, user);
      return {
        headers: { 'content-type': 'text/plain' },
        body: {
          access_token,
          expires_in: 7200,
          refresh_token: 'r',
          openid: user.openid,
          scope: 'snsapi_userinfo',
          ...(user.unionid ? { unionid: user.unionid } : {}),
        },
      };
    }
    if (url.pathname === '/sns/userinfo') {
      const user = tokens.get(q('access_token'));
      // The openid must belong to the token's user. The token is not removed, so userinfo can be
      // asked repeatedly.
      if (!user || user.openid !== q('openid')) return err(40001, 'invalid credential');
      return {
        headers: { 'content-type': 'text/plain' },
        body: { ...user, sex: 0, privilege: [] },
      };
    }
    return { status: 404, body: { errcode: 404, errmsg: 'not found' } };
  });
  return {
    ...fake,
    issueCode: issue,
    // Until this is first called, the authorisation pages answer 403. Codes already issued keep
    // the user they were made for.
    authorizeAs(user) {
      agreeing = user;
    },
  };
}
