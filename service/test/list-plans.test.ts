/**
 * Every list of the discovery, profile and social areas is read through an index, on every
 * database: each query a list operation runs is explained, and a full scan of a table or a
 * sort that no index serves fails. A page also costs the same number of queries however many
 * entries it holds (no query per entry).
 */
import type { CompiledQuery } from 'kysely';
import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { OperationName } from '@quillora/protocol';
import { dialects, createTestService, type TestService } from './harness.js';
import { newClass, newComment, newPicture, newTeacher } from './factories.js';

type Lists = [OperationName, Record<string, unknown>][];

const LISTS: Lists = [
  ['getView', {}],
  // deep enough to start from the day the page falls in
  ['getView', { page_no: 260 }],
  ['getBoutiqueImg', { type: 1 }],
  ['getBoutiqueImg', { type: 2 }],
  ['getFreeClass', {}],
  ['getBoutiClass', {}],
  ['getmaylikeClass', {}],
  ['getBoutiqueTeaLst', {}],
  ['getClassteachLst', {}],
  ['getKeywordSearch', {}],
  ['getSearchList', { search_text: '水彩' }],
  ['getSearchList', { search_text: '水彩0' }],
  ['getSearchList', { search_text: '' }],
  ['getArticleLst', { title: '提现' }],
  ['getArticleLst', { title: '如何提现' }],
  ['getTeaClassLst', {}],
  ['getUserlikeClass', {}],
  ['getUserImg', {}],
  ['getClassMyLst', {}],
  ['getFansLst', {}],
  ['getUserFollLst', {}],
  ['getCollectClass', {}],
  ['getUserLikeImg', {}],
  ['getUserComment', {}],
  ['getUserZan', {}],
];

/**
 * SQLite: a table read from end to end, or a flat query whose order no index gives (sorting
 * the few rows of derived pages, as when two cut lists are merged, is fine).
 */
function sqliteFaults(details: string[], tables: Set<string>): string[] {
  const flat = !details.some((d) => /CO-ROUTINE|MERGE|COMPOUND|SUBQUERY|MATERIALIZE/.test(d));
  return details.filter((d) => {
    const scan = /^SCAN (\w+)(.*)$/.exec(d);
    if (scan) return tables.has(scan[1]) && !/USING/.test(scan[2]);
    return flat && /USE TEMP B-TREE FOR/.test(d);
  });
}

/**
 * PostgreSQL, with scans and sorts disabled so that the plan keeps only what nothing else can
 * do: a table read from end to end, or a sort right above a table's index read (the index does
 * not give the list's order).
 */
function postgresFaults(plan: string[]): string[] {
  const nodes = plan.filter((l) => /^\s*(->\s+)?[A-Z][^(]* {2}\(cost/.test(l));
  return nodes.filter(
    (line, i) =>
      /Seq Scan on (?!pg_)/.test(line) ||
      (/(^|-> {2})(Incremental )?Sort {2}\(/.test(line) &&
        /Index (Only )?Scan|Bitmap Heap Scan/.test(nodes[i + 1] ?? '')),
  );
}

describe.each(dialects)('list query plans on %s', (dialect) => {
  let t: TestService;
  let token = '';
  let teacherId = 0;
  const seen: CompiledQuery[] = [];
  let tables = new Set<string>();

  beforeAll(async () => {
    t = await createTestService(dialect);
    const executor = t.db.getExecutor();
    const run = executor.executeQuery.bind(executor);
    executor.executeQuery = ((query: CompiledQuery, ...rest: unknown[]) => {
      seen.push(query);
      return (run as (...a: unknown[]) => unknown)(query, ...rest);
    }) as typeof executor.executeQuery;

    const member = await t.newUser({ nickname: '小明' });
    token = member.token;
    const teacher = await newTeacher(t.db, { nickname: '王老师' });
    teacherId = teacher.id;
    for (let i = 0; i < 3; i++) {
      const pic = await newPicture(t.db, { user_id: teacher.id, dec: `水彩${i}` });
      const cls = await newClass(t.db, { user_id: teacher.id, title: `国画${i}` });
      await newComment(t.db, { type: 1, table_id: pic.id, user_id: member.id });
      await newComment(t.db, { type: 2, table_id: cls.id, user_id: member.id });
      await t.call('addUserlike', { type: 2, table_id: cls.id }, token);
      await t.call('addUserColl', { table_id: cls.id }, token);
      await t.call('getPicZan', { table_id: pic.id }, token);
    }
    await t.call('addUserFoll', { by_user_id: teacher.id }, token);
    const at = Date.UTC(2026, 11, 20);
    await t.db
      .insertInto('pictures')
      .values(
        Array.from({ length: 520 }, (_, i) => ({
          user_id: teacher.id,
          dec: `线稿${i}`,
          created_at: at - i * 3_600_000,
          updated_at: at,
        })),
      )
      .execute();
    for (let i = 0; i < 5; i++) {
      const other = await newTeacher(t.db, { nickname: `老师${i}` });
      await newClass(t.db, { user_id: other.id, title: `素描${i}` });
      await newClass(t.db, { user_id: other.id, title: `手工${i}` });
    }
    if (dialect === 'sqlite') {
      const { rows } = await sql<{
        name: string;
      }>`select name from sqlite_master where type = 'table'`.execute(t.db);
      tables = new Set(rows.map((r) => r.name));
    } else {
      await sql`analyze`.execute(t.db);
    }
  });
  afterAll(() => t.close());

  async function explain(query: CompiledQuery): Promise<string[]> {
    if (dialect === 'sqlite') {
      const { rows } = await t.db.executeQuery<{ detail: string }>({
        ...query,
        sql: `explain query plan ${query.sql}`,
      });
      return rows.map((r) => r.detail);
    }
    return t.db.connection().execute(async (conn) => {
      await sql`set enable_seqscan = off`.execute(conn);
      await sql`set enable_sort = off`.execute(conn);
      try {
        const { rows } = await conn.executeQuery<{ 'QUERY PLAN': string }>({
          ...query,
          sql: `explain ${query.sql}`,
        });
        return rows.map((r) => r['QUERY PLAN']);
      } finally {
        await sql`reset enable_seqscan`.execute(conn);
        await sql`reset enable_sort`.execute(conn);
      }
    });
  }

  it.each(LISTS)('%s %j reads through indexes only', async (name, params) => {
    const extra = name === 'getTeaClassLst' ? { user_id: teacherId } : {};
    seen.length = 0;
    const res = await t.call(name, { ...params, ...extra, page_size: 2 }, token);
    expect(res.statusCode).toBe(200);
    const queries = seen.filter((q) => /^\s*(select|with)/i.test(q.sql));
    expect(queries.length).toBeGreaterThan(0);
    for (const q of queries) {
      const plan = await explain(q);
      const faults = dialect === 'sqlite' ? sqliteFaults(plan, tables) : postgresFaults(plan);
      expect(faults, `${q.sql}\n${plan.join('\n')}`).toEqual([]);
    }
  });

  // 5 and 6 entries both hold pictures and classes (teachers, each with classes): one more
  // entry costs no more queries
  it.each(['getView', 'getBoutiqueTeaLst', 'getClassteachLst'] as const)(
    'reads a %s page in the same number of queries whatever its length',
    async (name) => {
      const count = async (page_size: number) => {
        seen.length = 0;
        const res = await t.call(name, { page_size }, token);
        expect((res.body.data as { items: unknown[] }).items).toHaveLength(page_size);
        return seen.length;
      };
      expect(await count(6)).toBe(await count(5));
    },
  );
});
