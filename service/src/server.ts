import path from 'node:path';
import type { FastifyBaseLogger, FastifyServerOptions } from 'fastify';
import type { Kysely } from 'kysely';
import { resolveAppKey, resolveAppSecret, resolveDataKey } from './lib/local-secret.mjs';
import { buildApp } from './app.js';
import { loadConfig, type Config, type Env } from './config.js';
import type { Database } from './db/database.js';
import { isPostgresUrl, migrateMode, openDatabase, readySchema } from './db/index.js';
import { seedDemo, type DemoAccount } from './db/seed/index.js';
import { HOUSEKEEPING_EVERY_MS, housekeeping } from './housekeeping.js';
import { createJobQueue, laterLog } from './jobs/index.js';
import { registerJobHandlers } from './jobs/handlers.js';
import type { JobQueue } from './jobs/types.js';
import { resumeStreams } from './video/process-job.js';
import { createProviders } from './providers/index.js';
import { sendFailure } from './protocol/envelope.js';
import { createReadRouting, replicaSettings, type ReadRouting } from './db/replicas.js';
import { createMediaStore } from './storage/stores.js';
import { PAYMENT_SWEEP_EVERY_MS, sweepPayments } from './ops/payment/jobs.js';
import { DELETION_SWEEP_EVERY_MS, runDueDeletions } from './ops/privacy/jobs.js';

export interface StartOptions {
  dataDir: string;
  /** the built app (app/dist); served with index.html fallback */
  appDir?: string;
  /** the built operators' console (console/dist), served at /console/ */
  consoleDir?: string;
  /** 0 = a free port */
  port: number;
  host?: string;
  /** seed demo content into a fresh database (default true) */
  seed?: boolean;
  appKey?: string;
  appSecret?: string;
  databaseUrl?: string;
  /** settings; defaults to process.env */
  env?: Env;
  logger?: FastifyServerOptions['logger'];
  /** readable log lines for a terminal instead of JSON */
  prettyLogs?: boolean;
}

export interface RunningServer {
  url: string;
  config: Config;
  db: Kysely<Database>;
  /** demo sign-in details, when this start seeded the database */
  demoAccounts: DemoAccount[];
  /** the job queue (running here unless QUILLORA_JOBS=worker) */
  jobs: JobQueue;
  /** the read replicas in use (QUILLORA_DATABASE_REPLICA_URLS), if any */
  reads?: ReadRouting;
  /** from now on /readyz answers 503, so balancers take this process out; all else still serves */
  drain(): void;
  /** stops listening, finishes requests in flight, lets running jobs finish within the bound */
  close(finishJobsWithinMs?: number): Promise<void>;
}

const SEEDED = 'demo_seeded';
/** the marker's value while a process is still seeding; afterwards, the time it finished */
const SEEDING = 'seeding';
const SEED_WAIT_MS = 5 * 60 * 1000;

/**
 * Seed demo content once per database. The marker row is taken first, so of several
 * processes starting on one PostgreSQL database only one seeds, and the others wait until it
 * has finished (or take over when it failed and gave the marker back).
 */
async function seedOnce(
  db: Kysely<Database>,
  config: Config,
  now: number,
  env: Env,
): Promise<DemoAccount[]> {
  const deadline = Date.now() + SEED_WAIT_MS;
  for (;;) {
    const taken = await db
      .insertInto('settings')
      .values({ key: SEEDED, value: SEEDING, updated_at: now })
      .onConflict((oc) => oc.column('key').doNothing())
      .returning('key')
      .executeTakeFirst();
    if (taken) {
      try {
        const { accounts } = await seedDemo(db, { mediaDir: config.mediaDir, config, now, env });
        await db
          .updateTable('settings')
          .set({ value: String(now) })
          .where('key', '=', SEEDED)
          .execute();
        return accounts;
      } catch (err) {
        await db.deleteFrom('settings').where('key', '=', SEEDED).execute();
        throw err;
      }
    }
    const marker = await db
      .selectFrom('settings')
      .select('value')
      .where('key', '=', SEEDED)
      .executeTakeFirst();
    if (marker && marker.value !== SEEDING) return [];
    if (Date.now() > deadline) {
      throw new Error(
        `the demo seed another start began has not finished in ${SEED_WAIT_MS / 60000} minutes; ` +
          `if no other process is starting, delete the settings row "${SEEDED}" or set QUILLORA_SEED=0`,
      );
    }
    await new Promise((resolve) => setTimeout(resolve, 250));
  }
}

