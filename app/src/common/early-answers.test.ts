/*
 * Runs the early-answer wrapper over a test client with a hand-moved clock. Each case adopts an
 * answer, calls an operation through the wrapped client, then tells from the calls that reached
 * the inner client and from the taken counter which of the two answered.
 */
import { describe, expect, it } from 'vitest';
import { createTestContext, deferred, serviceFailure } from '../testing/context';
import { withEarlyAnswers } from './early-answers';

describe('early answers', () => {
  function setup() {
    const ctx = createTestContext({ answers: { getAds: { content: [] }, getView: page() } });
    let clock = 0;
    const early = withEarlyAnswers(ctx.api, () => clock);
    let taken = 0;
    // Counting happens inside the returned function, so the counter shows when the wrapper runs
    // take, not when the answer was made.
    const sent = (answer: Promise<unknown>) => () => {
      taken++;
      return answer;
    };
    return { ctx, early, sent, taken: () => taken, advance: (ms: number) => (clock += ms) };
  }
  const page = () => ({ items: [], total_result: 0 });

  it('lets the first identical call take the answer already on its way, once', async () => {
    const { ctx, early, sent, taken } = setup();
    const held = deferred();
    early.adopt(0, [{ call: ['getAds', { code: 'home' }], take: sent(held.promise) }]);
    // Adopting stores take without running it.
    expect(taken()).toBe(0);

    const first = early.api.getAds({ code: 'home' });
    held.resolve({ content: [{ source: 'a' }] });
    await expect(first).resolves.toEqual({ content: [{ source: 'a' }] });
    expect(ctx.callsOf('getAds')).toHaveLength(0);

    // The first call deleted the entry, so this identical one reaches the service client.
    await early.api.getAds({ code: 'home' });
    expect(ctx.callsOf('getAds')).toHaveLength(1);
    expect(taken()).toBe(1);
  });

  it('sends calls that differ in any parameter, and ignores a stale early answer', async () => {
    const { ctx, early, sent, taken, advance } = setup();
    early.adopt(0, [{ call: ['getView', { page_size: 10, page_no: 1 }], take: sent(page1()) }]);
    // page_no 2 gives another key, so the adopted entry stays for the next call.
    await early.api.getView({ page_no: 2, page_size: 10 });
    expect(ctx.callsOf('getView')).toHaveLength(1);
    // the same parameters in another order are the same call
    await early.api.getView({ page_no: 1, page_size: 10 });
    expect(ctx.callsOf('getView')).toHaveLength(1);

    early.adopt(0, [{ call: ['getView', { page_no: 1, page_size: 10 }], take: sent(page1()) }]);
    // The entry was adopted at 0 and 10,001 ms exceeds the 10,000 ms limit. The call drops it
    // without running take, so the counter stays at 1.
    advance(10_001);
    await early.api.getView({ page_no: 1, page_size: 10 });
    expect(ctx.callsOf('getView')).toHaveLength(2);
    expect(taken()).toBe(1);
  });
  const page1 = () => Promise.resolve(page());

  it('hands a failure to the screen that takes it', async () => {
    const { early, sent } = setup();
    early.adopt(0, [
      {
        call: ['getView', { page_no: 1, page_size: 10 }],
        take: sent(Promise.reject(serviceFailure('请先登录', 401))),
      },
    ]);
    await expect(early.api.getView({ page_no: 1, page_size: 10 })).rejects.toThrow('请先登录');
  });
});
