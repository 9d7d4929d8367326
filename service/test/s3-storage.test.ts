import { GetObjectCommand } from '@aws-sdk/client-s3';
import { getSignedUrl } from '@aws-sdk/s3-request-presigner';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { SIZED_WIDTHS, sizedKey, streamKey, streamUrl } from '@quillora/protocol';
import { loadConfig } from '../src/config.js';
import type { MediaStore } from '../src/storage/media-store.js';
import { startS3, type FakeS3 } from './fakes/s3.js';
import type { TestService } from './harness.js';
import { createS3Media } from '../src/storage/s3.js';
import { bucketTestService } from './bucket-service.js';
import { newClass, newSignUp } from './factories.js';
import { makeFixture } from './video-fixtures.js';
import { sendStreamJob } from '../src/video/process-job.js';

// the smallest PNG there is: a 1×1 transparent pixel
const PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAQAAAC1HAwCAAAAC0lEQVR42mNkYAAAAAYAAjCB0C8AAAAASUVORK5CYII=',
  'base64',
);
/**
 * Passed to the service as its upload limit. Kept small so that padding the pixel with this many
 * zero bytes is enough to go over it.
 */
const LIMIT = 4096;

describe('media in an S3-compatible bucket', () => {
  let s3: FakeS3;
  let t: TestService;
  let config: ReturnType<typeof loadConfig>;

  beforeAll(async () => {
    s3 = await startS3();
    // The bucket has to be running first because the service is set up against it. The parentheses
    // let the destructuring assign to the variables declared above.
    ({ t, config } = await bucketTestService('sqlite', s3, { uploadLimitBytes: LIMIT }));
  });
  afterAll(async () => {
    await t.close();
    await s3.close();
  });

  // Only the parts of the answer that the tests use. dir is a key prefix that ends in a slash, so
  // a file name can be appended directly.
  interface Credential {
    token: {
      token: string;
      dir: string;
      upload_url: { upload_url: string };
      fields: Record<'picture' | 'video', Record<string, string>>;
    };
  }
  const credential = async (token: string) =>
    (await t.call('getUpodlToken', { type: 'web' }, token)).body.data as Credential;
  /** the folder the service stores a credential's uploads in: its staging folder's, outside it */
  const finalDir = (c: Credential) => c.token.dir.replace(/^incoming\//, '');
  // Compares decoded pixels, not file bytes, so a picture that was encoded anew on its way to
  // storage still counts as the same.
  const pixels = async (bytes: Buffer) => (await sharp(bytes).raw().toBuffer()).toString('hex');

  /** the form the app posts: the policy's fields, its own seven, then the file */
  async function post(c: Credential, change: { key?: string; type?: string; file?: Buffer } = {}) {
    const form = new FormData();
    // A copy, so that changing the content type for one post leaves the credential as it was
    // issued.
    const fields = { ...c.token.fields.picture };
    if (change.type) fields['Content-Type'] = change.type;
    for (const [k, v] of Object.entries(fields)) form.append(k, v);
    const own = { timestamp: '1', format: 'json', appkey: '20261222', method: 'add.upload.list' };
    for (const [k, v] of Object.entries(own)) form.append(k, v);
    form.append('token', c.token.token);
    form.append('key', change.key ?? `${c.token.dir}photo.jpg.png`);
    form.append('sign', '0'.repeat(32));
    // The file goes last because S3 ignores form fields that come after it.
    form.append('file', new Blob([change.file ?? PNG]), 'photo.jpg');
    // Left unfollowed so that the caller can see the 303 and its Location header.
    return fetch(c.token.upload_url.upload_url, { method: 'POST', body: form, redirect: 'manual' });
  }

  /** the browser following the bucket's redirect to the service */
  async function followed(res: Response) {
    // With no Location header, new URL throws on the empty string, so a post the bucket refused
    // fails here. Only the path and query are passed on, as inject calls the app without a network
    // address.
    const location = new URL(res.headers.get('location') ?? '');
    const done = await t.app.inject({ method: 'GET', url: location.pathname + location.search });
    return done.json<{ status: number; data: { name: string; url: string }[] }>();
  }

  it('the app posts straight to the bucket and gets the stored address back', async () => {
    const member = await t.newUser();
    const c = await credential(member.token);
    expect(c.token.upload_url.upload_url).toBe(`${s3.url}/${s3.bucket}`);
    // the app posts into a staging folder; the service stores the checked file outside it
    expect(c.token.dir).toMatch(new RegExp(`^incoming/u/${member.id}/[0-9a-f]{12}/$`));
    const res = await post(c);
    expect(res.status).toBe(303);
    const answer = await followed(res);
    expect(answer).toMatchObject({ status: 200, data: [{ name: 'photo.jpg.png' }] });
    const url = answer.data[0].url;
    expect(`http://${url}`).toBe(`${s3.url}/${s3.bucket}/${finalDir(c)}photo.jpg.png`);
    const served = await fetch(`http://${url}`);
    expect(served.headers.get('content-type')).toBe('image/png');
    const stored = Buffer.from(await served.arrayBuffer());
    expect(await pixels(stored)).toBe(await pixels(PNG));
    // the staged bytes as posted are gone
    expect((await fetch(`${s3.url}/${s3.bucket}/${c.token.dir}photo.jpg.png`)).status).toBe(404);
    const row = await t.db
      .selectFrom('media_files')
      .selectAll()
      .where('key', '=', `${finalDir(c)}photo.jpg.png`)
      .executeTakeFirst();
    // size is compared with the length of the served file, not with that of the posted one.
    expect(row).toMatchObject({ user_id: member.id, mime: 'image/png', size: stored.length });
    // the phone-sized copies sit beside it in the bucket, where the app's rule looks
    for (const width of SIZED_WIDTHS) {
      const copy = await fetch(`${s3.url}/${s3.bucket}/${sizedKey(row!.key, width)}`);
      expect(copy.headers.get('content-type')).toBe('image/webp');
      expect((await sharp(Buffer.from(await copy.arrayBuffer())).metadata()).format).toBe('webp');
    }
  });

  it('the redirected page (origin "null") may read /upload/done, and nothing else', async () => {
    // A browser sends the origin "null" when a cross-origin request is redirected on to yet
    // another origin, which is what happens between the app's page, the bucket and the service.
    const preflight = (url: string) =>
      t.app.inject({
        method: 'OPTIONS',
        url,
        headers: {
          origin: 'null',
          'access-control-request-method': 'GET',
          'access-control-request-headers': 'custom-header',
        },
      });
    expect((await preflight('/upload/done?key=x')).headers['access-control-allow-origin']).toBe(
      'null',
    );
    // Leaving the header out is how CORS says no: the browser then keeps the answer from the page.
    expect(
      (await preflight('/api/getUser')).headers['access-control-allow-origin'],
    ).toBeUndefined();
  });

  // Every case spoils one thing and leaves the rest of the form valid. The last column is a
  // fragment of the reason the bucket should record.
  it.each([
    ['another member’s folder', { key: 'incoming/u/1/photo.png' }, 'starts-with", "$key'],
    [
      'a file over the size limit',
      { file: Buffer.concat([PNG, Buffer.alloc(LIMIT)]) },
      'EntityTooLarge',
    ],
    ['another content type', { type: 'text/html' }, '"$Content-Type"'],
  ])('the bucket refuses %s', async (_label, change, why) => {
    const c = await credential((await t.newUser()).token);
    const res = await post(c, change);
    expect(res.status).toBe(403);
    // The status is 403 in all three cases, so only the recorded reason shows that the intended
    // rule did the refusing.
    expect(s3.refusals.at(-1)).toContain(why);
  });

  it('what arrives and is no picture is removed and refused', async () => {
    const c = await credential((await t.newUser()).token);
    // The declared content type and the key still satisfy the bucket's policy, so the bad content
    // comes to light only when the service handles the redirect.
    const res = await post(c, { file: Buffer.from('<script>alert(1)</script>') });
    expect(await followed(res)).toMatchObject({ status: 400 });
    // Looks in both folders: the staged upload must be gone, and nothing may have been stored
    // under the final key.
    for (const dir of [c.token.dir, finalDir(c)]) {
      const gone = await fetch(`${s3.url}/${s3.bucket}/${dir}photo.jpg.png`);
      expect(gone.status).toBe(404);
    }
  });

  it('presigned GET addresses are what the AWS presigner makes, play, and expire', async () => {
    const c = await credential((await t.newUser()).token);
    await followed(await post(c));
    const key = `${finalDir(c)}photo.jpg.png`;
    const storage = createS3Media(config.providers.storage, config.uploadLimitBytes);
    // The signing time is part of the signature, so both signers get the same fixed moment;
    // otherwise the two addresses could not be compared as strings.
    const at = Date.UTC(2026, 11, 22, 10, 0, 0);
    const theirs = await getSignedUrl(
      storage.client,
      new GetObjectCommand({ Bucket: s3.bucket, Key: key }),
      { expiresIn: 600, signingDate: new Date(at) },
    );
    expect(storage.presignedGet(key, at, 600)).toBe(theirs);

    // Signed with the present time, unlike the pair above, because this address is really fetched
    // and has to be within its 600 seconds.
    const live = storage.presignedGet(key, Date.now(), 600);
    expect((await fetch(live)).status).toBe(200);
    // Both ends of a byte range are included, so 0-7 asks for 8 bytes, and a partial answer has
    // status 206.
    const played = await fetch(live, { headers: { range: 'bytes=0-7' } });
    expect([played.status, (await played.arrayBuffer()).byteLength]).toEqual([206, 8]);
    // The first address was signed 700 seconds ago for 600, so it ran out 100 seconds ago. The
    // second names another key than the one signed, so its signature no longer matches.
    for (const refused of [
      storage.presignedGet(key, Date.now() - 700_000, 600),
      live.replace('photo.jpg.png', 'other.png'),
    ]) {
      expect((await fetch(refused)).status).toBe(403);
    }
  });
});

describe('lessons in an S3-compatible bucket', () => {
  let s3: FakeS3;
  let t: TestService;
  let media: MediaStore;

  beforeAll(async () => {
    s3 = await startS3();
    ({ t, media } = await bucketTestService('sqlite', s3));
  });
  afterAll(async () => {
    await t.close();
    await s3.close();
  });

  it('are made into the bucket, and their segments go from there, presigned for buyers only', async () => {
    const key = 'u/1/lesson.mp4';
    // Written straight through the store, without a credential or a form, since this test is about
    // what happens after an upload.
    await media.putFile(key, await makeFixture('tiny'), 'video/mp4');
    const buyer = await t.newUser();
    const cls = await newClass(t.db, {
      price_fen: 500,
      episodes: [{ url: `/media/${key}`, stream: 'queued' }],
    });
    // The class has a price, and this sign-up is what makes the member a buyer of it.
    await newSignUp(t.db, { user_id: buyer.id, class_id: cls.id });
    await sendStreamJob(t.jobs, `/media/${key}`);
    // The playlist is read on the next line, so the queued job has to be finished by the time
    // drain returns.
    await t.jobs.drain();
    expect(String(await media.read(streamKey(key)))).toContain('#EXT-X-STREAM-INF');

    // the bucket checks its signatures against its own clock
    t.clock.set(Date.now());
    const listing = await t.call('getVideoLstClass', { id: cls.id }, buyer.token);
    const [episode] = (listing.body.data as { items: { url: string }[] }).items;
    const get = (url: string) =>
      t.app.inject({ method: 'GET', url: url.replace(/^https?:\/\/[^/]+/, '') });
    const master = streamUrl(episode.url);
    const query = master.slice(master.indexOf('?'));
    const masterList = (await get(master)).body;
    // The entries in the master list carry the same query as the master's own address, so the
    // variant is found by that ending.
    const variant = masterList.split('\n').find((l) => l.endsWith(query))!;
    expect(variant).toMatch(/^360p\/index\.m3u8\?expires=/);
    const variantList = await get(streamUrl(episode.url, variant.split('?')[0]) + query);
    expect(variantList.statusCode).toBe(200);
    // In an HLS playlist, lines that start with # are tags or comments; what remains are the
    // segment addresses.
    const segments = variantList.body.split('\n').filter((l) => l && !l.startsWith('#'));
    // The loop below would pass without checking anything if the list were empty.
    expect(segments.length).toBeGreaterThan(0);
    for (const segment of segments) {
      expect(segment).toMatch(
        /^http:\/\/.*\/hls\/u\/1\/lesson\.mp4\/360p\/seg_\d+\.ts\?.*X-Amz-Signature=/,
      );
      // Fetched over the network and not through inject, which shows that the bucket itself
      // accepts the signature and serves the segment.
      expect((await fetch(segment)).status).toBe(200);
    }
    // The same master address without its query is refused, so knowing the path alone does not
    // open the playlist.
    expect((await get(master.split('?')[0])).statusCode).toBe(403);
  });
});
