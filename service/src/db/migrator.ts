import { Migrator, sql, type Kysely, type Migration, type MigrationProvider } from 'kysely';
import { isPostgres } from './engine.js';
import { migrationProvider } from './migrations/index.js';

// eslint-disable-next-line @typescript-eslint/no-explicit-any
type AnyDb = Kysely<any>;

/**
 * A migration module may say `export const transaction = false`: it then runs on its own
 * connection outside a transaction, which PostgreSQL needs for `create index concurrently`.
 * Every other migration runs in a transaction with the ones around it.
 */
export interface QuilloraMigration extends Migration {
  transaction?: boolean;
}

export interface SchemaState {
  /** applied, in the order this build knows them */
  applied: string[];
  /** known to this build and not yet applied */
  pending: string[];
  /** applied by a newer build: this one does not know them */
  unknown: string[];
}

/** `auto` migrates at start; `check` refuses a schema other than this build's; `allow-newer` also takes a newer one (a rollback) */
export type MigrateMode = 'auto' | 'check' | 'allow-newer';

const MIGRATION_TABLE = 'kysely_migration';

/** QUILLORA_MIGRATE; unset: `auto` on SQLite (one process), `check` on PostgreSQL (`npm run migrate` first). */
export function migrateMode(value: string | undefined, postgres: boolean): MigrateMode {
  const v = (value ?? '').trim();
  if (!v) return postgres ? 'check' : 'auto';
  if (v === 'auto' || v === 'check' || v === 'allow-newer') return v;
  throw new Error(`QUILLORA_MIGRATE must be auto, check or allow-newer, got "${v}"`);
}

async function schemaOf(db: AnyDb, schema?: string): Promise<string | undefined> {
  if (schema || !isPostgres(db)) return schema;
  const row = await sql<{ s: string }>`select current_schema() as s`.execute(db);
  return row.rows[0]?.s ?? undefined;
}

async function appliedNames(db: AnyDb, schema?: string): Promise<string[]> {
  if (isPostgres(db)) {
    const found = await sql<{ n: number }>`select count(*) as n from information_schema.tables
      where table_schema = coalesce(${schema ?? null}, current_schema()) and table_name = ${MIGRATION_TABLE}`.execute(
      db,
    );
    if (!Number(found.rows[0]?.n)) return [];
    const table = schema ? sql.id(schema, MIGRATION_TABLE) : sql.id(MIGRATION_TABLE);
    const rows = await sql<{ name: string }>`select name from ${table}`.execute(db);
    return rows.rows.map((r) => r.name);
  }
  const found = await sql<{
    name: string;
  }>`select name from sqlite_master where type = 'table' and name = ${MIGRATION_TABLE}`.execute(db);
  if (!found.rows.length) return [];
  const rows = await sql<{ name: string }>`select name from ${sql.id(MIGRATION_TABLE)}`.execute(db);
  return rows.rows.map((r) => r.name);
}

/** What the database has applied, against what this build knows. */
export async function schemaState(
  db: AnyDb,
  schema?: string,
  provider: MigrationProvider = migrationProvider,
): Promise<SchemaState> {
  const known = Object.keys(await provider.getMigrations()).sort();
  const done = new Set(await appliedNames(db, await schemaOf(db, schema)));
  return {
    applied: known.filter((n) => done.has(n)),
    pending: known.filter((n) => !done.has(n)),
    unknown: [...done].filter((n) => !known.includes(n)).sort(),
  };
}

/** The refusal of a start against a schema this build was not made for; null when it fits. */
export function schemaRefusal(state: SchemaState, mode: MigrateMode): string | null {
  if (state.unknown.length && mode !== 'allow-newer') {
    return (
      `the database schema is newer than this version of Quillora (it has ${state.unknown.length} ` +
      `migration(s) this version does not know, latest ${state.unknown[state.unknown.length - 1]}). ` +
      'Run the newer version, or, to roll back onto a schema that was only expanded, set QUILLORA_MIGRATE=allow-newer.'
    );
  }
  if (state.pending.length && mode !== 'auto') {
    return (
      `the database schema is older than this version of Quillora (${state.pending.length} ` +
      `migration(s) not applied, first ${state.pending[0]}). Run \`npm run migrate\` with the same ` +
      'QUILLORA_DATABASE_URL first, or set QUILLORA_MIGRATE=auto to migrate at start.'
    );
  }
  return null;
}

/**
 * Apply every pending migration; answers the names applied, in order. Consecutive migrations
 * share one transaction (on PostgreSQL); one that declares `transaction = false` runs alone,
 * outside any. Kysely's lock keeps concurrent runs of several processes apart, and each step
 * rereads what is applied, so a process that lost the race applies nothing twice.
 */
export async function migrateToLatest(
  db: AnyDb,
  schema?: string,
  provider: MigrationProvider = migrationProvider,
): Promise<string[]> {
  if (!isPostgres(db)) return migrateSteps(db, schema, provider);
  return db
    .connection()
    .execute((conn) => holdingMigrationLock(conn, () => migrateSteps(conn, schema, provider)));
}

