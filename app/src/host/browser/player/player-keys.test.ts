/*
 * Checks where each slider key lands, including the stops at both ends, and how places are written
 * as clock text.
 */
import { describe, expect, it } from 'vitest';
import { formatClock, seekTarget, type SliderKey } from './player-keys';

describe('the progress slider keys', () => {
  // PageUp at 200 s moves a tenth, 20; PageDown at 60 s would move 6, so the minimum of 10 applies
  // and 30 becomes 20.
  it.each([
    ['ArrowRight', 30, 200, 35],
    ['ArrowUp', 30, 200, 35],
    ['ArrowLeft', 30, 200, 25],
    ['ArrowDown', 2, 200, 0],
    ['ArrowRight', 198, 200, 200],
    ['PageUp', 30, 200, 50],
    ['PageDown', 30, 60, 20],
    ['Home', 30, 200, 0],
    ['End', 30, 200, 200],
  ] as [SliderKey, number, number, number][])(
    '%s from %ss of %ss goes to %ss',
    (key, now, d, to) => {
      expect(seekTarget(key, now, d)).toBe(to);
    },
  );

  it('moves nowhere before the length is known', () => {
    expect([seekTarget('End', 0, 0), seekTarget('ArrowRight', 0, NaN)]).toEqual([null, null]);
  });

  it.each([
    [0, '00:00'],
    [65.9, '01:05'],
    [3725, '1:02:05'],
    [NaN, '00:00'],
  ])('tells %ss as %s', (s, text) => {
    expect(formatClock(s)).toBe(text);
  });
});
