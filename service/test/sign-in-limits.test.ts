/*
 * Drives the sign-in operations over HTTP injection and checks when failed tries turn a plain 400
 * into a 429. The same tests run for each dialect, with and without a trusted proxy. One service
 * and database serve a whole settings block, so tests keep apart through fresh phone numbers and a
 * clock moved to a new day. Requests go through one signed helper that also moves the clock. Where
 * real failures would take too many calls, a counter row is written straight into rate_limits
 * before the request under test.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { ResponseEnvelope } from '@quillora/protocol';
import { FAILURE_LIMITS, failureLimits, MSG_TOO_MANY } from '../src/ops/account/sign-in-limits.js';
import { createTestService, dialects, type TestService } from './harness.js';

const HOUR = 60 * 60 * 1000;
const DAY = 24 * HOUR;
const PASSWORD = 'secret1';
/** the load balancer's own address, and an address a client made up */
const BALANCER = '10.255.0.1';
const MADE_UP = '203.0.113.9';

let phoneSeq = 0;
/**
 * Counts up so that no two tests share an account or its counters. The first call gives 20000001
 * and so 13720000001, eleven digits.
 */
const newPhone = () => `137${String(20000000 + ++phoneSeq).slice(-8)}`;
/** the i-th of many addresses a guesser rotates through */
const rotating = (i: number) => `10.8.${i >> 8}.${i & 255}`;

// behind a proxy the member's address comes from X-Forwarded-For, otherwise from the socket;
// the other one always carries the same value, so counting by it would show
const settings = dialects.flatMap((dialect) => [
  { dialect, trustProxy: false },
  { dialect, trustProxy: true },
]);

