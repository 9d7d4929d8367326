import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import Sqlite from 'better-sqlite3';
import { Kysely, sql } from 'kysely';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { CachingSqliteDialect } from './sqlite-dialect.js';

interface Tables {
  t: { id: number; n: number };
}

describe('the caching SQLite dialect', () => {
  let raw: Sqlite.Database;
  let db: Kysely<Tables>;

  beforeEach(async () => {
    raw = new Sqlite(':memory:');
    db = new Kysely<Tables>({ dialect: new CachingSqliteDialect(raw) });
    await sql`create table t (id integer primary key, n integer not null)`.execute(db);
    await db.insertInto('t').values({ id: 1, n: 0 }).execute();
  });
  afterEach(() => db.destroy());

  it('prepares each SQL text once', async () => {
    const prepare = vi.spyOn(raw, 'prepare');
    for (let i = 0; i < 5; i++) await db.selectFrom('t').selectAll().where('id', '=', i).execute();
    await db.updateTable('t').set({ n: 1 }).where('id', '=', 1).execute();
    await db.updateTable('t').set({ n: 2 }).where('id', '=', 1).execute();
    expect(prepare).toHaveBeenCalledTimes(2);
  });

  it('answers rows by column name from its cached statements, a new LIMIT each time', async () => {
    await db
      .insertInto('t')
      .values([
        { id: 2, n: 20 },
        { id: 3, n: 30 },
      ])
      .execute();
    const page = (limit: number, offset: number) =>
      db.selectFrom('t').select(['id', 'n']).orderBy('id').limit(limit).offset(offset).execute();
    expect(await page(1, 0)).toEqual([{ id: 1, n: 0 }]);
    expect(await page(2, 1)).toEqual([
      { id: 2, n: 20 },
      { id: 3, n: 30 },
    ]);
    expect(await page(3, 0)).toHaveLength(3);
    // a name twice keeps the last value, as better-sqlite3's own rows do
    const { rows } = await sql<{ v: number }>`select 1 as v, 2 as v`.execute(db);
    expect(rows).toEqual([{ v: 2 }]);
    const inserted = await db
      .insertInto('t')
      .values({ id: 4, n: 40 })
      .returning(['id', 'n'])
      .execute();
    expect(inserted).toEqual([{ id: 4, n: 40 }]);
  });

  it('keeps statements from outside an open transaction out of it', async () => {
    let release!: () => void;
    const held = new Promise<void>((r) => (release = r));
    const trx = db.transaction().execute(async (tx) => {
      await tx.updateTable('t').set({ n: 10 }).where('id', '=', 1).execute();
      await held;
      await tx.updateTable('t').set({ n: 11 }).where('id', '=', 1).execute();
    });
    await new Promise((r) => setTimeout(r, 5));
    // would run inside the open transaction (and see 10) without the wait
    const outside = db.selectFrom('t').select('n').executeTakeFirstOrThrow();
    await new Promise((r) => setTimeout(r, 5));
    release();
    await trx;
    expect((await outside).n).toBe(11);
  });

  it('runs transactions one after another and frees the connection after a failure', async () => {
    const bump = () =>
      db.transaction().execute(async (tx) => {
        const { n } = await tx.selectFrom('t').select('n').executeTakeFirstOrThrow();
        await new Promise((r) => setTimeout(r, 1));
        await tx
          .updateTable('t')
          .set({ n: n + 1 })
          .execute();
      });
    const failing = db.transaction().execute(async (tx) => {
      await tx.updateTable('t').set({ n: 100 }).execute();
      throw new Error('boom');
    });
    await expect(failing).rejects.toThrow('boom');
    await Promise.all([bump(), bump(), bump()]);
    expect((await db.selectFrom('t').select('n').executeTakeFirstOrThrow()).n).toBe(3);
    expect(raw.inTransaction).toBe(false);
  });

  it("waits for another process's write instead of failing a transaction that reads then writes", async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'quillora-lock-'));
    const file = path.join(dir, 'db.sqlite');
    const own = new Sqlite(file);
    own.pragma('journal_mode = WAL');
    own.pragma('busy_timeout = 5000');
    own.exec(
      'create table t (id integer primary key, n integer not null); insert into t values (1, 0)',
    );
    const shared = new Kysely<Tables>({ dialect: new CachingSqliteDialect(own) });
    // an operator's command writing the same file while the service's transaction is open
    const other = `const db = require('better-sqlite3')(${JSON.stringify(file)});
      db.pragma('busy_timeout = 5000'); db.prepare('update t set n = n + 100').run();`;
    let exited!: Promise<number | null>;
    try {
      await shared.transaction().execute(async (tx) => {
        const { n } = await tx.selectFrom('t').select('n').executeTakeFirstOrThrow();
        const child = spawn(process.execPath, ['-e', other], { cwd: import.meta.dirname });
        exited = new Promise((resolve) => child.on('exit', resolve));
        await Promise.race([exited, new Promise((r) => setTimeout(r, 500))]);
        await tx
          .updateTable('t')
          .set({ n: n + 1 })
          .execute();
      });
      expect(await exited).toBe(0);
      expect((await shared.selectFrom('t').select('n').executeTakeFirstOrThrow()).n).toBe(101);
    } finally {
      await shared.destroy();
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });
});
