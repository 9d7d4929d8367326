/*
 * Walks through the app once and collects accessibility findings at each stop. tour(h) moves the
 * shared page from one state to the next, and axe and smallTargets examine whatever that page
 * shows, so a stop has to be checked before the loop asks for another. Findings gather in two
 * lists that are judged only after the walk.
 */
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
  // one walk, two checks: axe's serious and critical findings, and touch areas under 44 px
  it('every screen, dialog and sheet passes axe and gives each control a 44 px touch area', async () => {
    const axe: string[] = [];
    const touch: string[] = [];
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
        axe.push(`${stop.name}: ${v.id} (${v.impact}) ${nodes.join(' | ')}`);
      }
      for (const t of await smallTargets(h.page)) touch.push(`${stop.name}: ${t}`);
    }
    // Both lists in one assertion, so that a failure shows every finding.
    expect({ axe, touch }).toEqual({ axe: [], touch: [] });
    expect(seen.size).toBe(46);
  }, 600_000);
});
