import { Kysely, sql } from 'kysely';
import type { TestProject } from 'vitest/node';
import type { Database } from '../src/db/database.js';
import { postgresDialect } from '../src/db/index.js';
import { newRunId, schemaToDrop } from './pg-schemas.js';

/** Says loudly, before and after the run, when the PostgreSQL half of the suite did not run. */
function warnWithoutPostgres(): void {
  const bar = '!'.repeat(78);
  process.stderr.write(
    `\n${bar}\n!! QUILLORA_TEST_PG_URL is not set: the service suite runs on SQLite and PGlite only.\n` +
      `!! Every PostgreSQL case is SKIPPED; races and locks behave differently on a real server.\n` +
      `!! Set QUILLORA_TEST_PG_URL=postgres://user:password@host/db to run them.\n${bar}\n\n`,
  );
}

const run = newRunId();

export function setup({ provide }: TestProject): void {
  provide('pgRun', run);
  if (!process.env.QUILLORA_TEST_PG_URL) warnWithoutPostgres();
}

/**
 * Drops this run's PostgreSQL schemas once every test file has finished with them (and those
 * a run cut off long ago left behind); other runs on the same server keep theirs.
 */
export async function teardown(): Promise<void> {
  const url = process.env.QUILLORA_TEST_PG_URL;
  if (!url) return warnWithoutPostgres();
  const admin = new Kysely<Database>({ dialect: postgresDialect(url, { max: 1 }) });
  try {
    const { rows } = await sql<{
      name: string;
    }>`select nspname as name from pg_namespace where nspname like 't\\_%'`.execute(admin);
    for (const { name } of rows.filter((r) => schemaToDrop(r.name, run)))
      await sql`drop schema if exists ${sql.id(name)} cascade`.execute(admin);
  } finally {
    await admin.destroy();
  }
}
