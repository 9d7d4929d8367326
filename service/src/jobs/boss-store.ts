import PgBoss from 'pg-boss';
import { CompiledQuery, sql, type Kysely } from 'kysely';
import type { Database } from '../db/database.js';
import { KEEP_DONE_MS, KEEP_FAILED_MS, sendPolicy } from './policy.js';
import type { Claimed, JobLog, JobStore } from './runner.js';
import { isUniqueViolation, sameKeyOpen } from './table-store.js';
import type { JobRecord, JobState } from './types.js';

export interface BossClaim extends Claimed {
  /** pg-boss's retry count as this run took the job: a put-back touches this run only */
  retryCount: number;
}

/** pg-boss's job table, as far as we read and write it ourselves. */
interface BossJobTable {
  id: string;
  name: string;
  state: 'created' | 'retry' | 'active' | 'completed' | 'cancelled' | 'failed';
  retry_limit: number;
  retry_count: number;
  start_after: Date;
  started_on: Date | null;
  singleton_key: string | null;
  created_on: Date;
  completed_on: Date | null;
  keep_until: Date;
  output: { message?: string; value?: { message?: string } } | null;
}

const STATES: Record<JobState, BossJobTable['state'][]> = {
  queued: ['created', 'retry'],
  running: ['active'],
  done: ['completed'],
  failed: ['failed', 'cancelled'],
};
const stateOf = (s: BossJobTable['state']): JobState =>
  (Object.keys(STATES) as JobState[]).find((k) => STATES[k].includes(s)) ?? 'failed';

const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;
const KEY_INDEX = 'job_open_key';
/** a job queued again is kept this long, as pg-boss keeps a new one before it archives it */
const KEEP_QUEUED = sql`interval '14 days'`;

/**
 * pg-boss speaks through the service's own pool, so it shares its connections and settings.
 * A failed statement of one of its multi-statement texts (BEGIN; …; COMMIT) would leave the
 * connection inside an aborted transaction, so that is rolled back before it goes back.
 */
function bossDb(db: Kysely<Database>): PgBoss.Db {
  return {
    executeSql: (text, values = []) =>
      db.connection().execute(async (conn) => {
        try {
          const { rows } = await conn.executeQuery(CompiledQuery.raw(text, values));
          return { rows: rows as unknown[] };
        } catch (err) {
          await sql`rollback`.execute(conn).catch(() => undefined);
          throw err;
        }
      }),
  };
}

/** The schema pg-boss keeps its tables in: `pgboss`, or beside a schema of our own. */
export async function bossSchemaFor(db: Kysely<Database>): Promise<string> {
  const { rows } = await sql<{ s: string | null }>`select current_schema() as s`.execute(db);
  const ours = rows[0]?.s ?? 'public';
  return ours === 'public' ? 'pgboss' : `${ours}_jobs`;
}

/**
 * The job queue in pg-boss (PostgreSQL servers). pg-boss keeps the jobs, takes them with
 * SKIP LOCKED, retries with backoff and expires runs past their time; our runner takes them
 * with fetch and finishes them with complete and fail. Started on first use.
 */
