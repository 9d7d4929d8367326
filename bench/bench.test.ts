import { expect, it } from 'vitest';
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
