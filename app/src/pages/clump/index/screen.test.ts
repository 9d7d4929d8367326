/*
 * Checks that choosing a cell is purely local: the index changes, with no service call and no
 * navigation.
 */
import { describe, expect, it } from 'vitest';
import { createTestContext } from '../../../testing/context';
import { createScreen } from './screen';

describe('grid', () => {
  it('selects the tapped cell and asks nothing of anyone', () => {
    const ctx = createTestContext();
    const screen = createScreen(ctx);
    expect(screen.state.grid_index).toBe(0);
    screen.select(3);
    expect(screen.state.grid_index).toBe(3);
    expect(ctx.calls).toEqual([]);
    expect(ctx.host.navigations).toEqual([]);
  });
});
