/*
 * Drives the upload pipeline through a test context, with scripted service answers and a host that
 * records the uploads it is given. The credential goes into `globalData.UpToken` first,
 * `uploadUmage` then builds a signed form from it, and the scripted endpoint answer becomes a
 * result object. The tests check both ends: the form that left, and the result or failure that
 * came back. The last group checks the pure text helpers without a context.
 */
import { describe, expect, it } from 'vitest';
import { md5 } from '@noble/hashes/legacy.js';
import { bytesToHex, utf8ToBytes } from '@noble/hashes/utils.js';
import { createTestContext, serviceFailure, TEST_SETTINGS } from '../testing/context';
import { createMediaUpload, fileNameOf, sourceListText, sourceOf } from './upload';

const CREDENTIAL = {
  token: {
    token: 'up-token',
    dir: 'u7/',
    upload_url: { upload_url: 'https://media.test/upload' },
  },
};

/**
 * Only scripts the credential answer; nothing is held until a test awaits `getUpToken`, so an
 * upload before that returns null.
 */
function setup(credential: unknown = CREDENTIAL) {
  const ctx = createTestContext({ answers: { getUpodlToken: credential as object } });
  const media = createMediaUpload(ctx);
  return { ctx, media };
}

/**
 * `data` is a JSON string, not an object, because the upload code parses the body itself.
 */
function stored(name: string, url: string) {
  return { statusCode: 200, data: JSON.stringify({ status: 200, data: [{ name, url }] }) };
}

describe('getUpToken', () => {
  it('keeps the answer whole as UpToken and sends the platform', async () => {
    const { ctx, media } = setup();
    await media.getUpToken();
    expect(ctx.callsOf('getUpodlToken')).toEqual([{ type: ctx.app.globalData.appConfig.platform }]);
    expect(ctx.app.globalData.UpToken).toEqual(CREDENTIAL);
  });

  // The second call must resolve although the service fails: `getUpToken` swallows the error
  // before it assigns, so the earlier credential survives.
  it('keeps the previous credential when the fetch fails', async () => {
    const { ctx, media } = setup();
    await media.getUpToken();
    ctx.answer('getUpodlToken', serviceFailure('未登录', 401));
    await media.getUpToken();
    expect(ctx.app.globalData.UpToken).toEqual(CREDENTIAL);
  });
});

