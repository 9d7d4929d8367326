import type { FastifyBaseLogger } from 'fastify';
import type { Job, JobFilter, JobHandler, JobQueue, JobRecord, SendOptions } from './types.js';

export type JobLog = Pick<FastifyBaseLogger, 'info' | 'warn' | 'error'>;

/** A job this process has taken, with what its store needs to finish this run and no other. */
export interface Claimed extends Job {
  timeoutSeconds: number;
}

/** Where jobs are kept: our own table, or pg-boss. */
export interface JobStore<C extends Claimed> {
  send(kind: string, payload: object, options: SendOptions): Promise<string | null>;
  /** at most `limit` due jobs of these kinds, now this process's */
  claim(kinds: string[], limit: number): Promise<C[]>;
  complete(run: C): Promise<void>;
  fail(run: C, error: string): Promise<void>;
  /** back to the queue as before the claim: a run stopped with its process is no failure */
  release(run: C): Promise<void>;
  /** keeps the claim alive; false once another process has it */
  renew?(run: C): Promise<boolean>;
  /** runs of dead processes whose time is up go back to the queue */
  recover?(): Promise<void>;
  /** old finished jobs go */
  tidy?(): Promise<void>;
  list(filter: JobFilter): Promise<JobRecord[]>;
  retry(id: string): Promise<boolean>;
  close(): Promise<void>;
}

export interface RunnerOptions {
  concurrency: number;
  now(): number;
  log: JobLog;
  /** how often a started queue looks for due jobs when nothing woke it */
  pollMs?: number;
  /** how often a claim is renewed, on the queue's clock */
  renewEveryMs?: number;
}

const POLL_MS = 2000;
const TICK_MS = 1000;
const TIDY_EVERY_MS = 3600_000;
const MAX_ERROR = 2000;

type StopReason = 'stop' | 'timeout' | 'lost';

const WHY: Record<StopReason, string> = {
  stop: 'the process is stopping',
  timeout: 'the job ran too long',
  lost: 'another process took the job',
};

interface Run<C extends Claimed> {
  claimed: C;
  controller: AbortController;
  reason: StopReason | null;
  deadline: number;
  renewedAt: number;
  done: Promise<void>;
}

/**
 * Takes due jobs from a store and runs them, at most `concurrency` at once: polling when
 * started, woken at once by a send of this process or a finished run; a drain runs what is
 * due without being started. Time (deadlines, leases) is the queue's clock.
 */
export class JobRunner<C extends Claimed> implements JobQueue {
  private readonly handlers = new Map<string, JobHandler>();
  private readonly runs = new Set<Run<C>>();
  private started = false;
  private stopping: Promise<void> | null = null;
  private loop: Promise<void> | null = null;
  private wakeLoop: (() => void) | null = null;
  private settled: (() => void)[] = [];
  private filling: Promise<number> = Promise.resolve(0);
  private ticker: NodeJS.Timeout | null = null;
  private tidiedAt = -Infinity;
  private readonly watches: { kind: string; everyMs: number; due: () => Promise<boolean> }[] = [];
  private watchTimers: NodeJS.Timeout[] = [];

  constructor(
    private readonly store: JobStore<C>,
    private readonly opts: RunnerOptions,
  ) {}

  async send<P extends object>(kind: string, payload: P, options: SendOptions = {}) {
    const id = await this.store.send(kind, payload, options);
    if (id !== null) this.wake();
    return id;
  }

  work<P>(kind: string, handler: JobHandler<P>): void {
    if (this.started) throw new Error(`jobs of kind "${kind}" must be worked before start()`);
    this.handlers.set(kind, handler as JobHandler);
  }

  watch(kind: string, everyMs: number, due: () => Promise<boolean>): void {
    if (this.started) throw new Error(`jobs of kind "${kind}" must be watched before start()`);
    this.watches.push({ kind, everyMs, due });
  }

  async start(): Promise<void> {
    if (this.started || this.stopping) return;
    this.started = true;
    this.loop = this.poll();
    for (const { kind, everyMs, due } of this.watches) {
      let busy = false;
      const timer = setInterval(() => {
        if (busy || this.stopping) return;
        busy = true;
        due()
          .then((yes) =>
            yes && !this.stopping ? this.send(kind, {}, { key: `${kind}:watch` }) : null,
          )
          .catch((err: unknown) => this.opts.log.warn({ err, kind }, 'a job watch failed'))
          .finally(() => (busy = false));
      }, everyMs);
      timer.unref();
      this.watchTimers.push(timer);
    }
  }

  stop(finishWithinMs = 0): Promise<void> {
    this.stopping ??= (async () => {
      for (const timer of this.watchTimers) clearInterval(timer);
      this.wake();
      // runs under way may finish first; what still runs then goes back to the queue
      if (finishWithinMs > 0 && this.runs.size) {
        let timer: NodeJS.Timeout | undefined;
        await Promise.race([
          Promise.all([...this.runs].map((r) => r.done)),
          new Promise((resolve) => (timer = setTimeout(resolve, finishWithinMs))),
        ]);
        clearTimeout(timer);
      }
      for (const run of this.runs) this.abort(run, 'stop');
      await this.loop;
      // a claim under way gives back what it took
      await this.filling;
      await Promise.all([...this.runs].map((r) => r.done));
      await this.store.close();
    })();
    return this.stopping;
  }

