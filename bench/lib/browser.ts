/**
 * What the browser rows share: the app and the baseline page built once, a seeded service
 * serving both, Chromium throttled as Lighthouse's mobile profile throttles a real phone.
 */
import { spawnSync } from 'node:child_process';
import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import vue from '@vitejs/plugin-vue';
import { chromium, type Browser, type Page } from 'playwright-core';
import { build } from 'vite';
import { getsign } from '@quillora/protocol/sign';
import { precompress } from '../../app/build/precompress.js';
import { startServer, type RunningServer } from '../../service/src/server.js';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..');
/**
 * One key pair serves the app build, the service and signedCall, so signatures on either side are
 * computed from the same secret. Change it here only.
 */
const APP_KEY = '20261222';
const APP_SECRET = '6b1f0c2a9b7d4e3f8a6c1b2d3e4f5a60';

/** 4× CPU, 562.5 ms round trip, 1.47 Mbps down and 675 kbps up (Lighthouse's mobile, applied) */
export const PHONE = { cpu: 4, latency: 562.5, down: (1474.6 * 1024) / 8, up: (675 * 1024) / 8 };

/**
 * What startBrowserBench hands to the rows. The server, the browser and the temporary folder
 * behind them live until close() is called.
 */
export interface BrowserBench {
  url: string;
  server: RunningServer;
  browser: Browser;
  chromiumPath: string;
  /** a demo member's stored session, as the app keeps it */
  session: Record<string, string>;
  /** address of home's first banner, as home shows it */
  banner: string;
  close(): Promise<void>;
}

/**
 * QUILLORA_CHROMIUM wins when set; otherwise the shell looks for chromium, then chromium-browser,
 * on the PATH.
 */
export function chromiumPath(): string {
  if (process.env.QUILLORA_CHROMIUM) return process.env.QUILLORA_CHROMIUM;
  const found = spawnSync('sh', ['-c', 'command -v chromium || command -v chromium-browser'], {
    encoding: 'utf8',
  });
  // The status is null when sh itself could not be started, which ends here as well.
  if (found.status !== 0) throw new Error('Chromium not found: apt-get install -y chromium');
  return found.stdout.trim().split('\n')[0];
}

/** the few answer fields read here */
interface Answer {
  /**
   * One shape stands for several operations: loginUser is read for token and user, getAds for
   * content. The cast in signedCall checks nothing at run time.
   */
  data: {
    token: unknown;
    user: unknown;
    content: { source: string }[];
    items: { id: number }[];
    video_cover: string;
  };
}

