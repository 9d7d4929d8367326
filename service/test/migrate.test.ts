import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { Kysely, sql, type Migration } from 'kysely';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import type { Database } from '../src/db/database.js';
import {
  migrateToLatest,
  postgresDialect,
  schemaState,
  sqliteDialect,
  sqliteFileOf,
} from '../src/db/index.js';
import { migrationProvider } from '../src/db/migrations/index.js';
import { schemaName } from './pg-schemas.js';
import { inSchema, root, runToEnd, serviceEnv, startProcess } from './processes.js';

const pgUrl = process.env.QUILLORA_TEST_PG_URL;
const known = Object.keys(await migrationProvider.getMigrations()).sort();

/** `npm run admin -- audit`: a command that reads the database */
const operatorCommand = (env: NodeJS.ProcessEnv) =>
  runToEnd('npm', ['run', '--silent', 'admin', '--', 'audit'], env);

describe.skipIf(!pgUrl)('the schema version at start (PostgreSQL)', () => {
  let admin: Kysely<Database>;
  let schema: string;
  let dataDir: string;
  let env: NodeJS.ProcessEnv;
  beforeAll(async () => {
    admin = new Kysely<Database>({ dialect: postgresDialect(pgUrl!, { max: 1 }) });
    schema = schemaName(inject('pgRun'));
    await sql`create schema ${sql.id(schema)}`.execute(admin);
    dataDir = await fs.mkdtemp(path.join(os.tmpdir(), 'quillora-migrate-'));
    env = serviceEnv({
      QUILLORA_DATA_DIR: dataDir,
      QUILLORA_DATABASE_URL: inSchema(pgUrl!, schema),
      QUILLORA_SEED: '0',
      QUILLORA_JOBS: 'worker',
      QUILLORA_APP_DIR: path.join(dataDir, 'no-app'),
    });
  });
  afterAll(async () => {
    await admin?.destroy();
    await fs.rm(dataDir, { recursive: true, force: true });
  });

  const main = path.join(root, 'service/src/main.ts');
  const start = (extra: Record<string, string> = {}) =>
    runToEnd(process.execPath, ['--import', 'tsx', main], { ...env, ...extra });

  it('the operator command line refuses an unmigrated schema as the service does, and migrates nothing', async () => {
    for (const mode of ['', 'check', 'allow-newer']) {
      const refused = await operatorCommand(mode ? { ...env, QUILLORA_MIGRATE: mode } : env);
      expect(refused.code, mode).toBe(1);
      expect(refused.out).toContain('schema is older');
      expect(refused.out).toContain('npm run migrate');
    }
    expect((await schemaState(admin, schema)).applied).toEqual([]);
  }, 60_000);

  it('refuses an unmigrated schema naming the command, then starts once `npm run migrate` ran', async () => {
    const refused = await start();
    expect(refused.code).toBe(1);
    expect(refused.out).toContain('schema is older');
    expect(refused.out).toContain('npm run migrate');
    // nothing was created by the refused start
    const state = await schemaState(admin, schema);
    expect(state.applied).toEqual([]);

    const first = await runToEnd('npm', ['run', '--silent', 'migrate'], env);
    expect(first.code, first.out).toBe(0);
    expect(first.out).toContain(`applied ${known.length} migration(s)`);
    for (const name of known) expect(first.out).toContain(name);
    const again = await runToEnd('npm', ['run', '--silent', 'migrate'], env);
    expect(again.out).toContain('up to date');
    expect(again.out).not.toContain(known[0]);
    const audit = await operatorCommand(env);
    expect(audit.code, audit.out).toBe(0);

    const running = await startProcess([main], env);
    expect((await fetch(`${running.url}/readyz`)).status).toBe(200);
    running.child.kill('SIGTERM');
    expect(await running.exited).toBe(0);
  }, 120_000);

  it('refuses a schema a newer version migrated, unless told to roll back onto it', async () => {
    const future = '29991231_0000_from_a_newer_version';
    const table = sql.id(schema, 'kysely_migration');
    await sql`insert into ${table} (name, timestamp) values (${future}, ${new Date().toISOString()})`.execute(
      admin,
    );
    try {
      for (const mode of ['', 'check', 'auto']) {
        const refused = await start(mode ? { QUILLORA_MIGRATE: mode } : {});
        expect(refused.code, mode).toBe(1);
        expect(refused.out).toContain('schema is newer');
        expect(refused.out).toContain(future);
      }
      const refused = await operatorCommand(env);
      expect(refused.code).toBe(1);
      expect(refused.out).toContain('schema is newer');
      const status = await runToEnd('npm', ['run', '--silent', 'migrate', '--', '--status'], env);
      expect(status.code).toBe(3);
      expect(status.out).toContain(`unknown to this version: ${future}`);
      const rolledBack = await startProcess([main], { ...env, QUILLORA_MIGRATE: 'allow-newer' });
      rolledBack.child.kill('SIGTERM');
      expect(await rolledBack.exited).toBe(0);
    } finally {
      await sql`delete from ${table} where name = ${future}`.execute(admin);
    }
  }, 120_000);
});

