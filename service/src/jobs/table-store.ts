/*
 * Keeps jobs as rows of one table and moves them between queued, running, done and failed. A claim
 * marks due rows as running under a fresh token and a lease, and the run's later updates match on
 * that token, so a claimer whose job was taken over changes nothing. Failed attempts go back with
 * a growing delay until the attempts are used up. The duplicate-key check and its message also
 * serve the pg-boss store.
 */
import crypto from 'node:crypto';
import { sql, type ExpressionBuilder, type Kysely } from 'kysely';
import type { Database, Row } from '../db/database.js';
import { isPostgres } from '../db/engine.js';
import { backoffMs, KEEP_DONE_MS, KEEP_FAILED_MS, sendPolicy } from './policy.js';
import type { Claimed, JobStore } from './runner.js';
import type { JobRecord } from './types.js';

/** How long a claim holds without renewal: the job of a process that died waits this long. */
export const LEASE_MS = 60_000;

export interface TableClaim extends Claimed {
  /** the claim's token: only its holder may finish or renew the run */
  token: string;
  /**
   * Seconds, carried on the claim so that fail can work out the next wait without reading the row
   * again.
   */
  retryDelay: number;
}

const LOST_WITH_PROCESS = 'its process stopped while it ran';

/** Queued and due, or running under a claim that lapsed. */
function due(eb: ExpressionBuilder<Database, 'jobs'>, at: number) {
  // The lease bound is strict: a claim made at 1,000 holds until 61,000 and can be taken over from
  // 61,001.
  return eb.or([
    eb.and([eb('state', '=', 'queued'), eb('run_at', '<=', at)]),
    eb.and([eb('state', '=', 'running'), eb('locked_until', '<', at)]),
  ]);
}

/**
 * Number() also covers drivers that return 64-bit integers as strings.
 */
function record(r: Row<'jobs'>): JobRecord {
  return {
    id: String(r.id),
    kind: r.kind,
    key: r.key,
    state: r.state,
    attempts: Number(r.attempts),
    maxAttempts: Number(r.max_attempts),
    lastError: r.last_error,
    runAt: Number(r.run_at),
    createdAt: Number(r.created_at),
    updatedAt: Number(r.updated_at),
  };
}

export function isUniqueViolation(err: unknown): boolean {
  // PostgreSQL reports a unique violation as 23505, SQLite under its own name; the optional
  // chaining lets a thrown null or undefined pass as "no".
  const code = (err as { code?: unknown } | null)?.code;
  return code === '23505' || code === 'SQLITE_CONSTRAINT_UNIQUE';
}

