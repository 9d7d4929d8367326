/*
 * Drives the topic picture screen against a faked service and compares the exact requests with the
 * resulting state. The cases follow one path: the title from the page query becomes the filter, an
 * empty filtered answer drops that filter, and later paging and sorting go on without it.
 */
import { describe, expect, it } from 'vitest';
import type { PictureCard } from '@quillora/protocol';
import { createTestContext } from '../../../testing/context';
import { createScreen } from './screen';

/**
 * total_result equals the number of ids, so page() is a successful answer with no pictures rather
 * than a failure.
 */
const page = (...ids: number[]) => ({
  items: ids.map((id) => ({ id }) as PictureCard),
  total_result: ids.length,
});

describe('topic pictures', () => {
  it('filters by the topic title', async () => {
    const ctx = createTestContext({ answers: { getBoutiqueImg: page(1) } });
    const screen = createScreen(ctx);
    await screen.onLoad({ title: '春天' });
    expect(screen.state).toMatchObject({ navbar: '春天', target: '春天' });
    expect(ctx.callsOf('getBoutiqueImg')).toEqual([{ page_no: 1, type: 1, target: '春天' }]);
  });

  it('an empty topic falls back to the unfiltered pictures for good', async () => {
    const ctx = createTestContext({
      answers: { getBoutiqueImg: (p: Record<string, unknown>) => (p.target ? page() : page(4, 5)) },
    });
    const screen = createScreen(ctx);
    await screen.onLoad({ title: '无人' });
    await ctx.flush();
    expect(screen.state.list.map((p) => p.id)).toEqual([4, 5]);
    expect(screen.state).toMatchObject({ navbar: '无人', target: '' });
    await screen.onReachBottom();
    // Tab index 1 goes out as type 2, and paging restarts at 1.
    await screen.changeOrder(1);
    expect(ctx.callsOf('getBoutiqueImg')).toEqual([
      { page_no: 1, type: 1, target: '无人' },
      { page_no: 1, type: 1 },
      { page_no: 2, type: 1 },
      { page_no: 1, type: 2 },
    ]);
  });

  it('an empty answer without a filter ends there', async () => {
    const ctx = createTestContext({ answers: { getBoutiqueImg: page() } });
    const screen = createScreen(ctx);
    await screen.onLoad({ title: '无人' });
    await ctx.flush();
    // One call with the title and one without; the second empty answer starts no third.
    expect(ctx.callsOf('getBoutiqueImg')).toHaveLength(2);
    expect(screen.state.list).toEqual([]);
  });
});
