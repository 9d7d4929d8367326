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

/** What takes focus or a tap for assistive technology: these roles must carry a name. */
const NAMED_ROLES = new Set(['button', 'link', 'slider', 'tab', 'switch', 'checkbox', 'radio']);

interface AriaNode {
  role?: string;
  name?: string;
  children?: (AriaNode | string)[];
}

/** The top screen, its open sheets and dialogs, and the tab bar when it shows. */
function rootsOf(page: Page) {
  return page.locator(
    'section.page-layer[data-active="true"], .van-popup:not(.van-toast):visible, .tab-bar:visible',
  );
}

/**
 * Controls (buttons, links, sliders, tabs, switches) on the top screen and open overlays that
 * have no accessible name, as `role (near: text)`, found through the accessibility tree.
 */
export async function unnamedControls(page: Page): Promise<string[]> {
  const roots = rootsOf(page);
  const found: string[] = [];
  for (let i = 0; i < (await roots.count()); i++) {
    const tree = (await roots
      .nth(i)
      .ariaSnapshotJSON({ timeout: 5_000 })
      .catch(() => [])) as AriaNode[] | AriaNode;
    const walk = (nodes: (AriaNode | string)[], near: string) => {
      for (const n of nodes) {
        if (typeof n === 'string') continue;
        if (n.role && NAMED_ROLES.has(n.role) && !n.name?.trim())
          found.push(`${n.role} (near: ${near})`);
        walk(n.children ?? [], n.name?.trim() || near);
      }
    };
    walk(Array.isArray(tree) ? tree : [tree], '');
  }
  return found;
}

export interface FocusStop {
  /** tag, role and name of the focused element */
  what: string;
  /** where it is in the scrolled content: the top screen's scroll offset is added back */
  top: number;
  bottom: number;
  left: number;
  /** inside the fixed tab bar, or a bar that stays put while the screen scrolls */
  fixed: boolean;
  inOverlay: boolean;
  /** a focus ring: an outline or a shadow shows around it */
  ringed: boolean;
  /** the column of a two-column wall it stands in (`data-column`), else null */
  column: number | null;
  /** the test id of the nearest element that has one (the card it opens, say) */
  testId: string | null;
}

/** The focused element, described for the order and ring checks. */
export function focusStop(page: Page): Promise<FocusStop | null> {
  return page.evaluate(() => {
    const el = document.activeElement as HTMLElement | null;
    if (!el || el === document.body) return null;
    const r = el.getBoundingClientRect();
    let fixed = !!el.closest('.tab-bar');
    for (let p: HTMLElement | null = el; p && !fixed; p = p.parentElement) {
      const pos = getComputedStyle(p).position;
      if (pos === 'fixed' || pos === 'sticky') fixed = true;
    }
    // the screen's scroll and any scroll area inside it (a swipe page of its own)
    let offset = 0;
    if (!fixed) for (let p = el.parentElement; p; p = p.parentElement) offset += p.scrollTop;
    const column = el.closest('[data-column]')?.getAttribute('data-column');
    const style = getComputedStyle(el);
    const ringed =
      (style.outlineStyle !== 'none' && Number.parseFloat(style.outlineWidth) >= 2) ||
      (style.boxShadow !== 'none' && style.boxShadow !== '');
    const name = (el.getAttribute('aria-label') || el.textContent || '').trim().slice(0, 16);
    return {
      what: `${el.tagName.toLowerCase()}${el.getAttribute('role') ? `[${el.getAttribute('role')}]` : ''} ${name}`,
      top: r.top + offset,
      bottom: r.bottom + offset,
      left: r.left,
      fixed,
      inOverlay: !!el.closest('.van-popup'),
      ringed,
      column: column == null ? null : Number(column),
      testId: el.closest('[data-testid]')?.getAttribute('data-testid') ?? null,
    };
  });
}

/**
 * Walks the Tab order from the top of the top screen, up to `steps` stops (or to the first
 * stop `until` accepts, which keeps the focus), and reports what is wrong with it: focus that
 * does not move, a stop shown before the one it follows, a stop without a visible ring.
 */
export async function tabWalk(
  page: Page,
  steps: number,
  until?: (stop: FocusStop) => boolean,
): Promise<{ stops: FocusStop[]; faults: string[]; reached?: FocusStop }> {
  // start before the first control of the top screen
  await page.evaluate(() => {
    (document.activeElement as HTMLElement | null)?.blur();
    const layer = document.querySelector<HTMLElement>('section.page-layer[data-active="true"]');
    const scroller = layer?.querySelector<HTMLElement>('.page-layer__scroll');
    if (scroller) scroller.scrollTop = 0;
    const start = layer ?? document.body;
    start.setAttribute('tabindex', '-1');
    start.focus({ preventScroll: true });
    start.removeAttribute('tabindex');
  });
  const stops: FocusStop[] = [];
  const faults: string[] = [];
  for (let i = 0; i < steps; i++) {
    await page.keyboard.press('Tab');
    const stop = await focusStop(page);
    // past the last control focus leaves the page: the order has ended
    if (!stop) break;
    const prev = stops[stops.length - 1];
    if (prev && prev.what === stop.what && prev.top === stop.top && prev.left === stop.left) {
      faults.push(`Tab ${i + 1}: stuck on ${stop.what}`);
      break;
    }
    if (!stop.ringed) faults.push(`Tab ${i + 1}: no focus ring on ${stop.what}`);
    // content goes top to bottom, a row left to right; fixed bars are judged by the DOM only
    if (prev && !prev.fixed && !stop.fixed) {
      const sameRow = stop.top < prev.bottom - 2 && stop.bottom > prev.top + 2;
      // a two-column wall is read down its left column, then down the right one
      const nextColumn =
        prev.column !== null && stop.column === prev.column + 1 && stop.left > prev.left;
      const before = sameRow ? stop.left < prev.left - 2 : !nextColumn && stop.top < prev.top - 2;
      if (before) faults.push(`Tab ${i + 1}: ${stop.what} shows before ${prev.what}`);
    }
    stops.push(stop);
    if (until?.(stop)) return { stops, faults, reached: stop };
  }
  return { stops, faults };
}
