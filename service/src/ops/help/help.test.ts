import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { dialects, createTestService, type TestService } from '../../../test/harness.js';
import { newArticle, newArticleCat } from '../../../test/factories.js';
import { syncIdSequence } from '../../db/ids.js';

describe.each(dialects)('help articles on %s', (dialect) => {
  let t: TestService;
  let sub: { id: number };

  beforeAll(async () => {
    t = await createTestService(dialect);
    await newArticleCat(t.db, { id: 23, cat_name: '帮助中心' });
    await syncIdSequence(t.db, 'article_cats');
    sub = await newArticleCat(t.db, { parent_id: 23, cat_name: '提现问题', sort: 1 });
    await newArticleCat(t.db, { parent_id: 23, cat_name: '账号问题', sort: 2 });
    await newArticle(t.db, { id: 265, title: '服务协议', content: '<h1>Quillora服务协议</h1>' });
    await syncIdSequence(t.db, 'articles');
    await newArticle(t.db, { cat_id: 23, title: '如何发布作品', sort: 2 });
    await newArticle(t.db, { cat_id: 23, title: '100%退款吗', sort: 1 });
    await newArticle(t.db, { cat_id: sub.id, title: '提现多久到账' });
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
    expect(first.body.data).toEqual({
      items: [{ article_id: expect.any(Number), title: '如何发布作品' }],
      total_result: 2,
    });
    const third = await t.call('getArticleLst', { page_no: 3, page_size: 1, article_cat_id: 23 });
    expect(third.body.data).toEqual({ items: [], total_result: 2 });
  });

  it.each([
    ['提现', ['提现多久到账']],
    ['100%', ['100%退款吗']],
    ['%', ['100%退款吗']],
    ['_', []],
  ])('searches titles literally under 23 and its sub-categories: %s', async (title, titles) => {
    const res = await t.call('getArticleLst', { page_no: 1, article_cat_id: 23, title });
    const data = res.body.data as { items: Array<{ title: string }> };
    expect(data.items.map((i) => i.title)).toEqual(titles);
  });

  it('lists a sub-category on its own', async () => {
    const res = await t.call('getArticleLst', { page_no: 1, article_cat_id: sub.id, title: '' });
    expect((res.body.data as { total_result: number }).total_result).toBe(1);
  });
});
