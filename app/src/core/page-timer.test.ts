/*
 * Drives the page timer on a memory host, moving the clock by hand, to check that `set` and `wait`
 * share one slot.
 */
import { describe, expect, it } from 'vitest';
import { createMemoryHost } from '../host/memory';
import { createPageTimer } from './page-timer';

describe('page timer', () => {
  it('runs once, a second set replaces the first, and clear drops what is pending', async () => {
    const host = createMemoryHost();
    const timer = createPageTimer(host);
    const ran: string[] = [];
    timer.set(() => ran.push('first'), 1000);
    timer.set(() => ran.push('second'), 1000);
    host.advance(1000);
    host.advance(1000);
    expect(ran).toEqual(['second']);

    timer.set(() => ran.push('dropped'), 1000);
    let waited = false;
    void timer.wait(500).then(() => (waited = true));
    timer.clear();
    host.advance(2000);
    // A resolved wait would run its `then` callback in a microtask, so one turn passes before the
    // flag is checked.
    await Promise.resolve();
    expect(ran).toEqual(['second']);
    expect(waited).toBe(false);

    const done = timer.wait(300);
    host.advance(300);
    await expect(done).resolves.toBeUndefined();
  });
});
