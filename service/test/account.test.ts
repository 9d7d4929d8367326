/*
 * Exercises the account endpoints for SMS codes, phone and password sign-in, registration and
 * WeChat sign-in, once per database dialect. Requests go through a test service, and many tests
 * also check the rows they leave in its database. The helpers read a code from the SMS outbox and
 * hand it on with its phone, so a test can spend it on a sign-in or a registration. Tests of one
 * dialect share a service, apart from one that needs a failing SMS provider. They keep apart by
 * using new phones and moving the service's clock forward, so rows of earlier tests stay in the
 * tables.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { SmsProvider } from '../src/providers/index.js';
import { CODE_LIMITS } from '../src/ops/account/verification.js';
import { createTestService, dialects, type TestService } from './harness.js';

const DAY = 24 * 60 * 60 * 1000;
const MINUTE = 60 * 1000;

/**
 * Counts up across both the tests and the dialects of this module, so a phone is not handed out
 * twice.
 */
let phoneSeq = 0;
/**
 * Eleven digits: the first call gives 10000000 + 1, hence 13910000001. The 139 prefix is one the
 * service accepts.
 */
const newPhone = () => `139${String(10000000 + ++phoneSeq).slice(-8)}`;

async function lastCode(t: TestService, mobile: string): Promise<string> {
  // The outbox holds messages for other phones too, and earlier codes for this one. Taking the
  // last match relies on the outbox listing messages in the order they were sent.
  const mine = (await t.smsOutbox()).filter((m) => m.mobile === mobile);
  const code = mine[mine.length - 1]?.code;
  if (!code) throw new Error(`no code sent to ${mobile}`);
  return code;
}

/** A phone with a fresh code in the outbox. */
async function codeFor(t: TestService, mobile = newPhone()) {
  // A second call for the same phone needs the clock moved by more than a minute first, or the
  // send is refused and this helper fails.
  const res = await t.call('sendMessage', { mobile });
  expect(res.body).toMatchObject({ status: 200 });
  return { mobile, code: await lastCode(t, mobile) };
}

/**
 * Adds one and wraps, so the result differs from the code and still has six digits: 000041 gives
 * 000042, and 999999 gives 1000000 % 1000000 = 0, padded to 000000.
 */
const wrongCode = (code: string) => String((Number(code) + 1) % 1000000).padStart(6, '0');

/**
 * Spends the code it asks for. A test that needs another code for the returned phone has to
 * advance the clock before calling codeFor.
 */
async function register(t: TestService, password = 'secret1') {
  const { mobile, code } = await codeFor(t);
  const res = await t.call('addUser', {
    username: mobile,
    mobile,
    code,
    password,
    password_confirm: password,
  });
  expect(res.body).toMatchObject({ status: 200 });
  return { mobile, password };
}

