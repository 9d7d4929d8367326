import { Kysely, sql } from 'kysely';
import type { Database } from '../src/db/database.js';
import { postgresDialect } from '../src/db/index.js';

/** Drops the per-file PostgreSQL schemas once every test file has finished with them. */
export async function teardown(): Promise<void> {
  const url = process.env.QUILLORA_TEST_PG_URL;
  if (!url) return;
  const admin = new Kysely<Database>({ dialect: postgresDialect(url, { max: 1 }) });
  try {
    const { rows } = await sql<{
      name: string;
    }>`select nspname as name from pg_namespace where nspname ~ '^t_[0-9a-f]{12}$'`.execute(admin);
    for (const { name } of rows)
      await sql`drop schema if exists ${sql.id(name)} cascade`.execute(admin);
  } finally {
    await admin.destroy();
  }
}
