/*
 * Checks how failed sign-ins are limited per account and address, per address and per account, on
 * each database dialect. Requests pass through one helper that sets the sender's address, and time
 * is a test clock moved by hand. Counters are filled either by real wrong passwords or by writing
 * a row straight into rate_limits. Members are created through the same SMS code and registration
 * calls the app uses, so outbox and clock are shared by the helpers and the tests.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { ResponseEnvelope } from '@quillora/protocol';
import { FAILURE_LIMITS, failureLimits, MSG_TOO_MANY } from '../src/ops/account/sign-in-limits.js';
import { createTestService, dialects, type TestService } from './harness.js';

const DAY = 24 * 60 * 60 * 1000;
const PASSWORD = 'secret1';

let phoneSeq = 0;
/**
 * The first call gives 20000001 and so 13720000001. The counter lives outside the suites, so
 * numbers stay distinct across dialects too.
 */
const newPhone = () => `137${String(20000000 + ++phoneSeq).slice(-8)}`;

describe.each(dialects)('sign-in limits on %s', (dialect) => {
  let t: TestService;
  beforeAll(async () => {
    t = await createTestService(dialect);
  });
  afterAll(() => t.close());
  // All tests of a dialect share one service. A day later, any counting window of up to a day has
  // ended, so failures from one test do not reach the next.
  beforeEach(() => t.clock.advance(DAY));

  /** An operation signed like the app's, sent from one address. */
  async function from(ip: string, name: string, params: Record<string, unknown>) {
    t.clock.advance(1000); // each try a tap of its own
    // inject hands the request to the app without a network socket, which is what lets a test
    // choose the remote address.
    const res = await t.app.inject({
      method: 'POST',
      url: `/api/${name}`,
      remoteAddress: ip,
      payload: t.signed(name, params),
    });
    return res.json<ResponseEnvelope>();
  }

  const login = (ip: string, username: string, password: string) =>
    from(ip, 'loginUser', { username, password });

  async function smsLogin(ip: string, mobile: string) {
    t.clock.advance(61 * 1000); // one code per number a minute
    expect((await from(ip, 'sendMessage', { mobile })).status).toBe(200);
    // The outbox also holds codes for other numbers and older codes for this one, such as the one
    // used to register, so the last match is taken.
    const sent = (await t.smsOutbox()).filter((m) => m.mobile === mobile);
    return from(ip, 'userPhoneLogin', { mobile, code: sent[sent.length - 1]?.code });
  }

  /** Failures someone else already made in the current window. */
  async function failedAlready(key: string, windowMs: number, count: number) {
    // The start is rounded down to a multiple of the window: with now at 125000 and a window of
    // 60000 the remainder is 5000 and the start 120000. The row counts only if key and start match
    // those the service works out for itself.
    const now = t.clock.now();
    await t.db
      .insertInto('rate_limits')
      .values({ key, window_start: now - (now % windowMs), count })
      .execute();
  }

  it('ten wrong passwords stop that address for that account only; the owner elsewhere and by SMS gets in', async () => {
    const mobile = await registered();
    // Every failure up to the limit, the last one included, is still answered as a wrong password.
    // Only the next try meets the limit, and it is refused although its password is right.
    for (let i = 0; i < FAILURE_LIMITS.accountAndAddress.max; i++) {
      expect((await login('10.6.6.6', mobile, 'wrong1')).status).toBe(400);
    }
    expect(await login('10.6.6.6', mobile, PASSWORD)).toMatchObject({
      status: 429,
      message: MSG_TOO_MANY,
    });
    // The same account from another address, then the blocked address by SMS: neither is touched
    // by the counter that was just filled.
    expect((await login('10.1.1.1', mobile, PASSWORD)).status).toBe(200);
    expect((await smsLogin('10.6.6.6', mobile)).status).toBe(200);
  });

  it('signing in never counts, however often', async () => {
    const mobile = await registered();
    // Three sign-ins more than the number of failures allowed, so counting successes would turn
    // the last ones into 429.
    for (let i = 0; i < FAILURE_LIMITS.accountAndAddress.max + 3; i++) {
      expect((await login('10.2.2.2', mobile, PASSWORD)).status).toBe(200);
    }
  });

  it('an address that guesses at many accounts is stopped; the members behind others are not', async () => {
    const mobile = await registered();
    // Relies on the per-address limit being the first entry returned. If that order changes, this
    // fills a different counter.
    const [byAddress] = failureLimits('login', '', '10.7.7.7');
    await failedAlready(byAddress!.key, byAddress!.windowMs, FAILURE_LIMITS.address.max);
    expect((await login('10.7.7.7', mobile, PASSWORD)).status).toBe(429);
    expect((await login('10.3.3.3', mobile, PASSWORD)).status).toBe(200);
  });

  it('guessing from many addresses meets a ceiling per account, and SMS still signs the owner in', async () => {
    const mobile = await registered();
    // Picked by the end of its key rather than by position. The address passed in does not matter,
    // as the ceiling also holds for the unrelated address used below.
    const perAccount = failureLimits('login', mobile, 'any').find((l) =>
      l.key.endsWith(`account:${mobile}`),
    )!;
    await failedAlready(perAccount.key, perAccount.windowMs, FAILURE_LIMITS.account.max);
    // This address has no failures of its own, so the refusal comes from the account's counter
    // alone.
    expect((await login('10.4.4.4', mobile, PASSWORD)).status).toBe(429);
    expect((await smsLogin('10.4.4.4', mobile)).status).toBe(200);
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
    // Registering has just sent a code to the known number, so a minute has to pass before it can
    // get another.
    t.clock.advance(61 * 1000);
    for (const mobile of [known, unknown]) {
      expect((await from('10.5.5.5', 'sendMessage', { mobile })).status).toBe(200);
    }
    // The whole answers are compared, not just the status, so a different message would also give
    // away which number is registered.
    const [a, b] = [await attempt(known, '000000'), await attempt(unknown, '000000')];
    expect(a).toEqual(b);
    expect(a.status).toBe(400);
    const sent = (await t.smsOutbox()).filter((m) => m.mobile === known);
    // With the right code the same request may say that the account exists. The wrong try before
    // it has not used the code up.
    expect(await attempt(known, String(sent[sent.length - 1]?.code))).toMatchObject({
      status: 409,
    });
  });

  /** A member with a phone account and a password. */
  async function registered(): Promise<string> {
    // The number serves as username as well, which is why the tests sign in with it.
    const mobile = newPhone();
    expect((await from('10.0.0.1', 'sendMessage', { mobile })).status).toBe(200);
    const sent = (await t.smsOutbox()).filter((m) => m.mobile === mobile);
    const answer = await from('10.0.0.1', 'addUser', {
      username: mobile,
      mobile,
      code: sent[sent.length - 1]?.code,
      password: PASSWORD,
      password_confirm: PASSWORD,
    });
    expect(answer.status).toBe(200);
    return mobile;
  }
});
