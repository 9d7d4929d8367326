/*
 * Checks that loading asks for page 1 and keeps the whole answer, that opening a class leads to
 * the video screen with its id, and that a failed request leaves the list empty.
 */
import { describe, expect, it } from 'vitest';
import { createTestContext, serviceFailure } from '../../../testing/context';
import { createScreen } from './screen';

describe('may like', () => {
  it('keeps the whole first-page answer and opens a class on the paid video screen', async () => {
    const answer = { items: [{ id: 5, title: '国画' }], total_result: 9 };
    const ctx = createTestContext({ answers: { getmaylikeClass: answer } });
    const screen = createScreen(ctx);
    await screen.onLoad();
    expect(ctx.callsOf('getmaylikeClass')).toEqual([{ page_no: 1 }]);
    expect(screen.state.mayList).toEqual(answer);
    // The cast is needed because the sample item carries just an id and a title, not a full card.
    screen.openClass(answer.items[0] as never);
    expect(ctx.host.navigations[0]?.url).toBe('/pages/paid_video/index?tab_id=5');
  });

  it('stays empty when the request fails', async () => {
    const ctx = createTestContext({ answers: { getmaylikeClass: serviceFailure('x') } });
    const screen = createScreen(ctx);
    await screen.onLoad();
    expect(screen.state.mayList).toEqual({});
  });
});
