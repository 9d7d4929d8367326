/*
 * Drives adverts, help articles and hot keywords the way an operator would, then reads the lists
 * back to see the effect. A first block compares the role tables; the second runs once per dialect
 * on one shared service, seeded with a root help category and two articles. Most commands go
 * through runAction, and the last test repeats the path through signed-in sessions to check roles
 * and the name recorded in the audit. That test edits the seeded article 265, so earlier tests
 * must leave it in place.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { OperatorRole } from '@quillora/protocol/console';
import type { AdvertImageRow } from '@quillora/protocol/console/adverts';
import type {
  HelpArticleDetail,
  HelpArticleRow,
  HelpCategoryRow,
} from '@quillora/protocol/console/help';
import type { HotKeywordRow } from '@quillora/protocol/console/keywords';
import { syncIdSequence } from '../src/db/ids.js';
import * as adverts from '../src/console/lists/adverts.js';
import * as help from '../src/console/lists/help.js';
import * as keywords from '../src/console/lists/keywords.js';
import { mayRun } from '../src/console/permissions.js';
import { newArticle, newArticleCat } from './factories.js';
import { createTestService, dialects, type TestService } from './harness.js';
import { consoleSession } from './console-helpers.js';
import { mayRead, readDetail, readList, runAction } from './console-reads.js';

describe('the operations areas', () => {
  it.each<[OperatorRole, boolean]>([
    ['reviewer', true],
    ['admin', true],
    ['finance', false],
  ])('%s may read and change adverts, help and keywords: %s', (role, may) => {
    for (const area of [adverts, help, keywords]) {
      for (const list of area.lists) expect(mayRead(list.roles, role)).toBe(may);
      // The commands come from the area's own table, so a command added there is checked without
      // touching this test.
      for (const command of Object.keys(area.actions))
        expect(mayRun(area.actions, role, command)).toBe(may);
    }
  });
});

describe.each(dialects)('console operations on %s', (dialect) => {
  let t: TestService;

  beforeAll(async () => {
    t = await createTestService(dialect);
    // The fixed ids matter: 23 is treated as the root category and 265 as a fixed article, and
    // later tests rely on both being protected.
    await newArticleCat(t.db, { id: 23, cat_name: '帮助中心' });
    await newArticle(t.db, { id: 265, title: '服务协议', content: '<p>协议</p>' });
    // new articles come after the agreements, whose ids the app opens
    await newArticle(t.db, { id: 300, cat_id: 23, title: '常见问题' });
    // Rows inserted with explicit ids do not advance an id sequence. Without this, a category or
    // article added by a command could be given an id that is already taken.
    await syncIdSequence(t.db, 'article_cats');
    await syncIdSequence(t.db, 'articles');
  });
  afterAll(() => t.close());

  // The newest entry of a command, by id; it throws when the command has left none, so a missing
  // audit row fails the test.
  const auditOf = (command: string) =>
    t.db
      .selectFrom('operator_audit')
      .selectAll()
      .where('command', '=', command)
      .orderBy('id', 'desc')
      .executeTakeFirstOrThrow();

  it('lists a placement in display order, and the order the console sends is the one shown', async () => {
    for (const n of [1, 2, 3])
      await runAction(t, 'advert-add', ['home', `https://cdn.example.com/${n}.png`], '运营小李');
    // No operator name is passed here, unlike for the three before. As this is the latest
    // advert-add, the audit check below sees the default name of runAction.
    await runAction(t, 'advert-add', ['Payfine', 'https://cdn.example.com/p.png']);
    const home = await readList<AdvertImageRow>(t, adverts, 'advert-images', { placement: 'home' });
    expect(home.total).toBe(3);
    expect(home.items.map((r) => [r.url, r.position, r.shown])).toEqual([
      ['https://cdn.example.com/1.png', 1, true],
      ['https://cdn.example.com/2.png', 2, true],
      ['https://cdn.example.com/3.png', 3, true],
    ]);
    const ids = home.items.map((r) => String(r.id));

    // The order becomes 3, 1, 2, and removing image 1 leaves 3, 2. Positions close up after a
    // removal, so image 2 is at position 2 and fills page two at one row a page.
    await runAction(t, 'advert-order', ['home', ids[2], ids[0], ids[1]]);
    await runAction(t, 'advert-remove', [ids[0]]);
    const second = await readList<AdvertImageRow>(t, adverts, 'advert-images', {
      placement: 'home',
      size: 1,
      page: 2,
    });
    expect(second).toEqual({
      total: 2,
      items: [expect.objectContaining({ id: Number(ids[1]), position: 2 })],
    });
    const poster = await readList<AdvertImageRow>(t, adverts, 'advert-images', {
      placement: 'Payfine',
    });
    expect(poster.items.map((r) => r.placement)).toEqual(['Payfine']);
    expect((await auditOf('advert-add')).operator).toBe('张财务');
    // An unknown placement is an error, not an empty list.
    await expect(
      readList(t, adverts, 'advert-images', { placement: 'sidebar' }),
    ).rejects.toMatchObject({ status: 400 });
  });

  it('adds, edits and removes help articles with a marked-up body sent in the command', async () => {
    await runAction(t, 'help-cat-add', ['账号问题']);
    // The optional number sorts a category, higher first: with 9 this one precedes the category
    // added without a number. Renaming that one with 20 then moves it ahead of the 9, while the
    // root stays at the top.
    await runAction(t, 'help-cat-add', ['提现问题', '9']);
    const cats = await readList<HelpCategoryRow>(t, help, 'help-categories');
    expect(cats.items.map((c) => [c.name, c.root])).toEqual([
      ['帮助中心', true],
      ['提现问题', false],
      ['账号问题', false],
    ]);
    const account = cats.items[2];
    await runAction(t, 'help-cat-rename', [String(account.id), '账号与安全', '20']);
    const renamed = await readList<HelpCategoryRow>(t, help, 'help-categories');
    expect(renamed.items.map((c) => c.name)).toEqual(['帮助中心', '账号与安全', '提现问题']);

    const body =
      '<h2>改绑手机</h2><p>进入<strong>设置</strong>，<a href="https://quillora.test/x">查看</a></p>';
    const [added] = await runAction(t, 'article-add', [
      String(account.id),
      '如何改绑手机',
      '--content',
      body,
    ]);
    // The new id is known only from the line the command prints. If the wording changes, the match
    // is null and the test stops here.
    const id = Number(added.match(/article (\d+)/)![1]);
    const detail = await readDetail<HelpArticleDetail>(t, help, 'help-articles', id);
    expect(detail).toMatchObject({
      title: '如何改绑手机',
      content: body,
      cat_name: '账号与安全',
      fixed: false,
    });
    // the member app reads the same article
    expect((await t.call('getArticleDetail', { article_id: id })).body.data).toMatchObject({
      content: body,
    });

    // --content takes a single argument and the text after it is the new title. The line break at
    // the end of the body is not stored.
    await runAction(t, 'article-edit', [String(id), '--content', '<p>新的</p>\r\n', '改绑手机号']);
    expect(await readDetail<HelpArticleDetail>(t, help, 'help-articles', id)).toMatchObject({
      title: '改绑手机号',
      content: '<p>新的</p>',
    });
    // A blank body is refused and the article keeps its text, as the audit entry of its removal
    // shows below.
    await expect(runAction(t, 'article-edit', [String(id), '--content', '  '])).rejects.toThrow(
      /content is missing/,
    );

    const byCat = await readList<HelpArticleRow>(t, help, 'help-articles', { cat: account.id });
    expect(byCat.items.map((a) => a.id)).toEqual([id]);
    const byTitle = await readList<HelpArticleRow>(t, help, 'help-articles', { q: '协议' });
    expect(byTitle.items).toEqual([
      expect.objectContaining({ id: 265, fixed: true, cat_id: null }),
    ]);
    await expect(readList(t, help, 'help-articles', { cat: 'x' })).rejects.toMatchObject({
      status: 400,
    });

    // The order of removals matters: a fixed article can be edited but not removed, and a category
    // that still holds an article is refused. The article has to go before its category can.
    await expect(runAction(t, 'article-remove', ['265'])).rejects.toThrow(/edit it instead/);
    await expect(runAction(t, 'help-cat-remove', [String(account.id)])).rejects.toThrow(
      /holds 1 articles/,
    );
    await runAction(t, 'article-remove', [String(id)]);
    // the body stays in the audit trail, so a removal can be put back
    expect(JSON.parse((await auditOf('article-remove')).before)).toMatchObject({
      content: '<p>新的</p>',
    });
    await runAction(t, 'help-cat-remove', [String(account.id)]);
    await expect(runAction(t, 'help-cat-remove', ['23'])).rejects.toThrow(/root cannot be removed/);
    expect((await readList<HelpCategoryRow>(t, help, 'help-categories')).total).toBe(2);
  });

  it('lists hot keywords hottest first; a rank moves one, and it can be found and removed', async () => {
    // Each added keyword goes above the earlier ones, so the list shows them in reverse order of
    // adding.
    for (const k of ['水彩', '素描', '国画']) await runAction(t, 'keyword-add', [k]);
    const before = await readList<HotKeywordRow>(t, keywords, 'hot-keywords');
    expect(before.items.map((k) => [k.keyword, k.position])).toEqual([
      ['国画', 1],
      ['素描', 2],
      ['水彩', 3],
    ]);
    // Adding a keyword that exists moves it instead of making a second one. One rank above the
    // leader puts 水彩 first, which gives 水彩, 国画, 素描: page two holds 素描 at position 3, and the total
    // stays 3.
    await runAction(t, 'keyword-add', ['水彩', String(before.items[0].rank + 1)]);
    const page = await readList<HotKeywordRow>(t, keywords, 'hot-keywords', { size: 2, page: 2 });
    expect(page).toEqual({
      total: 3,
      items: [expect.objectContaining({ keyword: '素描', position: 3 })],
    });
    const found = await readList<HotKeywordRow>(t, keywords, 'hot-keywords', { q: '国' });
    expect(found.items.map((k) => k.keyword)).toEqual(['国画']);
    await runAction(t, 'keyword-remove', [String(found.items[0].id)]);
    expect((await readList<HotKeywordRow>(t, keywords, 'hot-keywords')).total).toBe(2);
  });

  it('through the console, a reviewer edits an article under their own name and finance is refused', async () => {
    const reviewer = await consoleSession(t, 'reviewer');
    const body = '<h2>协议</h2><p>第一条<br>第二条</p>';
    // The id is sent as a number; the client turns arguments into strings before posting them.
    const done = await reviewer.action('article-edit', [265, '--content', body, '服务协议']);
    expect(done.body.lines).toEqual(['Article 265 updated as "服务协议".']);
    expect((await reviewer.detail<HelpArticleDetail>('help-articles', 265)).body.content).toBe(
      body,
    );
    expect((await auditOf('article-edit')).operator).toBe(reviewer.name);

    const finance = await consoleSession(t, 'finance');
    // Finance is refused both the reading of a list and a change to it.
    expect((await finance.list('hot-keywords')).statusCode).toBe(403);
    expect((await finance.action('keyword-add', ['水彩'])).statusCode).toBe(403);
  });
});
