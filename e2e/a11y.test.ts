import AxeBuilder from '@axe-core/playwright';
import type { Locator, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startHarness, type Harness } from './harness';
import { DEMO, journey } from './journey';
import { smallTargets, tabWalk, unnamedControls } from './touch';
import { tour } from './tour';

let h: Harness;

beforeAll(async () => {
  h = await startHarness();
});

afterAll(async () => {
  await h?.close();
});

/** The sheet or dialog on top, as the page decides it: the highest open popup. */
function topOverlayIndex(page: Page): Promise<number> {
  return page.evaluate(() => {
    const all = Array.from(document.querySelectorAll<HTMLElement>('.van-popup:not(.van-toast)'));
    let top = -1;
    let topZ = -Infinity;
    all.forEach((el, i) => {
      if (el.closest('[inert]') || !el.getClientRects().length) return;
      const z = Number.parseInt(getComputedStyle(el).zIndex, 10) || 0;
      if (z >= topZ) [top, topZ] = [i, z];
    });
    return top;
  });
}

/**
 * With a sheet or dialog open: Tab and Shift+Tab never take focus out of it (a round trip and
 * more), and Escape closes it.
 */
async function overlayKeys(page: Page, name: string): Promise<string[]> {
  const faults: string[] = [];
  const index = await topOverlayIndex(page);
  if (index < 0) return [`${name}: no open sheet or dialog`];
  const overlay = page.locator('.van-popup:not(.van-toast)').nth(index);
  const count = await overlay
    .locator('a[href], button:not([disabled]), input, textarea, [tabindex]:not([tabindex="-1"])')
    .count();
  const inside = () =>
    overlay.evaluate((el) => el.contains(document.activeElement) || el === document.activeElement);
  for (const key of ['Tab', 'Shift+Tab']) {
    for (let i = 0; i < Math.min(count + 2, 14); i++) {
      await page.keyboard.press(key);
      if (!(await inside())) {
        const at = await page.evaluate(() => document.activeElement?.outerHTML.slice(0, 60));
        faults.push(`${name}: ${key} ×${i + 1} left the sheet for ${at}`);
        break;
      }
    }
  }
  await page.keyboard.press('Escape');
  await overlay.waitFor({ state: 'hidden', timeout: 3_000 }).catch(() => {
    faults.push(`${name}: Escape did not close it`);
  });
  return faults;
}

/** The stops of the walk that are a sheet or dialog the member can dismiss. */
const DISMISSABLE = /-(share|reward|purchase|preview)$/;

