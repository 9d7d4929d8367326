import type { Kysely } from 'kysely';
import type { FastifyBaseLogger } from 'fastify';
import type { Config } from '../config.js';
import type { Database } from '../db/database.js';
import { registerFeedJobs } from '../ops/discovery/jobs.js';
import { registerPaymentJobs } from '../ops/payment/jobs.js';
import { registerModerationJobs } from '../ops/reports/jobs.js';
import { registerPrivacyJobs } from '../ops/privacy/jobs.js';
import type { Providers } from '../providers/index.js';
import type { MediaStore } from '../storage/media-store.js';
import { createMediaStore } from '../storage/stores.js';
import { PROCESS_VIDEO, processVideo, type ProcessVideo } from '../video/process-job.js';
import type { JobQueue } from './types.js';

export interface JobDeps {
  db: Kysely<Database>;
  config: Config;
  now(): number;
  log: Pick<FastifyBaseLogger, 'info' | 'warn' | 'error'>;
  /** the providers the requests use: refunds and closes go to the same ones */
  providers: Pick<Providers, 'payment'>;
  /** where media is kept: the web process's own store; made from the settings when not given */
  media?: MediaStore;
}

/** Every kind of job this service knows, registered on a queue before it starts. */
export function registerJobHandlers(queue: JobQueue, deps: JobDeps): void {
  const media = deps.media ?? createMediaStore(deps.config);
  queue.work<ProcessVideo>(PROCESS_VIDEO, processVideo({ ...deps, media }));
  registerPaymentJobs(queue, { ...deps, payment: deps.providers.payment, jobs: queue });
  registerModerationJobs(queue, deps);
  registerPrivacyJobs(queue, { ...deps, media });
  registerFeedJobs(queue, deps);
}
