/** Lighthouse 12's mobile audit of home (its own simulated phone and network). */
import * as chromeLauncher from 'chrome-launcher';
import lighthouse from 'lighthouse';
import type { BrowserBench } from './browser.js';

/**
 * performance is a score from 0 to 1, tbt and lcp are milliseconds, and cls has no unit.
 */
export interface LighthouseFigures {
  performance: number;
  tbt: number;
  cls: number;
  lcp: number;
}

export async function lighthouseHome(bench: BrowserBench): Promise<LighthouseFigures> {
  const flags = ['--headless=new', '--disable-gpu', '--no-first-run'];
  // Chromium refuses to start its sandbox as root, which is common in containers. getuid is
  // missing on Windows, hence the optional call.
  if (process.getuid?.() === 0) flags.push('--no-sandbox');
  const chrome = await chromeLauncher.launch({
    chromePath: bench.chromiumPath,
    chromeFlags: flags,
  });
  try {
    const result = await lighthouse(`${bench.url}/#/pages/index/index`, {
      port: chrome.port,
      output: 'json',
      logLevel: 'error',
      onlyCategories: ['performance'],
    });
    if (!result) throw new Error('Lighthouse gave no result');
    const { categories, audits } = result.lhr;
    // A missing figure becomes the worst possible one, 0 for the score and Infinity for the rest,
    // so it misses its goal instead of passing unnoticed.
    return {
      performance: categories.performance.score ?? 0,
      tbt: audits['total-blocking-time'].numericValue ?? Infinity,
      cls: audits['cumulative-layout-shift'].numericValue ?? Infinity,
      lcp: audits['largest-contentful-paint'].numericValue ?? Infinity,
    };
  } finally {
    // Runs after a failed audit too, or each failure would leave a Chromium process behind.
    chrome.kill();
  }
}
