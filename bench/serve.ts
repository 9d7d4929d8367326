/**
 * One service under load, in a process of its own so that the load generator does not share
 * its event loop. BENCH_WORKERS > 1 starts that many processes on one port: the primary hands
 * connections round-robin. Prints "listening <port>" once every process is up.
 *
 *   BENCH_DATABASE=<sqlite file | postgres:// url> BENCH_SCHEMA=… BENCH_SECRET=… BENCH_PORT=…
 */
import cluster from 'node:cluster';
import { Kysely } from 'kysely';
import { buildApp } from '../service/src/app.js';
import { loadConfig } from '../service/src/config.js';
import type { Database } from '../service/src/db/database.js';
import { isPostgresUrl, postgresDialect, sqliteDialect } from '../service/src/db/index.js';
import { createJobQueue } from '../service/src/jobs/index.js';
import { registerJobHandlers } from '../service/src/jobs/handlers.js';
import { asyncLogFile } from '../service/src/lib/async-log.js';
import { createProviders } from '../service/src/providers/index.js';

const env = process.env;
const workers = Number(env.BENCH_WORKERS ?? 1);
const port = Number(env.BENCH_PORT);
const database = env.BENCH_DATABASE ?? '';

if (workers > 1 && cluster.isPrimary) {
  let up = 0;
  for (let i = 0; i < workers; i++) cluster.fork().on('message', () => ++up === workers && ready());
} else {
  const config = loadConfig(
    {},
    {
      dataDir: env.BENCH_DATA_DIR ?? '.',
      port,
      host: '127.0.0.1',
      appKey: '20261222',
      appSecret: env.BENCH_SECRET ?? '',
      publicUrl: 'http://bench.test',
      // measured under full load on purpose: shedding it with 503s would hide the cost
      maxEventLoopDelayMs: 0,
    },
  );
  const dialect = isPostgresUrl(database)
    ? postgresDialect(database, {
        max: config.dbPoolMax,
        options: `-c search_path=${env.BENCH_SCHEMA ?? 'public'}`,
      })
    : sqliteDialect(database);
  const db = new Kysely<Database>({ dialect });
  // the request log is on, as in production, written in the background to a file
  const logger = env.BENCH_LOG ? { level: 'info', stream: asyncLogFile(env.BENCH_LOG) } : false;
  const quiet = { info() {}, warn() {}, error() {} };
  const providers = createProviders(config);
  const jobs = createJobQueue({ db, config, log: quiet });
  // BENCH_JOBS=1: this process works the queue too, as `npm start` does
  if (env.BENCH_JOBS)
    registerJobHandlers(jobs, { db, config, now: Date.now, log: quiet, providers });
  const app = await buildApp({ db, config, logger, jobs, providers });
  app.addHook('onClose', () => jobs.stop());
  if (env.BENCH_JOBS) await jobs.start();
  await app.listen({ port, host: '127.0.0.1' });
  if (cluster.isWorker) process.send?.('up');
  else ready();
}

// a clean exit on SIGTERM, so that `node --cpu-prof` writes its profile
process.on('SIGTERM', () => process.exit(0));

function ready() {
  console.log(`listening ${port}`);
}