describe('uploadUmage', () => {
  it('posts the signed form, the file field and the header to the credential address', async () => {
    const { ctx, media } = setup();
    await media.getUpToken();
    // The stored name has two suffixes because the kind's suffix is appended to the picked name,
    // not swapped for the old one.
    ctx.host.onUpload(() => stored('photo.jpg.png', 'media.test/media/u7/photo.jpg.png'));
    const result = await media.uploadUmage('memory-file/1/photo.jpg', 'picture');
    expect(result).toEqual({
      ok: true,
      file: { name: 'photo.jpg.png', source: 'https://media.test/media/u7/photo.jpg.png' },
    });
    const [req] = ctx.host.uploads;
    expect(req.url).toBe('https://media.test/upload');
    expect(req.name).toBe('file');
    expect(req.filePath).toBe('memory-file/1/photo.jpg');
    expect(req.headers).toEqual({ 'custom-header': 'hello' });
    expect(req.timeoutMs).toBe(60000);
    // Taken from the host's clock, as the form's timestamp is, and cut down to whole seconds.
    const ts = String(Math.floor(ctx.host.now() / 1000));
    // Comparing entries rather than the object also fixes the field order, which `toEqual` on
    // plain objects would ignore.
    expect(Object.entries(req.formData)).toEqual([
      ['timestamp', ts],
      ['format', 'json'],
      ['appkey', TEST_SETTINGS.appkey],
      ['method', 'add.upload.list'],
      ['token', 'up-token'],
      ['key', 'u7/photo.jpg.png'],
      ['sign', expect.any(String)],
    ]);
    // The signature is recomputed independently: field names in alphabetical order, each followed
    // directly by its value, with the secret at both ends, then MD5 as hex. `sign` itself is not
    // part of the input.
    const s = TEST_SETTINGS.appSecret;
    const digestInput = `${s}appkey${TEST_SETTINGS.appkey}formatjsonkeyu7/photo.jpg.pngmethodadd.upload.listtimestamp${ts}tokenup-token${s}`;
    expect(req.formData.sign).toBe(bytesToHex(md5(utf8ToBytes(digestInput))));
  });

  // The fallback token stands in only for a video whose credential token is empty; a picture then
  // sends an empty token, and a token that is present wins for both kinds.
  it.each([
    ['picture', '', 'clip.png', 'u7/clip.png.png', ''],
    ['video', '', 'clip.mp4', 'u7/clip.mp4.mp4', 'fallback-token'],
    ['picture', 'tok', 'a/b/c.jpeg', 'u7/c.jpeg.png', 'tok'],
    ['video', 'tok', 'noslash', 'u7/noslash.mp4', 'tok'],
  ] as const)(
    '%s with token "%s" and path %s: key %s, token %s',
    async (kind, tok, path, key, sent) => {
      const credential = { token: { ...CREDENTIAL.token, token: tok } };
      const ctx = createTestContext({
        answers: { getUpodlToken: credential },
        settings: { fallbackUploadToken: 'fallback-token' },
      });
      const media = createMediaUpload(ctx);
      await media.getUpToken();
      ctx.host.onUpload(() => stored('x', 'media.test/x'));
      await media.uploadUmage(path, kind);
      const form = ctx.host.uploads[0].formData;
      expect(form.key).toBe(key);
      expect(form.token).toBe(sent);
    },
  );

  it("sends a bucket's policy fields for the kind first, and signs only the form's own", async () => {
    const policy = (type: string) => ({ Policy: `p-${type}`, 'Content-Type': type });
    const { ctx, media } = setup({
      token: {
        ...CREDENTIAL.token,
        fields: { picture: policy('image/png'), video: policy('video/mp4') },
      },
    });
    await media.getUpToken();
    ctx.host.onUpload(() => stored('x', 'media.test/x'));
    await media.uploadUmage('a.mp4', 'video');
    const { formData } = ctx.host.uploads[0];
    expect(Object.keys(formData).slice(0, 3)).toEqual(['Policy', 'Content-Type', 'timestamp']);
    expect(formData['Content-Type']).toBe('video/mp4');
    // What remains is the form without policy fields and signature, to be compared with an upload
    // whose credential has no policy.
    const own = Object.fromEntries(
      Object.entries(formData).filter(([k]) => !['Policy', 'Content-Type', 'sign'].includes(k)),
    );
    const plain = setup();
    await plain.media.getUpToken();
    plain.ctx.host.onUpload(() => stored('x', 'media.test/x'));
    await plain.media.uploadUmage('a.mp4', 'video');
    // Equal signatures show that the policy fields stay out of the digest. Both contexts must
    // report the same second, since the timestamp is signed.
    expect(plain.ctx.host.uploads[0].formData).toEqual({ ...own, sign: formData.sign });
  });

  // The null comes back synchronously, so a caller has to check it before treating the result as a
  // task.
  it('starts nothing without a credential', () => {
    const { ctx, media } = setup();
    expect(media.hasCredential()).toBe(false);
    expect(media.uploadUmage('memory-file/1/a.png', 'picture')).toBeNull();
    expect(ctx.host.uploads).toEqual([]);
  });

  // Each body stops the reader at a different step: JSON parsing, `data` not being a list, no
  // first element, no url. The 502 and 401 play no part, as only status 0 is treated specially.
  it.each([
    ['an error page', { statusCode: 502, data: '<html>Bad gateway</html>' }],
    ['a refusal', { statusCode: 401, data: JSON.stringify({ status: 401, data: null }) }],
    ['an empty list', { statusCode: 200, data: JSON.stringify({ data: [] }) }],
    ['no url', { statusCode: 200, data: JSON.stringify({ data: [{ name: 'a.png' }] }) }],
  ])('records nothing for %s', async (_what, answer) => {
    const { ctx, media } = setup();
    await media.getUpToken();
    ctx.host.onUpload(() => answer);
    expect(await media.uploadUmage('memory-file/1/a.png', 'picture')).toEqual({
      ok: false,
      failure: 'unreadable',
    });
  });

  // The rejected upload still resolves to a result, so callers need no catch. Status 0 is tested
  // before the body is read; otherwise its empty body would count as unreadable.
  it.each([
    ['a rejected upload', () => Promise.reject(new Error('timeout'))],
    ['status 0, no answer reached the app', () => ({ statusCode: 0, data: '' })],
  ])('reports %s as a transport failure, apart from an unreadable answer', async (_, answer) => {
    const { ctx, media } = setup();
    await media.getUpToken();
    ctx.host.onUpload(answer);
    expect(await media.uploadUmage('memory-file/1/a.mp4', 'video')).toEqual({
      ok: false,
      failure: 'transport',
    });
  });

  it('forwards progress when asked for it, and none after the end', async () => {
    const { ctx, media } = setup();
    await media.getUpToken();
    // Keeps the callback the host received, so that it can be called again once the task has
    // ended.
    let report: ((p: number) => void) | undefined;
    ctx.host.onUpload((req) => {
      report = req.onProgress;
      req.onProgress?.(30);
      req.onProgress?.(100);
      return stored('a.mp4', 'media.test/media/u7/a.mp4');
    });
    const seen: number[] = [];
    await media.uploadUmage('memory-file/1/a.mp4', 'video', (p) => seen.push(p));
    // This late report must be dropped: the task's `finally` has already marked the upload as
    // ended.
    report?.(100);
    expect(seen).toEqual([30, 100]);

    await media.uploadUmage('memory-file/2/a.png', 'picture');
    expect(ctx.host.uploads[1].onProgress).toBeUndefined();
    // The ended mark belongs to one upload, so a new task reports again from the start.
    await media.uploadUmage('memory-file/3/b.png', 'picture', (p) => seen.push(p));
    expect(seen).toEqual([30, 100, 30, 100]);
  });
});

