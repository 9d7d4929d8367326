/**
 * What the rows share: the seeded databases (made once, on first use), service and baseline
 * processes, signed bodies and the load generator.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import crypto from 'node:crypto';
import fs from 'node:fs/promises';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { Kysely, sql } from 'kysely';
import { getsign, type OperationName } from '@quillora/protocol';
import type { Database } from '../../service/src/db/database.js';
import { migrateToLatest, postgresDialect, sqliteDialect } from '../../service/src/db/index.js';
import { createSession } from '../../service/src/protocol/sessions.js';
import { FULL, SMOKE, memberId, seed, type Sizes } from './seed.js';
import type { BrowserBench } from './browser.js';
import { closedLoop } from './load.js';

const here = path.dirname(fileURLToPath(import.meta.url));
const APP_KEY = '20261222';

/** One line of the printed table. `met` is null where there is nothing to judge (smoke). */
export interface Line {
  measure: string;
  goal: string;
  value: string;
  met: boolean | null;
}

/** A row module of bench/rows/: its default export. */
export interface Row {
  title: string;
  /** skipped unless this holds (e.g. a PostgreSQL server is set) */
  available?(ctx: BenchContext): boolean;
  run(ctx: BenchContext): Promise<Line[]>;
}

export interface Load {
  /** requests per second */
  rps: number;
  /** 99th percentile latency, ms */
  p99: number;
}

export interface Server {
  url: string;
  pid: number;
  stop(): Promise<void>;
}

/** A seeded database with a signed-in member who follows teachers. */
export interface Seeded {
  database: string;
  schema?: string;
  token: string;
  sizes: Sizes;
}

export class BenchContext {
  readonly smoke: boolean;
  readonly sizes: Sizes;
  readonly rounds: number;
  /** seconds of load per measurement */
  readonly seconds: number;
  readonly secret = crypto.randomBytes(16).toString('hex');
  readonly pgUrl = process.env.QUILLORA_BENCH_PG_URL || process.env.QUILLORA_TEST_PG_URL || '';
  #dir: Promise<string> | null = null;
  #sqlite: Promise<Seeded> | null = null;
  #pg: Promise<Seeded> | null = null;
  #cleanup: (() => Promise<void>)[] = [];
  #browser: Promise<BrowserBench> | null = null;
  #warmed = new Set<string>();

  constructor(opts: { smoke?: boolean } = {}) {
    this.smoke = !!opts.smoke;
    this.sizes = this.smoke ? SMOKE : FULL;
    this.rounds = this.smoke ? 1 : Number(process.env.QUILLORA_BENCH_ROUNDS ?? 3);
    this.seconds = this.smoke ? 0.3 : Number(process.env.QUILLORA_BENCH_SECONDS ?? 4);
  }

