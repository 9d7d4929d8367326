/*
 * Runs the keyword commands against a test service, once per dialect, and checks the order in
 * which the app's search call returns the hot keywords. The tests of one dialect build on each
 * other: the removal test starts from the three keywords that the first one leaves behind.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { dialects, createTestService, type TestService } from '../../../test/harness.js';
import { AdminUsageError, type AdminContext } from '../types.js';
import { commands } from './keywords.js';

const run = (ctx: AdminContext, name: string, ...args: string[]) =>
  commands.find((c) => c.name === name)!.run(ctx, args);

describe.each(dialects)('keyword commands on %s', (dialect) => {
  let t: TestService;
  let ctx: AdminContext;
  let lines: string[];

  beforeAll(async () => {
    t = await createTestService(dialect);
    lines = [];
    ctx = { db: t.db, config: t.config, now: t.clock.now, out: (l) => lines.push(l) };
  });
  afterAll(() => t.close());

  const hot = async () =>
    ((await t.call('getKeywordSearch', { page_no: 1 })).body.data as { items: string[] }).items;

  it('a new keyword becomes the hottest; a rank places it; adding again moves it', async () => {
    await run(ctx, 'keyword-add', '水彩');
    await run(ctx, 'keyword-add', '素描');
    expect(await hot()).toEqual(['素描', '水彩']);
    // Rank 0 goes below the two added without a rank. The removal test later uses this text
    // because it is all digits.
    await run(ctx, 'keyword-add', '2026', '0');
    expect(await hot()).toEqual(['素描', '水彩', '2026']);
    // Adding an existing keyword moves it to the front without a second entry, which the count of
    // three lines below confirms.
    await run(ctx, 'keyword-add', '水彩');
    expect(await hot()).toEqual(['水彩', '素描', '2026']);
    lines.length = 0;
    await run(ctx, 'keywords');
    expect(lines).toHaveLength(3);
    expect(lines[0]).toMatch(/rank \d+ {2}水彩$/);
  });

  it('removes by text first, then by id', async () => {
    const rows = await t.db.selectFrom('hot_keywords').select(['id', 'keyword']).execute();
    // The argument 2026 could be read as a text or as an id, and the text match has to win.
    await run(ctx, 'keyword-remove', '2026');
    expect(await hot()).toEqual(['水彩', '素描']);
    await run(ctx, 'keyword-remove', String(rows.find((r) => r.keyword === '素描')!.id));
    expect(await hot()).toEqual(['水彩']);
    await expect(run(ctx, 'keyword-remove', '油画')).rejects.toThrow(/no hot keyword/);
  });

  // Whitespace alone counts as missing, and 51 characters is one over the limit of 50.
  it.each([
    [['keyword-add'], /keyword is missing/],
    [['keyword-add', '   '], /keyword is missing/],
    [['keyword-add', 'a'.repeat(51)], /longer than 50/],
    [['keyword-add', '两行\n文字'], /one line/],
    [['keyword-add', '水粉', 'high'], /rank must be a whole number/],
  ])('refuses %j', async ([name, ...args], message) => {
    const err = await run(ctx, name, ...args).catch((e: unknown) => e);
    expect(err).toBeInstanceOf(AdminUsageError);
    expect((err as Error).message).toMatch(message);
  });
});