describe('addresses and list text', () => {
  // A bare address takes the scheme it was posted to. A relative upload address such as /upload
  // has none, so http is used, and a url with its own scheme is left alone.
  it.each([
    ['media.test/media/a.png', 'https://media.test/upload', 'https://media.test/media/a.png'],
    ['media.test/media/a.png', 'http://media.test/upload', 'http://media.test/media/a.png'],
    ['media.test/media/a.png', '/upload', 'http://media.test/media/a.png'],
    ['https://cdn.test/a.png', 'http://media.test/upload', 'https://cdn.test/a.png'],
  ])('url %s posted to %s is %s', (url, uploadUrl, source) => {
    expect(sourceOf(url, uploadUrl)).toBe(source);
  });

  // With no slash `lastIndexOf` gives -1, and adding 1 makes the slice start at 0.
  it('takes the whole path as the name when it has no "/"', () => {
    expect(fileNameOf('photo.jpg')).toBe('photo.jpg');
    expect(fileNameOf('blob-file/3/photo.jpg')).toBe('photo.jpg');
  });

  // Semicolons stand only between files, so one file has none and an empty list gives an empty
  // string.
  it.each([
    [[], ''],
    [[{ name: 'a.png', source: 'http://h/a.png' }], 'name:a.png,source:http://h/a.png'],
    [
      [
        { name: 'a.png', source: 'http://h/a.png' },
        { name: 'b.png', source: 'http://h/b.png' },
      ],
      'name:a.png,source:http://h/a.png;name:b.png,source:http://h/b.png',
    ],
  ])('list %# reads %s', (files, text) => {
    expect(sourceListText(files)).toBe(text);
  });
});
