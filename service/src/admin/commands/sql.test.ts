/*
 * Drives the sql command through runCommand, so that execution and the audit trail are tested
 * together on each dialect. The first test must stay ahead of the one that writes, because it
 * expects the audit table to be empty. The last test shows on SQLite why the command exists.
 */
import path from 'node:path';
import Sqlite from 'better-sqlite3';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { dialects, createTestService, type TestService } from '../../../test/harness.js';
import { runCommand } from '../frame.js';
import { AdminUsageError, type AdminContext } from '../types.js';
import { command } from './sql.js';

describe.each(dialects)('the sql command on %s', (dialect) => {
  let t: TestService;
  let ctx: AdminContext;
  let lines: string[];
  // `yes` is set while confirm answers no, so the writing test cannot owe its success to an answer
  // given at the prompt.
  const run = (...args: string[]) =>
    runCommand(command, ctx, args, { operator: 'ops', yes: true, confirm: async () => false });
  const article = (title: string) =>
    `insert into articles (title, content, sort, created_at, updated_at) values ('${title}', '水彩入门', 0, 1, 1)`;
  const titles = async () =>
    (await t.db.selectFrom('articles').select('title').execute()).map((r) => r.title);

  beforeAll(async () => {
    t = await createTestService(dialect);
    lines = [];
    ctx = { db: t.db, config: t.config, now: t.clock.now, out: (l) => lines.push(l) };
  });
  afterAll(() => t.close());

  it('answers rows, and without --write changes nothing and leaves no audit row', async () => {
    await run('select 1 + 1 as two');
    // The exact match also shows that a select prints no line about changed rows.
    expect(lines).toEqual(['{"two":2}']);
    // The pattern covers the different wordings of the two databases.
    await expect(run(article('只读'))).rejects.toThrow(/read.only|readonly/i);
    expect(await titles()).not.toContain('只读');
    expect(await t.db.selectFrom('operator_audit').selectAll().execute()).toEqual([]);
  });

  it('with --write runs the triggers (search terms) and leaves the statement in the audit trail', async () => {
    await run(article('写入'), '--write');
    expect(await titles()).toContain('写入');
    // The statement touches only articles, so terms found here must come from the trigger.
    const terms = await t.db.selectFrom('article_terms').select('term').execute();
    expect(terms.length).toBeGreaterThan(0);
    const [row] = await t.db.selectFrom('operator_audit').selectAll().execute();
    // The arguments are stored as JSON, flag included, which keeps the full statement on record.
    expect(JSON.parse(String(row!.args))).toEqual([article('写入'), '--write']);
  });

  it('refuses an empty statement', async () => {
    // With the flag taken out nothing is left of the statement, so this is the empty case.
    await expect(run('--write')).rejects.toThrow(AdminUsageError);
  });

  it.runIf(dialect === 'sqlite')('is needed: a plain connection cannot write articles', () => {
    // Opens the same database file without the functions the service registers, so the trigger's
    // call to search_grams fails.
    const plain = new Sqlite(path.join(t.dataDir, 'test.db'));
    try {
      expect(() => plain.prepare(article('外部')).run()).toThrow(/search_grams/);
    } finally {
      plain.close();
    }
  });
});
