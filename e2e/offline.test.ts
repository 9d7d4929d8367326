/*
 * Checks that the home tab survives a reload with the network cut. It loads the feed online, waits
 * for the service worker, goes offline and expects the same pictures along with a notice.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startHarness, type Harness } from './harness';
import { journey, text } from './journey';

let h: Harness;
const { shot } = journey(() => h, { prefix: 'offline-' });

beforeAll(async () => {
  // Service workers are switched on for this harness, as the offline start depends on one.
  h = await startHarness({ serviceWorkers: true });
});
afterAll(async () => {
  await h?.close();
});

describe('the offline shell', () => {
  it('installs, and starts offline with the last home feed and a notice', async () => {
    await h.openApp('pages/index/index', { fresh: true });
    const home = await h.waitForScreen('pages/index/index');
    await home
      .getByTestId('section-pictures')
      .locator('[data-testid="picture-card"]')
      .first()
      .waitFor();
    // Kept as the reference the offline feed is compared with.
    const titles = await text(home.getByTestId('section-pictures'));

    // installable: a manifest with icons, and a worker that controls the next start
    const manifest = await h.page.evaluate(async () => {
      const link = document.querySelector<HTMLLinkElement>('link[rel="manifest"]');
      return link ? ((await (await fetch(link.href)).json()) as Record<string, unknown>) : null;
    });
    expect(manifest).toMatchObject({ display: 'standalone', start_url: expect.any(String) });
    expect((manifest?.icons as { sizes: string }[]).map((i) => i.sizes)).toContain('512x512');
    // Going offline before a worker is active would leave the reload with nothing to answer it.
    await h.page.evaluate(async () => {
      await navigator.serviceWorker.ready;
    });

    await h.context.setOffline(true);
    try {
      await h.page.reload();
      const offline = await h.waitForScreen('pages/index/index');
      await offline.getByTestId('offline-notice').waitFor();
      await expect.poll(() => text(offline.getByTestId('section-pictures'))).toBe(titles);
      await shot('home');
      expect(h.pageErrors).toEqual([]);
    } finally {
      // Restores the network even when an assertion fails, so the context isn't left offline for
      // the teardown.
      await h.context.setOffline(false);
    }
  });
});
