import type { TSchema } from '@sinclair/typebox';
import { sql, PostgresAdapter } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { operationNames, operations, type OperationName } from '@quillora/protocol';
import { dialects, createTestService, type TestService } from './harness.js';
import { newClass, newComment, newPicture, newSignUp } from './factories.js';

/**
 * Every operation × every parameter × a table of hostile values: the service refuses or
 * answers, never fails, on every database; and a refused request changes no row.
 */

const HOSTILE: Array<[string, unknown]> = [
  ['true', true],
  ['null', null],
  ['text for a number', 'abc'],
  ['empty text', ''],
  ['zero', 0],
  ['negative', -1],
  ['fraction', 1.5],
  ['int4 + 1', 2147483648],
  ['int4 − 1 below', -2147483649],
  ['int8 + 1', 9223372036854775808],
  ['1e21', 1e21],
  ['unsafe integer text', '9007199254740993'],
  ['NUL', 'a\u0000b'],
  ['lone high surrogate', 'x\ud800'],
  ['lone low surrogate', '\udfffy'],
  ['long text', '画'.repeat(20000)],
  ['array of numbers', [1, 2]],
  ['array of texts', ['a\u0000', 'b']],
  ['empty array', []],
  ['object', { id: 1 }],
  ['empty object', {}],
];

/** A value each parameter could plausibly carry, so the hostile one is the only fault. */
function plausible(schema: TSchema): unknown {
  const s = schema as Record<string, unknown> & TSchema;
  if (s.const !== undefined) return s.const;
  if (Array.isArray(s.anyOf)) return plausible(s.anyOf[0] as TSchema);
  switch (s.type) {
    case 'integer':
    case 'number':
      return typeof s.minimum === 'number' && s.minimum > 1 ? s.minimum : 1;
    case 'string':
      return 'x'.repeat(Math.max(1, Number(s.minLength ?? 1)));
    case 'boolean':
      return true;
    case 'array':
      return [plausible(s.items as TSchema)];
    case 'object':
      return {};
    default:
      return 1;
  }
}

function paramNames(name: OperationName): string[] {
  return Object.keys(operations[name].params.properties ?? {});
}

function plausibleParams(name: OperationName): Record<string, unknown> {
  const props = operations[name].params.properties as Record<string, TSchema>;
  return Object.fromEntries(Object.entries(props).map(([k, v]) => [k, plausible(v)]));
}

/** Counters and limits that refused requests may legitimately move. */
const NOT_DIGESTED = new Set(['rate_limits', 'kysely_migration', 'kysely_migration_lock']);

async function tablesOf(t: TestService): Promise<string[]> {
  const pg = t.db.getExecutor().adapter instanceof PostgresAdapter;
  const schema = pg
    ? (await sql<{ s: string }>`select current_schema() as s`.execute(t.db)).rows[0]?.s
    : undefined;
  const tables = await t.db.introspection.getTables();
  return tables
    .filter((tb) => !tb.isView && (!pg || tb.schema === schema) && !NOT_DIGESTED.has(tb.name))
    .map((tb) => tb.name)
    .sort();
}

/** Row counts of every table, in one round trip. */
async function digest(t: TestService, tables: string[]): Promise<string> {
  const parts = tables.map(
    (name) => sql`select ${name} as name, count(*) as n from ${sql.table(name)}`,
  );
  const rows = await sql<{ name: string; n: number | string }>`${sql.join(parts, sql` union all `)}`
    .execute(t.db)
    .then((r) => r.rows);
  return rows.map((r) => `${r.name}=${String(r.n)}`).join(' ');
}

describe.each(dialects)('hostile values on %s', (dialect) => {
  let t: TestService;
  let tables: string[];
  beforeAll(async () => {
    t = await createTestService(dialect, { checkResults: false });
    // rows with small ids in every table a plausible id can name
    const author = await t.newUser({ is_teacher: 1, is_real: 1 });
    const cls = await newClass(t.db, { user_id: author.id, price_fen: 990 });
    const pic = await newPicture(t.db, { user_id: author.id });
    await newComment(t.db, { type: 2, table_id: cls.id });
    await newComment(t.db, { type: 1, table_id: pic.id });
    const member = await t.newUser();
    await newSignUp(t.db, { user_id: member.id, class_id: cls.id });
    tables = await tablesOf(t);
  });
  afterAll(() => t.close());

  it('answers every operation without a server error, and refusals change nothing', async () => {
    const faults: string[] = [];
    for (const name of operationNames) {
      // a fresh member per operation: a request that ends its session must not spoil the rest
      const { token } = await t.newUser({ mobile: null });
      const base = plausibleParams(name);
      // the plausible values alone too: a member with no rows at all (empty id lists)
      const plain = await t.call(name, base, token);
      if (plain.statusCode >= 500) faults.push(`${name} (plausible): ${plain.statusCode}`);
      let before = await digest(t, tables);
      for (const param of paramNames(name)) {
        for (const [label, value] of HOSTILE) {
          const res = await t.call(name, { ...base, [param]: value }, token);
          const after = await digest(t, tables);
          if (res.statusCode >= 500) {
            faults.push(`${name}.${param} = ${label}: ${res.statusCode} ${res.body.message}`);
          } else if (res.body.status !== 200 && after !== before) {
            faults.push(
              `${name}.${param} = ${label}: refused (${res.statusCode}) but rows changed`,
            );
          }
          before = after;
        }
      }
    }
    expect(faults).toEqual([]);
  }, 300_000);

  it('refuses NUL and lone surrogates anywhere in a body with a clear message', async () => {
    const { token } = await t.newUser();
    const cases: Array<[OperationName, Record<string, unknown>]> = [
      ['getSearchList', { search_text: 'a\u0000' }],
      ['getSearchList', { search_text: '\ud83d' }],
      ['addComment', { type: 2, table_id: 1, content: '好\udc00' }],
    ];
    for (const [name, params] of cases) {
      const before = await digest(t, tables);
      const res = await t.call(name, params, token);
      expect(res.statusCode, name).toBe(400);
      expect(res.body.message).toMatch(/不支持的字符/);
      expect(await digest(t, tables)).toBe(before);
    }
    // a whole emoji (a surrogate pair) is text like any other
    const ok = await t.call('addComment', { type: 2, table_id: 1, content: '画得真好🎨' }, token);
    expect(ok.body.status).toBe(200);
  });
});
