/**
 * Home's largest contentful paint on a throttled phone, against a page with only Vue, Vant,
 * a NavBar and the same banner image (medians of fresh loads, alternating).
 */
import { median, phonePage, type BrowserBench } from './browser.js';

export interface LoadFigures {
  /**
   * Milliseconds from the start of the navigation; the rows divide it by 1000 to show seconds.
   */
  lcp: number;
  requests: number;
  scriptBytes: number;
  imageBytes: number;
}

/** LCP once the page has settled, and what crossed the wire for it. */
export async function load(
  bench: BrowserBench,
  path: string,
  signedIn: boolean,
  ready: string,
  fast: boolean,
): Promise<LoadFigures> {
  const { page, done } = await phonePage(bench, signedIn ? bench.session : undefined, fast);
  const sizes = { requests: 0, scriptBytes: 0, imageBytes: 0 };
  // Attached before `goto`, so the document request itself is counted too. A request whose sizes
  // can't be read still counts as one, with 0 bytes.
  page.on('requestfinished', async (request) => {
    sizes.requests++;
    const got = await request.sizes().catch(() => null);
    const bytes = got ? got.responseBodySize + got.responseHeadersSize : 0;
    if (request.resourceType() === 'script') sizes.scriptBytes += bytes;
    if (request.resourceType() === 'image') sizes.imageBytes += bytes;
  });
  try {
    await page.goto(`${bench.url}${path}`, { waitUntil: 'load', timeout: 120_000 });
    await page.waitForSelector(ready, { timeout: 120_000 });
    // A page that never goes quiet is measured anyway once the wait times out, whereas a missing
    // `ready` element fails the load.
    await page.waitForLoadState('networkidle', { timeout: 120_000 }).catch(() => undefined);
    const lcp = await page.evaluate(
      () =>
        new Promise<number>((resolve) => {
          // `buffered` replays paints recorded before this observer existed; without it the
          // promise could wait forever on a settled page. Each larger paint adds an entry, so the
          // last is the final LCP.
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
 * Each figure gets its own median, so the result may match no single run: LCPs 2000, 3000, 4000
 * with 40, 30, 35 requests give 3000 and 35.
 */
export function medians(runs: LoadFigures[]): LoadFigures {
  return {
    lcp: median(runs.map((r) => r.lcp)),
    requests: median(runs.map((r) => r.requests)),
    scriptBytes: median(runs.map((r) => r.scriptBytes)),
    imageBytes: median(runs.map((r) => r.imageBytes)),
  };
}

const BANNER = '.home__banner img[fetchpriority="high"]';

/**
 * Order matters: `measureHomeLcp` returns its `home` figures by the same index.
 */
export const HOME_CASES = [
  { name: 'deep link', path: '/#/pages/index/index', signedIn: false },
  { name: 'opening / signed in', path: '/', signedIn: true },
] as const;

/** The bare page's LCP and each home case's, loads alternating round after round. */
export async function measureHomeLcp(
  bench: BrowserBench,
  rounds: number,
  fast = false,
): Promise<{ blank: LoadFigures; home: LoadFigures[] }> {
  // Encoding keeps any `?` or `&` in the banner's address inside this one parameter.
  const blankPath = `/blank/index.html?banner=${encodeURIComponent(bench.banner)}`;
  const blank: LoadFigures[] = [];
  const home: LoadFigures[][] = HOME_CASES.map(() => []);
  for (let i = 0; i < rounds; i++) {
    // Awaited one by one, so loads don't compete for the machine.
    blank.push(await load(bench, blankPath, false, 'img', fast));
    for (const [k, c] of HOME_CASES.entries()) {
      home[k].push(await load(bench, c.path, c.signedIn, BANNER, fast));
    }
  }
  return { blank: medians(blank), home: home.map(medians) };
}
