/**
 * Service test harness: a fresh service on a fresh database per call.
 *
 *   import { dialects, createTestService } from '../../test/harness.js';
 *   describe.each(dialects)('getArticleDetail on %s', (dialect) => {
 *     let t: TestService;
 *     beforeAll(async () => { t = await createTestService(dialect); });
 *     afterAll(() => t.close());
 *     it('answers', async () => {
 *       const { id, token } = await t.newUser({ nickname: '小明' });
 *       const res = await t.call('getArticleDetail', { article_id: 265 }, token);
 *       expect(res.statusCode).toBe(200);
 *       expect(res.body.data).toMatchObject({ ... });
 *     });
 *   });
 *
 * - `dialects`: 'sqlite' and 'pglite' always, 'postgres' when QUILLORA_TEST_PG_URL is set
 *   (each service then lives in its own schema, dropped when the run ends).
 * - `call(name, params, token?)` signs like the app (getsign, current clock), posts to
 *   /api/<name> and answers { statusCode, body } (body = the envelope). A 200 answer whose
 *   data does not match the operation's result schema throws, so drift shows up at once
 *   (opt out with { checkResults: false }).
 * - `signed(name, params, token?)` gives the signed body, `post(name, body)` posts any body:
 *   for tests that tamper with the protocol fields.
 * - `clock` drives the service's now(): now(), advance(ms), set(ms). Starts 2026-12-22 10:00 UTC.
 * - `newUser(fields?)` inserts a user (factories.newUser fields) with a live session.
 * - `smsOutbox()` reads the sandbox SMS outbox; `dataDir` is the service's temporary data folder.
 * - `jobs` is the service's job queue (pg-boss on postgres), never started: `await t.jobs.drain()`
 *   runs what operations sent. It works the service's kinds, or those `{ jobs }` registers.
 * - Factories for rows: ./factories.ts (newClass, newPicture, newComment, …) taking `t.db`.
 */
import crypto from 'node:crypto';
import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import { Kysely, sql } from 'kysely';
import { Value } from '@sinclair/typebox/value';
import { inject } from 'vitest';
import {
  getsign,
  operations,
  operationPath,
  readOperations,
  type OperationName,
  type OpParams,
  type ResponseEnvelope,
} from '@quillora/protocol';
import { buildApp, type BuildAppOptions } from '../src/app.js';
import { createJobQueue, type JobQueue } from '../src/jobs/index.js';
import { registerJobHandlers, type JobDeps } from '../src/jobs/handlers.js';
import { loadConfig, type Config } from '../src/config.js';
import type { Database } from '../src/db/database.js';
import { migrateToLatest, postgresDialect, sqliteDialect } from '../src/db/index.js';
import { openPglite } from './pglite.js';
import { schemaName } from './pg-schemas.js';
import type { OpArea } from '../src/ops/types.js';
import { createProviders, type Providers } from '../src/providers/index.js';
import { readSmsOutbox, type SmsOutboxEntry } from '../src/providers/sms/index.js';
import { createSession } from '../src/protocol/sessions.js';
import type { MediaStore } from '../src/storage/media-store.js';
import { FIXTURE_TIME, newUser as insertUser, type NewUserFields } from './factories.js';

export type TestDialect = 'sqlite' | 'pglite' | 'postgres';

const pgUrl = process.env.QUILLORA_TEST_PG_URL;

export const dialects: TestDialect[] = pgUrl
  ? ['sqlite', 'pglite', 'postgres']
  : ['sqlite', 'pglite'];

export interface TestClock {
  now(): number;
  advance(ms: number): void;
  set(ms: number): void;
}

export interface CallResult<T = unknown> {
  statusCode: number;
  body: ResponseEnvelope<T>;
}

export interface TestServiceOptions {
  /** fake providers (sms, wechat, payment) */
  providers?: Partial<Providers>;
  /** where uploads are kept (default: the store the settings name) */
  media?: MediaStore;
  /** config overrides (appKey, rewardLimitFen, …) */
  config?: Partial<Config>;
  /** operation areas; default: all */
  areas?: OpArea[];
  /** validate 200 answers against the result schema (default true) */
  checkResults?: boolean;
  /** start time of the clock, ms */
  startAt?: number;
  /** Fastify logger options (default: no logging) */
  logger?: BuildAppOptions['logger'];
  /** serve a built app from this folder */
  appDir?: string;
  /** serve a built console from this folder */
  consoleDir?: string;
  /** registers the kinds `t.jobs` works, instead of the service's own */
  jobs?: (queue: JobQueue, deps: JobDeps) => void;
}

export interface TestService {
  app: FastifyInstance;
  db: Kysely<Database>;
  config: Config;
  dialect: TestDialect;
  dataDir: string;
  clock: TestClock;
  jobs: JobQueue;
  call<N extends OperationName>(
    name: N,
    params?: Partial<OpParams<N>> | Record<string, unknown>,
    token?: string,
  ): Promise<CallResult>;
  signed(name: string, params?: Record<string, unknown>, token?: string): Record<string, unknown>;
  post(name: string, body: unknown, contentType?: string): Promise<CallResult>;
  newUser(fields?: NewUserFields): Promise<{ id: number; token: string }>;
  smsOutbox(): Promise<SmsOutboxEntry[]>;
  close(): Promise<void>;
}

