/*
 * Checks the scripted context by driving it as a screen would: answers go in at creation or
 * through answer(), calls go out through ctx.api, and the test then reads the results, the call
 * record and the stored session. Each case builds its own context, so scripts and recorded calls
 * don't carry over between cases.
 */
import { describe, expect, it } from 'vitest';
import { ServiceFailure } from '../common/api';
import { createTestContext, deferred, serviceFailure, TEST_USER } from './context';

describe('createTestContext', () => {
  it('answers from values, functions and failures, recording every call', async () => {
    const ctx = createTestContext({ answers: { getUserMoney: { balance: '9.90' } } });
    ctx.answer('getUser', (p) => ({ ...TEST_USER, user_id: Number(p.client_id) }));
    ctx.answer('getWithdrawFee', serviceFailure('暂不可用'));

    await expect(ctx.api.getUserMoney({ client_id: 7 })).resolves.toEqual({ balance: '9.90' });
    await expect(ctx.api.getUser({ client_id: '9' })).resolves.toMatchObject({ user_id: 9 });
    await expect(ctx.api.getWithdrawFee()).rejects.toMatchObject({
      data: { status: 400, message: '暂不可用' },
    });
    // getFansLst has no answer set, so it rejects; the catch turns that rejection into a value
    // whose class can be tested.
    const unscripted = await ctx.api.getFansLst().catch((e: unknown) => e);
    expect(unscripted).toBeInstanceOf(ServiceFailure);

    // The two rejected calls are listed too, because a call is recorded before its answer is
    // looked up.
    expect(ctx.calls).toEqual([
      { name: 'getUserMoney', params: { client_id: 7 } },
      { name: 'getUser', params: { client_id: '9' } },
      { name: 'getWithdrawFee', params: {} },
      { name: 'getFansLst', params: {} },
    ]);
  });

  it('hands out a fresh copy per call, so a screen cannot change the script', async () => {
    const ctx = createTestContext({ answers: { getUserMoney: { balance: '1.00' } } });
    const first = await ctx.api.getUserMoney();
    first.balance = 'changed';
    await expect(ctx.api.getUserMoney()).resolves.toEqual({ balance: '1.00' });
  });

  it('holds an answer back until the test releases it, and flush lets handlers run', async () => {
    const ctx = createTestContext();
    const d = deferred();
    ctx.answer('getUserZan', () => d.promise);
    let got: unknown;
    void ctx.api.getUserZan().then((r) => (got = r));
    // Flushing does not settle a held promise, so got must still be undefined here.
    await ctx.flush();
    expect(got).toBeUndefined();
    d.resolve({ items: [], total_result: 0 });
    await ctx.flush();
    expect(got).toEqual({ items: [], total_result: 0 });
  });

  it('signIn stores a session like a sign-in does', () => {
    const ctx = createTestContext();
    const user = ctx.signIn({ is_teacher: 1 });
    expect(ctx.app.globalData).toMatchObject({
      isLogin: true,
      userinfo: user,
      token: { token: 'test-token' },
    });
    // The session must reach storage as well as globalData, which was checked above.
    expect(ctx.host.getStorage('userinfo')).toEqual(user);
  });
});
