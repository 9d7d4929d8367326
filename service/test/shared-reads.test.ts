/*
 * Tests two properties of answers that are the same for every caller. The first test follows one
 * article through the read cache: a change made directly in the database stays unseen until a
 * successful write through the service empties the cache. The second asks for a long and a short
 * article with different accepted encodings and checks which answers come back compressed.
 */
import zlib from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createTestService, dialects, type TestService } from './harness.js';
import { newArticle } from './factories.js';

describe.each(dialects)('answers everyone shares on %s', (dialect) => {
  let t: TestService;
  beforeAll(async () => {
    // A minute is far longer than the test should take, so a new text in an answer comes from the
    // cache being emptied and not from its lifetime ending.
    t = await createTestService(dialect, { config: { readCacheMs: 60_000 } });
  });
  afterAll(() => t.close());

  it('keeps an article for its lifetime, and any write of this process empties the cache', async () => {
    const article = await newArticle(t.db, { title: '协议', content: '第一版' });
    const read = async () =>
      (await t.call('getArticleDetail', { article_id: article.id })).body.data as {
        content: string;
      };
    expect((await read()).content).toBe('第一版');
    // a change behind this process's back (the operator's command line) waits for the lifetime
    await t.db
      .updateTable('articles')
      .set({ content: '第二版' })
      .where('id', '=', article.id)
      .execute();
    expect((await read()).content).toBe('第一版');
    const member = await t.newUser();
    // No user has this id, so the follow is refused with 404.
    expect(
      (await t.call('addUserFoll', { by_user_id: member.id + 999 }, member.token)).body.status,
    ).toBe(404);
    // a refused write changes nothing and keeps what is kept; a done one empties it
    expect((await read()).content).toBe('第一版');
    const other = await t.newUser();
    expect((await t.call('addUserFoll', { by_user_id: other.id }, member.token)).body.status).toBe(
      200,
    );
    // The follow has nothing to do with articles, yet it makes the second version visible: a write
    // empties the cache whatever it touched.
    expect((await read()).content).toBe('第二版');
  });

  it('compresses a JSON answer past 1 KB in one piece, and leaves small ones as they are', async () => {
    // The repeated piece is 13 bytes in UTF-8, seven for the tags and three for each Chinese
    // character, so 200 of them make 2,600 bytes, well past 1 KB.
    const long = await newArticle(t.db, { content: '<p>内容</p>'.repeat(200) });
    const short = await newArticle(t.db, { content: '短' });
    const answer = (id: number, encoding: string) =>
      t.app.inject({
        method: 'POST',
        url: '/api/getArticleDetail',
        headers: { 'content-type': 'application/json', 'accept-encoding': encoding },
        payload: t.signed('getArticleDetail', { article_id: id }),
      });
    // Brotli is listed last in the first header and is still expected, so the order of the names
    // does not decide. A client that offers gzip alone gets gzip.
    for (const [encoding, decode] of [
      ['gzip, deflate, br', zlib.brotliDecompressSync],
      ['gzip', zlib.gunzipSync],
    ] as const) {
      const res = await answer(long.id, encoding);
      expect(res.headers['content-encoding'], encoding).toBe(
        encoding.includes('br') ? 'br' : 'gzip',
      );
      const body = JSON.parse(decode(res.rawPayload).toString()) as { data: { content: string } };
      expect(body.data.content).toBe('<p>内容</p>'.repeat(200));
    }
    const small = await answer(short.id, 'br');
    expect(small.headers['content-encoding']).toBeUndefined();
    expect(small.json()).toMatchObject({ status: 200, data: { content: '短' } });
  });
});
