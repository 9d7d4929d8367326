/*
 * Seeds classes, pictures and help articles whose texts mix letter case, Chinese and the wildcard
 * characters of SQL, then queries them through getSearchList and getArticleLst. The rows are
 * inserted once per dialect and the cases just read them, so the cases can run in any order.
 * Expected rows are named by short keys, which ids maps to the ids the database gave.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { syncIdSequence } from '../src/db/ids.js';
import { newArticle, newArticleCat, newClass, newPicture } from './factories.js';
import { createTestService, dialects, type TestService } from './harness.js';

type Page = { items: Array<Record<string, unknown>>; total_result: number };

// one rule on every database: ASCII letters match whatever their case, nothing else is folded
describe.each(dialects)('search ignores letter case on %s', (dialect) => {
  let t: TestService;
  const ids: Record<string, number> = {};

  beforeAll(async () => {
    t = await createTestService(dialect);
    const db = t.db;
    ids.c1 = (await newClass(db, { episodes: [], title: 'Art 启蒙', dec: '' })).id;
    ids.c2 = (await newClass(db, { episodes: [], title: '色彩课', dec: 'Modern ART' })).id;
    ids.p1 = (await newPicture(db, { dec: '街头 sTreet aRt' })).id;
    ids.p2 = (await newPicture(db, { dec: '100%_Art 派对' })).id;
    ids.p3 = (await newPicture(db, { dec: 'École 水彩' })).id;
    // Neither text of this class contains a searched string, so a search that matched too much
    // would show it.
    ids.c3 = (await newClass(db, { episodes: [], title: '素描', dec: '' })).id;

    // A row inserted with its own id does not advance a PostgreSQL sequence, so the sequence is
    // synced before the sub-category below is inserted without one.
    await newArticleCat(db, { id: 23, cat_name: '帮助中心' });
    await syncIdSequence(db, 'article_cats');
    const sub = await newArticleCat(db, { parent_id: 23, cat_name: '提现问题' });
    await newArticle(db, { cat_id: 23, title: 'App 怎么下载', sort: 3 });
    await newArticle(db, { cat_id: 23, title: '用APP登录', sort: 2 });
    await newArticle(db, { cat_id: sub.id, title: '在app里提现', sort: 1 });
    await newArticle(db, { cat_id: 23, title: '100%_退款' });
  });
  afterAll(() => t.close());

  // Returns the hits as sorted "type:id" strings, so the order of the results is not tested.
  // Comparing total_result with the item count works because the few matches fit in one page of
  // 50.
  const search = async (search_text: string) => {
    const res = await t.call('getSearchList', { page_no: 1, page_size: 50, search_text });
    expect(res.statusCode).toBe(200);
    const page = res.body.data as Page;
    const got = page.items.map((h) => `${String(h.type)}:${String(h.table_id)}`);
    expect(page.total_result).toBe(got.length);
    return got.sort();
  };

  // The % and _ cases prove that both are taken literally: as wildcards, "art%" and "a_t" would
  // match every "Art" above. "RN A" matches across the space in "Modern ART".
  it.each<[string, string[]]>([
    ['art', ['c1', 'c2', 'p1', 'p2']],
    ['ART', ['c1', 'c2', 'p1', 'p2']],
    ['aRt', ['c1', 'c2', 'p1', 'p2']],
    ['Ar', ['c1', 'c2', 'p1', 'p2']],
    ['T', ['c1', 'c2', 'p1', 'p2']],
    ['street ART', ['p1']],
    ['art 启', ['c1']],
    ['RN A', ['c2']],
    ['%_a', ['p2']],
    ['0%_ART', ['p2']],
    ['art%', []],
    ['a_t', []],
    // only ASCII is folded: an accented capital is its own letter
    ['École', ['p3']],
    ['ÉCOLE', ['p3']],
    ['école', []],
    ['éCOLE', []],
  ])('"%s" finds classes and pictures by text', async (text, keys) => {
    // The first letter of a key gives the type: p1 with id 7 becomes "1:7", c1 with id 7 becomes
    // "2:7".
    const want = keys.map((k) => `${k.startsWith('p') ? 1 : 2}:${ids[k]}`).sort();
    expect(await search(text)).toEqual(want);
  });

  // Titles are compared in order, highest sort first (3, 2, 1). The third "app" article sits in
  // the sub-category, so it is found only if the search descends below 23.
  it.each<[string, string[]]>([
    ['app', ['App 怎么下载', '用APP登录', '在app里提现']],
    ['APP', ['App 怎么下载', '用APP登录', '在app里提现']],
    ['aP', ['App 怎么下载', '用APP登录', '在app里提现']],
    ['P', ['App 怎么下载', '用APP登录', '在app里提现']],
    ['APP里', ['在app里提现']],
    ['用app', ['用APP登录']],
    ['%_', ['100%_退款']],
    ['app%', []],
  ])('help title "%s" finds the articles under 23 and below', async (title, titles) => {
    const res = await t.call('getArticleLst', { page_no: 1, article_cat_id: 23, title });
    const page = res.body.data as Page;
    expect(page.items.map((a) => a.title)).toEqual(titles);
    expect(page.total_result).toBe(titles.length);
  });
});
