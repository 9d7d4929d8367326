import { describe, expect, it } from 'vitest';
import { createTestContext, deferred, serviceFailure } from '../testing/context';
import { withEarlyAnswers } from './early-answers';

describe('early answers', () => {
  function setup() {
    const ctx = createTestContext({ answers: { getAds: { content: [] }, getView: page() } });
    let clock = 0;
    const early = withEarlyAnswers(ctx.api, () => clock);
    return { ctx, early, advance: (ms: number) => (clock += ms) };
  }
  const page = () => ({ items: [], total_result: 0 });

  it('lets the first identical call take the answer already on its way, once', async () => {
    const { ctx, early } = setup();
    const held = deferred();
    ctx.answer('getAds', () => held.promise);
    early.start([['getAds', { code: 'home' }]]);
    early.start([['getAds', { code: 'home' }]]);
    expect(ctx.callsOf('getAds')).toHaveLength(1);

    const taken = early.api.getAds({ code: 'home' });
    held.resolve({ content: [{ source: 'a' }] });
    await expect(taken).resolves.toEqual({ content: [{ source: 'a' }] });
    expect(ctx.callsOf('getAds')).toHaveLength(1);

    ctx.answer('getAds', { content: [] });
    await early.api.getAds({ code: 'home' });
    expect(ctx.callsOf('getAds')).toHaveLength(2);
  });

  it('sends calls that differ in any parameter, and ignores a stale early answer', async () => {
    const { ctx, early, advance } = setup();
    early.start([['getView', { page_size: 10, page_no: 1 }]]);
    await early.api.getView({ page_no: 2, page_size: 10 });
    expect(ctx.callsOf('getView')).toHaveLength(2);
    // the same parameters in another order are the same call
    await early.api.getView({ page_no: 1, page_size: 10 });
    expect(ctx.callsOf('getView')).toHaveLength(2);

    early.start([['getView', { page_no: 1, page_size: 10 }]]);
    advance(10_001);
    await early.api.getView({ page_no: 1, page_size: 10 });
    expect(ctx.callsOf('getView')).toHaveLength(4);
  });

  it('hands a failure to the screen that takes it', async () => {
    const { ctx, early } = setup();
    ctx.answer('getView', serviceFailure('请先登录', 401));
    early.start([['getView', { page_no: 1, page_size: 10 }]]);
    await expect(early.api.getView({ page_no: 1, page_size: 10 })).rejects.toThrow('请先登录');
  });
});
