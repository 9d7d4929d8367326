/*
 * Checks that the charge switch changes only the screen's own state and that no service call is
 * made.
 */
import { describe, expect, it } from 'vitest';
import { createTestContext } from '../../../testing/context';
import { createScreen } from './screen';

describe('advanced video settings', () => {
  it('holds only the switch and calls nothing', () => {
    const ctx = createTestContext();
    const screen = createScreen(ctx);
    screen.setCharged(true);
    expect(screen.state).toEqual({ skin: true });
    expect(ctx.calls).toEqual([]);
  });
});
