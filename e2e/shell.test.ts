/*
 * Checks how the app's shell opens, stacks, keeps and closes screens, whichever way the user
 * moves: by address, back arrow, browser back, tab or reload. Screens are found as page-layer
 * sections through their data-path and data-url attributes, and the two mark helpers tell whether
 * a section is still the same element. The tests share one harness, so those that depend on what
 * lies beneath a screen open the app with the fresh option first. Navigation settles
 * asynchronously, which is why most checks wait or poll before they compare.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { screens } from '../app/src/pages';
import { startHarness, type Harness } from './harness';

let h: Harness;

beforeAll(async () => {
  h = await startHarness();
});

afterAll(async () => {
  await h?.close();
});

/** Mark a screen's element so a later look can tell the same instance from a new one. */
async function mark(path: string, index: number, value: string): Promise<void> {
  // The mark is written on the DOM element itself, so it lives exactly as long as that element: a
  // screen that is built anew comes back without it.
  await h.page
    .locator(`section.page-layer[data-path="${path}"]`)
    .nth(index)
    .evaluate((el, v) => ((el as HTMLElement).dataset.mark = v), value);
}

/**
 * Lists the marks in document order, with undefined for a layer that was never marked and an empty
 * list when no layer has this path. It does not wait for anything, so let the navigation settle
 * before calling it.
 */
async function marks(path: string): Promise<(string | undefined)[]> {
  return h.page
    .locator(`section.page-layer[data-path="${path}"]`)
    .evaluateAll((els) => els.map((el) => (el as HTMLElement).dataset.mark));
}

