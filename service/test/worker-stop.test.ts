/*
 * Checks what becomes of a worker's job when the worker is told to stop. The first group runs a
 * second queue on the test service's database: it takes a job, is stopped with a grace period, and
 * the job records show whether the run finished or went back to the queue; draining the service's
 * own queue then runs what was left. The second group starts the worker script as a child process,
 * waits for its ready message, signals it and checks exit code, time and output. Deferred promises
 * tell the tests when a handler has really begun.
 */
import { spawn } from 'node:child_process';
import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { setTimeout as sleep } from 'node:timers/promises';
import { Kysely, sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import type { Database } from '../src/db/database.js';
import { postgresDialect, sqliteDialect } from '../src/db/index.js';
import { createJobQueue } from '../src/jobs/index.js';
import type { JobHandler, JobRecord } from '../src/jobs/types.js';
import { createTestService, dialects, type TestService } from './harness.js';
import { schemaName } from './pg-schemas.js';
import { inSchema, root, serviceEnv } from './processes.js';

const pgUrl = process.env.QUILLORA_TEST_PG_URL;
const quiet = { info() {}, warn() {}, error() {} };

/**
 * A promise settled from outside. The executor runs at once, so `resolve` is assigned before the
 * function returns, which is what the `!` relies on.
 */
function deferred() {
  let resolve!: () => void;
  const promise = new Promise<void>((r) => (resolve = r));
  return { promise, resolve };
}

describe.each(dialects)('a worker stopping on %s', (dialect) => {
  let t: TestService;
  /** runs of the service's own queue, which takes up what a stopped worker left */
  const later: { id: string; attempt: number }[] = [];
  beforeAll(async () => {
    t = await createTestService(dialect, {
      jobs: (queue) =>
        queue.work('slow', async (job) => {
          later.push({ id: job.id, attempt: job.attempt });
        }),
    });
  });
  afterAll(() => t.close());

  const record = async (id: string | null): Promise<JobRecord> =>
    (await t.jobs.list({ id: id ?? '' }))[0];

  /** A worker process's queue on the same database, one job at a time, started. */
  async function worker(handler: JobHandler) {
    // On SQLite the worker opens its own connection to the same file; otherwise it borrows the
    // service's, which is why `stop` destroys `db` only when it was opened here.
    const db =
      dialect === 'sqlite'
        ? new Kysely<Database>({ dialect: sqliteDialect(path.join(t.dataDir, 'test.db')) })
        : t.db;
    // One place is what makes the first test work: of two jobs sent, the second has to wait while
    // the first runs.
    const queue = createJobQueue({
      db,
      config: { ...t.config, jobConcurrency: 1 },
      log: quiet,
      now: t.clock.now,
    });
    queue.work('slow', handler);
    await queue.start();
    return {
      async stop(finishWithinMs: number) {
        await queue.stop(finishWithinMs);
        if (db !== t.db) await db.destroy();
      },
    };
  }

  it('lets the running job finish within the grace period and takes no other', async () => {
    const gate = deferred();
    const entered = deferred();
    const taken: string[] = [];
    let aborted = false;
    const ids = [await t.jobs.send('slow', { n: 1 }), await t.jobs.send('slow', { n: 2 })];
    const w = await worker(async (job, signal) => {
      taken.push(job.id);
      signal.addEventListener('abort', () => (aborted = true));
      entered.resolve();
      await gate.promise;
    });
    await entered.promise;
    let stopped = false;
    const stopping = w.stop(20_000).then(() => (stopped = true));
    // Real time in which a stop that does not wait, or a second job wrongly taken, would show
    // itself before the gate opens.
    await sleep(300);
    expect(taken, 'one place, one job').toHaveLength(1);
    expect(stopped, 'the stop waits for the running job').toBe(false);
    gate.resolve();
    await stopping;

    // its place came free during the grace period: the other job must still be waiting
    expect(taken).toHaveLength(1);
    expect(aborted).toBe(false);
    // Either job may be taken first, so the ids are sorted by what ran: if the second was taken,
    // it is `done` and the first is `waiting`.
    const [done, waiting] = taken[0] === ids[0] ? ids : [ids[1], ids[0]];
    expect(await record(done)).toMatchObject({ state: 'done', attempts: 1 });
    expect(await record(waiting)).toMatchObject({ state: 'queued', attempts: 0 });
    await t.jobs.drain();
    expect(later).toEqual([{ id: waiting, attempt: 1 }]);
  });

  it('stops a job still running at the end of the grace period and queues it to run again', async () => {
    // Emptied in place, since the handler registered in beforeAll keeps pushing to this same array
    // and still holds the first test's run.
    later.length = 0;
    const entered = deferred();
    let aborted = false;
    const id = await t.jobs.send('slow', { n: 3 });
    // runs until told to stop, as a transcode does
    const w = await worker(
      (_job, signal) =>
        new Promise((_, reject) => {
          entered.resolve();
          signal.addEventListener('abort', () => {
            aborted = true;
            reject(signal.reason as Error);
          });
        }),
    );
    await entered.promise;
    const signalled = Date.now();
    await w.stop(400);
    // 10 ms less than the grace period, to allow for timer and clock rounding.
    expect(Date.now() - signalled).toBeGreaterThanOrEqual(390);
    expect(aborted).toBe(true);
    // back in the queue, and the cut run is no failed attempt
    expect(await record(id)).toMatchObject({ state: 'queued', attempts: 0, lastError: '' });
    await t.jobs.drain();
    // The second run is attempt 1, not 2, because the cut run was not counted.
    expect(later).toEqual([{ id, attempt: 1 }]);
    expect(await record(id)).toMatchObject({ state: 'done', attempts: 1 });
  });
});

describe('npm run worker on a signal', () => {
  const databases = pgUrl ? (['sqlite', 'postgres'] as const) : (['sqlite'] as const);
  let dataDir: string;
  beforeAll(async () => {
    dataDir = await fs.mkdtemp(path.join(os.tmpdir(), 'quillora-worker-'));
  });
  afterAll(() => fs.rm(dataDir, { recursive: true, force: true }));

  const cases = databases.flatMap((db) =>
    (['SIGTERM', 'SIGINT'] as const).map((signal) => [db, signal] as const),
  );
  it.each(cases)(
    'on %s, %s stops an idle worker at once with code 0',
    async (database, signal) => {
      const settings: Record<string, string> = {
        QUILLORA_DATA_DIR: dataDir,
        QUILLORA_LOG_LEVEL: 'info',
        QUILLORA_SHUTDOWN_SECONDS: '20',
      };
      if (database === 'postgres') {
        const admin = new Kysely<Database>({ dialect: postgresDialect(pgUrl!, { max: 1 }) });
        const schema = schemaName(inject('pgRun'));
        // Fails if the schema exists, so each case needs a name of its own.
        await sql`create schema ${sql.id(schema)}`.execute(admin);
        await admin.destroy();
        settings.QUILLORA_DATABASE_URL = inSchema(pgUrl!, schema);
        settings.QUILLORA_MIGRATE = 'auto';
      }
      const child = spawn(
        process.execPath,
        ['--import', 'tsx', path.join(root, 'service/src/worker.ts')],
        { cwd: root, env: serviceEnv(settings), stdio: ['ignore', 'pipe', 'pipe'] },
      );
      let out = '';
      // Both streams go into one text, which the wait below searches and failure messages show.
      // Reading them also keeps a full pipe from blocking the child.
      child.stdout.on('data', (d: Buffer) => (out += d.toString()));
      child.stderr.on('data', (d: Buffer) => (out += d.toString()));
      // Listens before the signal is sent, so the exit cannot be missed. The code is null when a
      // signal kills the process, so 0 proves it ended by itself.
      const exited = new Promise<number | null>((r) => child.on('exit', (code) => r(code)));
      try {
        while (!out.includes('the job worker is running')) {
          // A worker that dies while starting fails the test at once with its output, rather than
          // leaving the loop to run into the timeout.
          if (child.exitCode !== null) throw new Error(`the worker exited:\n${out}`);
          await sleep(100);
        }
        const signalled = Date.now();
        child.kill(signal);
        expect(await exited, out).toBe(0);
        // nothing to finish: no wait for the shutdown bound
        expect(Date.now() - signalled).toBeLessThan(5000);
        expect(out).toContain(`${signal}: taking no more jobs`);
      } finally {
        if (child.exitCode === null) child.kill('SIGKILL');
      }
    },
    60_000,
  );
});