describe.each(settings)('sign-in limits on $dialect, trusting the proxy: $trustProxy', (s) => {
  let t: TestService;
  beforeAll(async () => {
    t = await createTestService(s.dialect, { config: { trustProxy: s.trustProxy } });
  });
  afterAll(() => t.close());
  // each test starts at 10:00 of a new day, so no window ends half-way through one
  beforeEach(() => {
    const now = t.clock.now();
    t.clock.set(now - (now % DAY) + DAY + 10 * HOUR);
  });

  /** An operation signed like the app's, sent from one address. */
  async function from(ip: string, name: string, params: Record<string, unknown>) {
    // Callers that need a longer gap, such as the one between two codes, add it before calling
    // this helper.
    t.clock.advance(1000); // each try a tap of its own
    const res = await t.app.inject({
      method: 'POST',
      url: `/api/${name}`,
      ...(s.trustProxy
        ? { remoteAddress: BALANCER, headers: { 'x-forwarded-for': ip } }
        : { remoteAddress: ip, headers: { 'x-forwarded-for': MADE_UP } }),
      payload: t.signed(name, params),
    });
    // The status the tests compare is the one inside the envelope, not the HTTP status code.
    return res.json<ResponseEnvelope>();
  }

  const login = (ip: string, username: string, password: string) =>
    from(ip, 'loginUser', { username, password });

  // The outbox keeps messages from earlier tests and other numbers, so filter by number and take
  // the newest. The result is undefined if nothing was sent to it.
  const lastCode = async (mobile: string) =>
    (await t.smsOutbox()).filter((m) => m.mobile === mobile).pop()?.code;

  async function smsLogin(ip: string, mobile: string) {
    t.clock.advance(61 * 1000); // one code per number a minute
    // Checked here so that a refused code request fails at this step, not later as a puzzling
    // login error.
    expect((await from(ip, 'sendMessage', { mobile })).status).toBe(200);
    return from(ip, 'userPhoneLogin', { mobile, code: await lastCode(mobile) });
  }

  /** Failures someone else already made in the current window. */
  async function failedAlready(key: string, windowMs: number, count: number) {
    // The window start must be rounded down to a multiple of the window length: at 10:00:02 an
    // hour's window starts at 10:00:00. This is a plain insert, so call it before the service has
    // counted anything under the same key and window.
    const now = t.clock.now();
    await t.db
      .insertInto('rate_limits')
      .values({ key, window_start: now - (now % windowMs), count })
      .execute();
  }

  /** The account's ceiling, as if strangers had already reached it this hour. */
  async function underAttack(account: string) {
    // The ceiling is found through the limit that applies only while it is passed. The address
    // 'any' is a filler that matches no address in the tests, so the ceiling's key must not depend
    // on the address.
    const ceiling = failureLimits('login', account, 'any').find((l) => l.whilePast)!.whilePast!;
    await failedAlready(ceiling.key, ceiling.windowMs, ceiling.max);
  }

  describe('password', () => {
    it('ten wrong passwords stop that address for that account only; the owner elsewhere and by SMS gets in', async () => {
      const mobile = await registered();
      // The last failure allowed is still answered 400; only the try after it gets 429. Reading
      // the maximum from the constant keeps the loop exactly at that edge.
      for (let i = 0; i < FAILURE_LIMITS.accountAndAddress.max; i++) {
        expect((await login('10.6.6.6', mobile, 'wrong1')).status).toBe(400);
      }
      expect(await login('10.6.6.6', mobile, PASSWORD)).toMatchObject({
        status: 429,
        message: MSG_TOO_MANY,
      });
      expect((await login('10.1.1.1', mobile, PASSWORD)).status).toBe(200);
      expect((await smsLogin('10.6.6.6', mobile)).status).toBe(200);
    });

    it.runIf(s.trustProxy)(
      'addresses a caller writes into X-Forwarded-For before the balancer appends its own do not count',
      async () => {
        const mobile = await registered();
        const made = (i: number) =>
          t.app.inject({
            method: 'POST',
            url: '/api/loginUser',
            remoteAddress: BALANCER,
            headers: { 'x-forwarded-for': `${rotating(i)}, 10.9.9.9` },
            payload: t.signed('loginUser', { username: mobile, password: 'wrong1' }),
          });
        for (let i = 0; i < FAILURE_LIMITS.accountAndAddress.max; i++) {
          t.clock.advance(1000);
          expect((await made(i)).json<ResponseEnvelope>().status).toBe(400);
        }
        t.clock.advance(1000);
        expect((await made(99)).json<ResponseEnvelope>().status).toBe(429);
      },
    );

    it('signing in never counts, and forgives the mistakes made before it from that address', async () => {
      const mobile = await registered();
      // Two rounds are needed to show the forgiving. With a limit of ten, each round makes nine
      // mistakes; if the first nine were kept, the second round would be refused at its second
      // wrong password.
      for (let round = 0; round < 2; round++) {
        for (let i = 0; i < FAILURE_LIMITS.accountAndAddress.max - 1; i++) {
          expect((await login('10.2.2.2', mobile, 'wrong1')).status).toBe(400);
        }
        // Nine mistakes plus three counted sign-ins would pass ten, so the repeated 200 shows that
        // successes are not counted.
        for (let i = 0; i < 3; i++) {
          expect((await login('10.2.2.2', mobile, PASSWORD)).status).toBe(200);
        }
      }
    });

    it('an address that guesses at many accounts is stopped; the members behind others are not', async () => {
      const mobile = await registered();
      // Relies on failureLimits listing the address limit first. The account is left empty because
      // only that first entry is used.
      const [byAddress] = failureLimits('login', '', '10.7.7.7');
      await failedAlready(byAddress!.key, byAddress!.windowMs, FAILURE_LIMITS.address.max);
      expect((await login('10.7.7.7', mobile, PASSWORD)).status).toBe(429);
      expect((await login('10.3.3.3', mobile, PASSWORD)).status).toBe(200);
    });

    it('a hundred wrong passwords from rotating addresses leave the owner signing in from an address that has not failed', async () => {
      const mobile = await registered();
      // Each address fails just once, so neither the address limit nor the one for account and
      // address is reached; only the account's own count fills up.
      for (let i = 0; i < FAILURE_LIMITS.account.max; i++) {
        expect((await login(rotating(i), mobile, 'wrong1')).status).toBe(400);
      }
      // a new address still has its password checked: wrong is wrong, right gets in
      expect((await login('10.1.1.1', mobile, 'wrong1')).status).toBe(400);
      expect((await login('10.4.4.4', mobile, PASSWORD)).status).toBe(200);
      // This address has one failure behind it, from the wrong password above, which is still
      // within the smaller allowance for an account under attack.
      expect((await login('10.1.1.1', mobile, PASSWORD)).status).toBe(200);
    });

    it('while an account is under attack, an address that failed at it gets three tries an hour', async () => {
      const mobile = await registered();
      await underAttack(mobile);
      for (let i = 0; i < FAILURE_LIMITS.underAttack.max; i++) {
        expect((await login('10.6.6.6', mobile, 'wrong1')).status).toBe(400);
      }
      // refused before the password is looked at, the right one too
      expect(await login('10.6.6.6', mobile, PASSWORD)).toMatchObject({
        status: 429,
        message: MSG_TOO_MANY,
      });
      // An address with no failure at this account is let in even though the ceiling is reached,
      // so the owner is not locked out.
      expect((await login('10.5.5.5', mobile, PASSWORD)).status).toBe(200);
    });
  });

  describe('SMS codes', () => {
    it.each([
      ['one address', Array.from({ length: 10 }, () => '10.9.9.9'), 5],
      ['ten addresses', Array.from({ length: 10 }, (_, i) => rotating(i)), 10],
      ['five addresses four times each', Array.from({ length: 20 }, (_, i) => rotating(i % 5)), 10],
    ])(
      'a stranger who asks for the owner’s codes from %s and burns them leaves the owner a code',
      async (_n, addresses, sent) => {
        const mobile = newPhone();
        for (const ip of addresses) {
          t.clock.advance(61 * 1000);
          // Once a send is refused there is no new code to burn, so the round is skipped. Twenty
          // rounds with ten sends take 10 × 67 s + 10 × 62 s, about 21 minutes, so they all stay
          // inside the hour that began at 10:00.
          if ((await from(ip, 'sendMessage', { mobile })).status !== 200) continue;
          // Adding one guarantees a code that differs from the real one. The modulo and padding
          // keep six digits: 000041 gives 000042, and 999999 wraps to 000000.
          const wrong = String((Number(await lastCode(mobile)) + 1) % 1000000).padStart(6, '0');
          for (let i = 0; i < 5; i++) await from(ip, 'userPhoneLogin', { mobile, code: wrong });
        }
        expect((await t.smsOutbox()).filter((m) => m.mobile === mobile)).toHaveLength(sent);
        expect((await smsLogin('10.1.1.1', mobile)).status).toBe(200);
      },
    );

    it('wrong codes slow the address that sends them, not the owner', async () => {
      const mobile = newPhone();
      t.clock.advance(61 * 1000);
      expect((await from('10.1.1.1', 'sendMessage', { mobile })).status).toBe(200);
      const code = await lastCode(mobile);
      // One guess more than needed is built, so that dropping the real code, should it be among
      // them, still leaves exactly the maximum number of wrong ones.
      const guesses = Array.from({ length: FAILURE_LIMITS.accountAndAddress.max + 1 }, (_, i) =>
        String(i).padStart(6, '0'),
      )
        .filter((g) => g !== code)
        .slice(0, FAILURE_LIMITS.accountAndAddress.max);
      // the owner's code dies after its five tries; the guesser keeps guessing at new ones
      for (const guess of guesses)
        await from('10.6.6.6', 'userPhoneLogin', { mobile, code: guess });
      expect(await from('10.6.6.6', 'userPhoneLogin', { mobile, code: '999999' })).toMatchObject({
        status: 429,
        message: MSG_TOO_MANY,
      });
      expect((await smsLogin('10.1.1.1', mobile)).status).toBe(200);
    });

    it('registration tells whether a number has an account only once its code is proved', async () => {
      const known = await registered();
      const unknown = newPhone();
      const attempt = async (mobile: string, code: string) =>
        from('10.5.5.5', 'addUser', {
          username: mobile,
          mobile,
          code,
          password: 'abcdef',
          password_confirm: 'abcdef',
        });
      // Registering the known number has just sent it a code, so the minute must pass before it
      // can get another. The two sends below are a second apart, which is fine because they go to
      // different numbers.
      t.clock.advance(61 * 1000);
      for (const mobile of [known, unknown]) {
        expect((await from('10.5.5.5', 'sendMessage', { mobile })).status).toBe(200);
      }
      // The whole envelopes are compared, message included, since any difference would reveal
      // which number is registered.
      const [a, b] = [await attempt(known, '000000'), await attempt(unknown, '000000')];
      expect(a).toEqual(b);
      expect(a.status).toBe(400);
      expect(await attempt(known, String(await lastCode(known)))).toMatchObject({
        status: 409,
      });
    });
  });

  /** A member with a phone account and a password. */
  async function registered(): Promise<string> {
    const mobile = newPhone();
    expect((await from('10.0.0.1', 'sendMessage', { mobile })).status).toBe(200);
    const answer = await from('10.0.0.1', 'addUser', {
      username: mobile,
      mobile,
      code: await lastCode(mobile),
      password: PASSWORD,
      password_confirm: PASSWORD,
    });
    expect(answer.status).toBe(200);
    return mobile;
  }
});