describe('start', () => {
  it('opens the entry screen on a fresh app', async () => {
    await h.openApp('', { fresh: true });
    const screen = await h.waitForScreen('pages/login/index');
    expect(await screen.locator('.page-layer__title').textContent()).toBe('登录');
    expect(await h.page.title()).toBe('登录');
    expect(h.page.url()).toMatch(/#\/pages\/login\/index$/);
  });
});

describe('every screen opens by deep link', () => {
  // Makes one test per registered screen; %s takes the first item of each pair, the path, as the
  // test's name.
  it.each(screens.map((s) => [s.path, s]))('%s', async (path, screen) => {
    await h.openApp(`${path}?tab_id=1`);
    // Should the path occur more than once, last() takes the layer that comes latest in the
    // document.
    const layer = h.page.locator(`section.page-layer[data-path="${path}"]`).last();
    await layer.waitFor({ state: 'attached' });
    // The child selector looks only at the layer's own bar; a bar that the screen draws deeper in
    // its content does not count.
    const bar = layer.locator(':scope > .van-nav-bar');
    if (screen.ownBar) {
      expect(await bar.count()).toBe(0);
    } else {
      // leading blanks of a title are kept
      expect(await bar.locator('.page-layer__title').textContent()).toBe(screen.title);
    }
    // Unlike the bar, the document title is trimmed, and a title that is empty or all blanks falls
    // back to a fixed name.
    expect(await h.page.title()).toBe(screen.title.trim() || 'Quillora');
  });
});

describe('navigation', () => {
  const about = 'pages/setting/about';

  it('pushes two instances of one screen and goes back to the first as it was', async () => {
    await h.openApp(`${about}?n=1`, { fresh: true });
    await mark(about, 0, 'first');
    // typing an address pushes it over the stack
    await h.page.evaluate(() => (location.hash = '#/pages/setting/about?n=2'));
    await h.page.locator(`section.page-layer[data-path="${about}"]`).nth(1).waitFor();
    const top = h.activeScreen();
    await expect.poll(() => top.getAttribute('data-url')).toBe(`${about}?n=2`);
    // Both layers are in the document at once: the covered one keeps its mark, and the new one has
    // none.
    expect(await marks(about)).toEqual(['first', undefined]);

    await top.locator('.van-nav-bar__left').click();
    await expect.poll(() => h.activeScreen().getAttribute('data-url')).toBe(`${about}?n=1`);
    // Going back removed the upper layer and uncovered the very same element, not a rebuilt copy.
    expect(await marks(about)).toEqual(['first']);
    await expect.poll(() => h.page.url()).toMatch(/#\/pages\/setting\/about\?n=1$/);
  });

  it('goes back with the browser back gesture', async () => {
    await h.openApp(`${about}?n=1`, { fresh: true });
    await h.page.evaluate(() => (location.hash = '#/pages/help/index'));
    await h.waitForScreen('pages/help/index');
    await h.page.goBack();
    await expect.poll(() => h.activeScreen().getAttribute('data-url')).toBe(`${about}?n=1`);
    // The test never opened the home tab, yet a second step back from the first screen has to land
    // there instead of leaving the app.
    await h.page.goBack();
    await h.waitForScreen('pages/index/index');
    await h.page.locator('.tab-bar').waitFor({ state: 'visible' });
  });

  it('leads back from a deep link to the home tab', async () => {
    await h.openApp('pages/help/detail?tab_id=3', { fresh: true });
    const top = await h.waitForScreen('pages/help/detail');
    expect(await h.page.locator('.tab-bar').count()).toBe(0);
    await top.locator('.van-nav-bar__left').click();
    await h.waitForScreen('pages/index/index');
    await h.page.locator('.tab-bar').waitFor({ state: 'visible' });
    expect(await h.page.title()).toBe('Quillora');
  });

  it('keeps each tab when switching between them', async () => {
    await h.openApp('pages/index/index', { fresh: true });
    await mark('pages/index/index', 0, 'home');
    await h.page.locator('.tab-bar [data-tab="pages/purchased/index"]').click();
    await h.waitForScreen('pages/purchased/index');
    await mark('pages/purchased/index', 0, 'bought');
    await h.page.locator('.tab-bar [data-tab="pages/index/index"]').click();
    await h.waitForScreen('pages/index/index');
    // The mark survives the round trip, so the home tab was kept while the other one was showing.
    expect(await marks('pages/index/index')).toEqual(['home']);
    await h.page.locator('.tab-bar [data-tab="pages/purchased/index"]').click();
    await h.waitForScreen('pages/purchased/index');
    expect(await marks('pages/purchased/index')).toEqual(['bought']);
  });

  it('lets the screen keep itself on the back gesture, and closes a dialog first', async () => {
    await h.openApp('', { fresh: true });
    await h.waitForScreen('pages/login/index');
    const dialog = h.page.locator('.van-dialog', { hasText: '是否退出应用' });
    await h.page.goBack();
    await dialog.waitFor({ state: 'visible' });
    // back again while the dialog is up: the dialog closes, the screen stays
    await h.page.goBack();
    await dialog.waitFor({ state: 'hidden' });
    await h.waitForScreen('pages/login/index');
    // A third step back has to raise the dialog again, which shows that the screen still holds on
    // to the gesture after two uses.
    await h.page.goBack();
    await dialog.waitFor({ state: 'visible' });
    await dialog.locator('.van-dialog__cancel').click();
    await dialog.waitFor({ state: 'hidden' });
    await h.waitForScreen('pages/login/index');
    expect(h.page.url()).toMatch(/#\/pages\/login\/index$/);
  });

  it('tells the screen each time its scroll reaches the end', async () => {
    const pages: unknown[] = [];
    let answered = 0;
    await h.openApp('', { fresh: true });
    // Both listeners go on before the list screen is opened, so its request for page 1 is recorded
    // too. One keeps the page numbers in the order asked, the other counts the requests that have
    // finished.
    h.page.on('request', (req) => {
      if (req.url().endsWith('/api/getFreeClass')) pages.push(req.postDataJSON()?.page_no);
    });
    h.page.on('requestfinished', (req) => {
      if (req.url().endsWith('/api/getFreeClass')) answered += 1;
    });
    await h.openApp('pages/free_lim/index');
    await expect.poll(() => pages).toEqual([1]);
    await expect.poll(() => answered).toBe(1);
    // the answer has arrived; give the screen a moment to apply it
    await h.page.waitForTimeout(300);
    const scroll = h.activeScreen().locator('.page-layer__scroll');
    // make the page taller than the phone, whatever the list holds
    await scroll.evaluate((el) => {
      // The spacer goes inside the scroll box's first child, so it adds 3000px to the scrollable
      // height and the end lies out of view until the test scrolls there.
      const spacer = document.createElement('div');
      spacer.style.height = '3000px';
      el.firstElementChild!.appendChild(spacer);
    });
    const toEnd = () => scroll.evaluate((el) => el.scrollTo(0, el.scrollHeight));
    await toEnd();
    await expect.poll(() => pages).toEqual([1, 2]);
    // the list asks for the next page only once the one under way has arrived
    await expect.poll(() => answered).toBe(2);
    await h.page.waitForTimeout(300);
    await toEnd();
    // Moving to the top first makes the next scroll a real arrival at the end, since scrolling to
    // where the box already stands fires no event.
    await scroll.evaluate((el) => el.scrollTo(0, 0));
    await expect.poll(() => scroll.evaluate((el) => el.scrollTop)).toBe(0);
    await toEnd();
    // Page 3 is asked for once, although the test went to the end twice after page 2 had arrived.
    await expect.poll(() => pages).toEqual([1, 2, 3]);
  });

  it('restores the top screen on reload', async () => {
    await h.openApp(`${about}?n=1`, { fresh: true });
    await h.page.evaluate(() => (location.hash = '#/pages/help/detail?tab_id=5'));
    await h.waitForScreen('pages/help/detail');
    await h.page.reload();
    const top = await h.waitForScreen('pages/help/detail');
    expect(await top.getAttribute('data-url')).toBe('pages/help/detail?tab_id=5');
    await top.locator('.van-nav-bar__left').click();
    // Before the reload the settings screen lay beneath this one. Back now leads to the home tab,
    // so only the top screen was restored, not the stack under it.
    await h.waitForScreen('pages/index/index');
  });
});
