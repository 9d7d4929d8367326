/**
 * Home's largest contentful paint on a throttled phone, against a page with only Vue, Vant,
 * a NavBar and the same banner image. Medians of three fresh loads each.
 */
import { median, phonePage, type BrowserBench } from './browser.js';

/**
 * An odd number, so the median is one real measurement.
 */
const ROUNDS = 3;

/**
 * Times are milliseconds; sizes are bytes with the response headers included.
 */
export interface LoadFigures {
  lcp: number;
  requests: number;
  scriptBytes: number;
  imageBytes: number;
}

/** LCP once the page has settled, and what crossed the wire for it. */
async function load(
  bench: BrowserBench,
  path: string,
  signedIn: boolean,
  ready: string,
): Promise<LoadFigures> {
  // Passing no session opens the page signed out; done() in the finally below releases it even
  // when the load fails.
  const { page, done } = await phonePage(bench, signedIn ? bench.session : undefined);
  const sizes = { requests: 0, scriptBytes: 0, imageBytes: 0 };
  // Listening starts before the navigation, otherwise the first requests would be missing from the
  // totals.
  page.on('requestfinished', async (request) => {
    sizes.requests++;
    // A request whose sizes are unavailable adds to the count but not to the bytes.
    const got = await request.sizes().catch(() => null);
    const bytes = got ? got.responseBodySize + got.responseHeadersSize : 0;
    if (request.resourceType() === 'script') sizes.scriptBytes += bytes;
    if (request.resourceType() === 'image') sizes.imageBytes += bytes;
  });
  try {
    await page.goto(`${bench.url}${path}`, { waitUntil: 'load', timeout: 120_000 });
    await page.waitForSelector(ready, { timeout: 120_000 });
    // Lets late images and scripts finish. Running into the timeout here is no failure, since the
    // load event and the ready selector have already been reached.
    await page.waitForLoadState('networkidle', { timeout: 120_000 }).catch(() => undefined);
    const lcp = await page.evaluate(
      () =>
        new Promise<number>((resolve) => {
          // The paint happened before this code runs, so buffered is needed to receive it. Of the
          // entries delivered, the last is the largest paint so far.
          new PerformanceObserver((list) => {
            const entries = list.getEntries();
            resolve(entries[entries.length - 1].startTime);
          }).observe({ type: 'largest-contentful-paint', buffered: true });
        }),
    );
    return { lcp, ...sizes };
  } finally {
    await done();
  }
}

/**
 * Runs one after another, never in parallel, since simultaneous loads would compete for CPU and
 * distort each other's times.
 */
async function medianOf(run: () => Promise<LoadFigures>): Promise<LoadFigures> {
  const runs: LoadFigures[] = [];
  for (let i = 0; i < ROUNDS; i++) runs.push(await run());
  // Each median is taken separately: the LCP may come from the first run and the request count
  // from the third.
  return {
    lcp: median(runs.map((r) => r.lcp)),
    requests: median(runs.map((r) => r.requests)),
    scriptBytes: median(runs.map((r) => r.scriptBytes)),
    imageBytes: median(runs.map((r) => r.imageBytes)),
  };
}

/**
 * ratio is home's LCP over the bare page's, so lower is better; detail carries the absolute
 * figures behind it.
 */
export interface HomeLcpRow {
  name: string;
  goal: string;
  ratio: number;
  ok: boolean;
  detail: string;
}

/**
 * Present only once home has rendered its banner, so a load can't be measured on an empty shell.
 */
const BANNER = '.home__banner img[fetchpriority="high"]';

/**
 * The bare page is measured once, before the cases, and both cases are divided by that same
 * baseline.
 */
export async function homeLcpRows(bench: BrowserBench): Promise<HomeLcpRow[]> {
  const blank = await medianOf(() =>
    load(bench, `/blank/index.html?banner=${encodeURIComponent(bench.banner)}`, false, 'img'),
  );
  // Each entry holds the row's name, the path and whether to open it signed in.
  const cases: [string, string, boolean][] = [
    [
      'home LCP (deep link), 4× CPU + 562 ms RTT / 1.47 Mbps, vs blank Vue + Vant page',
      '/#/pages/index/index',
      false,
    ],
    ['home LCP, opening / signed in, same throttling, vs blank page', '/', true],
  ];
  const rows: HomeLcpRow[] = [];
  for (const [name, path, signedIn] of cases) {
    const home = await medianOf(() => load(bench, path, signedIn, BANNER));
    // With medians of 2400 ms for home and 2000 ms for the bare page this is 1.2, which still
    // meets the goal.
    const ratio = home.lcp / blank.lcp;
    rows.push({
      name,
      goal: '≤ 1.2×',
      ratio,
      ok: ratio <= 1.2,
      detail:
        `${(home.lcp / 1000).toFixed(2)} s vs ${(blank.lcp / 1000).toFixed(2)} s; ` +
        `${home.requests} requests, ${Math.round(home.scriptBytes / 1024)} KB scripts, ` +
        `${Math.round(home.imageBytes / 1024)} KB images`,
    });
  }
  return rows;
}
