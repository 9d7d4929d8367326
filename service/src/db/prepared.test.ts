import Sqlite from 'better-sqlite3';
import {
  Kysely,
  sql,
  type KyselyPlugin,
  type PluginTransformQueryArgs,
  type PluginTransformResultArgs,
} from 'kysely';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { preparedQuery } from './prepared.js';
import { postgresDialect } from './index.js';
import { CachingSqliteDialect } from './sqlite-dialect.js';

interface Tables {
  t: { id: number; n: number; tag: string };
}

/** Counts the runs its database makes, as the query timer of the metrics does. */
class Watcher implements KyselyPlugin {
  started = 0;
  finished = 0;
  transformQuery(args: PluginTransformQueryArgs) {
    this.started++;
    return args.node;
  }
  async transformResult(args: PluginTransformResultArgs) {
    this.finished++;
    return args.result;
  }
}

const byTag = preparedQuery((db: Kysely<Tables>, tag: string, limit: number) =>
  db.selectFrom('t').select(['id', 'n']).where('tag', '=', tag).orderBy('id').limit(limit),
);

describe('prepared queries', () => {
  let db: Kysely<Tables>;

  beforeEach(async () => {
    db = new Kysely<Tables>({ dialect: new CachingSqliteDialect(new Sqlite(':memory:')) });
    await sql`create table t (id integer primary key, n integer not null, tag text not null)`.execute(
      db,
    );
    await db
      .insertInto('t')
      .values([1, 2, 3, 4].map((id) => ({ id, n: id * 10, tag: id % 2 ? 'odd' : 'even' })))
      .execute();
  });
  afterEach(() => db.destroy());

  it('builds a shape once per database and runs it with each call’s values', async () => {
    const compile = vi.spyOn(db, 'selectFrom');
    expect(await byTag(db, 'odd', 5)).toEqual([
      { id: 1, n: 10 },
      { id: 3, n: 30 },
    ]);
    expect(await byTag(db, 'even', 1)).toEqual([{ id: 2, n: 20 }]);
    expect(await byTag(db, 'none', 5)).toEqual([]);
    expect(compile).toHaveBeenCalledTimes(1);
    // inside a transaction the shape is its own, and sees the transaction's writes
    await db.transaction().execute(async (trx) => {
      await trx.insertInto('t').values({ id: 5, n: 50, tag: 'odd' }).execute();
      expect(await byTag(trx, 'odd', 5)).toHaveLength(3);
    });
  });

  it('lets plugins that watch queries see every run', async () => {
    const watcher = new Watcher();
    const watched = db.withPlugin(watcher);
    for (const tag of ['odd', 'even', 'odd']) await byTag(watched, tag, 2);
    // the first run builds the shape (one more transformQuery)
    expect(watcher.finished).toBe(3);
    expect(watcher.started).toBe(4);
  });

  it('refuses a shape that does not take each value as a parameter', async () => {
    const tested = preparedQuery((db: Kysely<Tables>, tag: string) =>
      // testing the stand-in takes one branch for every value: not a fixed shape
      db
        .selectFrom('t')
        .select('id')
        .where('tag', '=', tag ? 'odd' : 'even'),
    );
    await expect(tested(db, '')).rejects.toThrow(/used 0 of 1 values/);
  });
});

describe.skipIf(!process.env.QUILLORA_TEST_PG_URL)('prepared queries on PostgreSQL', () => {
  it('run as named statements that each connection parses once', async () => {
    const db = new Kysely<Tables>({
      dialect: postgresDialect(process.env.QUILLORA_TEST_PG_URL ?? '', { max: 1 }),
    });
    try {
      // one connection: the table is its own, and so are its named statements
      await sql`create temporary table t (id integer, n integer, tag text)`.execute(db);
      await db
        .insertInto('t')
        .values([
          { id: 1, n: 10, tag: 'odd' },
          { id: 2, n: 20, tag: 'even' },
        ])
        .execute();
      expect(await byTag(db, 'odd', 5)).toEqual([{ id: 1, n: 10 }]);
      expect(await byTag(db, 'even', 5)).toEqual([{ id: 2, n: 20 }]);
      const { rows } = await sql<{
        name: string;
        calls: number;
      }>`select name, generic_plans + custom_plans as calls from pg_prepared_statements`.execute(
        db,
      );
      expect(rows).toEqual([{ name: expect.stringMatching(/^quillora_\d+$/), calls: 2 }]);
    } finally {
      await db.destroy();
    }
  });
});
