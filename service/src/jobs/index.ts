import type { Kysely } from 'kysely';
import type { Config } from '../config.js';
import type { Database } from '../db/database.js';
import { isPostgresUrl } from '../db/index.js';
import { bossStore } from './boss-store.js';
import { JobRunner, type JobLog } from './runner.js';
import { LEASE_MS, tableStore } from './table-store.js';
import type { JobQueue } from './types.js';

export type { JobLog } from './runner.js';
export type * from './types.js';

export interface JobQueueOptions {
  db: Kysely<Database>;
  config: Config;
  log: JobLog;
  /** the queue's clock in ms (tests drive it): due times, deadlines and leases */
  now?: () => number;
  /** pg-boss's schema; default `pgboss`, or `<schema>_jobs` beside a schema other than public */
  schema?: string;
}

/**
 * The service's job queue: pg-boss on a PostgreSQL server, else a runner over our own `jobs`
 * table (SQLite, and PGlite in tests). Creating one touches nothing; it connects on first use.
 */
export function createJobQueue(o: JobQueueOptions): JobQueue {
  const now = o.now ?? Date.now;
  const common = { concurrency: o.config.jobConcurrency, now, log: o.log };
  if (isPostgresUrl(o.config.databaseUrl))
    return new JobRunner(bossStore(o.db, { now, log: o.log, schema: o.schema }), common);
  return new JobRunner(tableStore(o.db, now), { ...common, renewEveryMs: LEASE_MS / 3 });
}

/** A log that writes to a logger made later (the app's, once it is built); silent before. */
export function laterLog(logger: () => JobLog | undefined): JobLog {
  const to =
    (level: keyof JobLog) =>
    (...args: unknown[]) => {
      const target = logger();
      (target?.[level] as ((...a: unknown[]) => void) | undefined)?.apply(target, args);
    };
  return { info: to('info'), warn: to('warn'), error: to('error') } as JobLog;
}
