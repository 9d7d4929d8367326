/*
 * Checks how pages, built assets, media and JSON answers travel: compression, caching, ETags and
 * the banner preload. The setup writes a small built app to a temporary folder, then starts one
 * service on it that all tests share. The banner test adds an advert that stays in the database,
 * so it takes its picture of the page without a banner first. The preload script is run on its own
 * against a stub document, without the service.
 */
import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { brotliCompressSync, brotliDecompressSync, gunzipSync, gzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { BANNER_SIZES, sizedSrcset } from '@quillora/protocol';
import { bannerMarkup, HOME_PRELOAD_SCRIPT } from '../src/storage/banner-hint.js';
import { createTestService, type TestService } from './harness.js';
import { newArticle } from './factories.js';

/**
 * The max-age is 365 × 24 × 3600 seconds. It suits only addresses whose content never changes,
 * because a browser will not ask again within that time.
 */
const FOREVER = 'public, max-age=31536000, immutable';
/**
 * The charset tag matters: the banner markup is expected directly after it.
 */
const ENTRY_PAGE = '<!doctype html><html><head><meta charset="UTF-8" /><title>Quillora</title>';

describe('transport', () => {
  let t: TestService;
  let appDir: string;
  // Each 画 takes three bytes in UTF-8, so this is about 6000 bytes of repetitive text, and any
  // damage to the encoding would show in the byte comparison.
  const script = Buffer.from(`console.log(${JSON.stringify('画'.repeat(2000))});`);

  beforeAll(async () => {
    appDir = await fs.mkdtemp(path.join(os.tmpdir(), 'quillora-built-'));
    await fs.mkdir(path.join(appDir, 'assets'));
    await fs.writeFile(path.join(appDir, 'index.html'), ENTRY_PAGE);
    const asset = path.join(appDir, 'assets/index-Bx3kQ9zA.js');
    await fs.writeFile(asset, script);
    // The compressed copies lie beside the asset under the same name plus .br or .gz, as a build
    // would leave them.
    await fs.writeFile(`${asset}.br`, brotliCompressSync(script));
    await fs.writeFile(`${asset}.gz`, gzipSync(script));
    await fs.writeFile(path.join(appDir, 'sw.js'), 'self.skipWaiting();');
    t = await createTestService('sqlite', { appDir });
    // Written after the service is created, because the media folder's path is known only from its
    // config.
    await fs.mkdir(path.join(t.config.mediaDir, 'demo'), { recursive: true });
    await fs.writeFile(path.join(t.config.mediaDir, 'demo/a.png'), Buffer.alloc(64, 7));
    await newArticle(t.db, { id: 265, content: `<p>${'条款'.repeat(800)}</p>` });
  });
  afterAll(async () => {
    await t.close();
    await fs.rm(appDir, { recursive: true, force: true });
  });

  const get = (url: string, headers: Record<string, string> = {}) =>
    t.app.inject({ method: 'GET', url, headers });

  it.each([
    ['br, gzip', 'br'],
    ['gzip', 'gzip'],
    ['identity', undefined],
  ])('sends a hashed asset as built for "%s", cached for a year', async (accept, encoding) => {
    const res = await get('/assets/index-Bx3kQ9zA.js', { 'accept-encoding': accept });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-encoding']).toBe(encoding);
    expect(res.headers['content-type']).toMatch(/javascript/);
    expect(res.headers['cache-control']).toBe(FOREVER);
    // Expected for the uncompressed answer too: one address has several bodies, and a shared cache
    // must not give a Brotli one to a client that cannot read it.
    expect(res.headers.vary).toMatch(/accept-encoding/i);
    const body =
      encoding === 'br'
        ? brotliDecompressSync(res.rawPayload)
        : encoding === 'gzip'
          ? gunzipSync(res.rawPayload)
          : res.rawPayload;
    expect(body.equals(script)).toBe(true);
  });

  it('revalidates the entry page and unhashed files by ETag', async () => {
    for (const url of ['/', '/index.html', '/sw.js']) {
      const res = await get(url);
      expect(res.statusCode, url).toBe(200);
      // no-cache allows storing but demands a check before each use, so a new release is seen at
      // once and an unchanged file costs only a 304.
      expect(res.headers['cache-control'], url).toBe('no-cache');
      const again = await get(url, { 'if-none-match': String(res.headers.etag) });
      expect(again.statusCode, url).toBe(304);
    }
  });

  it('keeps public media for a year, with an ETag', async () => {
    const res = await get('/media/demo/a.png');
    expect(res.statusCode).toBe(200);
    expect(res.headers['cache-control']).toBe(FOREVER);
    expect(res.headers['x-content-type-options']).toBe('nosniff');
    expect(res.headers.etag).toBeTruthy();
    expect(
      (await get('/media/demo/a.png', { 'if-none-match': String(res.headers.etag) })).statusCode,
    ).toBe(304);
  });

  it("names home's first banner on the entry page only, for the page to preload on home", async () => {
    // Taken before the advert exists; its ETag is compared with the later page's below.
    const before = await get('/');
    expect(before.body).not.toContain('home-banner');
    const ad = await t.db
      .insertInto('adverts')
      .values({ code: 'home', created_at: t.clock.now() })
      .returning('id')
      .executeTakeFirstOrThrow();
    await t.db
      .insertInto('advert_media')
      .values([
        { advert_id: ad.id, source: 'demo/ads/first.jpg', sort: 1 },
        { advert_id: ad.id, source: 'demo/ads/second.jpg', sort: 2 },
      ])
      .execute();
    // the banner is looked for again shortly after a page found none
    t.clock.advance(2_000);
    // This request only sets off the new lookup, so its body is not checked. The short real wait
    // gives the lookup time to finish, which moving the test clock would not do.
    await get('/');
    await new Promise((r) => setTimeout(r, 50));
    const address = 'http://media.test/media/demo/ads/first.jpg';
    for (const url of ['/', '/index.html']) {
      const page = await get(url);
      expect(page.headers.link, url).toBeUndefined();
      expect(page.headers['content-type'], url).toMatch(/^text\/html/);
      // In a replacement string $& stands for the matched text, so the charset tag is kept and the
      // markup follows it. The whole body is compared, so nothing else may change.
      expect(page.body, url).toBe(
        ENTRY_PAGE.replace('<meta charset="UTF-8" />', `$&${bannerMarkup(address)}`),
      );
      // a new banner is a new page: the stored one is not kept
      expect(page.headers.etag, url).not.toBe(before.headers.etag);
    }
    expect(bannerMarkup(address)).toContain(
      `imagesrcset="${sizedSrcset(address)}" imagesizes="${BANNER_SIZES}"`,
    );
    expect((await get('/sw.js')).body).not.toContain('home-banner');
  });

  // The part after # is not sent to the server, so the same page goes out for every screen and the
  // script has to decide in the browser. An empty hash counts as the entry page.
  it.each([
    ['the entry page', '', true],
    ['the entry screen by name', '#/pages/login/index', true],
    ['home', '#/pages/index/index', true],
    ['home with a query', '#/pages/index/index?from=share', true],
    ['a class', '#/pages/video_detail/index?tab_id=3', false],
    ['a picture', '#/pages/pic/index?tab_id=7', false],
  ])("the page preloads home's banner on %s: %s", (_n, hash, preloads) => {
    const added: unknown[] = [];
    const link = { rel: 'preload' };
    const document = {
      getElementById: (id: string) =>
        id === 'home-banner' ? { content: { cloneNode: () => link } } : null,
      head: { appendChild: (node: unknown) => added.push(node) },
    };
    // The two parameters hide any globals of the same name, so the script sees only these stubs.
    // Using another document method in the script means adding it to the stub.
    new Function('document', 'location', HOME_PRELOAD_SCRIPT)(document, { hash });
    expect(added).toEqual(preloads ? [link] : []);
  });

  it('compresses JSON answers above a small size only', async () => {
    const post = (body: unknown) =>
      t.app.inject({
        method: 'POST',
        url: '/api/getArticleDetail',
        headers: { 'content-type': 'application/json', 'accept-encoding': 'br, gzip' },
        payload: JSON.stringify(body),
      });
    // The article's text alone is 800 × 2 characters of three bytes, 4800 bytes, well above a
    // small answer. Both encodings are offered and Brotli is expected to win.
    const big = await post(t.signed('getArticleDetail', { article_id: 265 }));
    expect(big.headers['content-encoding']).toBe('br');
    const envelope = JSON.parse(brotliDecompressSync(big.rawPayload).toString());
    expect(envelope.data.content).toContain('条款');
    const small = await post(t.signed('getArticleDetail', { article_id: 999 }));
    expect(small.headers['content-encoding']).toBeUndefined();
    // Parsing the body directly works only because it was not compressed. The missing article
    // keeps the answer down to a short envelope.
    expect(small.json().status).toBe(404);
  });
});
