/**
 * Writes src/db/schema.sqlite.sql and src/db/schema.postgres.sql from fresh databases the
 * migrations built (SQLite in a scratch folder, PostgreSQL in process). Run after adding a
 * migration: `npm run --workspace service schema:dump`.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { PGlite } from '@electric-sql/pglite';
import { Kysely } from 'kysely';
import { PGliteDialect } from 'kysely-pglite-dialect';
import { migrateToLatest, sqliteDialect } from '../src/db/index.js';
import { dumpSchema } from '../src/db/schema-dump.js';

export const SCHEMA_FILES = {
  sqlite: fileURLToPath(new URL('../src/db/schema.sqlite.sql', import.meta.url)),
  postgres: fileURLToPath(new URL('../src/db/schema.postgres.sql', import.meta.url)),
};

const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'quillora-schema-'));
try {
  const lite = new Kysely({ dialect: sqliteDialect(path.join(dir, 'schema.db')) });
  await migrateToLatest(lite);
  fs.writeFileSync(SCHEMA_FILES.sqlite, await dumpSchema(lite));
  await lite.destroy();

  const pglite = await PGlite.create();
  const pg = new Kysely({ dialect: new PGliteDialect(pglite) });
  await migrateToLatest(pg);
  fs.writeFileSync(SCHEMA_FILES.postgres, await dumpSchema(pg));
  await pg.destroy();
} finally {
  fs.rmSync(dir, { recursive: true, force: true });
}
console.log(`wrote ${SCHEMA_FILES.sqlite}\nwrote ${SCHEMA_FILES.postgres}`);
