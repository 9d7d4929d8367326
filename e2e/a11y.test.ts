import AxeBuilder from '@axe-core/playwright';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startHarness, type Harness } from './harness';
import { smallTargets } from './touch';
import { tour } from './tour';

let h: Harness;

beforeAll(async () => {
  h = await startHarness();
});

afterAll(async () => {
  await h?.close();
});

describe('accessibility', () => {
  it('has no serious or critical axe violation on any screen, dialog or sheet', async () => {
    const found: string[] = [];
    const seen = new Set<string>();
    for await (const stop of tour(h)) {
      seen.add(stop.path);
      const result = await new AxeBuilder({ page: h.page })
        // screens under the top one are inert layers of the page stack
        .exclude('section.page-layer:not([data-active="true"])')
        .analyze();
      for (const v of result.violations) {
        if (v.impact !== 'serious' && v.impact !== 'critical') continue;
        const nodes = v.nodes.map((n) => n.target.join(' ')).slice(0, 4);
        found.push(`${stop.name}: ${v.id} (${v.impact}) ${nodes.join(' | ')}`);
      }
    }
    expect(found).toEqual([]);
    expect(seen.size).toBe(46);
  }, 600_000);

  it('gives every control a touch area of at least 44×44 px', async () => {
    const found: string[] = [];
    for await (const stop of tour(h)) {
      for (const t of await smallTargets(h.page)) found.push(`${stop.name}: ${t}`);
    }
    expect(found).toEqual([]);
  }, 600_000);
});