export async function signedCall(
  url: string,
  name: string,
  params: Record<string, unknown>,
): Promise<Answer> {
  // The params are spread first, so the fixed fields win over a param of the same name.
  const body: Record<string, unknown> = {
    ...params,
    appkey: APP_KEY,
    platform: 'web',
    token: '',
    method: name,
    timestamp: Math.floor(Date.now() / 1000),
  };
  // The sign is computed over the finished body, so no field may be added or changed after this.
  body.sign = getsign(body, APP_SECRET);
  const res = await fetch(`${url}/api/${name}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(body),
  });
  return (await res.json()) as Answer;
}

async function buildPages(outDir: string): Promise<void> {
  // Vite takes VITE_ variables from the process environment when a build starts, so both must be
  // set before build() runs.
  process.env.VITE_QUILLORA_APP_KEY = APP_KEY;
  process.env.VITE_QUILLORA_APP_SECRET = APP_SECRET;
  // The app goes first: its config empties the output folder, which would delete the blank page if
  // that were already there.
  await build({
    configFile: path.join(root, 'app/vite.config.ts'),
    root: path.join(root, 'app'),
    logLevel: 'warn',
    build: { outDir },
  });
  // configFile: false keeps the app's config and its plugins out of the baseline, which imports
  // its Vant styles by hand.
  await build({
    configFile: false,
    root: path.join(root, 'bench/blank'),
    base: './',
    logLevel: 'warn',
    plugins: [vue()],
    build: { outDir: path.join(outDir, 'blank'), emptyOutDir: true, target: 'es2022' },
  });
  // The app's config has its own precompress plugin; the baseline is built without that config, so
  // its output is handled here.
  precompress(path.join(outDir, 'blank'));
}

/**
 * Builds the pages, starts the service on them, launches Chromium, then signs in and looks up the
 * banner through the running service. Each step needs the one before it, and the build makes this
 * slow, so rows should share one result.
 */
export async function startBrowserBench(): Promise<BrowserBench> {
  const work = await fs.mkdtemp(path.join(os.tmpdir(), 'quillora-bench-web-'));
  const appDir = path.join(work, 'app');
  await buildPages(appDir);
  // Port 0 lets the system pick a free port; the address to use is then server.url.
  const server = await startServer({
    dataDir: path.join(work, 'data'),
    appDir,
    port: 0,
    seed: true,
    appKey: APP_KEY,
    appSecret: APP_SECRET,
    env: {},
    logger: false,
  });
  const args = ['--disable-gpu', '--no-first-run', '--disable-background-networking'];
  // Chromium does not start as root with its sandbox on. getuid does not exist on Windows, hence
  // the optional call.
  if (process.getuid?.() === 0) args.push('--no-sandbox');
  const executablePath = chromiumPath();
  const browser = await chromium.launch({ executablePath, args });

  const member = server.demoAccounts[0];
  const login = await signedCall(server.url, 'loginUser', {
    username: member.phone,
    password: member.password,
  });
  // These are localStorage entries, which hold strings only, so the token and user are stored as
  // JSON. phonePage writes them into the page.
  const session = {
    'quillora:token': JSON.stringify(login.data.token),
    'quillora:userinfo': JSON.stringify(login.data.user),
    'quillora:agreeTerms': '1',
  };
  const ads = await signedCall(server.url, 'getAds', { code: 'home' });
  // The source comes without a scheme, so one is put in front to make a full address.
  const banner = `http://${ads.data.content[0].source}`;
  // a running service has answered its entry page before: it then names the banner to preload
  await fetch(`${server.url}/`);
  await new Promise((r) => setTimeout(r, 100));

  return {
    url: server.url,
    server,
    browser,
    chromiumPath: executablePath,
    session,
    banner,
    async close() {
      // The folder goes last, because the service's data and the pages it serves are in it.
      await browser.close();
      await server.close();
      await fs.rm(work, { recursive: true, force: true });
    },
  };
}

/** A fresh phone-sized page (empty cache), throttled unless `fast`, optionally signed in. */
export async function phonePage(
  bench: BrowserBench,
  session?: Record<string, string>,
  fast = false,
): Promise<{ page: Page; done(): Promise<void> }> {
  // A context of its own gives each page separate storage, so one run's session does not reach the
  // next.
  const context = await bench.browser.newContext({
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 3,
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
  });
  if (session) {
    // An init script runs before the page's own scripts on every navigation. The sessionStorage
    // mark limits the seeding to the first one, so a reload keeps what the app has since changed
    // in localStorage.
    await context.addInitScript((entries) => {
      if (!sessionStorage.getItem('bench-seeded')) {
        for (const [k, v] of Object.entries(entries)) localStorage.setItem(k, v);
        sessionStorage.setItem('bench-seeded', '1');
      }
    }, session);
  }
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Network.enable');
  await cdp.send('Network.setCacheDisabled', { cacheDisabled: true });
  // A fast page skips the network and CPU throttling below, but its cache is already off.
  if (fast) return { page, done: () => context.close() };
  // Throughput is in bytes per second, hence the division by 8 in PHONE: 675 * 1024 / 8 is 86,400
  // up. Latency is in milliseconds.
  await cdp.send('Network.emulateNetworkConditions', {
    offline: false,
    latency: PHONE.latency,
    downloadThroughput: PHONE.down,
    uploadThroughput: PHONE.up,
  });
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: PHONE.cpu });
  return { page, done: () => context.close() };
}

/**
 * Sorts a copy, so the caller's array keeps its order. An even count gives the upper of the two
 * middle values ([4, 1, 3, 2] gives 3), and an empty array gives undefined.
 */
export const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