/** Migrate, seed a fresh database once, and serve the API, storage, media and the app. */
export async function startServer(o: StartOptions): Promise<RunningServer> {
  const env = o.env ?? process.env;
  const dataDir = path.resolve(o.dataDir);
  const config = loadConfig(env, {
    dataDir,
    port: o.port,
    host: o.host ?? env.QUILLORA_HOST ?? '127.0.0.1',
    appKey: o.appKey ?? resolveAppKey(env),
    appSecret: o.appSecret ?? resolveAppSecret(env, dataDir),
    dataKey: resolveDataKey(env, dataDir),
    databaseUrl: o.databaseUrl ?? env.QUILLORA_DATABASE_URL ?? '',
  });
  const { db, poolStats } = openDatabase(config);
  // the queue logs through the app's logger, made with the app
  let log: FastifyBaseLogger | undefined;
  const jobs = createJobQueue({ db, config, log: laterLog(() => log) });
  let reads: ReadRouting | undefined;
  try {
    // QUILLORA_MIGRATE: migrate here (SQLite's default), or refuse a schema of another version
    await readySchema(db, migrateMode(env.QUILLORA_MIGRATE, isPostgresUrl(config.databaseUrl)));
    await housekeeping(db, Date.now());
    // listen only once the database is ready to answer: the first requests see the seed too
    const demoAccounts = (o.seed ?? true) ? await seedOnce(db, config, Date.now(), env) : [];
    // one set of providers for requests and jobs: the sandbox keeps what it settled
    const providers = createProviders(config);
    const media = createMediaStore(config);
    // QUILLORA_DATABASE_REPLICA_URLS: lists, details and search may read streaming replicas
    const replicas = replicaSettings(env, config.dbPoolMax);
    if (replicas.urls.length && isPostgresUrl(config.databaseUrl))
      reads = createReadRouting(db, replicas);
    const app = await buildApp({
      reads,
      db,
      config,
      poolStats,
      jobs,
      providers,
      media,
      appDir: o.appDir,
      consoleDir: o.consoleDir,
      logger: o.logger ?? {
        level: config.logLevel,
        ...(o.prettyLogs
          ? {
              transport: {
                target: 'pino-pretty',
                options: { translateTime: 'SYS:HH:MM:ss', ignore: 'pid,hostname' },
              },
            }
          : {}),
      },
    });
    log = app.log;
    let draining = false;
    app.addHook('onRequest', async (request, reply) => {
      if (draining && request.url === '/readyz') {
        return sendFailure(reply, 503, '服务正在停止，请稍后再试');
      }
    });
    registerJobHandlers(jobs, { db, config, now: Date.now, log: app.log, providers, media });
    // lessons left queued (by a stop, a migration or the seed) are asked for again
    await resumeStreams(db, jobs);
    // else `npm run worker` processes run them
    if (config.runJobs) await jobs.start();
    await app.listen({ port: config.port, host: config.host });
    const sweep = setInterval(() => {
      housekeeping(db, Date.now()).catch((err: unknown) =>
        app.log.warn({ err }, 'housekeeping failed'),
      );
    }, HOUSEKEEPING_EVERY_MS);
    sweep.unref();
    const payments = setInterval(() => {
      sweepPayments({ db, config, jobs }, Date.now()).catch((err: unknown) =>
        app.log.warn({ err }, 'payment sweep failed'),
      );
    }, PAYMENT_SWEEP_EVERY_MS);
    payments.unref();
    // deletions whose job was lost still happen
    const deletions = setInterval(() => {
      runDueDeletions({ db, config, now: Date.now, log: app.log, media }).catch((err: unknown) =>
        app.log.warn({ err }, 'deletion sweep failed'),
      );
    }, DELETION_SWEEP_EVERY_MS);
    deletions.unref();
    const address = app.server.address();
    const port = typeof address === 'object' && address ? address.port : config.port;
    const host = config.host === '0.0.0.0' || config.host === '::' ? '127.0.0.1' : config.host;
    const url = `http://${host.includes(':') ? `[${host}]` : host}:${port}`;
    config.port = port;
    if (!env.QUILLORA_PUBLIC_URL) config.publicUrl = url;
    return {
      url,
      config,
      db,
      demoAccounts,
      jobs,
      reads,
      drain() {
        draining = true;
      },
      async close(finishJobsWithinMs = 0) {
        draining = true;
        clearInterval(sweep);
        clearInterval(payments);
        clearInterval(deletions);
        await app.close();
        await jobs.stop(finishJobsWithinMs);
        await reads?.close();
        await db.destroy();
      },
    };
  } catch (err) {
    await jobs.stop();
    await reads?.close();
    await db.destroy();
    throw err;
  }
}
