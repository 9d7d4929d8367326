import { expect, it } from 'vitest';
import { LATENCY_RESOLUTION_MS, ratio } from './lib/context.js';
import { runBench } from './run.js';

// the bench itself on tiny sizes: every row still runs end to end (timings are not judged)
it('runs every row of the benchmark', async () => {
  const results = await runBench({ smoke: true, print: () => {} });
  expect(results.length).toBeGreaterThan(0);
  for (const r of results) {
    if (r.skipped) continue;
    expect(r.lines.length, r.title).toBeGreaterThan(0);
    for (const l of r.lines) expect(l.value, `${r.title}: ${l.measure}`).toMatch(/\d/);
  }
});

it.each([
  // a p99 under the resolution reads 0 ms on a fast loopback
  ['a 0 ms baseline p99', 3, 0, LATENCY_RESOLUTION_MS, 3],
  ['both under the resolution', 0, 0, LATENCY_RESOLUTION_MS, 1],
  ['plain figures', 6, 3, 0, 2],
  ['a side that never answered', 5, 0, 0, Infinity],
])('ratio of %s', (_, num, den, resolution, expected) => {
  expect(ratio(num, den, resolution)).toBe(expected);
});