  async drain(): Promise<void> {
    if (this.handlers.size) await this.store.recover?.();
    for (;;) {
      const taken = await this.fill();
      if (taken === 0 && this.runs.size === 0) return;
      if (taken === 0 || this.runs.size >= this.opts.concurrency) await this.anySettled();
    }
  }

  list(filter: JobFilter = {}) {
    return this.store.list(filter);
  }

  retry(id: string) {
    return this.store.retry(id).then((queued) => {
      if (queued) this.wake();
      return queued;
    });
  }

  private async poll(): Promise<void> {
    const pollMs = this.opts.pollMs ?? POLL_MS;
    while (!this.stopping) {
      let taken = 0;
      try {
        taken = await this.fill();
        if (this.store.tidy && this.opts.now() - this.tidiedAt >= TIDY_EVERY_MS) {
          this.tidiedAt = this.opts.now();
          await this.store.tidy();
        }
      } catch (err) {
        this.opts.log.error({ err }, 'the job queue could not take jobs');
      }
      if (this.stopping) break;
      // a full take may have left more due; otherwise wait for a send, a finished run or the clock
      if (taken > 0 && this.runs.size < this.opts.concurrency) continue;
      await new Promise<void>((resolve) => {
        const timer = setTimeout(resolve, pollMs);
        this.wakeLoop = () => {
          clearTimeout(timer);
          resolve();
        };
      });
      this.wakeLoop = null;
    }
  }

  private wake(): void {
    this.wakeLoop?.();
  }

  private anySettled(): Promise<void> {
    return new Promise((resolve) => this.settled.push(resolve));
  }

  /** Claims as many due jobs as there are free places, one claim at a time per process. */
  private fill(): Promise<number> {
    const next = this.filling.then(async () => {
      const free = this.opts.concurrency - this.runs.size;
      if (this.stopping || free <= 0 || this.handlers.size === 0) return 0;
      const claimed = await this.store.claim([...this.handlers.keys()], free);
      if (this.stopping) {
        await Promise.all(claimed.map((c) => this.store.release(c)));
        return 0;
      }
      for (const c of claimed) this.begin(c);
      return claimed.length;
    });
    this.filling = next.catch(() => 0);
    return next;
  }

  private begin(claimed: C): void {
    const handler = this.handlers.get(claimed.kind) as JobHandler;
    const now = this.opts.now();
    const run: Run<C> = {
      claimed,
      controller: new AbortController(),
      reason: null,
      deadline: now + claimed.timeoutSeconds * 1000,
      renewedAt: now,
      done: Promise.resolve(),
    };
    this.runs.add(run);
    this.tick(true);
    const job: Job = {
      id: claimed.id,
      kind: claimed.kind,
      payload: claimed.payload,
      attempt: claimed.attempt,
      final: claimed.final,
    };
    run.done = (async () => {
      let ok = false;
      let error: unknown;
      try {
        await handler(job, run.controller.signal);
        ok = true;
      } catch (err) {
        error = err;
      }
      try {
        await this.finish(run, ok, error);
      } catch (err) {
        this.opts.log.error(
          { err, job: claimed.id, kind: claimed.kind },
          'a job run was not recorded',
        );
      } finally {
        this.runs.delete(run);
        this.tick(this.runs.size > 0);
        for (const resolve of this.settled.splice(0)) resolve();
        this.wake();
      }
    })();
  }

  private async finish(run: Run<C>, ok: boolean, error: unknown): Promise<void> {
    const { claimed } = run;
    const where = { job: claimed.id, kind: claimed.kind, attempt: claimed.attempt };
    if (run.reason === 'lost') {
      this.opts.log.warn(where, 'a job run lost its claim to another process');
      return;
    }
    if (ok) return this.store.complete(claimed);
    if (run.reason === 'stop') return this.store.release(claimed);
    const message =
      run.reason === 'timeout'
        ? `ran longer than ${claimed.timeoutSeconds} s`
        : error instanceof Error
          ? error.message
          : String(error);
    this.opts.log.warn({ ...where, err: error, final: claimed.final }, 'a job run failed');
    await this.store.fail(claimed, message.slice(0, MAX_ERROR) || 'failed');
  }

  private abort(run: Run<C>, reason: StopReason): void {
    if (run.reason) return;
    run.reason = reason;
    run.controller.abort(new Error(WHY[reason]));
  }

  /** Deadlines and lease renewals, checked each second while something runs. */
  private tick(running: boolean): void {
    if (!running) {
      if (this.ticker) clearInterval(this.ticker);
      this.ticker = null;
      return;
    }
    if (this.ticker) return;
    this.ticker = setInterval(() => {
      const now = this.opts.now();
      for (const run of this.runs) {
        if (run.reason) continue;
        if (now >= run.deadline) {
          this.abort(run, 'timeout');
          continue;
        }
        const renew = this.store.renew?.bind(this.store);
        if (renew && now - run.renewedAt >= (this.opts.renewEveryMs ?? 20_000)) {
          run.renewedAt = now;
          renew(run.claimed).then(
            (held) => {
              if (!held) this.abort(run, 'lost');
            },
            (err: unknown) =>
              this.opts.log.warn({ err, job: run.claimed.id }, 'a job claim was not renewed'),
          );
        }
      }
    }, TICK_MS);
    this.ticker.unref();
  }
}
