/*
 * Takes one wrapped action through overlap, completion and failure, with the list of runs as
 * evidence. The gate keeps call 1 open, so call 2 finds the flag set and resolves without running.
 */
import { describe, expect, it } from 'vitest';
import { deferred } from '../testing/context';
import { exclusive } from './exclusive';

describe('exclusive', () => {
  it('ignores calls while one runs, and runs again once it ended, also after a failure', async () => {
    const runs: number[] = [];
    const gate = deferred<void>();
    const act = exclusive(async (n: number) => {
      runs.push(n);
      if (n === 1) await gate.promise;
      if (n === 3) throw new Error('refused');
    });
    const first = act(1);
    await act(2);
    gate.resolve();
    await first;
    await expect(act(3)).rejects.toThrow('refused');
    // Call 4 runs because finally clears the flag even when the action throws.
    await act(4);
    expect(runs).toEqual([1, 3, 4]);
  });
});