async function openTestDatabase(
  dialect: TestDialect,
  dataDir: string,
): Promise<{ db: Kysely<Database>; schema?: string; close(): Promise<void> }> {
  if (dialect === 'sqlite') {
    const db = new Kysely<Database>({ dialect: sqliteDialect(path.join(dataDir, 'test.db')) });
    return { db, close: () => db.destroy() };
  }
  if (dialect === 'pglite') return openPglite();
  if (!pgUrl) throw new Error('QUILLORA_TEST_PG_URL is not set');
  const schema = schemaName(inject('pgRun'));
  const admin = new Kysely<Database>({ dialect: postgresDialect(pgUrl, { max: 1 }) });
  await sql`create schema ${sql.id(schema)}`.execute(admin);
  const db = new Kysely<Database>({
    dialect: postgresDialect(pgUrl, { max: 4, options: `-c search_path=${schema}` }),
  });
  return {
    db,
    schema,
    // the schema is dropped once the whole run ends (global-setup.ts): dropping it now races
    // with other files' migrations, whose catalogue lookups span every schema of the database
    close: async () => {
      await db.destroy();
      await admin.destroy();
    },
  };
}

export async function createTestService(
  dialect: TestDialect,
  opts: TestServiceOptions = {},
): Promise<TestService> {
  const dataDir = await fs.mkdtemp(path.join(os.tmpdir(), 'quillora-test-'));
  const opened = await openTestDatabase(dialect, dataDir);
  const { db } = opened;
  await migrateToLatest(db, opened.schema);

  let current = opts.startAt ?? FIXTURE_TIME;
  const clock: TestClock = {
    now: () => current,
    advance: (ms) => {
      current += ms;
    },
    set: (ms) => {
      current = ms;
    },
  };

  const config = loadConfig(
    {},
    {
      dataDir,
      port: 0,
      appKey: '20261222',
      appSecret: crypto.randomBytes(16).toString('hex'),
      dataKey: crypto.randomBytes(32).toString('hex'),
      publicUrl: 'http://media.test',
      // a test process pauses for whole builds and databases; that is not overload
      maxEventLoopDelayMs: 0,
      // tests write behind the service's back (factories): no answer is kept between calls
      readCacheMs: 0,
      // the PostgreSQL server's jobs go through pg-boss, in a schema beside the service's
      ...(dialect === 'postgres' ? { databaseUrl: pgUrl } : {}),
      ...opts.config,
    },
  );
  const quiet = { info() {}, warn() {}, error() {} };
  const jobs = createJobQueue({ db, config, log: quiet, now: clock.now });
  const providers: Providers = { ...createProviders(config), ...opts.providers };
  (opts.jobs ?? registerJobHandlers)(jobs, { db, config, now: clock.now, log: quiet, providers });
  const app = await buildApp({
    db,
    config,
    now: clock.now,
    providers,
    media: opts.media,
    areas: opts.areas,
    logger: opts.logger,
    appDir: opts.appDir,
    consoleDir: opts.consoleDir,
    jobs,
  });
  await app.ready();
  const checkResults = opts.checkResults ?? true;
  const sentWrites = new Set<string>();

  const signed = (name: string, params: Record<string, unknown> = {}, token = '') => {
    const body: Record<string, unknown> = {
      ...params,
      appkey: config.appKey,
      platform: 'test',
      token,
      method: name,
      timestamp: Math.floor(clock.now() / 1000),
    };
    body.sign = getsign(body, config.appSecret);
    return body;
  };

  const post = async (name: string, body: unknown, contentType = 'application/json') => {
    const res = await app.inject({
      method: 'POST',
      url: `/api/${name}`,
      headers: { 'content-type': contentType },
      payload: typeof body === 'string' || Buffer.isBuffer(body) ? body : JSON.stringify(body),
    });
    let parsed: ResponseEnvelope;
    try {
      parsed = res.json<ResponseEnvelope>();
    } catch {
      throw new Error(
        `/api/${name} answered ${res.statusCode} without JSON: ${res.body.slice(0, 200)}`,
      );
    }
    return { statusCode: res.statusCode, body: parsed };
  };

  return {
    app,
    db,
    config,
    dialect,
    dataDir,
    clock,
    jobs,
    signed,
    post,
    async call(name, params = {}, token = '') {
      let body = signed(name, params as Record<string, unknown>, token);
      // the service takes a signed write once; each call of a test is a tap of its own, and
      // taps a second apart sign differently
      while (!readOperations.has(name) && sentWrites.has(String(body.sign))) {
        clock.advance(1000);
        body = signed(name, params as Record<string, unknown>, token);
      }
      sentWrites.add(String(body.sign));
      const res = await post(operationPath(name).slice(5), body);
      if (checkResults && res.statusCode === 200) {
        const schema = operations[name].result;
        if (!Value.Check(schema, res.body.data)) {
          const first = [...Value.Errors(schema, res.body.data)][0];
          throw new Error(
            `${name} answered data that does not match its result schema at ${first?.path || '/'}: ${first?.message}\n` +
              JSON.stringify(res.body.data).slice(0, 500),
          );
        }
      }
      return res;
    },
    async newUser(fields = {}) {
      const user = await insertUser(db, fields);
      const token = await createSession(db, user.id, clock.now(), {
        sessionDays: config.sessionDays,
        timeZone: config.timeZone,
      });
      return { id: user.id, token: token.token };
    },
    smsOutbox: () => readSmsOutbox(dataDir),
    async close() {
      await app.close();
      await jobs.stop();
      await opened.close();
      await fs.rm(dataDir, { recursive: true, force: true });
    },
  };
}