  /** A folder for this run, removed at the end. */
  dir(): Promise<string> {
    this.#dir ??= fs.mkdtemp(path.join(os.tmpdir(), 'quillora-bench-')).then((d) => {
      this.#cleanup.push(() => fs.rm(d, { recursive: true, force: true }));
      return d;
    });
    return this.#dir;
  }

  sqlite(): Promise<Seeded> {
    this.#sqlite ??= (async () => {
      const file = path.join(await this.dir(), 'bench.db');
      const db = new Kysely<Database>({ dialect: sqliteDialect(file) });
      try {
        await migrateToLatest(db);
        await seed(db, this.sizes);
        await sql`pragma optimize`.execute(db);
        return { database: file, token: await this.#session(db), sizes: this.sizes };
      } finally {
        await db.destroy();
      }
    })();
    return this.#sqlite;
  }

  /** A fresh schema on QUILLORA_BENCH_PG_URL, dropped at the end. */
  postgres(): Promise<Seeded> {
    this.#pg ??= (async () => {
      const schema = `bench_${crypto.randomBytes(4).toString('hex')}`;
      const admin = new Kysely<Database>({ dialect: postgresDialect(this.pgUrl, { max: 1 }) });
      await sql`create schema ${sql.id(schema)}`.execute(admin);
      this.#cleanup.push(async () => {
        await sql`drop schema ${sql.id(schema)} cascade`.execute(admin);
        await admin.destroy();
      });
      const db = new Kysely<Database>({
        dialect: postgresDialect(this.pgUrl, { max: 2, options: `-c search_path=${schema}` }),
      });
      try {
        await migrateToLatest(db, schema);
        await seed(db, this.sizes);
        await sql`analyze`.execute(db);
        return { database: this.pgUrl, schema, token: await this.#session(db), sizes: this.sizes };
      } finally {
        await db.destroy();
      }
    })();
    return this.#pg;
  }

  async #session(db: Kysely<Database>): Promise<string> {
    return (await createSession(db, memberId(this.sizes), Date.now())).token;
  }

  /**
   * The service on a seeded database, in `workers` processes sharing one port, with its request
   * log on (to a file of this run); `jobs`: it works the job queue too.
   */
  async service(on: Seeded, workers = 1, opts: { jobs?: boolean } = {}): Promise<Server> {
    const dir = await this.dir();
    return this.#start(path.join(here, '..', 'serve.ts'), {
      BENCH_DATABASE: on.database,
      BENCH_SCHEMA: on.schema ?? '',
      BENCH_SECRET: this.secret,
      BENCH_WORKERS: String(workers),
      BENCH_DATA_DIR: dir,
      BENCH_LOG: path.join(dir, 'service.log'),
      ...(opts.jobs ? { BENCH_JOBS: '1' } : {}),
    });
  }

  /** The baseline: a bare Fastify route answering `body`, its request log on too. */
  async bare(body: unknown): Promise<Server> {
    return this.#start(path.join(here, '..', 'bare.ts'), {
      BENCH_BODY: JSON.stringify(body),
      BENCH_LOG: path.join(await this.dir(), 'bare.log'),
    });
  }

  async #start(script: string, env: Record<string, string>): Promise<Server> {
    const port = await freePort();
    const child = spawn(process.execPath, ['--import', 'tsx', script], {
      env: { ...process.env, ...env, BENCH_PORT: String(port) },
      stdio: ['ignore', 'pipe', 'inherit'],
    });
    await new Promise<void>((resolve, reject) => {
      child.once('exit', (code) => reject(new Error(`${script} exited with ${code}`)));
      child.stdout!.on('data', (chunk: Buffer) => {
        if (chunk.toString().includes('listening')) resolve();
      });
    });
    const stop = () => stopChild(child);
    this.#cleanup.push(stop);
    return { url: `http://127.0.0.1:${port}`, pid: child.pid!, stop };
  }

  /** A signed operation body, as the app sends it (valid for the timestamp window). */
  body(name: OperationName, params: Record<string, unknown>, token = ''): string {
    const record: Record<string, unknown> = {
      ...params,
      appkey: APP_KEY,
      platform: 'bench',
      token,
      method: name,
      timestamp: Math.floor(Date.now() / 1000),
    };
    record.sign = getsign(record, this.secret);
    return JSON.stringify(record);
  }

  /** One answer of an operation: checks it succeeded and gives the envelope. */
  async call(server: Server, name: OperationName, body: string): Promise<unknown> {
    const res = await fetch(`${server.url}/api/${name}`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body,
    });
    const envelope = (await res.json()) as { status: number; message: string };
    if (envelope.status !== 200) throw new Error(`${name} answered ${JSON.stringify(envelope)}`);
    return envelope;
  }

  /**
   * 100 connections with 10 requests in flight on each (-c100 -p10), counted for `seconds` once
   * every connection is open and answered (lib/load.ts); fails on any non-2xx answer.
   */
  async load(url: string, body: string): Promise<Load> {
    // the first load of an address runs a second before it is counted, so that both sides of
    // a ratio are measured warm (compiled code, filled caches), not their start
    const warmMs = this.smoke ? 0 : this.#warmed.has(url) ? 250 : 1000;
    this.#warmed.add(url);
    const { rps, latencies, non2xx } = await closedLoop({
      url,
      method: 'POST',
      // as a phone asks: compressed answers where they are worth it
      headers: { 'content-type': 'application/json', 'accept-encoding': 'gzip, deflate, br' },
      body,
      connections: this.smoke ? 4 : 100,
      pipelining: this.smoke ? 1 : 10,
      seconds: this.seconds,
      warmMs,
    });
    if (non2xx) throw new Error(`${url}: ${non2xx} non-2xx answers`);
    // nothing answered within the run: as slow as can be told
    if (!latencies.length) return { rps: 0, p99: Infinity };
    const at = (q: number) =>
      latencies[Math.min(latencies.length - 1, Math.floor(q * latencies.length))];
    const load = { rps, p99: at(0.99) };
    if (process.env.QUILLORA_BENCH_VERBOSE) {
      const shown = [at(0.5), at(0.975), load.p99, latencies[latencies.length - 1]];
      console.error(
        `  ${url}: ${Math.round(rps)} req/s, p50/p97.5/p99/max ${shown.map((v) => v.toFixed(1)).join('/')} ms`,
      );
    }
    return load;
  }

  /** Several loads measured in turn, round after round; the median of each. */
  async sideBySide(runs: (() => Promise<Load>)[]): Promise<Load[]> {
    const seen: Load[][] = runs.map(() => []);
    for (let r = 0; r < this.rounds; r++) {
      for (const [i, run] of runs.entries()) seen[i].push(await run());
    }
    return seen.map((loads) => ({
      rps: median(loads.map((l) => l.rps)),
      p99: median(loads.map((l) => l.p99)),
    }));
  }

  /** A line comparing `value` with a goal; `ok` judges it (never in a smoke run). */
  line(measure: string, goal: string, value: number, ok: (v: number) => boolean): Line {
    return {
      measure,
      goal,
      value: Number.isFinite(value) ? `${value.toFixed(2)}×` : 'no answer',
      met: this.smoke ? null : ok(value),
    };
  }

  /** The built app and bare page, one seeded service and Chromium, shared by the browser rows. */
  browser(): Promise<BrowserBench> {
    this.#browser ??= import('./browser.js').then(async ({ startBrowserBench }) => {
      const bench = await startBrowserBench();
      this.#cleanup.push(() => bench.close());
      return bench;
    });
    return this.#browser;
  }

  async close(): Promise<void> {
    for (const step of this.#cleanup.reverse()) await step().catch(() => {});
    this.#cleanup = [];
  }
}

/** the latency resolution a ratio reads figures at: a p99 under it counts as 1 ms */
export const LATENCY_RESOLUTION_MS = 1;

/**
 * num / den, with both sides read no finer than the measurement can tell, so a figure under
 * the resolution (a 0 ms p99) gives a ratio instead of infinity. A side that never answered
 * stays infinite.
 */
export function ratio(num: number, den: number, resolution = 0): number {
  return Math.max(num, resolution) / Math.max(den, resolution);
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = net.createServer();
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address() as net.AddressInfo;
      server.close(() => resolve(port));
    });
    server.on('error', reject);
  });
}

function stopChild(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null) return Promise.resolve();
  return new Promise((resolve) => {
    child.once('exit', () => resolve());
    child.kill('SIGTERM');
  });
}
