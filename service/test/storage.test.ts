/*
 * Uploads files through the storage endpoint and checks the stored name, the bytes and headers
 * served back, and the refusals. One user's credential is fetched in the setup and shared by the
 * tests of a dialect; its dir is the prefix of the keys they upload to. The test that lets this
 * credential expire moves the shared clock and so has to stay last in its block. A second block
 * starts a service that derives its public address from the request, and checks that address and
 * the cross-origin preflight.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import sharp from 'sharp';
import { dialects, createTestService, type TestService } from './harness.js';
import { MP4, postUpload } from './upload-form.js';

describe.each(dialects)('storage endpoint on %s', (dialect) => {
  let t: TestService;
  let png: Buffer;
  let jpeg: Buffer;
  let credential: { token: string; dir: string; upload_url: { upload_url: string } };
  let userToken: string;

  beforeAll(async () => {
    // The limit of 64 KiB is small enough for a test to exceed with a 70 KiB filler, yet leaves
    // room for the tiny pictures and the short videos.
    t = await createTestService(dialect, { config: { uploadLimitBytes: 64 * 1024 } });
    const img = sharp({ create: { width: 8, height: 8, channels: 3, background: '#e07a5f' } });
    png = await img.clone().png().toBuffer();
    jpeg = await img.clone().jpeg().toBuffer();
    userToken = (await t.newUser()).token;
    const res = await t.call('getUpodlToken', { type: 'web' }, userToken);
    // The answer nests two things called token: the outer one is the whole credential object, the
    // inner one the string sent with each upload.
    credential = (res.body.data as { token: typeof credential }).token;
  });
  afterAll(() => t.close());

  // The last argument of a call replaces single form fields, which is how the refusal cases spoil
  // one field and leave the others valid.
  const upload = (key: string, file: Buffer, over: Record<string, string> = {}) =>
    postUpload(t, credential.token, key, file, over, { 'custom-header': 'hello' });

  it('hands out a credential bound to the user, and refuses one without a session', async () => {
    expect(credential.dir).toMatch(/^u\/\d+\/$/);
    expect(credential.upload_url.upload_url).toBe('http://media.test/upload');
    expect((await t.call('getUpodlToken', { type: 'web' })).statusCode).toBe(401);
  });

  it('stores a picture and serves it back', async () => {
    const res = await upload(`${credential.dir}cat.jpg.png`, png);
    expect(res.body.status).toBe(200);
    const [entry] = res.body.data ?? [];
    expect(entry).toEqual({
      name: 'cat.jpg.png',
      url: `media.test/media/${credential.dir}cat.jpg.png`,
    });
    const got = await t.app.inject({ method: 'GET', url: `/media/${credential.dir}cat.jpg.png` });
    expect(got.statusCode).toBe(200);
    expect(got.headers['content-type']).toBe('image/png');
    // the same picture, stored as a new encoding of it
    const pixels = async (bytes: Buffer) => (await sharp(bytes).raw().toBuffer()).toString('hex');
    // The bytes may differ after re-encoding, so decoded pixels are compared. PNG is lossless,
    // which is why they must match exactly.
    expect(await pixels(got.rawPayload)).toBe(await pixels(png));
  });

  it('never overwrites: a second file with the same key is stored beside the first', async () => {
    const first = await upload(`${credential.dir}same.png`, png);
    // Must run after the first upload has finished, as the expected suffix -1 depends on the
    // order.
    const second = await upload(`${credential.dir}same.png`, png);
    expect(first.body.data?.[0].name).toBe('same.png');
    expect(second.body.data?.[0].name).toBe('same-1.png');
  });

  it('names a file by its real type', async () => {
    // An extension that names another picture type is replaced, so photo.jpg.png holding a JPEG
    // becomes photo.jpg.jpg. One such as .html stays as part of the name and the real type is
    // added after it.
    const res = await upload(`${credential.dir}photo.jpg.png`, jpeg);
    expect(res.body.data?.[0].name).toBe('photo.jpg.jpg');
    const html = await upload(`${credential.dir}page.html`, png);
    expect(html.body.data?.[0].name).toBe('page.html.png');
  });

  // Characters are replaced one for one and runs are not merged: in "it's #1?" the quote, space, #
  // and ? each become an underscore, giving it_s__1_. Letters outside ASCII, such as 画, are kept.
  it.each([
    ['my cat.jpg.png', 'my_cat.jpg.png'],
    ['a;b,c.png', 'a_b_c.png'],
    ['100%.png', '100_.png'],
    ['画 展.png', '画_展.png'],
    ["it's #1?.jpg.png", 'it_s__1_.jpg.png'],
  ])('stores %j under a name that travels unescaped: %j', async (requested, stored) => {
    const res = await upload(`${credential.dir}${requested}`, png);
    expect(res.body.data).toEqual([
      { name: stored, url: `media.test/media/${credential.dir}${stored}` },
    ]);
    const got = await t.app.inject({ method: 'GET', url: `/media/${credential.dir}${stored}` });
    expect(got.statusCode).toBe(200);
  });

  it('stores an iPhone QuickTime video as a playable mp4', async () => {
    // A minimal QuickTime header: the first four bytes give the length of the ftyp box, 0x14 = 20,
    // which is 4 + 8 + 4 + 4 for the parts up to the second 'qt  '. The filler follows the box, so
    // changing a part means changing that length too.
    const mov = Buffer.concat([
      Buffer.from([0, 0, 0, 0x14]),
      Buffer.from('ftypqt  '),
      Buffer.from([0, 0, 2, 0]),
      Buffer.from('qt  '),
      Buffer.alloc(4096, 1),
    ]);
    const res = await upload(`${credential.dir}IMG_0001.MOV.mp4`, mov);
    expect(res.body.data?.[0].name).toBe('IMG_0001.MOV.mp4');
    const row = await t.db
      .selectFrom('media_files')
      .select('mime')
      .where('key', '=', `${credential.dir}IMG_0001.MOV.mp4`)
      .executeTakeFirstOrThrow();
    expect(row.mime).toBe('video/mp4');
    const got = await t.app.inject({
      method: 'GET',
      url: `/media/${credential.dir}IMG_0001.MOV.mp4`,
    });
    expect(got.headers['content-type']).toBe('video/mp4');
  });

  it('stores an mp4 and serves ranges so video can seek', async () => {
    const res = await upload(`${credential.dir}clip.mp4.mp4`, MP4);
    expect(res.body.status).toBe(200);
    const got = await t.app.inject({
      method: 'GET',
      url: `/media/${credential.dir}clip.mp4.mp4`,
      headers: { range: 'bytes=0-15' },
    });
    expect(got.statusCode).toBe(206);
    // Both ends of a byte range are inclusive, so 0-15 is 16 bytes. The total after the slash also
    // shows that the stored file is as long as the uploaded one.
    expect(got.headers['content-range']).toBe(`bytes 0-15/${MP4.length}`);
    expect(got.rawPayload.length).toBe(16);
  });

  // Keys are functions because this table is built while tests are being collected, before the
  // setup has fetched the credential. Token problems answer 401, everything else here 400.
  it.each([
    ['a key outside dir', () => 'u/999/x.png', {}, 400],
    ['a key climbing out', () => `${credential.dir}../../x.png`, {}, 400],
    ['a key with a sub-folder', () => `${credential.dir}a/b.png`, {}, 400],
    ['a wrong signature', () => `${credential.dir}x.png`, { sign: 'f'.repeat(32) }, 400],
    ['an unknown token', () => `${credential.dir}x.png`, { token: 'nope' }, 401],
    ['an empty token', () => `${credential.dir}x.png`, { token: '' }, 401],
    ['a wrong method', () => `${credential.dir}x.png`, { method: 'x' }, 400],
    ['a stale timestamp', () => `${credential.dir}x.png`, { timestamp: '1000' }, 400],
  ])('refuses %s', async (_name, key, over, status) => {
    const res = await upload(key(), png, over as Record<string, string>);
    expect(res.statusCode).toBe(status);
    expect(res.body.status).toBe(status);
    expect(res.body.data).toBeNull();
  });

  it('refuses what is not an image or video, and what is too large', async () => {
    const text = await upload(
      `${credential.dir}evil.png`,
      Buffer.from('<script>alert(1)</script>'),
    );
    expect(text.statusCode).toBe(400);
    // Starts with a valid PNG, so its type is acceptable and size is the only reason left to
    // refuse it.
    const big = await upload(
      `${credential.dir}big.png`,
      Buffer.concat([png, Buffer.alloc(70 * 1024)]),
    );
    expect(big.statusCode).toBe(413);
    // A refused upload must not leave a row behind, as that would list a file that was never
    // accepted.
    const listed = await t.db
      .selectFrom('media_files')
      .select('key')
      .where('key', 'like', '%big%')
      .execute();
    expect(listed).toEqual([]);
  });

  it('refuses an expired credential', async () => {
    // One minute past the credential's lifetime. A stale timestamp is answered 400, so the 401
    // below shows that the token itself was refused.
    t.clock.advance((t.config.uploadTokenMinutes + 1) * 60_000);
    const res = await upload(`${credential.dir}late.png`, png);
    expect(res.statusCode).toBe(401);
  });
});

describe('addresses without a configured public URL', () => {
  let t: TestService;
  beforeAll(async () => {
    t = await createTestService('sqlite', { config: { publicUrlFromRequest: true } });
  });
  afterAll(() => t.close());

  it('answers with the address the caller reached the service by', async () => {
    const { token } = await t.newUser();
    // Builds the request by hand because the Host header is what the answer depends on.
    const ask = (host: string) =>
      t.app.inject({
        method: 'POST',
        url: '/api/getUpodlToken',
        headers: { host, 'content-type': 'application/json' },
        payload: t.signed('getUpodlToken', { type: 'web' }, token),
      });
    const viaLan = (await ask('192.168.1.20:8080')).json();
    expect(viaLan.data.token.upload_url.upload_url).toBe('http://192.168.1.20:8080/upload');
    const viaLocalhost = (await ask('localhost:8080')).json();
    expect(viaLocalhost.data.token.upload_url.upload_url).toBe('http://localhost:8080/upload');
  });

  it('lets the app call from its own origin, without cookies', async () => {
    const pre = await t.app.inject({
      method: 'OPTIONS',
      url: '/upload',
      headers: { origin: t.config.publicUrl, 'access-control-request-method': 'POST' },
    });
    expect(pre.statusCode).toBe(204);
    expect(pre.headers['access-control-allow-origin']).toBe(t.config.publicUrl);
    // The upload helper above sends this header, and a browser would block such a cross-origin
    // upload if the preflight did not allow it.
    expect(pre.headers['access-control-allow-headers']).toContain('custom-header');
    expect(pre.headers['access-control-allow-credentials']).toBeUndefined();
  });
});
