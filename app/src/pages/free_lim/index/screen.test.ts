/*
 * Checks that the free class screen asks for a further page on each reach of the bottom, even
 * after an empty answer, and that a class card leads to its video page by id.
 */
import { describe, expect, it } from 'vitest';
import type { ClassCard } from '@quillora/protocol';
import { createTestContext } from '../../../testing/context';
import { createScreen } from './screen';

describe('free classes', () => {
  it('appends page after page without an end test and opens a class', async () => {
    const ctx = createTestContext({
      answers: {
        getFreeClass: (p: Record<string, unknown>) => ({
          items: p.page_no === 1 ? [{ id: 3 } as ClassCard] : [],
          total_result: 1,
        }),
      },
    });
    const screen = createScreen(ctx);
    await screen.onLoad();
    await screen.onReachBottom();
    // Page 2 was already empty, yet this reach must still send page 3 and leave the single class
    // in place.
    await screen.onReachBottom();
    expect(ctx.callsOf('getFreeClass')).toEqual([{ page_no: 1 }, { page_no: 2 }, { page_no: 3 }]);
    expect(screen.state.list.map((c) => c.id)).toEqual([3]);
    screen.openClass(screen.state.list[0]);
    expect(ctx.host.navigations[0]?.url).toBe('/pages/paid_video/index?tab_id=3');
  });
});
