/**
 * A 1080p 8 Mbps lesson on a throttled phone (562 ms RTT, 1.47 Mbps): the upload as it was
 * sent, in a bare <video>, against the same lesson as members get it now, in the app's video
 * screen with its HLS player. From the play call: time to the first frame, seconds of lesson
 * shown in the first 30 s, and stalls after the first 5 s.
 */
import fs from 'node:fs/promises';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { chromiumPath, phonePage, type BrowserBench } from '../lib/browser.js';
import type { Line, Row } from '../lib/context.js';
import { fixtureTools, makeFixture } from '../../service/test/video-fixtures.js';
import { newClass } from '../../service/test/factories.js';
import { sendStreamJob } from '../../service/src/video/process-job.js';

interface Watched {
  /** ms from play() to the first frame shown; null when none came */
  first: number | null;
  /** seconds of the lesson shown when the window closed */
  shown: number;
  /** times (ms from play) the picture stopped for data after it had started */
  stalls: number[];
}

/** Plays the page's <video> from now on for `windowMs`, muted as a page may autoplay. */
function watch(page: Page, windowMs: number): Promise<Watched> {
  return page.evaluate(async (ms) => {
    const v = document.querySelector('video')!;
    const t0 = performance.now();
    const stalls: number[] = [];
    let first: number | null = null;
    v.addEventListener('waiting', () => {
      if (first !== null) stalls.push(performance.now() - t0);
    });
    v.requestVideoFrameCallback(() => (first = performance.now() - t0));
    v.muted = true;
    void v.play();
    await new Promise((r) => setTimeout(r, ms));
    return { first, shown: v.currentTime, stalls };
  }, windowMs);
}

async function bare(bench: BrowserBench, address: string, windowMs: number): Promise<Watched> {
  const { page, done } = await phonePage(bench);
  try {
    await page.goto(`${bench.url}/blank/index.html`);
    await page.evaluate((src) => {
      document.body.innerHTML = `<video playsinline preload="auto" src="${src}"></video>`;
    }, address);
    return await watch(page, windowMs);
  } finally {
    await done();
  }
}

async function inApp(bench: BrowserBench, classId: number, windowMs: number): Promise<Watched> {
  const { page, done } = await phonePage(bench, bench.session);
  try {
    await page.goto(`${bench.url}/#/pages/video_detail/index?tab_id=${classId}`);
    await page.locator('[data-testid="player"] video').waitFor({ state: 'attached' });
    return await watch(page, windowMs);
  } finally {
    await done();
  }
}

const row: Row = {
  title: 'a 1080p 8 Mbps lesson on a 3G phone: the upload as sent vs the app with HLS',
  available() {
    try {
      fixtureTools();
      return !!chromiumPath();
    } catch {
      return false;
    }
  },
  async run(ctx) {
    const seconds = ctx.smoke ? 4 : 40;
    const windowMs = ctx.smoke ? 3000 : 30_000;
    const input = await makeFixture('h264-1080p-8mbps', await ctx.dir(), { seconds });
    const bench = await ctx.browser();
    const { db, config } = bench.server;
    // the raw file under a key no work uses, so it is served as it was sent
    await fs.mkdir(path.join(config.mediaDir, 'bench'), { recursive: true });
    await fs.copyFile(input, path.join(config.mediaDir, 'bench/raw.mp4'));
    await fs.copyFile(input, path.join(config.mediaDir, 'bench/lesson.mp4'));
    const cls = await newClass(db, {
      title: '3G 试看',
      episodes: [{ url: '/media/bench/lesson.mp4', stream: 'queued' }],
    });
    await sendStreamJob(bench.server.jobs, '/media/bench/lesson.mp4');
    for (let i = 0; ; i++) {
      const row = await db
        .selectFrom('video_streams')
        .select('state')
        .where('source', '=', '/media/bench/lesson.mp4')
        .executeTakeFirstOrThrow();
      if (row.state === 'ready') break;
      if (row.state === 'failed' || i > 1200) throw new Error('the lesson was not made');
      await new Promise((r) => setTimeout(r, 250));
    }
    const raw = await bare(bench, `${bench.url}/media/bench/raw.mp4`, windowMs);
    const app = await inApp(bench, cls.id, windowMs);
    const judge = (ok: boolean) => (ctx.smoke ? null : ok);
    const s = (ms: number | null) => (ms === null ? 'none' : (ms / 1000).toFixed(2));
    const late = (w: Watched) => w.stalls.filter((t) => t > 5000).length;
    const lines: Line[] = [
      {
        measure: 'app: first frame, s',
        goal: '≤ 3',
        value: s(app.first),
        met: judge(app.first !== null && app.first <= 3000),
      },
      {
        measure: `app: lesson shown in the first ${windowMs / 1000} s, s`,
        goal: '≥ 25',
        value: app.shown.toFixed(1),
        met: judge(app.shown >= 25),
      },
      {
        measure: 'app: stalls after the first 5 s',
        goal: '0',
        value: String(late(app)),
        met: judge(late(app) === 0),
      },
      {
        measure: '  the upload as sent, bare page: first frame s',
        goal: '',
        value: s(raw.first),
        met: null,
      },
      {
        measure: `  the upload as sent: shown in ${windowMs / 1000} s, stalls after 5 s`,
        goal: '',
        value: `${raw.shown.toFixed(1)}, ${late(raw)}`,
        met: null,
      },
    ];
    return lines;
  },
};

export default row;