describe.skipIf(!pgUrl)('the migration runner (PostgreSQL)', () => {
  it('runs a migration declared outside the transaction on its own, and the rest in one', async () => {
    const admin = new Kysely<Database>({ dialect: postgresDialect(pgUrl!, { max: 1 }) });
    const schema = schemaName(inject('pgRun'));
    await sql`create schema ${sql.id(schema)}`.execute(admin);
    const db = new Kysely<Database>({
      dialect: postgresDialect(inSchema(pgUrl!, schema), { max: 2 }),
    });
    const step = (up: Migration['up'], transaction?: boolean) =>
      ({ up, ...(transaction === false ? { transaction } : {}) }) as Migration;
    const migrations: Record<string, Migration> = {
      '0001_table': step(async (d) => {
        await sql`create table works (id integer primary key, title text)`.execute(d);
      }),
      // refused inside a transaction block: only runs if the runner keeps it out of one
      '0002_index': step(async (d) => {
        await sql`create index concurrently if not exists works_title on works (title)`.execute(d);
      }, false),
      '0003_column': step(async (d) => {
        await sql`alter table works add column kind text`.execute(d);
      }),
      '0004_broken': step(async (d) => {
        await sql`alter table works add column kind2 text`.execute(d);
        await sql`select * from no_such_table`.execute(d);
      }),
    };
    const provider = (upTo: number) => ({
      getMigrations: async () => Object.fromEntries(Object.entries(migrations).slice(0, upTo)),
    });
    try {
      expect(await migrateToLatest(db, schema, provider(3))).toEqual([
        '0001_table',
        '0002_index',
        '0003_column',
      ]);
      expect(await migrateToLatest(db, schema, provider(3))).toEqual([]);
      const index = await sql<{ valid: boolean }>`select indisvalid as valid from pg_index
        where indexrelid = ${`${schema}.works_title`}::regclass`.execute(db);
      expect(index.rows[0]?.valid).toBe(true);

      await expect(migrateToLatest(db, schema, provider(4))).rejects.toThrow(
        /migration 0004_broken failed: .*no_such_table/,
      );
      // the failed migration's transaction left nothing half done
      const columns = await sql<{ name: string }>`select column_name as name
        from information_schema.columns where table_schema = ${schema} and table_name = 'works'`.execute(
        db,
      );
      expect(columns.rows.map((c) => c.name).sort()).toEqual(['id', 'kind', 'title']);
      expect((await schemaState(db, schema, provider(4))).pending).toEqual(['0004_broken']);
    } finally {
      await db.destroy();
      await admin.destroy();
    }
  });
});

describe('the schema version at start of the operator command line (SQLite)', () => {
  it.each([
    { mode: '', migrates: true },
    { mode: 'auto', migrates: true },
    { mode: 'check', migrates: false },
  ])(
    'QUILLORA_MIGRATE=$mode on a new data folder',
    async ({ mode, migrates }) => {
      const dataDir = await fs.mkdtemp(path.join(os.tmpdir(), 'quillora-admin-migrate-'));
      try {
        const ran = await operatorCommand(
          serviceEnv({ QUILLORA_DATA_DIR: dataDir, ...(mode ? { QUILLORA_MIGRATE: mode } : {}) }),
        );
        expect(ran.code, ran.out).toBe(migrates ? 0 : 1);
        if (!migrates) expect(ran.out).toContain('npm run migrate');
        const db = new Kysely<Database>({ dialect: sqliteDialect(sqliteFileOf(dataDir)) });
        try {
          expect((await schemaState(db)).applied).toEqual(migrates ? known : []);
        } finally {
          await db.destroy();
        }
      } finally {
        await fs.rm(dataDir, { recursive: true, force: true });
      }
    },
    60_000,
  );
});
