import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import ts from 'typescript';
import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { dialects, createTestService, type TestService } from './harness.js';

const source = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../src/db/database.ts');

/** Each table of the typed schema: column → whether its type admits null. */
function typedSchema(): Record<string, Record<string, boolean>> {
  const file = ts.createSourceFile(source, fs.readFileSync(source, 'utf8'), ts.ScriptTarget.Latest);
  const interfaces = new Map<string, ts.InterfaceDeclaration>();
  file.forEachChild((node) => {
    if (ts.isInterfaceDeclaration(node)) interfaces.set(node.name.text, node);
  });
  const members = (name: string) => {
    const list: { name: string; type: string }[] = [];
    for (const m of interfaces.get(name)?.members ?? []) {
      if (ts.isPropertySignature(m) && ts.isIdentifier(m.name))
        list.push({ name: m.name.text, type: m.type?.getText(file) ?? '' });
    }
    return list;
  };
  const schema: Record<string, Record<string, boolean>> = {};
  for (const table of members('Database')) {
    schema[table.name] = Object.fromEntries(
      members(table.type).map((c) => [c.name, /\bnull\b/.test(c.type)]),
    );
  }
  return schema;
}

describe.each(dialects)('the typed schema on %s', (dialect) => {
  let t: TestService;
  beforeAll(async () => {
    t = await createTestService(dialect);
  });
  afterAll(() => t.close());

  it('names every table and column the migrations create, and which may be null', async () => {
    const created: Record<string, Record<string, boolean>> = {};
    // PostgreSQL lists every schema's tables: other services', and pg-boss's beside ours
    const own =
      dialect === 'sqlite'
        ? undefined
        : (await sql<{ s: string }>`select current_schema() as s`.execute(t.db)).rows[0]?.s;
    for (const table of await t.db.introspection.getTables()) {
      if (table.name.startsWith('kysely_') || (own && table.schema !== own)) continue;
      created[table.name] = Object.fromEntries(table.columns.map((c) => [c.name, c.isNullable]));
    }
    let typed = typedSchema();
    // SQLite reports a primary key as nullable; PostgreSQL says how each column really is
    if (dialect === 'sqlite') {
      typed = Object.fromEntries(
        Object.entries(typed).map(([table, cols]) => [
          table,
          Object.fromEntries(Object.keys(cols).map((c) => [c, created[table]?.[c] ?? null])),
        ]),
      );
    }
    expect(Object.keys(typed).length).toBeGreaterThan(30);
    expect(typed).toEqual(created);
  });
});