describe('accessibility', () => {
  // one walk, checks at every stop: axe's serious and critical findings, touch areas under
  // 44 px, controls without a name; and on the sheets, focus kept inside and Escape
  it('every screen, dialog and sheet passes axe, names its controls and gives each a 44 px touch area', async () => {
    const axe: string[] = [];
    const touch: string[] = [];
    const names: string[] = [];
    const keys: string[] = [];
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
      for (const n of await unnamedControls(h.page)) names.push(`${stop.name}: ${n}`);
      if (DISMISSABLE.test(stop.name)) keys.push(...(await overlayKeys(h.page, stop.name)));
    }
    expect({ axe, touch, names, keys }).toEqual({ axe: [], touch: [], names: [], keys: [] });
    expect(seen.size).toBe(46);
  }, 600_000);

  it('like, follow and comment are named controls on the home feed and a picture, Tab walks them in order with a ring', async () => {
    const { signIn } = journey(() => h);
    await signIn(DEMO.creator);
    const db = h.server.db;
    const me = await db
      .selectFrom('users')
      .select('id')
      .where('mobile', '=', DEMO.creator)
      .executeTakeFirstOrThrow();
    const picture = await db
      .selectFrom('pictures')
      .select('id')
      .where('user_id', '<>', Number(me.id))
      .where('deleted_at', 'is', null)
      .orderBy('id')
      .executeTakeFirstOrThrow();

    const named = (scope: Locator, role: 'button' | 'link', name: RegExp) =>
      scope.getByRole(role, { name }).first();

    // the followed feed: each entry's like and comment are buttons named with their counts
    const home = await h.waitForScreen('pages/index/index');
    await home.getByRole('tab', { name: '关注' }).click();
    const entry = home.getByTestId('feed-item').first();
    await entry.waitFor();
    const like = named(entry, 'button', /^点赞 \d+/);
    await expect.poll(() => like.count()).toBe(1);
    await expect.poll(() => named(entry, 'button', /^评论 \d+/).count()).toBe(1);

    // a picture of someone else: follow is a toggle button, like a pressed-state button
    await h.openApp(`pages/pic/index?tab_id=${picture.id}`);
    const pic = await h.waitForScreen('pages/pic/index');
    const follow = pic.getByRole('button', { name: /^(关注|已关注)$/ });
    await follow.waitFor();
    expect(await follow.getAttribute('aria-pressed')).toMatch(/^(true|false)$/);
    const picLike = named(pic, 'button', /^点赞 \d+/);
    await picLike.waitFor();
    expect(await picLike.getAttribute('aria-pressed')).toMatch(/^(true|false)$/);
    await named(pic, 'button', /^评论 \d+/).waitFor();
    await pic.getByTestId('comment-like').first().waitFor();
    expect(await pic.getByRole('button', { name: /^点赞 \d+$/ }).count()).toBeGreaterThan(1);
    expect(await pic.getByRole('button', { name: '回复' }).count()).toBeGreaterThan(0);

    // Tab goes through the controls top to bottom, left to right, never stuck, each ringed
    const walks: Record<string, string[]> = {};
    const visited: Record<string, string[]> = {};
    for (const [url, steps] of [
      [`pages/pic/index?tab_id=${picture.id}`, 16],
      ['pages/search/index', 10],
      ['pages/mine_page/minepage', 8],
    ] as const) {
      await h.openApp(url);
      await h.waitForScreen(url.replace(/\?.*$/, ''));
      await h.page.waitForLoadState('networkidle').catch(() => {});
      const { stops, faults } = await tabWalk(h.page, steps);
      walks[url] = faults;
      visited[url] = stops.map((s) => s.what);
    }
    expect(walks).toEqual(Object.fromEntries(Object.keys(walks).map((k) => [k, []])));
    // the walk reached the controls that matter, not only the bars
    expect(visited[`pages/pic/index?tab_id=${picture.id}`]!.join('|')).toMatch(
      /返回.*分享.*(关注|已关注).*赞赏.*点赞 \d+.*评论 \d+/,
    );
    expect(visited['pages/mine_page/minepage']!.join('|')).toMatch(/关注/);
  }, 180_000);

  it('Tab reaches a picture tile and a class card on home in order, and Enter opens each', async () => {
    const faults: Record<string, string[]> = {};
    const opened: Record<string, string> = {};
    for (const [card, screen] of [
      ['picture-card', 'pages/pic/index'],
      ['class-card', 'pages/paid_video/index'],
    ] as const) {
      await h.openApp('pages/index/index', { fresh: true });
      const home = await h.waitForScreen('pages/index/index');
      // the free classes are drawn a moment after the first section
      await home
        .locator('[data-testid="section-free"] [data-testid="class-card"]')
        .first()
        .waitFor();
      await h.page.waitForLoadState('networkidle').catch(() => {});
      const { stops, faults: found, reached } = await tabWalk(h.page, 40, (s) => s.testId === card);
      faults[card] = found;
      const path = stops.map((s) => s.what).join(' | ');
      expect(reached, `no ${card} in ${path}`).toBeDefined();
      // the tile is named by its work and author, the class by its title
      expect(reached!.what).toMatch(card === 'picture-card' ? /^div\[button\] .+/ : /^button \S/);
      await h.page.keyboard.press('Enter');
      await h.waitForScreen(screen);
      opened[card] = h.page.url();
    }
    expect(faults).toEqual({ 'picture-card': [], 'class-card': [] });
    expect(opened['picture-card']).toMatch(/pages\/pic\/index\?tab_id=\d+/);
    expect(opened['class-card']).toMatch(/pages\/paid_video\/index\?tab_id=\d+/);
  }, 120_000);
});