/** any fixed key, apart from Kysely's own */
const MIGRATION_LOCK = 721_406_118;

/**
 * Processes that migrate at once queue on a session lock, asked for by polling between
 * statements. Kysely's own lock is waited for inside a transaction, whose snapshot a running
 * `create index concurrently` would then wait for in turn: a deadlock. Behind this lock,
 * Kysely's is never contended.
 */
async function holdingMigrationLock<T>(conn: AnyDb, work: () => Promise<T>): Promise<T> {
  for (;;) {
    const got = await sql<{
      ok: boolean;
    }>`select pg_try_advisory_lock(${MIGRATION_LOCK}) as ok`.execute(conn);
    if (got.rows[0]?.ok) break;
    // often, so that a waiter among many is not passed over for long
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
  try {
    return await work();
  } finally {
    await sql`select pg_advisory_unlock(${MIGRATION_LOCK})`.execute(conn);
  }
}

async function migrateSteps(
  db: AnyDb,
  schema: string | undefined,
  provider: MigrationProvider,
): Promise<string[]> {
  schema = await schemaOf(db, schema);
  const state = await schemaState(db, schema, provider);
  if (state.unknown.length) {
    throw new Error(schemaRefusal(state, 'auto') ?? 'the database schema is newer');
  }
  const all = (await provider.getMigrations()) as Record<string, QuilloraMigration>;
  // runs of pending migrations that share a transaction setting, each ending at its last name
  const steps: { last: string; transaction: boolean }[] = [];
  for (const name of state.pending) {
    const transaction = all[name].transaction !== false;
    const prev = steps[steps.length - 1];
    if (prev && prev.transaction && transaction) prev.last = name;
    else steps.push({ last: name, transaction });
  }
  const applied: string[] = [];
  for (const step of steps) {
    const migrator = new Migrator({
      db,
      provider,
      disableTransactions: !step.transaction,
      ...(schema ? { migrationTableSchema: schema } : {}),
    });
    const { error, results } = await migrateToRetrying(migrator, step.last, schema);
    for (const r of results ?? []) if (r.status === 'Success') applied.push(r.migrationName);
    if (error) {
      const failed = results?.find((r) => r.status === 'Error');
      const reason = error instanceof Error ? error : new Error(String(error));
      throw new Error(`migration ${failed?.migrationName ?? ''} failed: ${reason.message}`, {
        cause: reason,
      });
    }
  }
  return applied;
}

/**
 * Kysely looks for its tables by scanning the whole catalog, which fails when another schema
 * is dropped meanwhile (another tenant's, or a finished test's): that says nothing about ours,
 * and nothing was applied yet, so it is asked again.
 */
async function migrateToRetrying(
  migrator: Migrator,
  last: string,
  schema: string | undefined,
): ReturnType<Migrator['migrateTo']> {
  for (let attempt = 1; ; attempt++) {
    const outcome = await migrator.migrateTo(last);
    const err = outcome.error as { code?: string; message?: string } | undefined;
    const elsewhere =
      err?.code === '3F000' && !(schema && String(err.message).includes(`"${schema}"`));
    if (
      !elsewhere ||
      attempt === 5 ||
      (outcome.results ?? []).some((r) => r.status !== 'NotExecuted')
    )
      return outcome;
    await new Promise((resolve) => setTimeout(resolve, 50 * attempt));
  }
}

/**
 * Fills a new column or table in batches, each its own short statement, so a backfill of
 * millions of rows never holds locks for long nor one huge transaction. `next(after, size)`
 * answers the keys of the next batch (keys greater than `after`, in order) and does the work for
 * them; an empty answer ends it. Safe to run again: it should touch only rows still to fill.
 */
export async function inBatches<K extends number | string>(
  next: (after: K | null, size: number) => Promise<K[]>,
  options: { size?: number; pauseMs?: number } = {},
): Promise<number> {
  const size = options.size ?? 1000;
  let after: K | null = null;
  let total = 0;
  for (;;) {
    const keys = await next(after, size);
    if (!keys.length) return total;
    total += keys.length;
    after = keys[keys.length - 1];
    if (keys.length < size) return total;
    // leaves room for the service's own writes between batches
    if (options.pauseMs) await new Promise((r) => setTimeout(r, options.pauseMs));
  }
}

/**
 * What a starting process does with the schema: migrates it (`auto`), or checks that it is the
 * one this build was made for and throws the refusal otherwise.
 */
export async function readySchema(db: AnyDb, mode: MigrateMode, schema?: string): Promise<void> {
  if (mode === 'auto') {
    await migrateToLatest(db, schema);
    return;
  }
  const refusal = schemaRefusal(await schemaState(db, schema), mode);
  if (refusal) throw new Error(refusal);
}
