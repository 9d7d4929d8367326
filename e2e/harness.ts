/**
 * Journeys in a real Chromium against the built app and a real service.
 *
 *   const h = await startHarness();          // in beforeAll; { seed: false } for an empty service
 *   const page = await h.openApp('pages/pic/index?tab_id=7');   // deep link; no path = the start
 *   await h.waitForScreen('pages/pic/index');                    // the screen on top
 *   h.activeScreen()                          // Locator of the screen on top (its layer)
 *   await h.readSmsOutbox()                   // [{ mobile, code, ... }] sent by the SMS sandbox
 *   h.pageErrors                              // uncaught errors and CSP refusals of the page since
 *                                             // the test (or its retry) began, for assertions
 *   await h.close();                          // in afterAll
 *   const op = await h.openConsole('/withdrawals'); // the operators' console, 1280×800 desktop
 *
 * - The app is built once per source state into a temp folder (with the test key and secret
 *   below) and reused by every test file of a run.
 * - Each harness has its own service (port 0, fresh data folder from mkdtemp, demo seed by
 *   default) and browser: a 375×812 phone with touch. `openApp(path, { fresh: true })` starts
 *   over with empty storage.
 * - Screens are `section.page-layer` elements with `data-path`, `data-url` and
 *   `data-active="true"` on the one on top; the titled bar is `.van-nav-bar`, the tab bar
 *   `.tab-bar` with `[data-tab="<path>"]` items.
 * - Chromium: `QUILLORA_CHROMIUM`, else `chromium` on PATH (Debian's package).
 */
