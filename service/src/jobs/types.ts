/** Work done after the request that asked for it: transcoding, and later sweeps and deletions. */
export type JobState = 'queued' | 'running' | 'done' | 'failed';

export interface Job<P = unknown> {
  id: string;
  kind: string;
  payload: P;
  /** 1 on the first run */
  attempt: number;
  /** no retry follows when this run fails */
  final: boolean;
}

/** A run is stopped through `signal` when the process stops; it is then run again later. */
export type JobHandler<P = unknown> = (job: Job<P>, signal: AbortSignal) => Promise<void>;

export interface SendOptions {
  /** while a job with this key is queued or running, sending another is a no-op */
  key?: string;
  /** not before this time (ms since the epoch) */
  runAt?: number;
  /** runs after the first that a failure earns (default 3), with growing waits between */
  retries?: number;
  /** wait before the first retry (default 30 s); each later one waits twice the one before */
  retryDelaySeconds?: number;
  /** longest one run may take before it counts as failed (default 4 hours) */
  timeoutSeconds?: number;
}

export interface JobRecord {
  id: string;
  kind: string;
  key: string | null;
  state: JobState;
  attempts: number;
  maxAttempts: number;
  lastError: string;
  /** ms since the epoch */
  runAt: number;
  createdAt: number;
  updatedAt: number;
}

export interface JobFilter {
  state?: JobState;
  kind?: string;
  /** the one job of this id */
  id?: string;
  /** newest first, at most this many (default 50) */
  limit?: number;
}

export interface JobQueue {
  /** the new job's id; null when a job with the same key is already queued or running */
  send<P extends object>(kind: string, payload: P, options?: SendOptions): Promise<string | null>;
  /** how jobs of a kind run in this process; before start() */
  work<P>(kind: string, handler: JobHandler<P>): void;
  /**
   * while started, every `everyMs` send one job of `kind` (empty payload, once-only) when `due`
   * says there is work: for work that writers outside the service leave behind them
   */
  watch(kind: string, everyMs: number, due: () => Promise<boolean>): void;
  /** begin taking jobs (service and worker processes); a queue never started only sends */
  start(): Promise<void>;
  /**
   * stop taking jobs, let the running ones finish for up to `finishWithinMs` (default 0), then
   * abort and wait for the rest (they run again later), release connections
   */
  stop(finishWithinMs?: number): Promise<void>;
  /** run every due job of the kinds this process works, until none is left (tests, seed) */
  drain(): Promise<void>;
  list(filter?: JobFilter): Promise<JobRecord[]>;
  /** queue a failed job again from its first attempt; false when there is no such failed job */
  retry(id: string): Promise<boolean>;
}
