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

/**
 * On a busy machine an audit now and then ends without figures (a page that did not paint
 * in Lighthouse's time, for one); such a run says nothing about home, so it is run again.
 */
export async function lighthouseHome(bench: BrowserBench, tries = 3): Promise<LighthouseFigures> {
  let reason = '';
  for (let i = 0; i < tries; i++) {
    const run = await auditOnce(bench);
    if ('figures' in run) return run.figures;
    reason = run.reason;
  }
  throw new Error(`Lighthouse gave no figures in ${tries} runs: ${reason}`);
}

async function auditOnce(
  bench: BrowserBench,
): Promise<{ figures: LighthouseFigures } | { reason: string }> {
  const flags = ['--headless=new', '--disable-gpu', '--no-first-run'];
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
    if (!result) return { reason: 'no result' };
    const { categories, audits, runtimeError } = result.lhr;
    const tbt = audits['total-blocking-time']?.numericValue;
    const cls = audits['cumulative-layout-shift']?.numericValue;
    const lcp = audits['largest-contentful-paint']?.numericValue;
    const score = categories.performance?.score;
    if (
      runtimeError ||
      tbt === undefined ||
      cls === undefined ||
      lcp === undefined ||
      score == null
    )
      return { reason: runtimeError?.message ?? 'an audit without a figure' };
    return { figures: { performance: score, tbt, cls, lcp } };
  } finally {
    chrome.kill();
  }
}
