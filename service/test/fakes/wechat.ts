/** WeChat's OAuth endpoints for apps: sns/oauth2/access_token and sns/userinfo. */
import crypto from 'node:crypto';
import { startFake, type FakeServer } from './server.js';

export interface FakeWechatUser {
  openid: string;
  unionid?: string;
  nickname: string;
  headimgurl: string;
}

export interface FakeWechat extends FakeServer {
  /** a one-use login code for this user, as the WeChat app hands one out */
  issueCode(user: FakeWechatUser, code?: string): string;
}

export async function startWechatOauth(appId: string, appSecret: string): Promise<FakeWechat> {
  const codes = new Map<string, FakeWechatUser>();
  const tokens = new Map<string, FakeWechatUser>();
  const fake = await startFake((req) => {
    const url = new URL(req.url, 'http://fake');
    const q = (name: string) => url.searchParams.get(name) ?? '';
    const err = (errcode: number, errmsg: string) => ({
      headers: { 'content-type': 'text/plain' },
      body: { errcode, errmsg },
    });
    if (url.pathname === '/sns/oauth2/access_token') {
      if (q('appid') !== appId) return err(40013, 'invalid appid');
      if (q('secret') !== appSecret) return err(40125, 'invalid appsecret');
      if (q('grant_type') !== 'authorization_code') return err(40002, 'invalid grant_type');
      const user = codes.get(q('code'));
      if (!user) return err(40029, 'invalid code');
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
    issueCode(user, code = crypto.randomBytes(12).toString('hex')) {
      codes.set(code, user);
      return code;
    },
  };
}
