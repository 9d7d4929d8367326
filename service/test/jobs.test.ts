/*
 * Takes jobs through their whole life on each dialect: sending, keys, retries, timeouts, lapsed
 * claims, stopping and the operator's command. Handlers registered once at the start note their
 * runs in `ran`, and the tests judge a job by that list together with its stored record. `entered`
 * tells a test that a run has begun and `gate` holds the run until the test lets it go; both are
 * replaced before each test, while the service, its clock and `ran` carry over. Tests move time
 * with the test clock, and on PostgreSQL they also sleep for real where the database's clock
 * decides.
 */
import path from 'node:path';
import { setTimeout as sleep } from 'node:timers/promises';
import { Kysely } from 'kysely';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { runCommand } from '../src/admin/frame.js';
import { loadCommands } from '../src/admin/registry.js';
import type { Database } from '../src/db/database.js';
import { sqliteDialect } from '../src/db/index.js';
import { createJobQueue } from '../src/jobs/index.js';
import { LEASE_MS } from '../src/jobs/table-store.js';
import type { JobHandler, JobQueue, JobRecord } from '../src/jobs/types.js';
import { createTestService, dialects, type TestService } from './harness.js';

const quiet = { info() {}, warn() {}, error() {} };

/**
 * One entry stands for one run, not one job: a retried job appears several times, told apart by
 * `attempt`.
 */
interface Ran {
  id: string;
  kind: string;
  attempt: number;
  final: boolean;
  payload: unknown;
}

/**
 * A promise calls its executor at once, so `resolve` is already set when this returns. Resolving a
 * second time does nothing.
 */
function deferred() {
  let resolve!: () => void;
  const promise = new Promise<void>((r) => (resolve = r));
  return { promise, resolve };
}

/** A run that holds on until its signal stops it, as a transcode does. */
function holding(entered: () => void, aborted: () => void = () => {}): JobHandler {
  return (_job, signal) =>
    new Promise((_, reject) => {
      // Announcing the run before listening loses no abort: both happen in one synchronous step,
      // and a test waiting for the announcement resumes after it. Without an abort the promise
      // never settles.
      entered();
      signal.addEventListener('abort', () => {
        aborted();
        reject(signal.reason as Error);
      });
    });
}

