/*
 * Checks when a progress tick is due and which place an episode starts from. Times are passed in
 * as plain numbers, so no test waits or fakes a clock.
 */
import { describe, expect, it } from 'vitest';
import { StartPoints, TICK_MS, Ticker } from './progress';

describe('progress ticks', () => {
  it('come a whole period after playing starts, and one period after the last report', () => {
    const t = new Ticker();
    t.playing(1000);
    expect(t.due(1000 + TICK_MS - 1, 9)).toBe(false);
    expect(t.due(1000 + TICK_MS, 10)).toBe(true);
    t.told(1000 + TICK_MS, 10);
    expect(t.due(1000 + TICK_MS + 500, 10.5)).toBe(false);
    // a pause reported in between counts as a report
    t.told(15_000, 14);
    // The report at 15,000 moves the next tick to 25,000; counted from the one at 11,000 it would
    // have been due by now.
    expect(t.due(15_000 + TICK_MS - 1, 24)).toBe(false);
  });

  it('do not repeat a place already told (a stall while "playing")', () => {
    const t = new Ticker();
    t.playing(0);
    t.told(0, 42);
    expect(t.due(3 * TICK_MS, 42)).toBe(false);
    expect(t.due(3 * TICK_MS, 43)).toBe(true);
  });

  it('never come before playing', () => {
    // Before `playing` the start time is infinite, so no clock value can reach a full period.
    expect(new Ticker().due(Date.now(), 5)).toBe(false);
  });
});

describe('where an episode starts', () => {
  // Stands for the device's memory, the last resort.
  const device = () => 30;
  it.each([
    ['the screen’s place over the device’s', 120, 120],
    ['the start when the screen says so', 0, 0],
    ['the device’s place when the screen knows none', undefined, 30],
    ['the start for a place that is no number', Number.NaN, 0],
    ['the start for a place before it', -5, 0],
  ])('%s', (_n, startAt, expected) => {
    expect(new StartPoints().startOf('e1', startAt, device)).toBe(expected);
  });

  it('takes its own last place while the screen has sent nothing newer', () => {
    const s = new StartPoints();
    s.reached('e1', 120, 300);
    // `startAt` is still the 120 the episode was started with, so the player's own 300 wins; the
    // 310 below differs and is taken.
    expect(s.startOf('e1', 120, device)).toBe(300);
    expect(s.startOf('e2', 120, device)).toBe(120);
    // the screen caught up, or knows better
    expect(s.startOf('e1', 310, device)).toBe(310);
    // An unchanged `undefined` counts as nothing newer too, so 50 wins over the device's 30.
    s.reached('e2', undefined, 50);
    expect(s.startOf('e2', undefined, device)).toBe(50);
  });
});