describe.each(dialects)('account on %s', (dialect) => {
  let t: TestService;
  beforeAll(async () => {
    t = await createTestService(dialect);
  });
  afterAll(() => t.close());
  // every test starts in fresh rate-limit windows
  beforeEach(() => t.clock.advance(DAY));

  describe('sendMessage', () => {
    it('sends a 6-digit code through the SMS provider and keeps only its hash', async () => {
      const mobile = newPhone();
      const res = await t.call('sendMessage', { mobile });
      expect(res.statusCode).toBe(200);
      expect(res.body.data).toBeNull();
      const code = await lastCode(t, mobile);
      expect(code).toMatch(/^\d{6}$/);
      const rows = await t.db
        .selectFrom('sms_codes')
        .selectAll()
        .where('mobile', '=', mobile)
        .execute();
      // The phone is new, so exactly one row shows that one request stores one code.
      expect(rows).toHaveLength(1);
      expect(rows[0].code_hash).not.toContain(code);
      // The caller must get the code from the phone alone, so the answer may not carry it in any
      // field.
      expect(JSON.stringify(res.body)).not.toContain(code);
    });

    // In order: one digit short, one digit long, a 128 prefix, a leading country code, letters of
    // the right length, and nothing at all.
    it.each(['1380000000', '138000000071', '12800000000', '+8613800000000', 'abcdefghijk', ''])(
      'refuses %j as not a mainland mobile number',
      async (mobile) => {
        const res = await t.call('sendMessage', { mobile });
        expect(res.body).toMatchObject({ status: 400, message: '手机号不正确' });
      },
    );

    it('allows one code per phone per minute', async () => {
      const { mobile } = await codeFor(t);
      t.clock.advance(59 * 1000);
      const again = await t.call('sendMessage', { mobile });
      expect(again.body).toMatchObject({ status: 429, message: '验证码发送过于频繁，请稍后再试' });
      expect(again.statusCode).toBe(429);
      // The next request comes 59 + 61 = 120 s after the first code and 61 s after the refusal, so
      // it is clear of a one-minute wait counted from either.
      t.clock.advance(61 * 1000);
      expect((await t.call('sendMessage', { mobile })).body.status).toBe(200);
    });

    it('caps the codes one address asks for one phone per day', async () => {
      const mobile = newPhone();
      for (let i = 0; i < CODE_LIMITS.numberAndAddress.max; i++) {
        expect((await t.call('sendMessage', { mobile })).body.status).toBe(200);
        // Without this gap the one-per-minute rule would refuse the second send, and the daily cap
        // would not be reached.
        t.clock.advance(2 * MINUTE);
      }
      const capped = await t.call('sendMessage', { mobile });
      expect(capped.body).toMatchObject({
        status: 429,
        message: '今日验证码发送次数已达上限，请明天再试',
      });
      // The same phone is served again a day later, so the cap delays a number and does not block
      // it for good.
      t.clock.advance(DAY);
      expect((await t.call('sendMessage', { mobile })).body.status).toBe(200);
    });

    // The third value is the pause between sends. The hourly case sends everything at one instant.
    // The daily case waits 3 minutes, which makes 20 sends an hour, so that the hourly cap does
    // not answer first with its own message.
    it.each([
      ['an hour', CODE_LIMITS.addressHour.max, 0, '验证码发送过于频繁，请稍后再试'],
      ['a day', CODE_LIMITS.addressDay.max, 3 * MINUTE, '今日验证码发送次数已达上限，请明天再试'],
    ])(
      'caps the codes one address asks for in %s, whatever the phones',
      async (_n, max, gap, message) => {
        // from the start of a day, so the day's window holds the whole run
        t.clock.set(t.clock.now() - (t.clock.now() % DAY) + DAY);
        // Every send goes to a new phone, which keeps the per-phone limits out of play and leaves
        // the address as the only thing counted. At 3 minutes apart a day has room for 480 sends.
        for (let i = 0; i < max; i++) {
          expect((await t.call('sendMessage', { mobile: newPhone() })).body.status).toBe(200);
          t.clock.advance(gap);
        }
        expect((await t.call('sendMessage', { mobile: newPhone() })).body).toMatchObject({
          status: 429,
          message,
        });
      },
    );
  });

  describe('userPhoneLogin', () => {
    it('makes the account on the first sign-in and finds it afterwards', async () => {
      const { mobile, code } = await codeFor(t);
      const first = await t.call('userPhoneLogin', { mobile, code });
      expect(first.body.status).toBe(200);
      const data = first.body.data as {
        token: { token: string };
        user: { user_id: number; username: string; mobile: string };
      };
      expect(data.user).toMatchObject({ username: mobile, mobile });
      expect(data.token.token).toMatch(/^[0-9a-f]{64}$/);

      // Moves past the one-minute wait, so the same phone can be sent a second code.
      t.clock.advance(2 * MINUTE);
      const again = await codeFor(t, mobile);
      const second = await t.call('userPhoneLogin', again);
      expect((second.body.data as typeof data).user.user_id).toBe(data.user.user_id);
      const users = await t.db
        .selectFrom('users')
        .select('id')
        .where('mobile', '=', mobile)
        .execute();
      // Equal ids alone would not rule out a stray second account, so the rows for the phone are
      // counted too.
      expect(users).toHaveLength(1);
    });

    it('keeps the session token only as its hash', async () => {
      const { mobile, code } = await codeFor(t);
      const res = await t.call('userPhoneLogin', { mobile, code });
      const token = (res.body.data as { token: { token: string } }).token.token;
      const row = await t.db.selectFrom('sessions').select('token_hash').executeTakeFirst();
      expect(row?.token_hash).not.toBe(token);
    });

    it('refuses a wrong code, a used code and an expired code with one message', async () => {
      const { mobile, code } = await codeFor(t);
      // This wrong try must not void the code: the next line signs in with the right one. That
      // sign-in uses the code up, so the repeat after it is refused although the digits are
      // correct.
      expect(
        (await t.call('userPhoneLogin', { mobile, code: wrongCode(code) })).body,
      ).toMatchObject({
        status: 400,
        message: '验证码错误或已过期',
      });
      expect((await t.call('userPhoneLogin', { mobile, code })).body.status).toBe(200);
      expect((await t.call('userPhoneLogin', { mobile, code })).body.message).toBe(
        '验证码错误或已过期',
      );

      t.clock.advance(2 * MINUTE);
      const fresh = await codeFor(t, mobile);
      // Exactly five minutes after sending, the code is already refused. The next test covers the
      // other side of the limit, one second earlier.
      t.clock.advance(5 * MINUTE);
      expect((await t.call('userPhoneLogin', fresh)).body).toMatchObject({
        status: 400,
        message: '验证码错误或已过期',
      });
    });

    it('accepts a code until its five minutes are up', async () => {
      const fresh = await codeFor(t);
      // The code is 4 min 59 s old here, the last whole second at which it has to work.
      t.clock.advance(5 * MINUTE - 1000);
      expect((await t.call('userPhoneLogin', fresh)).body.status).toBe(200);
    });

    it('a code dies after five wrong tries, the right one included', async () => {
      const { mobile, code } = await codeFor(t);
      const answers: (string | undefined)[] = [];
      // The tries run one after another so that their answers have a fixed order. The first four
      // read like any wrong code, and the fifth tells the user to ask for a new one.
      for (let i = 0; i < 5; i++)
        answers.push(
          (await t.call('userPhoneLogin', { mobile, code: wrongCode(code) })).body.message,
        );
      expect(answers.slice(0, 4)).toEqual(Array(4).fill('验证码错误或已过期'));
      expect(answers[4]).toBe('验证码错误次数过多，请重新获取');
      // No time has passed, so the refusal comes from the spent tries and not from expiry.
      expect((await t.call('userPhoneLogin', { mobile, code })).body).toMatchObject({
        status: 400,
      });
    });

    it('a code signs in once, also when two requests carry it at the same moment', async () => {
      const fresh = await codeFor(t);
      // Both requests start before either is answered. Checking a code and marking it used must
      // therefore act as one step, or both could sign in.
      const answers = await Promise.all([
        t.call('userPhoneLogin', fresh),
        t.call('userPhoneLogin', fresh),
      ]);
      // Either request may win, so the statuses are sorted before comparing.
      expect(answers.map((a) => a.body.status).sort()).toEqual([200, 400]);
    });

    it('only the newest code counts', async () => {
      const old = await codeFor(t);
      t.clock.advance(2 * MINUTE);
      const fresh = await codeFor(t, old.mobile);
      // Two six-digit codes can be equal by chance. The old one would then be valid as the new
      // one, so the refusal is checked only when they differ.
      if (old.code !== fresh.code)
        expect((await t.call('userPhoneLogin', old)).body.status).toBe(400);
      // Runs after the try with the old code, which shows that the failed try leaves the newest
      // code usable.
      expect((await t.call('userPhoneLogin', fresh)).body.status).toBe(200);
    });
  });

  describe('addUser and loginUser', () => {
    it('registers, then signs in with the phone and password', async () => {
      const { mobile, password } = await register(t);
      const row = await t.db
        .selectFrom('users')
        .selectAll()
        .where('mobile', '=', mobile)
        .executeTakeFirstOrThrow();
      expect(row.username).toBe(mobile);
      expect(row.password_hash).toMatch(/^scrypt\$/);
      expect(row.password_hash).not.toContain(password);
      // Registering does not sign the user in: no session exists until loginUser is called.
      expect(
        await t.db.selectFrom('sessions').select('id').where('user_id', '=', row.id).execute(),
      ).toEqual([]);

      const res = await t.call('loginUser', { username: mobile, password });
      expect(res.body.status).toBe(200);
      expect(res.body.data).toMatchObject({ user: { user_id: row.id, username: mobile, mobile } });
      // The stored hash starts with this word, so its absence shows that the user row is not
      // passed through to the client as it is.
      expect(JSON.stringify(res.body)).not.toContain('scrypt');
    });

    // Each case builds its login from the registered phone. register uses secret1 by default, so
    // secret2 is wrong, and the unknown account has a good password but a phone nobody registered.
    // A shared message keeps the answer from telling which phones have accounts.
    it.each([
      ['a wrong password', (m: string) => ({ username: m, password: 'secret2' })],
      ['an unknown account', () => ({ username: newPhone(), password: 'secret1' })],
      ['empty fields', () => ({ username: '', password: '' })],
    ])('answers one message for %s', async (_n, make) => {
      const { mobile } = await register(t);
      expect((await t.call('loginUser', make(mobile))).body).toMatchObject({
        status: 400,
        message: '账号或密码错误',
      });
    });

    it('an account made by phone sign-in has no password to sign in with', async () => {
      const fresh = await codeFor(t);
      await t.call('userPhoneLogin', fresh);
      // An empty password must not match an account whose password was never set.
      expect(
        (await t.call('loginUser', { username: fresh.mobile, password: '' })).body.status,
      ).toBe(400);
    });

    it('refuses a phone that already has an account once its code is proved', async () => {
      const { mobile } = await register(t);
      // register has just sent this phone a code, so the wait has to pass before the next one.
      t.clock.advance(2 * MINUTE);
      const { code } = await codeFor(t, mobile);
      const res = await t.call('addUser', {
        username: mobile,
        mobile,
        code,
        password: 'abcdef',
        password_confirm: 'abcdef',
      });
      // This answer does reveal that the account exists, but here the caller has shown with a
      // valid code that the phone is theirs.
      expect(res.body).toMatchObject({ status: 409, message: '该手机号已注册，请直接登录' });
    });

    // Each case changes only what it tests, over an otherwise valid registration. The malformed
    // phone sets username as well, since otherwise the two would differ and the account name rule
    // could answer instead.
    it.each([
      [
        'a password shorter than 6',
        { password: 'abcde', password_confirm: 'abcde' },
        '密码不能小于6位数',
      ],
      ['a confirmation that differs', { password_confirm: 'abcdeg' }, '两次输入的密码不一致'],
      ['a malformed phone', { mobile: '1234', username: '1234' }, '手机号不正确'],
      ['an account name other than the phone', { username: 'someone' }, '账号须为注册的手机号'],
    ])('refuses %s', async (_n, change, message) => {
      const { mobile, code } = await codeFor(t);
      const res = await t.call('addUser', {
        username: mobile,
        mobile,
        code,
        password: 'abcdef',
        password_confirm: 'abcdef',
        ...change,
      });
      expect(res.body).toMatchObject({ status: 400, message });
    });

    it('accepts a password of exactly 6, refuses a wrong or expired code', async () => {
      const { mobile, code } = await codeFor(t);
      const base = { username: mobile, mobile, password: 'abcdef', password_confirm: 'abcdef' };
      // The complaint is about the code, so the six-character password has passed its own check.
      expect((await t.call('addUser', { ...base, code: wrongCode(code) })).body).toMatchObject({
        status: 400,
        message: '验证码错误或已过期',
      });
      // Expires the first code and also clears the one-minute wait, so the same phone can get a
      // fresh one below.
      t.clock.advance(5 * MINUTE);
      expect((await t.call('addUser', { ...base, code })).body.message).toBe('验证码错误或已过期');
      const fresh = await codeFor(t, mobile);
      expect((await t.call('addUser', { ...base, code: fresh.code })).body.status).toBe(200);
    });

    it('a refused SMS send leaves no code behind and says so', async () => {
      const failing: SmsProvider = {
        name: 'down',
        sendCode: () => Promise.reject(new Error('gateway down')),
      };
      // The provider is chosen when a service is created, so this case builds its own and closes
      // it in finally, even when an expectation fails.
      const down = await createTestService(dialect, { providers: { sms: failing } });
      try {
        const mobile = newPhone();
        expect((await down.call('sendMessage', { mobile })).body).toMatchObject({
          status: 500,
          message: '验证码发送失败，请稍后再试',
        });
        // Reads the whole table, so it relies on this service starting without codes from other
        // tests. A row left here would be a code the user never received.
        expect(await down.db.selectFrom('sms_codes').select('id').execute()).toEqual([]);
      } finally {
        await down.close();
      }
    });
  });

  describe('WeChat sign-ins', () => {
    /** A code from the sandbox sheet's route, as the browser host gets one. */
    const sandboxCode = async (nickname: string) => {
      // Fastify's inject runs the request through the real route without opening a port.
      const res = await t.app.inject({
        method: 'POST',
        url: '/api/sandbox/wechat/code',
        payload: { nickname },
      });
      return res.json<{ data: { code: string } }>().data.code;
    };
    type Answer = { token: { token: string }; user: { user_id: number; nickname: string } };

    it('the three ways find one account for one identity', async () => {
      // the app's profile copy does not outweigh the name the provider vouches for
      const alice = await sandboxCode('爱丽丝');
      // The same sandbox code serves all three sign-ins below. Unlike an SMS code it is not used
      // up, which lets the test compare the accounts they find.
      const app = await t.call('userWxLogin', {
        result: { code: alice, nickname: 'alice' },
        userInfo: { nickName: '冒名', avatarUrl: '' },
      });
      expect(app.body.status).toBe(200);
      const user = (app.body.data as Answer).user;
      expect(user.nickname).toBe('爱丽丝');

      // The encrypted fields hold placeholder text and the sign-in still finds the account, so
      // here the identity comes from the code. The call for bob further down leaves them out.
      const mp = await t.call('userMpLogin', {
        code: alice,
        encrypted_data: 'x',
        iv: 'y',
        third: 'wxapp',
      });
      expect((mp.body.data as Answer).user.user_id).toBe(user.user_id);

      // This route wraps its result once more: the body's data has a code of its own, where 1
      // means success, and a nested data with the user.
      const wx = await t.call('wxlogin', { code: alice, errMsg: 'login:ok' });
      const inner = wx.body.data as {
        code: number;
        data: {
          thirdinfo: { openid: string };
          userinfo: { user_id: number; token: { token: string } };
        };
      };
      expect(inner.code).toBe(1);
      expect(inner.data.userinfo.user_id).toBe(user.user_id);
      expect(inner.data.userinfo.token.token).toMatch(/^[0-9a-f]{64}$/);
      const row = await t.db
        .selectFrom('users')
        .selectAll()
        .where('id', '=', user.user_id)
        .executeTakeFirstOrThrow();
      expect(row.wx_openid).toBe(inner.data.thirdinfo.openid);

      // A second identity must get another account. Without this check, a lookup that returned the
      // same user to everyone would pass.
      const bob = await sandboxCode('bob');
      const other = await t.call('userMpLogin', { code: bob, third: 'wxapp' });
      expect((other.body.data as Answer).user.user_id).not.toBe(user.user_id);
    });

    // The made-up code has the sandbox prefix and the hex of bob, sandbox-626f62, so a plausible
    // shape is not enough. The third case sends no code at all and gets the same answer as a bad
    // one.
    it.each([
      ['userWxLogin', { result: { code: 'not-a-sandbox-code' } }],
      // made up, not issued by the sheet
      ['userWxLogin', { result: { code: `sandbox-${Buffer.from('bob').toString('hex')}` } }],
      ['userWxLogin', { result: { nickname: 'x' } }],
      ['userMpLogin', { code: 'forged', third: 'wxapp' }],
      ['wxlogin', { code: 'forged' }],
    ] as const)('%s refuses a code the provider does not accept', async (name, params) => {
      expect((await t.call(name, params)).body).toMatchObject({
        status: 400,
        message: '微信登录失败，请重试',
      });
    });
  });
});
