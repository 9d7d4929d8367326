/*
 * Runs the help commands against a test service, once per dialect, and reads most results back
 * through the article API calls, so a change that does not reach the app fails the test. Tests
 * within a dialect share one database, and the categories set up first or added along the way stay
 * for later tests. Article bodies go through real files, as the commands take paths, not text.
 */
import fs from 'node:fs/promises';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { dialects, createTestService, type TestService } from '../../../test/harness.js';
import { newArticle, newArticleCat } from '../../../test/factories.js';
import { AdminUsageError, type AdminContext } from '../types.js';
import { commands } from './help.js';

const run = (ctx: AdminContext, name: string, ...args: string[]) =>
  commands.find((c) => c.name === name)!.run(ctx, args);

describe.each(dialects)('help commands on %s', (dialect) => {
  let t: TestService;
  let ctx: AdminContext;
  let lines: string[];
  let file: (name: string, text: string | Buffer) => Promise<string>;

  beforeAll(async () => {
    t = await createTestService(dialect);
    lines = [];
    ctx = { db: t.db, config: t.config, now: t.clock.now, out: (l) => lines.push(l) };
    // Writes into the service's own data folder and returns the path to pass as an argument.
    // Accepting a Buffer allows bytes that are not valid text.
    file = async (name, text) => {
      const p = path.join(t.dataDir, name);
      await fs.writeFile(p, text);
      return p;
    };
    // addHelpCategory refuses to work without its root, so this id has to equal
    // HELP_ROOT_CATEGORY.
    await newArticleCat(t.db, { id: 23, cat_name: '帮助中心' });
    await newArticleCat(t.db, { parent_id: 23, cat_name: '账号', sort: 5 });
  });
  afterAll(() => t.close());

  const categories = async () =>
    (
      (await t.call('getArticleCatLst', { article_cat_id: 23 })).body.data as { cat_name: string }[]
    ).map((c) => c.cat_name);

  it('adds categories after the others unless ranked, and renames them', async () => {
    // The only sub-category so far has rank 5, so this one gets 4 and lands last; the next, at 9,
    // goes first.
    await run(ctx, 'help-cat-add', '课程');
    await run(ctx, 'help-cat-add', '提现', '9');
    expect(await categories()).toEqual(['提现', '账号', '课程']);
    await expect(run(ctx, 'help-cat-add', '课程')).rejects.toThrow(/exists already/);

    // The refused duplicate printed nothing, so the last line is still the one for the category
    // added at rank 9.
    const id = lines.at(-1)!.match(/category (\d+)/)![1];
    await run(ctx, 'help-cat-rename', id, '提现与收入');
    // Renaming leaves the rank alone, so the category keeps its place.
    expect(await categories()).toEqual(['提现与收入', '账号', '课程']);
    lines.length = 0;
    await run(ctx, 'help-cats');
    // The root comes first and without indent, though its rank 0 is below the others; with three
    // sub-categories that makes four lines.
    expect(lines[0]).toMatch(/^ +23 {2}帮助中心 {2}\(rank 0, 0 articles\)$/);
    expect(lines).toHaveLength(4);
  });

  it('adds an article from a file that the help centre then lists and shows', async () => {
    // The file has a byte order mark, CRLF line ends and a final line break; the stored body must
    // have none of these.
    const body = await file('refund.txt', '\uFEFF第一段\r\n\r\n第二段\r\n');
    await run(ctx, 'article-add', '23', '如何退款', body);
    const id = Number(lines.at(-1)!.match(/article (\d+)/)![1]);
    const list = await t.call('getArticleLst', { page_no: 1, article_cat_id: 23, title: '退款' });
    expect((list.body.data as { items: unknown[] }).items).toEqual([
      { article_id: id, title: '如何退款' },
    ]);
    const detail = await t.call('getArticleDetail', { article_id: id });
    expect(detail.body.data).toEqual({
      article_id: id,
      title: '如何退款',
      content: '第一段\n\n第二段',
    });
  });

  it('replaces a body, and the title only when given', async () => {
    const a = await newArticle(t.db, { id: 265, title: '用户服务协议', content: '<p>旧</p>' });
    // This edit gives no title and must keep the old one; the second edit gives one and must
    // replace it.
    await run(ctx, 'article-edit', '265', await file('terms.html', '<p>新的协议</p>'));
    expect((await t.call('getArticleDetail', { article_id: a.id })).body.data).toMatchObject({
      title: '用户服务协议',
      content: '<p>新的协议</p>',
    });
    await run(ctx, 'article-edit', '265', await file('terms2.html', '<p>再改</p>'), '服务协议');
    expect((await t.call('getArticleDetail', { article_id: a.id })).body.data).toMatchObject({
      title: '服务协议',
      content: '<p>再改</p>',
    });
  });

  // Arguments are built by a function because files can only be written once beforeAll has created
  // the service, after this table is evaluated. 300 * 1024 bytes is over the limit of 256 * 1024,
  // and 101 characters is one over the title limit.
  it.each<[string, (f: typeof file) => Promise<string[]>, RegExp]>([
    [
      'a missing file',
      async () => ['article-edit', '265', '/no/such/file.txt'],
      /cannot read .*ENOENT/,
    ],
    [
      'an empty file',
      async (f) => ['article-edit', '265', await f('empty.txt', ' \n')],
      /is empty/,
    ],
    [
      'a file that is not UTF-8',
      async (f) => ['article-edit', '265', await f('latin1.txt', Buffer.from([0xe9, 0x74, 0xe9]))],
      /not UTF-8/,
    ],
    [
      'a file that is too large',
      async (f) => ['article-edit', '265', await f('big.txt', 'x'.repeat(300 * 1024))],
      /larger than 256 KB/,
    ],
    [
      'a folder',
      async (f) => ['article-edit', '265', path.dirname(await f('x.txt', 'x'))],
      /not a file/,
    ],
    [
      'an unknown article',
      async (f) => ['article-edit', '999999', await f('ok.txt', 'x')],
      /no article 999999/,
    ],
    [
      'an unknown category',
      async (f) => ['article-add', '999999', '标题', await f('ok.txt', 'x')],
      /no category/,
    ],
    [
      'a title too long',
      async (f) => ['article-add', '23', '题'.repeat(101), await f('ok.txt', 'x')],
      /longer than 100/,
    ],
  ])('refuses %s', async (_label, args, message) => {
    const [name, ...rest] = await args(file);
    // Checking the class as well as the message means a raw file system or database error fails
    // the test even if its text matches.
    const err = await run(ctx, name, ...rest).catch((e: unknown) => e);
    expect(err).toBeInstanceOf(AdminUsageError);
    expect((err as Error).message).toMatch(message);
  });
});
