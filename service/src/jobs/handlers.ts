import type { Kysely } from 'kysely';
import type { FastifyBaseLogger } from 'fastify';
import type { Config } from '../config.js';
import type { Database } from '../db/database.js';
import { registerFeedJobs } from '../ops/discovery/jobs.js';
import { registerPaymentJobs } from '../ops/payment/jobs.js';
import { registerModerationJobs } from '../ops/reports/jobs.js';
import { registerPrivacyJobs } from '../ops/privacy/jobs.js';
import type { Providers } from '../providers/index.js';
import { createS3Media } from '../storage/s3.js';
import { PROCESS_VIDEO, processVideo, type ProcessVideo } from '../video/process-job.js';
import type { JobQueue } from './types.js';

export interface JobDeps {
  db: Kysely<Database>;
  config: Config;
  now(): number;
  log: Pick<FastifyBaseLogger, 'info' | 'warn' | 'error'>;
  /** the providers the requests use: refunds and closes go to the same ones */
  providers: Pick<Providers, 'payment'>;
}

/** Every kind of job this service knows, registered on a queue before it starts. */
export function registerJobHandlers(queue: JobQueue, deps: JobDeps): void {
  const { storage } = deps.config.providers;
  const bucket =
    storage.backend === 's3' ? createS3Media(storage, deps.config.uploadLimitBytes) : null;
  queue.work<ProcessVideo>(PROCESS_VIDEO, processVideo({ ...deps, storage: bucket }));
  registerPaymentJobs(queue, { ...deps, payment: deps.providers.payment, jobs: queue });
  registerModerationJobs(queue, deps);
  registerPrivacyJobs(queue, { ...deps, bucket });
  registerFeedJobs(queue, deps);
}
