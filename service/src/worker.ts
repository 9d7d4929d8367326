import path from 'node:path';
import Fastify from 'fastify';
import { resolveAppKey, resolveAppSecret, resolveDataKey } from './lib/local-secret.mjs';
import { loadConfig } from './config.js';
import { isPostgresUrl, migrateMode, openDatabase, readySchema } from './db/index.js';
import { createJobQueue } from './jobs/index.js';
import { registerJobHandlers } from './jobs/handlers.js';
import { resumeStreams } from './video/process-job.js';
import { createProviders } from './providers/index.js';
import { REDACT } from './observability/redaction.js';
import { productionProblems, productionRefusal } from './production.js';

/**
 * `npm run worker`: runs jobs and serves nothing, on any machine that reaches the database and
 * the media store (with the service's settings). Stops cleanly on SIGTERM and Ctrl-C: it takes no
 * more jobs, lets the running ones finish within QUILLORA_SHUTDOWN_SECONDS, and puts back the rest.
 */
async function main(): Promise<void> {
  const env = process.env;
  const dataDir = path.resolve(env.QUILLORA_DATA_DIR ?? './data');
  const config = loadConfig(env, {
    dataDir,
    appKey: resolveAppKey(env),
    appSecret: resolveAppSecret(env, dataDir),
    dataKey: resolveDataKey(env, dataDir),
  });
  if (config.production) {
    const problems = productionProblems(config);
    if (problems.length) throw new Error(productionRefusal(problems));
  }
  // the service's own log lines, without a server
  const log = Fastify({
    logger: {
      level: config.logLevel,
      redact: REDACT,
      ...(process.stdout.isTTY
        ? {
            transport: {
              target: 'pino-pretty',
              options: { translateTime: 'SYS:HH:MM:ss', ignore: 'pid,hostname' },
            },
          }
        : {}),
    },
  }).log;
  const { db } = openDatabase(config);
  try {
    await readySchema(db, migrateMode(env.QUILLORA_MIGRATE, isPostgresUrl(config.databaseUrl)));
  } catch (err) {
    await db.destroy();
    throw err;
  }
  const jobs = createJobQueue({ db, config, log });
  registerJobHandlers(jobs, { db, config, now: Date.now, log, providers: createProviders(config) });
  await resumeStreams(db, jobs);
  await jobs.start();
  log.info(
    { concurrency: config.jobConcurrency, database: config.databaseUrl ? 'PostgreSQL' : 'SQLite' },
    'the job worker is running',
  );

  let stopping = false;
  const stop = (signal: string) => {
    if (stopping) return;
    stopping = true;
    log.info(`${signal}: taking no more jobs; the running ones may finish`);
    const bound = config.shutdownSeconds;
    setTimeout(() => {
      log.error(`jobs still running after ${bound} s; stopping anyway`);
      process.exit(1);
    }, bound * 1000).unref();
    jobs
      // what has not finished shortly before the bound goes back to the queue
      .stop(Math.max(0, bound * 1000 - 2000))
      .then(() => db.destroy())
      .then(
        () => process.exit(0),
        (err: unknown) => {
          log.error({ err }, 'the job worker did not stop cleanly');
          process.exit(1);
        },
      );
  };
  process.on('SIGINT', () => stop('SIGINT'));
  process.on('SIGTERM', () => stop('SIGTERM'));
}

main().catch((err: unknown) => {
  console.error(
    'The Quillora job worker could not start:',
    err instanceof Error ? err.message : err,
  );
  process.exit(1);
});
