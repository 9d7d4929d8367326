/*
 * Checks the WebP copies in fixed widths that the service keeps of stored pictures: made on
 * upload, made later on request, or refused. Tests upload a generated picture, turn its key into
 * that of a copy with sizedKey, and look at the file on disk or fetch it under /media. One
 * service, one user and one media folder are shared, so each test uses its own file names.
 */
import fs from 'node:fs/promises';
import path from 'node:path';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { getsign } from '@quillora/protocol';
import { sizedKey } from '@quillora/protocol';
import { makeVariants } from '../src/storage/variants.js';
import { newPicture } from './factories.js';
import { createTestService, type TestService } from './harness.js';

const FOREVER = 'public, max-age=31536000, immutable';

describe('sized copies of pictures', () => {
  let t: TestService;
  let dir: string;
  let token: string;
  let wide: Buffer;

  beforeAll(async () => {
    t = await createTestService('sqlite');
    const user = await t.newUser();
    const res = await t.call('getUpodlToken', { type: 'web' }, user.token);
    // The outer parentheses are needed because a statement starting with a brace would be read as
    // a block. The values go into the suite's variables.
    ({ token, dir } = (res.body.data as { token: { token: string; dir: string } }).token);
    // 1600 pixels is wider than the largest copy, so all three widths are real reductions.
    wide = await sharp({ create: { width: 1600, height: 800, channels: 3, background: '#3d9970' } })
      .jpeg()
      .toBuffer();
  });
  afterAll(() => t.close());

  // Uploads a signed file and returns the key it was stored under. That key is built from the name
  // in the answer, since the service may choose another name than the one asked for.
  async function upload(key: string, file: Buffer): Promise<string> {
    const fields = {
      timestamp: String(Math.floor(t.clock.now() / 1000)),
      format: 'json',
      appkey: t.config.appKey,
      method: 'add.upload.list',
      token,
      key,
    };
    // A fixed boundary works as long as the uploaded bytes do not contain it.
    const boundary = '----sized';
    const parts = Object.entries({ ...fields, sign: getsign(fields, t.config.appSecret) }).map(
      ([k, v]) => `--${boundary}\r\nContent-Disposition: form-data; name="${k}"\r\n\r\n${v}\r\n`,
    );
    const payload = Buffer.concat([
      Buffer.from(parts.join('')),
      Buffer.from(
        `--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="f"\r\n\r\n`,
      ),
      file,
      Buffer.from(`\r\n--${boundary}--\r\n`),
    ]);
    const res = await t.app.inject({
      method: 'POST',
      url: '/upload',
      headers: { 'content-type': `multipart/form-data; boundary=${boundary}` },
      payload,
    });
    expect(res.json().status).toBe(200);
    return `${dir}${res.json().data[0].name}`;
  }

  const get = (url: string) => t.app.inject({ method: 'GET', url });
  const widthOf = async (body: Buffer) => (await sharp(body).metadata()).width;

  it('stores WebP copies at phone widths beside an uploaded picture, never wider than it', async () => {
    const key = await upload(`${dir}wide.jpg`, wide);
    for (const [width, expected] of [
      [360, 360],
      [720, 720],
      [1080, 1080],
    ]) {
      // Read from disk right after the upload, with no request for a copy in between, so the
      // upload itself must have made it.
      const file = path.join(t.config.mediaDir, sizedKey(key, width));
      const meta = await sharp(file).metadata();
      expect([meta.format, meta.width]).toEqual(['webp', expected]);
    }
    const small = await upload(
      `${dir}small.png`,
      await sharp({ create: { width: 200, height: 100, channels: 3, background: '#fff' } })
        .png()
        .toBuffer(),
    );
    // Asked for at 1080, a picture 200 pixels wide gives a WebP copy of 200: it changes format but
    // is not enlarged.
    const res = await get(`/media/${sizedKey(small, 1080)}`);
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toBe('image/webp');
    expect(res.headers['cache-control']).toBe(FOREVER);
    expect(await widthOf(res.rawPayload)).toBe(200);
  });

  it('makes a missing copy on first request (pictures stored before copies existed)', async () => {
    const key = await upload(`${dir}old.jpg`, wide);
    // Removes every copy, including those of earlier tests, but leaves the originals in place.
    await fs.rm(path.join(t.config.mediaDir, 'sized'), { recursive: true, force: true });
    const res = await get(`/media/${sizedKey(key, 720)}`);
    expect(res.statusCode).toBe(200);
    expect(await widthOf(res.rawPayload)).toBe(720);
    // Throws if the file is absent, so the copy must have been saved and not only sent.
    await fs.access(path.join(t.config.mediaDir, sizedKey(key, 720)));
  });

  it('sends the original when it cannot be resized, and nothing for what is not a stored picture', async () => {
    const key = `${dir}broken.jpg`;
    // Written straight into the media folder, since the upload endpoint would refuse such a file.
    await fs.writeFile(path.join(t.config.mediaDir, key), 'not a picture');
    // The failed resize turns into a redirect to the original, so the client still gets the stored
    // file.
    const broken = await get(`/media/${sizedKey(key, 360)}`);
    expect(broken.statusCode).toBe(302);
    expect(broken.headers.location).toBe(`/media/${key}`);
    // Called directly, the same work rejects, so whoever calls it has to handle the failure.
    await expect(makeVariants(t.config.mediaDir, key)).rejects.toThrow();

    // a deleted work's picture is no longer served, and neither are its copies
    const gone = await upload(`${dir}gone.jpg`, wide);
    // The upload has already stored the file and its copies, so the 404s come from the picture's
    // deleted_at and not from missing files.
    await newPicture(t.db, { images: [`/media/${gone}`], deleted_at: t.clock.now() });
    expect((await get(`/media/${gone}`)).statusCode).toBe(404);
    expect((await get(`/media/${sizedKey(gone, 360)}`)).statusCode).toBe(404);

    const stored = await upload(`${dir}ok.jpg`, wide);
    // In turn: a width that is not offered, a copy's address without .webp, an original that does
    // not exist, a video, a copy of a copy, and an encoded path leading out of the folder.
    for (const url of [
      `/media/sized/500/${stored}.webp`,
      `/media/sized/360/${stored}`,
      `/media/sized/360/${dir}missing.jpg.webp`,
      `/media/sized/360/${dir}clip.mp4.webp`,
      `/media/sized/360/sized/360/${stored}.webp.webp`,
      `/media/sized/360/..%2F..%2Fetc%2Fpasswd.jpg.webp`,
    ]) {
      expect((await get(url)).statusCode, url).toBe(404);
    }
  });
});