describe.each(dialects)('the job queue on %s', (dialect) => {
  let t: TestService;
  let ran: Ran[];
  // The handlers are registered once but read these variables while they run, so the fresh pair
  // made before each test reaches them.
  let gate = deferred();
  let entered = deferred();
  // This is not reset between tests, so a test that needs the failure sets it to true first.
  let fragile = true;

  // send() gives null when a key holds a job back. A null id matches no run, so a test expecting a
  // run then fails.
  const runsOf = (id: string | null) => ran.filter((r) => r.id === id);
  const record = async (id: string | null, queue: JobQueue = t.jobs): Promise<JobRecord> =>
    (await queue.list({ id: id ?? '' }))[0];

  /** Drains until the job is done or failed, letting each retry come due on the way. */
  async function runToEnd(id: string | null, queue: JobQueue = t.jobs): Promise<JobRecord> {
    // The limit of twelve rounds turns a job that never settles into an error instead of an
    // endless loop.
    for (let i = 0; i < 12; i++) {
      await queue.drain();
      const r = await record(id, queue);
      if (r.state === 'done' || r.state === 'failed') return r;
      // our table waits by the test clock; pg-boss by the database's
      t.clock.set(Math.max(t.clock.now(), r.runAt));
      // A retry due in 1000 ms is waited for 1050 ms; one already due costs just the 50 ms margin.
      if (dialect === 'postgres') await sleep(Math.max(0, r.runAt - Date.now()) + 50);
    }
    throw new Error(`job ${id} did not finish`);
  }

  /** Another process's queue on the same database (on SQLite, its own connection to the file). */
  function another(opts: { now?: () => number; concurrency?: number } = {}) {
    // The new queue has no handlers yet; each test registers the kinds this second process should
    // run.
    const db =
      dialect === 'sqlite'
        ? new Kysely<Database>({ dialect: sqliteDialect(path.join(t.dataDir, 'test.db')) })
        : t.db;
    const queue = createJobQueue({
      db,
      config: { ...t.config, jobConcurrency: opts.concurrency ?? 1 },
      log: quiet,
      now: opts.now ?? t.clock.now,
    });
    return {
      queue,
      async close() {
        // Stopping may still write, since it gives claimed jobs back, so the connection has to
        // outlive it.
        await queue.stop();
        // On PostgreSQL this is the service's own handle, and destroying it would break the tests
        // that follow.
        if (db !== t.db) await db.destroy();
      },
    };
  }

  beforeAll(async () => {
    ran = [];
    // Copies only the fields of `Ran`, because the toEqual on a whole entry below would fail on an
    // extra one.
    const note = (job: Parameters<JobHandler>[0]) =>
      ran.push({
        id: job.id,
        kind: job.kind,
        attempt: job.attempt,
        final: job.final,
        payload: job.payload,
      });
    t = await createTestService(dialect, {
      jobs: (queue) => {
        for (const kind of ['ok', 'held', 'count'])
          queue.work(kind, async (job) => {
            // a step of real work, so runs of two queues interleave
            await new Promise((r) => setImmediate(r));
            note(job);
          });
        queue.work('flaky', async (job) => {
          // Noted before throwing, so failed runs are listed too.
          note(job);
          throw new Error(`第${job.attempt}次失败`);
        });
        queue.work('fragile', async (job) => {
          note(job);
          if (fragile) throw new Error('素材服务不可用');
        });
        // These handlers ignore their signal and end only when the test resolves the gate, so a
        // test must open it before awaiting the drain.
        for (const kind of ['gate', 'stuck'])
          queue.work(kind, async (job) => {
            note(job);
            entered.resolve();
            await gate.promise;
          });
        // The arrow looks up `entered` at each run. Passing `entered.resolve` itself would tie the
        // handler to the first pair, which beforeEach has replaced by then.
        queue.work(
          'slow',
          holding(() => entered.resolve()),
        );
      },
    });
  });
  afterAll(() => t.close());
  beforeEach(() => {
    gate = deferred();
    entered = deferred();
  });

  it('runs a job once, with its payload, and only when it is due', async () => {
    const id = await t.jobs.send('ok', { n: 1 });
    await t.jobs.drain();
    // The second drain shows that a finished job is not taken again.
    await t.jobs.drain();
    expect(runsOf(id)).toEqual([{ id, kind: 'ok', attempt: 1, final: false, payload: { n: 1 } }]);
    expect(await record(id)).toMatchObject({ state: 'done', attempts: 1, kind: 'ok', key: null });

    const later = await t.jobs.send('ok', { n: 2 }, { runAt: t.clock.now() + 1500 });
    await t.jobs.drain();
    // Draining does not move the clock, so the job, due 1500 ms later, stays put until runToEnd
    // sets the clock to its time.
    expect(runsOf(later)).toEqual([]);
    expect((await runToEnd(later)).state).toBe('done');
    expect(runsOf(later)).toHaveLength(1);
  });

  it('a key sends once while its job is queued or running, and again once it is done', async () => {
    const first = await t.jobs.send('ok', {}, { key: 'k1' });
    expect(first).not.toBeNull();
    expect(await t.jobs.send('ok', {}, { key: 'k1' })).toBeNull();
    // without a key nothing is held back
    expect(await t.jobs.send('ok', {})).not.toBeNull();
    expect(await t.jobs.send('ok', {})).not.toBeNull();
    await t.jobs.drain();
    expect(runsOf(first)).toHaveLength(1);
    expect(await t.jobs.send('ok', {}, { key: 'k1' })).not.toBeNull();

    const running = await t.jobs.send('gate', {}, { key: 'g1' });
    const draining = t.jobs.drain();
    // Without this wait the next send could meet a job that is still queued, and the running case
    // would go untested.
    await entered.promise;
    expect(await t.jobs.send('gate', {}, { key: 'g1' })).toBeNull();
    // the same key under another kind is another job
    expect(await t.jobs.send('ok', {}, { key: 'g1' })).not.toBeNull();
    gate.resolve();
    await draining;
    expect((await record(running)).state).toBe('done');
    expect(await t.jobs.send('gate', {}, { key: 'g1' })).not.toBeNull();
    gate.resolve();
    await t.jobs.drain();
  });

  it('a failing job waits longer before each retry, then fails with its last error', async () => {
    const id = await t.jobs.send('flaky', {}, { retries: 2, retryDelaySeconds: 1 });
    await t.jobs.drain();
    const first = await record(id);
    // `retries` counts the runs after the first, so 2 retries make 3 attempts.
    expect(first).toMatchObject({ state: 'queued', attempts: 1, maxAttempts: 3 });
    expect(first.lastError).toBe('第1次失败');
    expect(first.runAt - first.updatedAt).toBeGreaterThanOrEqual(1000);
    // not again before its time
    expect(runsOf(id)).toHaveLength(1);

    t.clock.set(Math.max(t.clock.now(), first.runAt));
    if (dialect === 'postgres') await sleep(Math.max(0, first.runAt - Date.now()) + 50);
    await t.jobs.drain();
    const second = await record(id);
    expect(second).toMatchObject({ state: 'queued', attempts: 2, lastError: '第2次失败' });
    // The wait doubles with each failure: at least 1 s after the first, at least 2 s after the
    // second.
    expect(second.runAt - second.updatedAt).toBeGreaterThanOrEqual(2000);

    const last = await runToEnd(id);
    expect(last).toMatchObject({ state: 'failed', attempts: 3, lastError: '第3次失败' });
    expect(runsOf(id).map((r) => [r.attempt, r.final])).toEqual([
      [1, false],
      [2, false],
      [3, true],
    ]);
  });

  it('retry() queues a failed job again from its first attempt', async () => {
    fragile = true;
    const id = await t.jobs.send('fragile', {}, { retries: 0, key: 'asset-7' });
    await t.jobs.drain();
    expect(await record(id)).toMatchObject({ state: 'failed', lastError: '素材服务不可用' });
    expect(runsOf(id).map((r) => r.final)).toEqual([true]);
    expect(await t.jobs.retry('999999')).toBe(false);
    // An id that is not even a number must also give false rather than an error.
    expect(await t.jobs.retry('not-an-id')).toBe(false);

    // while another job of its key is open, it stays failed
    const other = await t.jobs.send('fragile', {}, { retries: 0, key: 'asset-7' });
    // A failed job no longer holds its key, so a second job may use it.
    expect(other).not.toBeNull();
    await expect(t.jobs.retry(id as string)).rejects.toThrow(/queued or running/);
    fragile = false;
    // This finishes the other job and frees the key, which the retry below depends on.
    await t.jobs.drain();

    expect(await t.jobs.retry(id as string)).toBe(true);
    expect(await record(id)).toMatchObject({ state: 'queued', attempts: 0 });
    // The job is queued now, no longer failed, so there is nothing to retry.
    expect(await t.jobs.retry(id as string)).toBe(false);
    await t.jobs.drain();
    expect(await record(id)).toMatchObject({ state: 'done', attempts: 1 });
    // Both runs count as attempt 1, because the retry set the count back to 0.
    expect(runsOf(id).map((r) => r.attempt)).toEqual([1, 1]);
  });

  it('a run past its time is stopped and fails', async () => {
    const id = await t.jobs.send('slow', {}, { retries: 0, timeoutSeconds: 60 });
    const draining = t.jobs.drain();
    await entered.promise;
    // Moves past the 60 s limit without waiting. The handler ends only when its signal aborts, so
    // the drain finishing shows that the run was really stopped.
    t.clock.advance(61_000);
    await draining;
    expect(await record(id)).toMatchObject({ state: 'failed', lastError: 'ran longer than 60 s' });
  });

  it('the job of a process that died is taken again once its claim lapses', async () => {
    // the dying process's clock stands still: it neither renews its claim nor times out
    const frozen = t.clock.now();
    const dying = another({ now: () => frozen });
    dying.queue.work(
      'stuck',
      holding(() => entered.resolve()),
    );
    const id = await t.jobs.send('stuck', {}, { timeoutSeconds: 1, retryDelaySeconds: 1 });
    const hanging = dying.queue.drain();
    await entered.promise;
    expect(await record(id)).toMatchObject({ state: 'running', attempts: 1 });

    // our table's lease runs out by the clock; pg-boss expires the run by the database's
    entered = deferred();
    t.clock.advance(LEASE_MS + 1);
    if (dialect === 'postgres') await sleep(1100);
    // Not awaited yet: this run stays in the 'stuck' handler until the gate opens below.
    const retaken = runToEnd(id);
    // The dying run had already resolved the earlier `entered`; waiting on that one would return
    // before the second run began.
    await entered.promise;
    expect(await record(id)).toMatchObject({ state: 'running', attempts: 2 });

    // the old claim, given back as its process stops, does not touch the new run
    await dying.close();
    await hanging;
    expect(await record(id)).toMatchObject({ state: 'running', attempts: 2 });
    gate.resolve();
    expect(await retaken).toMatchObject({ state: 'done', attempts: 2 });
    // The dying queue's handler does not write to `ran`, so only the second attempt is listed.
    expect(runsOf(id).map((r) => r.attempt)).toEqual([2]);
  });

  // pg-boss holds a claim for the run's whole time; our table's lease must be renewed
  it.skipIf(dialect === 'postgres')(
    'a run that goes on keeps its claim past the lease',
    async () => {
      const id = await t.jobs.send('gate', {});
      const draining = t.jobs.drain();
      await entered.promise;
      t.clock.advance(LEASE_MS / 2);
      // Polls in real time until the renewal stamps the record with the moved clock, giving up
      // after about 5 s (250 rounds of 20 ms).
      for (let i = 0; (await record(id)).updatedAt < t.clock.now(); i++) {
        if (i > 250) throw new Error('the claim was not renewed');
        await sleep(20);
      }
      // The clock is now LEASE_MS + 1 past the claim but only half a lease + 1 past the renewal,
      // so only a renewed claim still holds.
      t.clock.advance(LEASE_MS / 2 + 1);
      const other = another();
      // A wrongly repeated run would be listed under the same id with this other kind, and the
      // check below would see it.
      other.queue.work('gate', async (job) => void ran.push({ ...job, kind: 'gate, again' }));
      await other.queue.drain();
      await other.close();
      gate.resolve();
      await draining;
      expect(runsOf(id).map((r) => r.kind)).toEqual(['gate']);
      expect(await record(id)).toMatchObject({ state: 'done', attempts: 1 });
    },
  );

  it('stop() stops a running job and puts it back without counting the run', async () => {
    let aborted = false;
    const stopping = another();
    // t.jobs has a plain handler for the same kind, so the job interrupted here can finish there
    // afterwards.
    stopping.queue.work(
      'held',
      holding(
        () => entered.resolve(),
        () => (aborted = true),
      ),
    );
    const id = await t.jobs.send('held', { n: 3 });
    const draining = stopping.queue.drain();
    await entered.promise;
    await stopping.close();
    await draining;
    expect(aborted).toBe(true);
    expect(await record(id)).toMatchObject({ state: 'queued', attempts: 0 });

    await t.jobs.drain();
    // The interrupted run used up no attempt, so this one is attempt 1 again, with the payload
    // intact.
    expect(runsOf(id)).toMatchObject([{ attempt: 1, payload: { n: 3 } }]);
    expect(await record(id)).toMatchObject({ state: 'done', attempts: 1 });
  });

  it('two processes on one database never run a job twice', async () => {
    const other = another({ concurrency: 3 });
    const counted: string[] = [];
    other.queue.work('count', async (job) => {
      await new Promise((r) => setImmediate(r));
      counted.push(job.id);
    });
    const ids: string[] = [];
    for (let i = 0; i < 24; i++) ids.push((await t.jobs.send('count', { i })) as string);
    // Three drains compete for the 24 jobs, two of them on the same queue.
    await Promise.all([t.jobs.drain(), other.queue.drain(), t.jobs.drain()]);
    await other.close();
    const all = [...counted, ...ran.filter((r) => r.kind === 'count').map((r) => r.id)];
    // Comparing sorted lists catches both faults: a job run twice adds an id, a skipped one leaves
    // a gap.
    expect(all.sort()).toEqual([...ids].sort());
  });

  it('the operator lists jobs and retries a failed one, and the trail keeps the retry', async () => {
    fragile = true;
    const id = (await t.jobs.send('fragile', {}, { retries: 0 })) as string;
    await t.jobs.drain();
    const cmd = (await loadCommands()).get('jobs')!;
    const lines: string[] = [];
    const ctx = { db: t.db, config: t.config, now: t.clock.now, out: (l: string) => lines.push(l) };
    const opts = { operator: '王运营', yes: false, confirm: async () => true };
    const trail = () => t.db.selectFrom('operator_audit').selectAll().execute();
    // Counted first, so the checks below look only at what this test adds to the trail.
    const rows = (await trail()).length;

    await runCommand(cmd, ctx, ['--state', 'failed', '--kind=fragile'], opts);
    // The space after the id keeps job 1 from matching the line of job 12.
    const listed = lines.find((l) => l.startsWith(`${id} `));
    expect(listed).toMatch(/fragile {2}failed +attempts 1\/1 .*「素材服务不可用」/);
    expect(lines.every((l) => l.includes('fragile') && l.includes('failed'))).toBe(true);
    // Listing changes nothing, so it must leave no entry in the trail.
    expect((await trail()).length).toBe(rows);

    fragile = false;
    await runCommand(cmd, ctx, ['retry', id], opts);
    const [audit] = (await trail()).slice(rows);
    expect(audit).toMatchObject({ operator: '王运营', command: 'jobs' });
    expect(JSON.parse(audit.before)).toMatchObject({ id, state: 'failed' });
    expect(JSON.parse(audit.after)).toMatchObject({ id, state: 'queued', attempts: 0 });
    await t.jobs.drain();
    expect((await record(id)).state).toBe('done');
    await expect(runCommand(cmd, ctx, ['retry', id], opts)).rejects.toThrow(`no failed job ${id}`);
  });
});
