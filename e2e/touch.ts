import type { Page } from 'playwright-core';

/** Controls whose touch area is measured: everything that takes a tap. */
const CONTROLS = [
  'button',
  'a[href]',
  '[role="button"]',
  '[role="tab"]',
  '[role="radio"]',
  '[role="checkbox"]',
  '[role="switch"]',
  '.q-tap',
].join(',');

/**
 * Controls on the top screen (and open overlays) whose touch area is smaller than 44×44 px:
 * a tap 21 px left, right, above or below the centre must still reach the control.
 */
export function smallTargets(page: Page): Promise<string[]> {
  return page.evaluate((selector) => {
    const reach = 21;
    const roots = Array.from(
      document.querySelectorAll('section.page-layer[data-active="true"], .van-popup, .tab-bar'),
    );
    const found: string[] = [];
    // a screen's controls scrolled under the fixed tab bar are not on screen there
    const barEl = document.querySelector('.tab-bar');
    const box = barEl?.getBoundingClientRect();
    // only where the bar itself is what shows at its place (a pushed screen covers it)
    const bar =
      box && box.height > 0
        ? document
            .elementFromPoint(box.left + box.width / 2, box.top + box.height / 2)
            ?.closest('.tab-bar')
          ? box
          : undefined
        : undefined;
    for (const root of roots) {
      const under = bar && !root.classList.contains('tab-bar');
      const bottom = under ? bar.top : innerHeight;
      for (const el of Array.from(root.querySelectorAll<HTMLElement>(selector))) {
        const r = el.getBoundingClientRect();
        if (r.width === 0 || r.height === 0) continue;
        const cx = r.left + r.width / 2;
        const cy = r.top + r.height / 2;
        // only what is on screen and not covered at its centre can be judged
        if (cx < reach || cy < reach || cx > innerWidth - reach || cy > bottom - reach) continue;
        const atCentre = document.elementFromPoint(cx, cy);
        if (!atCentre || !(el === atCentre || el.contains(atCentre))) continue;
        const points = [
          [cx - reach, cy],
          [cx + reach, cy],
          [cx, cy - reach],
          [cx, cy + reach],
        ];
        const missed = points.some(([x, y]) => {
          const hit = document.elementFromPoint(x!, y!);
          return !hit || !(el === hit || el.contains(hit));
        });
        if (missed) {
          const name = (el.getAttribute('aria-label') || el.textContent || el.className)
            .toString()
            .trim()
            .slice(0, 20);
          found.push(`${name} ${Math.round(r.width)}×${Math.round(r.height)}`);
        }
      }
    }
    return found;
  }, CONTROLS);
}
