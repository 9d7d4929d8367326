/*
 * Audits the home tab with lighthouse in a Chrome of its own, which is separate from the harness's
 * browser and therefore signed out. The harness only serves the app here.
 */
import * as chromeLauncher from 'chrome-launcher';
import lighthouse from 'lighthouse';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { chromiumPath, startHarness, type Harness } from './harness';

let h: Harness;

beforeAll(async () => {
  h = await startHarness();
});

afterAll(async () => {
  await h?.close();
});

describe('lighthouse', () => {
  it('rates the home tab, signed out on a phone, fully accessible and free of bad practice', async () => {
    const chrome = await chromeLauncher.launch({
      chromePath: chromiumPath(),
      chromeFlags: ['--headless=new', '--no-sandbox', '--disable-gpu', '--no-first-run'],
    });
    try {
      const run = await lighthouse(
        `${h.url}/#/pages/index/index`,
        { port: chrome.port, output: 'json', logLevel: 'error' },
        {
          extends: 'lighthouse:default',
          settings: {
            onlyCategories: ['accessibility', 'best-practices'],
            formFactor: 'mobile',
            screenEmulation: { mobile: true, width: 390, height: 844, deviceScaleFactor: 2 },
          },
        },
      );
      const lhr = run!.lhr;
      // Audits with a null score gave no verdict and are left out; one scoring 0.5 is listed as
      // "id: 0.5".
      const failed = Object.values(lhr.audits)
        .filter((a) => a.score !== null && a.score < 1 && a.scoreDisplayMode !== 'informative')
        .map((a) => `${a.id}: ${a.score}`);
      // Comparing one object puts the failing audits' names into the assertion message.
      // Accessibility may round down to 0.98, yet a listed audit still fails the test.
      expect({
        accessibility: lhr.categories.accessibility!.score! >= 0.98,
        bestPractices: lhr.categories['best-practices']!.score,
        failed,
      }).toEqual({ accessibility: true, bestPractices: 1, failed: [] });
    } finally {
      await chrome.kill();
    }
  }, 180_000);
});
