/**
 * The class and picture details opened from a deep link on the throttled phone home is measured
 * on (4× CPU, 562 ms RTT, 1.47 Mbps), signed out: their LCP against the bare Vue + Vant page
 * drawing the same picture (the class cover, the post's first picture), medians of fresh loads,
 * alternating. A smoke run loads each page once, unthrottled.
 */
import { chromiumPath, median, signedCall, type BrowserBench } from '../lib/browser.js';
import type { Line, Row } from '../lib/context.js';
import { load, medians, type LoadFigures } from '../lib/home-lcp.js';

interface Screen {
  name: string;
  path: string;
  /** the screen's largest picture, once it is the real one */
  ready: string;
  /** the address the screen draws that picture from */
  picture: string;
}

const withScheme = (address: string) =>
  /^https?:\/\//.test(address) ? address : `http://${address}`;

/** A class and a picture post of the seeded service, as a shared link opens them. */
async function screensOf(bench: BrowserBench): Promise<Screen[]> {
  const classes = await signedCall(bench.url, 'getFreeClass', { page_no: 1, page_size: 5 });
  const classId = classes.data.items[0].id;
  const lesson = await signedCall(bench.url, 'getClassDetail', { id: classId });
  const pictures = await signedCall(bench.url, 'getBoutiqueImg', {
    page_no: 1,
    page_size: 12,
    type: 1,
  });
  const picId = pictures.data.items[0].id;
  const post = await signedCall(bench.url, 'getPicDetail', { id: picId });
  return [
    {
      name: 'class detail',
      path: `/#/pages/video_detail/index?tab_id=${classId}`,
      // a class that plays shows the player over its cover
      ready: '.media img[src*="/media/"], .media__player',
      picture: withScheme(lesson.data.video_cover),
    },
    {
      name: 'picture detail',
      path: `/#/pages/pic/index?tab_id=${picId}`,
      ready: '.carousel img[src*="/media/"]',
      picture: withScheme(post.data.content[0].source),
    },
  ];
}

const row: Row = {
  title:
    'deep links in a browser: class and picture detail LCP on a throttled phone vs a bare page',
  available() {
    try {
      return !!chromiumPath();
    } catch {
      return false;
    }
  },
  async run(ctx) {
    const bench = await ctx.browser();
    const screens = await screensOf(bench);
    const bare = (s: Screen) => `/blank/index.html?banner=${encodeURIComponent(s.picture)}`;
    const runs = screens.map(() => ({ blank: [] as LoadFigures[], screen: [] as LoadFigures[] }));
    for (let i = 0; i < ctx.rounds; i++) {
      for (const [k, s] of screens.entries()) {
        runs[k].blank.push(await load(bench, bare(s), false, 'img', ctx.smoke));
        runs[k].screen.push(await load(bench, s.path, false, s.ready, ctx.smoke));
      }
    }
    const lines: Line[] = [];
    for (const [k, s] of screens.entries()) {
      const blank = medians(runs[k].blank);
      const screen = medians(runs[k].screen);
      lines.push(
        ctx.line(
          `${s.name} deep link LCP vs bare page`,
          '≤ 1.3×',
          screen.lcp / blank.lcp,
          (v) => v <= 1.3,
        ),
        {
          measure: `  ${s.name}: LCP s (bare ${(blank.lcp / 1000).toFixed(2)})`,
          goal: '',
          value: (screen.lcp / 1000).toFixed(2),
          met: null,
        },
        {
          measure: `  ${s.name}: requests, scripts, images`,
          goal: '',
          value: `${screen.requests}, ${Math.round(screen.scriptBytes / 1024)} KB, ${Math.round(screen.imageBytes / 1024)} KB`,
          met: null,
        },
        {
          measure: `  ${s.name}: LCP spread s (min–max)`,
          goal: '',
          value: spread(runs[k].screen),
          met: null,
        },
      );
    }
    return lines;
  },
};

const spread = (runs: LoadFigures[]) => {
  const lcps = runs.map((r) => r.lcp / 1000);
  return `${Math.min(...lcps).toFixed(2)}–${Math.max(...lcps).toFixed(2)} (${median(lcps).toFixed(2)})`;
};

export default row;
