/**
 * Home in a real Chromium: its LCP on a throttled phone (4× CPU, 562 ms RTT, 1.47 Mbps)
 * against a bare Vue + Vant page with a NavBar and the same banner, medians of three; and
 * Lighthouse's mobile audit, the median of as many runs (one run's blocking time swings by
 * half on a busy machine). A smoke run loads each page once, unthrottled.
 */
import { chromiumPath, median } from '../lib/browser.js';
import type { Line, Row } from '../lib/context.js';
import { HOME_CASES, measureHomeLcp } from '../lib/home-lcp.js';
import { lighthouseHome, type LighthouseFigures } from '../lib/lighthouse.js';

const kb = (bytes: number) => `${Math.round(bytes / 1024)} KB`;

const row: Row = {
  title: 'home in a browser: LCP on a throttled phone vs a bare Vue + Vant page; Lighthouse',
  available() {
    try {
      return !!chromiumPath();
    } catch {
      return false;
    }
  },
  async run(ctx) {
    const bench = await ctx.browser();
    const { blank, home } = await measureHomeLcp(bench, ctx.rounds, ctx.smoke);
    const lines: Line[] = HOME_CASES.map((c, k) =>
      ctx.line(
        `home LCP, ${c.name}, vs bare page`,
        '≤ 1.2×',
        home[k].lcp / blank.lcp,
        (v) => v <= 1.2,
      ),
    );
    for (const [k, c] of HOME_CASES.entries()) {
      const h = home[k];
      lines.push({
        measure: `  ${c.name}: LCP s (bare ${(blank.lcp / 1000).toFixed(2)})`,
        goal: '',
        value: (h.lcp / 1000).toFixed(2),
        met: null,
      });
      lines.push({
        measure: `  ${c.name}: requests, scripts, images`,
        goal: '',
        value: `${h.requests}, ${kb(h.scriptBytes)}, ${kb(h.imageBytes)}`,
        met: null,
      });
    }
    const audits: LighthouseFigures[] = [];
    for (let i = 0; i < ctx.rounds; i++) audits.push(await lighthouseHome(bench));
    const of = (key: keyof LighthouseFigures) => median(audits.map((a) => a[key]));
    const lh = { performance: of('performance'), tbt: of('tbt'), cls: of('cls'), lcp: of('lcp') };
    const judge = (ok: boolean) => (ctx.smoke ? null : ok);
    lines.push(
      {
        measure: 'Lighthouse mobile, home: performance',
        goal: '≥ 0.9',
        value: lh.performance.toFixed(2),
        met: judge(lh.performance >= 0.9),
      },
      {
        measure: 'Lighthouse mobile, home: TBT ms',
        goal: '≤ 200',
        value: lh.tbt.toFixed(0),
        met: judge(lh.tbt <= 200),
      },
      {
        measure: 'Lighthouse mobile, home: CLS',
        goal: '≤ 0.1',
        value: lh.cls.toFixed(3),
        met: judge(lh.cls <= 0.1),
      },
      {
        measure: 'Lighthouse mobile, home: LCP s',
        goal: '',
        value: (lh.lcp / 1000).toFixed(2),
        met: null,
      },
    );
    return lines;
  },
};

export default row;
