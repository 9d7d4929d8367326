/*
 * Drives the picture screen through first load, endless paging and a change of ordering, with set
 * answers for getBoutiqueImg. The recorded parameters prove which page and type were asked for,
 * and the list ids prove whose answer was kept.
 */
import { describe, expect, it } from 'vitest';
import type { PictureCard } from '@quillora/protocol';
import { createTestContext, deferred } from '../../../testing/context';
import { createScreen } from './screen';

const pic = (id: number) => ({ id }) as PictureCard;
const page = (...ids: number[]) => ({ items: ids.map(pic), total_result: ids.length });

describe('fine pictures', () => {
  it('loads the newest first, pages with no end test', async () => {
    const ctx = createTestContext({
      answers: {
        // Only page 1 holds pictures, so the list must stay at [1, 2] while the page number keeps
        // rising to 3.
        getBoutiqueImg: (p: Record<string, unknown>) => (p.page_no === 1 ? page(1, 2) : page()),
      },
    });
    const screen = createScreen(ctx);
    await screen.onLoad();
    await screen.onReachBottom();
    await screen.onReachBottom();
    expect(ctx.callsOf('getBoutiqueImg')).toEqual([
      { page_no: 1, type: 1 },
      { page_no: 2, type: 1 },
      { page_no: 3, type: 1 },
    ]);
    expect(screen.state.list.map((p) => p.id)).toEqual([1, 2]);
  });

  it('a new ordering starts over at page 1 and drops answers of the old one', async () => {
    const ctx = createTestContext({ answers: { getBoutiqueImg: page(1) } });
    const screen = createScreen(ctx);
    await screen.onLoad();
    const late = deferred<unknown>();
    // Holding page 2 open lets its answer land after the order change; an immediate answer would
    // be appended before the switch and would not test the drop.
    ctx.answer('getBoutiqueImg', () => late.promise);
    const paging = screen.onReachBottom();
    ctx.answer('getBoutiqueImg', page(8));
    await screen.changeOrder(1);
    late.resolve(page(99));
    await paging;
    expect(ctx.callsOf('getBoutiqueImg').at(-1)).toEqual({ page_no: 1, type: 2 });
    expect(screen.state).toMatchObject({ TabCur: 1, page: 1 });
    expect(screen.state.list.map((p) => p.id)).toEqual([8]);
    // Tab 1 is already current, so the count stays at three: page 1, the held page 2, and page 1
    // of type 2.
    await screen.swipeTo(1);
    expect(ctx.callsOf('getBoutiqueImg')).toHaveLength(3);
    await screen.swipeTo(0);
    expect(ctx.callsOf('getBoutiqueImg').at(-1)).toEqual({ page_no: 1, type: 1 });
  });
});