export function bossStore(
  db: Kysely<Database>,
  opts: { now(): number; log: JobLog; schema?: string },
): JobStore<BossClaim> {
  let boss: PgBoss | null = null;
  let schema = '';
  let ready: Promise<PgBoss> | null = null;
  const queues = new Set<string>();
  let turn = 0;

  const jobTable = () => (db as unknown as Kysely<{ job: BossJobTable }>).withSchema(schema);

  async function open(): Promise<PgBoss> {
    schema = opts.schema ?? (await bossSchemaFor(db));
    // pg-boss puts the name into its SQL unquoted
    if (!/^[a-z_][a-z0-9_]{0,49}$/.test(schema))
      throw new Error(
        `"${schema}" cannot name the job queue's schema (lower-case letters, digits, _)`,
      );
    const b = new PgBoss({
      db: bossDb(db),
      schema,
      // our runner fetches; pg-boss's cron is not used
      schedule: false,
      supervise: true,
      archiveCompletedAfterSeconds: KEEP_DONE_MS / 1000,
      archiveFailedAfterSeconds: KEEP_FAILED_MS / 1000,
    });
    b.on('error', (err) => opts.log.error({ err }, 'pg-boss failed'));
    boss = b;
    await b.start();
    await keyIndex();
    return b;
  }

  /**
   * pg-boss's policies keep one job per key in each state ('stately') or one running
   * ('singleton'), but not one queued-or-running; this index does, across its partitions.
   */
  async function keyIndex(): Promise<void> {
    const found = await sql`select 1 from pg_indexes
      where schemaname = ${schema} and indexname = ${KEY_INDEX}`.execute(db);
    if (found.rows.length) return;
    await db.transaction().execute(async (trx) => {
      await sql`select pg_advisory_xact_lock(hashtext(${`${schema}.${KEY_INDEX}`}))`.execute(trx);
      await sql`create unique index if not exists ${sql.id(KEY_INDEX)}
        on ${sql.table(`${schema}.job`)} (name, singleton_key)
        where singleton_key is not null and state < 'completed'`.execute(trx);
    });
  }

  function started(): Promise<PgBoss> {
    ready ??= open().catch(async (err: unknown) => {
      ready = null;
      await boss?.stop({ graceful: false, close: false }).catch(() => undefined);
      boss = null;
      throw err;
    });
    return ready;
  }

  return {
    async send(kind, payload, options) {
      const b = await started();
      const o = sendPolicy(options, opts.now());
      if (!queues.has(kind)) {
        await b.createQueue(kind, { name: kind, policy: 'standard' });
        queues.add(kind);
      }
      // the wait, counted by the database's clock from now
      const wait = Math.ceil((o.runAt - opts.now()) / 1000);
      // an open job of the key makes pg-boss's insert do nothing, and send answer null
      return b.send(kind, payload, {
        singletonKey: o.key ?? undefined,
        retryLimit: o.retries,
        retryDelay: o.retryDelaySeconds,
        retryBackoff: true,
        expireInSeconds: o.timeoutSeconds,
        ...(wait > 0 ? { startAfter: wait } : {}),
      });
    },

    async claim(kinds, limit) {
      const b = await started();
      const claimed: BossClaim[] = [];
      // each kind comes first in turn, so a busy kind cannot keep the others waiting
      turn = (turn + 1) % kinds.length;
      const order = [...kinds.slice(turn), ...kinds.slice(0, turn)];
      for (const kind of order) {
        if (claimed.length >= limit) break;
        const jobs = await b.fetch<unknown>(kind, {
          batchSize: limit - claimed.length,
          includeMetadata: true,
        });
        for (const j of jobs) {
          claimed.push({
            id: j.id,
            kind,
            payload: j.data,
            attempt: j.retryCount + 1,
            final: j.retryCount >= j.retryLimit,
            timeoutSeconds: Number(j.expireInSeconds),
            retryCount: j.retryCount,
          });
        }
      }
      return claimed;
    },

    async complete(run) {
      await (await started()).complete(run.kind, run.id);
    },

    async fail(run, error) {
      await (await started()).fail(run.kind, run.id, { message: error });
    },

    async release(run) {
      await started();
      // as before the fetch: a first run was never started, a later one one retry fewer
      await jobTable()
        .updateTable('job')
        .set({
          state: sql`case when retry_count = 0 then 'created' else 'retry' end::${sql.id(schema, 'job_state')}`,
          started_on: sql`case when retry_count = 0 then null else started_on end`,
          retry_count: sql`greatest(retry_count - 1, 0)`,
          start_after: sql`now()`,
          keep_until: sql`greatest(keep_until, now() + ${KEEP_QUEUED})`,
        })
        .where('name', '=', run.kind)
        .where('id', '=', run.id)
        .where('state', '=', 'active')
        .where('retry_count', '=', run.retryCount)
        .execute();
    },

    async recover() {
      await (await started()).expire();
    },

    async list({ state, kind, id, limit = 50 }) {
      if (id !== undefined && !UUID.test(id)) return [];
      await started();
      let q = jobTable().selectFrom('job').selectAll();
      if (id !== undefined) q = q.where('id', '=', id);
      if (state) q = q.where('state', 'in', STATES[state]);
      if (kind) q = q.where('name', '=', kind);
      const rows = await q.orderBy('created_on', 'desc').orderBy('id').limit(limit).execute();
      return rows.map((r): JobRecord => ({
        id: r.id,
        kind: r.name,
        key: r.singleton_key,
        state: stateOf(r.state),
        attempts: r.started_on ? r.retry_count + 1 : 0,
        maxAttempts: r.retry_limit + 1,
        lastError: r.output?.message ?? r.output?.value?.message ?? '',
        runAt: r.start_after.getTime(),
        createdAt: r.created_on.getTime(),
        updatedAt: Math.max(
          r.created_on.getTime(),
          r.started_on?.getTime() ?? 0,
          r.completed_on?.getTime() ?? 0,
        ),
      }));
    },

    async retry(id) {
      if (!UUID.test(id)) return false;
      await started();
      try {
        const r = await jobTable()
          .updateTable('job')
          .set({
            state: 'created',
            retry_count: 0,
            started_on: null,
            completed_on: null,
            output: null,
            start_after: sql`now()`,
            keep_until: sql`now() + ${KEEP_QUEUED}`,
          })
          .where('id', '=', id)
          .where('state', '=', 'failed')
          .executeTakeFirst();
        return Number(r.numUpdatedRows) > 0;
      } catch (err) {
        if (isUniqueViolation(err)) throw new Error(sameKeyOpen(id), { cause: err });
        throw err;
      }
    },

    async close() {
      if (!ready) return;
      await ready.catch(() => undefined);
      await boss?.stop({ graceful: false, close: false });
    },
  };
}