import { spawn, spawnSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { existsSync, readdirSync, statSync } from 'node:fs';
import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import {
  chromium,
  type Browser,
  type BrowserContext,
  type Locator,
  type Page,
} from 'playwright-core';
import { startServer, type RunningServer } from '../service/src/server';

export const TEST_APP_KEY = '20261222';
/** the bearer token of the service's /metrics in journeys */
export const METRICS_TOKEN = 'e2e-metrics-token';
export const TEST_APP_SECRET = '5e1f0c2a9b7d4e3f8a6c1b2d3e4f5a6b';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const appRoot = path.join(root, 'app');

export interface Harness {
  /** the service's address, which also serves the app */
  url: string;
  dataDir: string;
  server: RunningServer;
  browser: Browser;
  context: BrowserContext;
  page: Page;
  pageErrors: Error[];
  /** `userAgent`: the fresh start's browser says it is this one (until the next fresh start) */
  openApp(screenUrl?: string, opts?: { fresh?: boolean; userAgent?: string }): Promise<Page>;
  activeScreen(): Locator;
  waitForScreen(screenPath: string): Promise<Locator>;
  readSmsOutbox(): Promise<Record<string, unknown>[]>;
  /**
   * The operators' console at /console/#<route> in a desktop context of its own (1280×800, its
   * own cookies), made afresh on each call; its page errors land in pageErrors too.
   */
  openConsole(route?: string): Promise<Page>;
  close(): Promise<void>;
}

export interface HarnessOptions {
  /** seed the demo community (default true) */
  seed?: boolean;
  /** the phone's screen size (default 375×812) */
  viewport?: { width: number; height: number };
  /** QUILLORA_* settings of the service (real providers' addresses and keys) */
  env?: Record<string, string>;
  /**
   * let the app's service worker run (default false: it would answer requests that
   * journeys intercept with page.route)
   */
  serviceWorkers?: boolean;
  /** VITE_QUILLORA_* settings the app is built with (its own build, kept like the default one) */
  appEnv?: Record<string, string>;
}

function filesUnder(dir: string): string[] {
  if (!existsSync(dir)) return [];
  return readdirSync(dir).flatMap((name) => {
    if (name === 'node_modules' || name === 'dist') return [];
    const full = path.join(dir, name);
    return statSync(full).isDirectory() ? filesUnder(full) : [full];
  });
}

/** A digest of everything the build reads, so an unchanged tree reuses its build. */
function sourceDigest(appEnv: Record<string, string>): string {
  const hash = createHash('sha256').update(`${TEST_APP_KEY}:${TEST_APP_SECRET}`);
  hash.update(JSON.stringify(Object.entries(appEnv).sort()));
  const inputs = [
    ...filesUnder(path.join(appRoot, 'src')),
    ...filesUnder(path.join(appRoot, 'public')),
    ...filesUnder(path.join(root, 'protocol/src')),
    path.join(appRoot, 'index.html'),
    path.join(appRoot, 'vite.config.ts'),
  ].filter((f) => !f.endsWith('.test.ts'));
  for (const f of inputs.sort()) {
    const s = statSync(f);
    hash.update(`${f}:${s.size}:${s.mtimeMs}\n`);
  }
  return hash.digest('hex').slice(0, 16);
}

function run(cmd: string, args: string[], cwd: string, env: NodeJS.ProcessEnv): Promise<void> {
  return new Promise((resolve, reject) => {
    const child = spawn(cmd, args, { cwd, env, stdio: ['ignore', 'pipe', 'pipe'] });
    let out = '';
    child.stdout.on('data', (d) => (out += d));
    child.stderr.on('data', (d) => (out += d));
    child.on('error', reject);
    child.on('close', (code) =>
      code === 0 ? resolve() : reject(new Error(`${cmd} ${args.join(' ')} failed:\n${out}`)),
    );
  });
}

/** Build the app with the test key and secret, once per source state and settings. */
export async function buildApp(appEnv: Record<string, string> = {}): Promise<string> {
  const outDir = path.join(os.tmpdir(), `quillora-e2e-app-${sourceDigest(appEnv)}`);
  if (existsSync(path.join(outDir, 'index.html'))) return outDir;
  const staging = `${outDir}.${process.pid}.${Date.now()}`;
  const vite = path.join(root, 'node_modules/vite/bin/vite.js');
  await run(
    process.execPath,
    [vite, 'build', '--outDir', staging, '--logLevel', 'warn', '--bypass-lock'],
    appRoot,
    {
      ...process.env,
      VITE_QUILLORA_APP_KEY: TEST_APP_KEY,
      VITE_QUILLORA_APP_SECRET: TEST_APP_SECRET,
      ...appEnv,
    },
  );
  try {
    await fs.rename(staging, outDir);
  } catch {
    // another test file finished the same build first
    await fs.rm(staging, { recursive: true, force: true });
  }
  await pruneOldBuilds(outDir);
  return outDir;
}

const consoleRoot = path.join(root, 'console');

/** Build the operators' console once per source state (it bakes in no keys). */
export async function buildConsole(): Promise<string> {
  const hash = createHash('sha256');
  const inputs = [
    ...filesUnder(path.join(consoleRoot, 'src')),
    ...filesUnder(path.join(root, 'protocol/src')),
    path.join(consoleRoot, 'index.html'),
    path.join(consoleRoot, 'vite.config.ts'),
  ].filter((f) => !f.endsWith('.test.ts'));
  for (const f of inputs.sort()) {
    const st = statSync(f);
    hash.update(`${f}:${st.size}:${st.mtimeMs}\n`);
  }
  const outDir = path.join(os.tmpdir(), `quillora-e2e-console-${hash.digest('hex').slice(0, 16)}`);
  if (existsSync(path.join(outDir, 'index.html'))) return outDir;
  const staging = `${outDir}.${process.pid}.${Date.now()}`;
  const vite = path.join(root, 'node_modules/vite/bin/vite.js');
  await run(
    process.execPath,
    [vite, 'build', '--outDir', staging, '--logLevel', 'warn', '--bypass-lock'],
    consoleRoot,
    process.env,
  );
  try {
    await fs.rename(staging, outDir);
  } catch {
    await fs.rm(staging, { recursive: true, force: true });
  }
  await pruneOldBuilds(outDir, 'quillora-e2e-console-');
  return outDir;
}

/** Builds of earlier source states, left by earlier runs, go after an hour. */
async function pruneOldBuilds(keep: string, prefix = 'quillora-e2e-app-'): Promise<void> {
  const dir = path.dirname(keep);
  const hourAgo = Date.now() - 3600_000;
  for (const name of await fs.readdir(dir)) {
    const full = path.join(dir, name);
    if (!name.startsWith(prefix) || full === keep) continue;
    try {
      if ((await fs.stat(full)).mtimeMs < hourAgo)
        await fs.rm(full, { recursive: true, force: true });
    } catch {
      // removed by another run meanwhile
    }
  }
}

export function chromiumPath(): string {
  const set = process.env.QUILLORA_CHROMIUM;
  if (set) return set;
  for (const name of ['chromium', 'chromium-browser']) {
    const found = spawnSync('sh', ['-c', `command -v ${name}`], { encoding: 'utf8' });
    if (found.status === 0 && found.stdout.trim()) return found.stdout.trim();
  }
  throw new Error('Chromium not found: apt-get install -y chromium, or set QUILLORA_CHROMIUM');
}

/** Harnesses open now; the e2e setup file starts each test's page errors afresh. */
export const liveHarnesses = new Set<Harness>();

/** The demo lessons' streams, made by the first seeded service of a run and reused after. */
let demoStreams: string | null = null;

/** Waits until the seed's lessons are made (members see an episode only then). */
async function demoLessonsMade(server: RunningServer): Promise<void> {
  const deadline = Date.now() + 150_000;
  for (;;) {
    const pending = await server.db
      .selectFrom('video_streams')
      .select('source')
      .where('state', 'in', ['queued', 'processing'])
      .execute();
    if (pending.length === 0) break;
    if (Date.now() > deadline) throw new Error('the demo lessons were not made in time');
    await new Promise((r) => setTimeout(r, 250));
  }
  const made = path.join(server.config.mediaDir, 'hls');
  if (!demoStreams && existsSync(made)) {
    const cache = await fs.mkdtemp(path.join(os.tmpdir(), 'quillora-e2e-streams-'));
    await fs.cp(made, cache, { recursive: true });
    demoStreams = cache;
  }
}

export async function startHarness(opts: HarnessOptions = {}): Promise<Harness> {
  const [appDir, consoleDir] = await Promise.all([buildApp(opts.appEnv), buildConsole()]);
  const dataDir = await fs.mkdtemp(path.join(os.tmpdir(), 'quillora-e2e-data-'));
  const seed = opts.seed ?? true;
  // a folder already made is taken as it is, so a run makes the demo lessons once
  if (seed && demoStreams && !opts.env?.QUILLORA_STORAGE) {
    await fs.cp(demoStreams, path.join(dataDir, 'media', 'hls'), { recursive: true });
  }
  const server = await startServer({
    dataDir,
    appDir,
    consoleDir,
    port: 0,
    seed,
    appKey: TEST_APP_KEY,
    appSecret: TEST_APP_SECRET,
    // the developer's own QUILLORA_* settings (port, database, data folder) stay out of the test
    env: {
      ...Object.fromEntries(
        Object.entries(process.env).filter(([k]) => !k.startsWith('QUILLORA_')),
      ),
      // builds run in this process too; their pauses are not overload
      QUILLORA_MAX_EVENT_LOOP_DELAY_MS: '0',
      QUILLORA_METRICS_TOKEN: METRICS_TOKEN,
      ...opts.env,
    },
    logger: false,
  });
  if (seed) await demoLessonsMade(server);
  const args = [
    '--disable-background-networking',
    '--disable-component-update',
    '--disable-sync',
    '--no-first-run',
    '--disable-gpu',
  ];
  if (process.getuid?.() === 0) args.push('--no-sandbox');
  let browser: Browser;
  try {
    browser = await chromium.launch({ executablePath: chromiumPath(), args });
  } catch (err) {
    await server.close();
    throw err;
  }
  const pageErrors: Error[] = [];

  async function newContext(userAgent?: string): Promise<{ context: BrowserContext; page: Page }> {
    const context = await browser.newContext({
      viewport: opts.viewport ?? { width: 375, height: 812 },
      deviceScaleFactor: 2,
      isMobile: true,
      hasTouch: true,
      locale: 'zh-CN',
      serviceWorkers: opts.serviceWorkers ? 'allow' : 'block',
      userAgent:
        userAgent ??
        'Mozilla/5.0 (Linux; Android 13; Pixel 7) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/120.0 Mobile Safari/537.36',
    });
    const page = await context.newPage();
    page.on('pageerror', (err) => pageErrors.push(err));
    // the page's content policy must never have to block anything the app does
    page.on('console', (msg) => {
      if (msg.type() === 'error' && /Content Security Policy/i.test(msg.text())) {
        pageErrors.push(new Error(msg.text()));
      }
    });
    return { context, page };
  }

  let consoleContext: BrowserContext | null = null;

  const h: Harness = {
    url: server.url,
    dataDir,
    server,
    browser,
    pageErrors,
    ...(await newContext()),

    async openApp(screenUrl = '', o = {}) {
      if (o.fresh) {
        await h.context.close();
        Object.assign(h, await newContext(o.userAgent));
      } else {
        // a hash-only change would not start the app again
        await h.page.goto('about:blank');
      }
      const target = screenUrl
        ? `${server.url}/#/${screenUrl.replace(/^\/+/, '')}`
        : `${server.url}/`;
      await h.page.goto(target);
      await h.activeScreen().waitFor();
      return h.page;
    },

    activeScreen() {
      return h.page.locator('section.page-layer[data-active="true"]');
    },

    async waitForScreen(screenPath) {
      const loc = h.page.locator(
        `section.page-layer[data-active="true"][data-path="${screenPath.replace(/^\/+/, '')}"]`,
      );
      await loc.waitFor();
      return loc;
    },

    async readSmsOutbox() {
      try {
        const text = await fs.readFile(path.join(dataDir, 'outbox', 'sms.jsonl'), 'utf8');
        return text
          .split('\n')
          .filter((l) => l.trim())
          .map((l) => JSON.parse(l) as Record<string, unknown>);
      } catch (err) {
        if ((err as NodeJS.ErrnoException).code === 'ENOENT') return [];
        throw err;
      }
    },

    async openConsole(route = '') {
      await consoleContext?.close();
      consoleContext = await browser.newContext({
        viewport: { width: 1280, height: 800 },
        locale: 'zh-CN',
        serviceWorkers: 'block',
      });
      const page = await consoleContext.newPage();
      page.on('pageerror', (err) => pageErrors.push(err));
      page.on('console', (msg) => {
        if (msg.type() === 'error' && /Content Security Policy/i.test(msg.text())) {
          pageErrors.push(new Error(msg.text()));
        }
      });
      await page.goto(`${server.url}/console/${route ? `#${route}` : ''}`);
      return page;
    },

    async close() {
      liveHarnesses.delete(h);
      await browser.close().catch(() => {});
      await server.close().catch(() => {});
      await fs.rm(dataDir, { recursive: true, force: true });
    },
  };
  liveHarnesses.add(h);
  return h;
}
