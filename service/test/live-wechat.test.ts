/*
 * Runs WeChat sign-in and the payment openid lookup against a local fake of WeChat's OAuth server.
 * One fake and one SQLite test service are started before the tests and shared by them. The
 * provider is built from a real config whose API address is the fake's, so the fake must be
 * running first. Each test has the fake issue a code for a person, passes it to the service or
 * straight to the provider, and checks the account, refusal or openid that comes back.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { loadConfig, type Env } from '../src/config.js';
import { createProviders } from '../src/providers/index.js';
import { startWechatOauth, type FakeWechat } from './fakes/wechat.js';
import { createTestService, type TestService } from './harness.js';

const APP_ID = 'wx0123456789abcdef';
const SECRET = 'f'.repeat(32);
const MP_APP_ID = 'wx8888888888888888';
const MP_SECRET = 'e'.repeat(32);

describe('WeChat sign-in through WeChat OAuth', () => {
  let fake: FakeWechat;
  let t: TestService;
  // Reads `fake.url` when called, so it works only after `beforeAll` has started the fake. `mp` is
  // spread last, which lets a test replace one official account setting and keep the others.
  const wechatWith = (secret: string, mp: Env = {}) =>
    createProviders(
      loadConfig({
        QUILLORA_WECHAT_PROVIDER: 'wechat',
        QUILLORA_WECHAT_APP_ID: APP_ID,
        QUILLORA_WECHAT_APP_SECRET: secret,
        QUILLORA_WECHAT_API_URL: fake.url,
        QUILLORA_WECHAT_MP_APP_ID: MP_APP_ID,
        QUILLORA_WECHAT_MP_APP_SECRET: MP_SECRET,
        ...mp,
      }),
    ).wechat;
  const serviceWith = (secret: string) =>
    createTestService('sqlite', { providers: { wechat: wechatWith(secret) } });
  beforeAll(async () => {
    fake = await startWechatOauth(APP_ID, SECRET, { mpAppId: MP_APP_ID, mpAppSecret: MP_SECRET });
    t = await serviceWith(SECRET);
  });
  afterAll(async () => {
    await t.close();
    await fake.close();
  });

  type Answer = { user: { user_id: number; nickname: string; head_pic: string } };
  const momo = {
    mpOpenid: 'o-mp-momo',
    openid: 'o-app-momo',
    unionid: 'u-momo',
    nickname: '墨墨',
    headimgurl: 'https://thirdwx.qlogo.cn/mmopen/momo/132',
  };

  it("takes WeChat's profile over the app's copy, and finds the account again by unionid", async () => {
    // The body's `userInfo` differs from `momo` in both name and picture, so the check below can
    // tell which source was stored.
    const first = await t.call('userWxLogin', {
      result: { code: fake.issueCode(momo) },
      userInfo: { nickName: '冒名顶替', avatarUrl: 'https://evil.example/a.png' },
    });
    expect(first.body.status).toBe(200);
    const user = (first.body.data as Answer).user;
    expect(user).toMatchObject({ nickname: '墨墨', head_pic: momo.headimgurl });

    // the same person through another app of the same WeChat account: another openid
    const again = await t.call('userMpLogin', {
      code: fake.issueCode({ ...momo, openid: 'o-mp-momo' }),
      third: 'wxapp',
    });
    expect((again.body.data as Answer).user.user_id).toBe(user.user_id);
    // With no unionid and a new openid there is nothing to match, so a separate account must
    // appear; the blank nickname is replaced by a default one.
    const other = await t.call('userMpLogin', {
      code: fake.issueCode({ openid: 'o-solo', nickname: '', headimgurl: '' }),
      third: 'wxapp',
    });
    expect((other.body.data as Answer).user).toMatchObject({ nickname: '微信用户' });
    expect((other.body.data as Answer).user.user_id).not.toBe(user.user_id);
  });

  it('refuses a code used once already, and a made-up one', async () => {
    const code = fake.issueCode(momo);
    expect((await t.call('userMpLogin', { code, third: 'wxapp' })).body.status).toBe(200);
    for (const c of [code, 'made-up']) {
      expect((await t.call('userMpLogin', { code: c, third: 'wxapp' })).body).toMatchObject({
        status: 400,
        message: '微信登录失败，请重试',
      });
    }
  });

  it('a wrong app secret signs nobody in', async () => {
    // A second service against the same fake. The code is a good one, so the secret is the only
    // thing wrong, and the answer is 500 where a bad code gets 400.
    const wrong = await serviceWith('0'.repeat(32));
    const res = await wrong.call('userMpLogin', { code: fake.issueCode(momo), third: 'wxapp' });
    await wrong.close();
    expect(res.body.status).toBe(500);
  });

  describe('the official account’s silent authorisation, for WeChat Pay inside WeChat', () => {
    it('gives the openid under the official account, once per code', async () => {
      fake.authorizeAs(momo);
      const page = new URL('/connect/oauth2/authorize', fake.url);
      page.search = new URLSearchParams({
        appid: MP_APP_ID,
        redirect_uri: 'http://shop.test/#/pages/pay/index',
        response_type: 'code',
        scope: 'snsapi_base',
        state: 's1',
      }).toString();
      // Following the redirect would lead to the shop page; `manual` keeps the response whose
      // Location header carries the code.
      const back = await fetch(page, { redirect: 'manual' });
      const to = new URL(back.headers.get('location')!);
      expect(to.searchParams.get('state')).toBe('s1');
      const code = to.searchParams.get('code')!;
      const wechat = wechatWith(SECRET);
      expect(await wechat.payOpenid(code)).toBe('o-mp-momo');
      // In order: the code just spent, one issued for the app instead of the official account, one
      // never issued, and an empty one. Pairing each result with its code makes a failure show
      // which one it was.
      for (const c of [code, fake.issueCode(momo), 'made-up', '']) {
        expect([c, await wechat.payOpenid(c)]).toEqual([c, null]);
      }
      expect(await wechat.payOpenid(fake.issueMpCode(momo))).toBe('o-mp-momo');
    });

    it('a wrong or missing official account secret is the operator’s to fix', async () => {
      // A bad secret rejects, where a bad code gives null, so a setup error cannot pass for a
      // user's stale code.
      await expect(
        wechatWith(SECRET, { QUILLORA_WECHAT_MP_APP_SECRET: '0'.repeat(32) }).payOpenid(
          fake.issueMpCode(momo),
        ),
      ).rejects.toThrow(/40125/);
      await expect(
        wechatWith(SECRET, { QUILLORA_WECHAT_MP_APP_SECRET: '' }).payOpenid(fake.issueMpCode(momo)),
      ).rejects.toThrow(/QUILLORA_WECHAT_MP_APP_SECRET/);
    });
  });
});
