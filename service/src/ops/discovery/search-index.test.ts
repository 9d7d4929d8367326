import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { Kysely, Migrator } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { migrateToLatest, sqliteDialect, type Database } from '../../db/index.js';
import { migrationProvider } from '../../db/migrations/index.js';
import { columnContains } from '../../lib/sql.js';
import { searchGrams } from '../../lib/search-grams.js';
import { dialects, createTestService, type TestService } from '../../../test/harness.js';
import { newClass, newPicture, newTeacher } from '../../../test/factories.js';
import { openPglite } from '../../../test/pglite.js';
import { pageSearch } from './discovery.repository.js';

describe.each(dialects)('search index on %s', (dialect) => {
  let t: TestService;
  const ids: Record<string, number> = {};

  beforeAll(async () => {
    t = await createTestService(dialect);
    const db = t.db;
    const pictures: [string, string][] = [
      ['p1', '春天的水彩画'],
      ['p2', 'ABC水彩 Mixed'],
      ['p3', '折扣100%_off'],
      ['p4', '国'],
      ['p5', '水'],
      ['p6', '旧的国画'],
      ['p7', '删掉的水彩'],
      ['p8', 'ÉCOLE 水\\彩'],
    ];
    for (const [key, dec] of pictures) ids[key] = (await newPicture(db, { dec })).id;
    ids.c1 = (await newClass(db, { title: '水彩入门', dec: '' })).id;
    ids.c2 = (await newClass(db, { title: '彩', dec: '水' })).id; // no bigram spans the two
    ids.c3 = (await newClass(db, { title: '素描', dec: '画国画的abc' })).id;
    await db.updateTable('pictures').set({ dec: '新的山水' }).where('id', '=', ids.p6).execute();
    await db.updateTable('pictures').set({ deleted_at: 1 }).where('id', '=', ids.p7).execute();
  });
  afterAll(() => t.close());

  /** Today's answer: the substring match over every live row. */
  async function bySubstring(text: string): Promise<string[]> {
    const pics = await t.db
      .selectFrom('pictures')
      .select('id')
      .where('deleted_at', 'is', null)
      .where(columnContains('pictures.dec', text))
      .execute();
    const classes = await t.db
      .selectFrom('classes')
      .select('id')
      .where('deleted_at', 'is', null)
      .where((eb) =>
        eb.or([columnContains('classes.title', text), columnContains('classes.dec', text)]),
      )
      .execute();
    return [...pics.map((r) => `1:${r.id}`), ...classes.map((r) => `2:${r.id}`)].sort();
  }

  // [on SQLite, on PostgreSQL] where only SQLite's match ignores ASCII case
  it.each<[string, number | [number, number]]>([
    ['水彩', 3],
    ['水', 7],
    ['国', 2],
    ['国画', 1],
    ['abc水彩', [1, 0]],
    ['ABC', [2, 1]],
    ['aBc水', [1, 0]],
    ['mixed', [1, 0]],
    ['水彩画', 1],
    ['春天的水彩画', 1],
    ['%', 1],
    ['_', 1],
    ['0%_', 1],
    ['\\', 1],
    ['水\\彩', 1],
    ['école', 0],
    ['ÉCOLE', 1],
    ['旧的', 0],
    ['山水', 1],
    ['彩水', 0],
    ['删掉', 0],
    ['无', 0],
  ])('"%s" finds what the substring match finds', async (text, expected) => {
    const want = await bySubstring(text);
    const page = await pageSearch(t.db, text, 1, 50);
    const got = page.items.map((r) => `${r.type}:${r.table_id}`).sort();
    expect(got).toEqual(want);
    const count = typeof expected === 'number' ? expected : expected[dialect === 'sqlite' ? 0 : 1];
    expect(got).toHaveLength(count);
    expect(page.total_result).toBe(want.length);
  });

  it('replaces the terms of an edited text and indexes every writer', async () => {
    const terms = await t.db
      .selectFrom('search_terms')
      .select('term')
      .where('type', '=', 1)
      .where('table_id', '=', ids.p6)
      .execute();
    expect(terms.map((r) => r.term).sort()).toEqual(searchGrams('新的山水').sort());
    const cls = await t.db
      .selectFrom('search_terms')
      .select('term')
      .where('type', '=', 2)
      .where('table_id', '=', ids.c2)
      .execute();
    expect(cls.map((r) => r.term).sort()).toEqual(['彩', '水']);
  });
});

describe.each(['sqlite', 'pglite'] as const)('search index backfill on %s', (dialect) => {
  it('indexes the works that exist before the index does', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'quillora-terms-'));
    const opened =
      dialect === 'sqlite'
        ? (() => {
            const db = new Kysely<Database>({ dialect: sqliteDialect(path.join(dir, 'a.db')) });
            return { db, close: () => db.destroy() };
          })()
        : await openPglite();
    const { db } = opened;
    try {
      const migrator = new Migrator({ db, provider: migrationProvider });
      const before = await migrator.migrateTo('20261224_0700_live_list_indexes');
      expect(before.error).toBeUndefined();
      const user = await newTeacher(db);
      const pic = await newPicture(db, { user_id: user.id, dec: '老的Ab' });
      const cls = await newClass(db, { user_id: user.id, title: '国画', dec: '课' });
      await migrateToLatest(db);
      const rows = await db
        .selectFrom('search_terms')
        .select(['term', 'type', 'table_id'])
        .execute();
      expect(rows.map((r) => `${r.type}:${r.table_id}:${r.term}`).sort()).toEqual(
        [
          ...searchGrams('老的Ab').map((g) => `1:${pic.id}:${g}`),
          ...['国', '画', '国画', '课'].map((g) => `2:${cls.id}:${g}`),
        ].sort(),
      );
    } finally {
      await opened.close();
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });
});
