/*
 * Runs the help operations end to end through a test service, once per database dialect. One seed
 * of categories and articles is written in beforeAll, and the tests after it only read, so they
 * share it and may run in any order. The expected lists and totals follow from that seed: an
 * article added under category 23 or its sub-categories changes the paging totals and perhaps the
 * search results.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { dialects, createTestService, type TestService } from '../../../test/harness.js';
import { newArticle, newArticleCat } from '../../../test/factories.js';
import { syncIdSequence } from '../../db/ids.js';

describe.each(dialects)('help articles on %s', (dialect) => {
  let t: TestService;
  // Kept from the seeding because its id is generated, and later tests ask for this sub-category
  // by id.
  let sub: { id: number };

  beforeAll(async () => {
    t = await createTestService(dialect);
    await newArticleCat(t.db, { id: 23, cat_name: '帮助中心' });
    // Row 23 was inserted with an explicit id, which a PostgreSQL sequence does not notice; the
    // sequence has to catch up before the next rows take generated ids, or one could collide with
    // it.
    await syncIdSequence(t.db, 'article_cats');
    sub = await newArticleCat(t.db, { parent_id: 23, cat_name: '提现问题', sort: 1 });
    // The higher sort puts this category ahead of the one inserted before it, so the listing test
    // can tell sort order from insertion order.
    await newArticleCat(t.db, { parent_id: 23, cat_name: '账号问题', sort: 2 });
    await newArticle(t.db, { id: 265, title: '服务协议', content: '<h1>Quillora服务协议</h1>' });
    await syncIdSequence(t.db, 'articles');
    await newArticle(t.db, { cat_id: 23, title: '如何发布作品', sort: 2 });
    await newArticle(t.db, { cat_id: 23, title: '100%退款吗', sort: 1 });
    await newArticle(t.db, { cat_id: sub.id, title: '提现多久到账' });
    await newArticle(t.db, { cat_id: sub.id, title: '在App里提现', sort: -1 });
    // Only the articles row is changed afterwards, never the search terms. The searches for 提现 and
    // 旧的 would still find this article if its old title's terms stayed behind.
    const renamed = await newArticle(t.db, { cat_id: 23, title: '旧的提现说明' });
    await t.db
      .updateTable('articles')
      .set({ title: '改名的说明' })
      .where('id', '=', renamed.id)
      .execute();
    // Filed and then deleted, so neither the total of three nor the searches for 提现 and 删掉 may
    // count it.
    const gone = await newArticle(t.db, { cat_id: 23, title: '删掉的提现说明' });
    await t.db.deleteFrom('articles').where('id', '=', gone.id).execute();
  });
  afterAll(() => t.close());

  it('answers article 265 with its marked-up body and title', async () => {
    const res = await t.call('getArticleDetail', { article_id: 265 });
    expect(res.body).toEqual({
      status: 200,
      message: 'ok',
      data: { article_id: 265, title: '服务协议', content: '<h1>Quillora服务协议</h1>' },
    });
  });

  it('answers a missing article with 404', async () => {
    const res = await t.call('getArticleDetail', { article_id: 999999 });
    expect(res.body).toMatchObject({ status: 404, message: '文章不存在' });
  });

  it('lists the sub-categories of 23 in their order', async () => {
    const res = await t.call('getArticleCatLst', { article_cat_id: 23 });
    expect(res.body.data).toEqual([
      { article_cat_id: expect.any(Number), cat_name: '账号问题' },
      { article_cat_id: sub.id, cat_name: '提现问题' },
    ]);
  });

  it('pages the articles of a category with the total', async () => {
    const first = await t.call('getArticleLst', { page_no: 1, page_size: 1, article_cat_id: 23 });
    // Three articles sit directly in 23: the two with a sort and the renamed one. The two in the
    // sub-category are not counted, because a listing without a title stays in its own category.
    expect(first.body.data).toEqual({
      items: [{ article_id: expect.any(Number), title: '如何发布作品' }],
      total_result: 3,
    });
    // With one article a page, page 4 starts after the third and last one: the items run out but
    // the total is still told.
    const past = await t.call('getArticleLst', { page_no: 4, page_size: 1, article_cat_id: 23 });
    expect(past.body.data).toEqual({ items: [], total_result: 3 });
  });

  // the match ignores ASCII letter case on both databases
  it.each<[string, string[]]>([
    ['提现', ['提现多久到账', '在App里提现']],
    ['提', ['提现多久到账', '在App里提现']],
    ['提现多久', ['提现多久到账']],
    ['现多到', []],
    ['100%', ['100%退款吗']],
    ['%', ['100%退款吗']],
    ['_', []],
    ['app', ['在App里提现']],
    ['APP里', ['在App里提现']],
    ['App里', ['在App里提现']],
    ['说明', ['改名的说明']],
    ['旧的', []],
    ['删掉', []],
    ['服务', []],
  ])('searches titles literally under 23 and its sub-categories: %s', async (title, titles) => {
    // In the cases above, % and _ must match only themselves; as wildcards they would match nearly
    // every title. The characters of 现多到 occur in 提现多久到账 in that order but not side by side, so it
    // finds nothing. 服务 is empty because article 265 is filed outside 23 and its sub-categories.
    const res = await t.call('getArticleLst', { page_no: 1, article_cat_id: 23, title });
    const data = res.body.data as { items: Array<{ title: string }>; total_result: number };
    expect(data.items.map((i) => i.title)).toEqual(titles);
    // No case has more than two hits, so they fit on the first page and the total equals the
    // length of the list.
    expect(data.total_result).toBe(titles.length);
  });

  it('lists a sub-category on its own', async () => {
    // An empty title takes the plain listing branch, which matches the category id alone.
    const res = await t.call('getArticleLst', { page_no: 1, article_cat_id: sub.id, title: '' });
    expect((res.body.data as { total_result: number }).total_result).toBe(2);
  });
});