/** The job queue in our own `jobs` table (SQLite, PGlite), on the queue's clock. */
export function tableStore(db: Kysely<Database>, now: () => number): JobStore<TableClaim> {
  const pg = isPostgres(db);
  // Once another claim has replaced the token, these conditions match no row: complete, fail and
  // release then quietly do nothing, and renew answers false.
  const held = (run: TableClaim) =>
    db
      .updateTable('jobs')
      .where('id', '=', Number(run.id))
      .where('locked_by', '=', run.token)
      .where('state', '=', 'running');

  // There is no recover step, because claim itself picks up runs whose lease has lapsed.
  return {
    async send(kind, payload, options) {
      const at = now();
      const o = sendPolicy(options, at);
      const row = await db
        .insertInto('jobs')
        .values({
          kind,
          key: o.key,
          payload: JSON.stringify(payload),
          state: 'queued',
          attempts: 0,
          max_attempts: o.retries + 1,
          retry_delay: o.retryDelaySeconds,
          timeout_seconds: o.timeoutSeconds,
          run_at: o.runAt,
          locked_by: null,
          locked_until: null,
          created_at: at,
          updated_at: at,
        })
        // the unique index of open keys: a key already queued or running makes this a no-op
        .onConflict((oc) => oc.doNothing())
        .returning('id')
        .executeTakeFirst();
      // No returned row means the insert hit an open key, and null tells the sender nothing was
      // queued.
      return row ? String(row.id) : null;
    },

    async claim(kinds, limit) {
      const at = now();
      // One token covers the whole batch; held adds the id to tell its runs apart.
      const token = crypto.randomUUID();
      const picked = db
        .selectFrom('jobs')
        .select('id')
        .where('kind', 'in', kinds)
        .where((eb) => due(eb, at))
        .orderBy('run_at')
        .orderBy('id')
        .limit(limit);
      // The attempt is counted when the job is taken, not when it ends, so a run that dies with
      // its process has still used one up.
      const take = {
        state: 'running' as const,
        attempts: sql<number>`attempts + 1`,
        locked_by: token,
        locked_until: at + LEASE_MS,
        updated_at: at,
      };
      // one statement takes the rows: a second claimer (another process on the same file)
      // finds them no longer due
      const rows = pg
        ? // claimers pass over each other's rows instead of queueing behind them. The pick is
          // materialized: inside an update, PostgreSQL may rescan a `limit` subquery per row,
          // and each rescan skips the rows this statement just took and picks the next
          await db
            .with(
              (cte) => cte('picked').materialized(),
              () => picked.forUpdate().skipLocked(),
            )
            .updateTable('jobs')
            .set(take)
            .where('id', 'in', (eb) => eb.selectFrom('picked').select('picked.id'))
            .where((eb) => due(eb, at))
            .returningAll()
            .execute()
        : await db
            .updateTable('jobs')
            .set(take)
            .where('id', 'in', picked)
            .where((eb) => due(eb, at))
            .returningAll()
            .execute();
      // The order of returned rows is not guaranteed by the update, so the pick's order is
      // restored here.
      rows.sort((a, b) => Number(a.run_at) - Number(b.run_at) || a.id - b.id);
      const runs: TableClaim[] = [];
      for (const r of rows) {
        const attempts = Number(r.attempts);
        const max = Number(r.max_attempts);
        // the last attempt died with its process: there is none left to give it
        if (attempts > max) {
          // With max_attempts 4, the fourth claim is final; if its lease lapses, the next claim
          // counts 5, and the row is closed as failed with 4. Such rows took a place in the limit,
          // so a claim may return fewer jobs than were due.
          await db
            .updateTable('jobs')
            .set({
              state: 'failed',
              attempts: max,
              locked_by: null,
              locked_until: null,
              last_error: LOST_WITH_PROCESS,
              updated_at: at,
            })
            .where('id', '=', r.id)
            .where('locked_by', '=', token)
            .execute();
          continue;
        }
        runs.push({
          id: String(r.id),
          kind: r.kind,
          payload: JSON.parse(r.payload) as unknown,
          attempt: attempts,
          final: attempts >= max,
          timeoutSeconds: Number(r.timeout_seconds),
          token,
          retryDelay: Number(r.retry_delay),
        });
      }
      return runs;
    },

    async complete(run) {
      await held(run)
        .set({ state: 'done', locked_by: null, locked_until: null, updated_at: now() })
        .execute();
    },

    async fail(run, error) {
      const at = now();
      // With a delay of 30 s, attempt 1 is followed by a 30 s wait, attempt 2 by 60 s and attempt
      // 3 by 120 s. A final failure keeps its run_at.
      const next = run.final
        ? { state: 'failed' as const }
        : { state: 'queued' as const, run_at: at + backoffMs(run.retryDelay, run.attempt) };
      await held(run)
        .set({ ...next, locked_by: null, locked_until: null, last_error: error, updated_at: at })
        .execute();
    },

    async release(run) {
      // Takes back the attempt counted by claim. run_at stays in the past, so the job is due again
      // at once.
      await held(run)
        .set((eb) => ({
          state: 'queued',
          attempts: eb('attempts', '-', 1),
          locked_by: null,
          locked_until: null,
          updated_at: now(),
        }))
        .execute();
    },

    async renew(run) {
      const at = now();
      // The lease end is not checked, so a late renewal still succeeds if no one has claimed the
      // job meanwhile.
      const r = await held(run)
        .set({ locked_until: at + LEASE_MS, updated_at: at })
        .executeTakeFirst();
      return Number(r.numUpdatedRows) > 0;
    },

    async tidy() {
      const at = now();
      // updated_at is when the job finished, as nothing touches it afterwards except a retry,
      // which queues it again. Queued and running rows stay whatever their age.
      await db
        .deleteFrom('jobs')
        .where((eb) =>
          eb.or([
            eb.and([eb('state', '=', 'done'), eb('updated_at', '<', at - KEEP_DONE_MS)]),
            eb.and([eb('state', '=', 'failed'), eb('updated_at', '<', at - KEEP_FAILED_MS)]),
          ]),
        )
        .execute();
    },

    async list({ state, kind, id, limit = 50 }) {
      // Fifteen digits stay within the integers a JavaScript number holds exactly; any other id
      // cannot match a row, so the query is skipped.
      if (id !== undefined && !/^\d{1,15}$/.test(id)) return [];
      let q = db.selectFrom('jobs').selectAll();
      if (id !== undefined) q = q.where('id', '=', Number(id));
      if (state) q = q.where('state', '=', state);
      if (kind) q = q.where('kind', '=', kind);
      const rows = await q.orderBy('id', 'desc').limit(limit).execute();
      return rows.map(record);
    },

    async retry(id) {
      if (!/^\d{1,15}$/.test(id)) return false;
      const at = now();
      try {
        // Only a failed job qualifies, and it gets its full number of attempts again, due now.
        const r = await db
          .updateTable('jobs')
          .set({
            state: 'queued',
            attempts: 0,
            run_at: at,
            last_error: '',
            locked_by: null,
            locked_until: null,
            updated_at: at,
          })
          .where('id', '=', Number(id))
          .where('state', '=', 'failed')
          .executeTakeFirst();
        return Number(r.numUpdatedRows) > 0;
      } catch (err) {
        // A failed job does not hold its key, so a newer one may have been queued under it;
        // reopening this one then breaks the unique index and it stays failed.
        if (isUniqueViolation(err)) throw new Error(sameKeyOpen(id), { cause: err });
        throw err;
      }
    },

    // The database handle came from the caller, who keeps it; nothing was opened here.
    async close() {},
  };
}

export function sameKeyOpen(id: string): string {
  return `job ${id} stays failed: another job of its kind and key is queued or running`;
}
