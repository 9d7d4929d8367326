/*
 * Checks who can fetch stored media over HTTP and how signed addresses behave. The first block
 * runs once per dialect against one service: lesson addresses come from the getVideoLstClass call
 * and are then fetched in process. Its cases share the classes, the media folder and the clock,
 * and the clock stays advanced once a case has moved it. The second block calls the signers
 * directly, without fetching anything.
 */
import fs from 'node:fs/promises';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildApp } from '../src/app.js';
import { localMediaSigner, mediaSignerFor } from '../src/storage/media-access.js';
import { dialects, createTestService, type TestService } from './harness.js';
import { newClass, newPicture, newSignUp, newTeacher } from './factories.js';

const VIDEO = Buffer.alloc(4096, 7);

describe.each(dialects)('media access on %s', (dialect) => {
  let t: TestService;
  let author: { id: number; token: string };
  let buyer: { id: number; token: string };
  let stranger: { id: number; token: string };
  let charged: { id: number };
  let free: { id: number };

  // Keys contain folders, such as videos/paid.mp4, so the parent is created first; recursive also
  // makes this harmless when it exists.
  const file = async (key: string, bytes: Buffer = VIDEO) => {
    const at = path.join(t.config.mediaDir, key);
    await fs.mkdir(path.dirname(at), { recursive: true });
    await fs.writeFile(at, bytes);
  };
  const get = (url: string, headers: Record<string, string> = {}) =>
    t.app.inject({ method: 'GET', url: url.replace(/^https?:\/\/[^/]+/, ''), headers });
  const lessonUrls = async (classId: number, token: string) => {
    const res = await t.call('getVideoLstClass', { id: classId }, token);
    return (res.body.data as { items: Array<{ url: string }> }).items.map((e) => e.url);
  };

  beforeAll(async () => {
    t = await createTestService(dialect);
    author = await t.newUser({ is_teacher: 1, is_real: 1 });
    buyer = await t.newUser();
    stranger = await t.newUser();
    charged = await newClass(t.db, {
      user_id: author.id,
      price_fen: 990,
      episodes: [{ url: '/media/videos/paid.mp4' }],
    });
    free = await newClass(t.db, {
      user_id: author.id,
      episodes: [{ url: '/media/videos/free.mp4' }],
    });
    // This sign-up is what sets the buyer apart from the stranger; both are otherwise plain new
    // users.
    await newSignUp(t.db, { user_id: buyer.id, class_id: charged.id });
    await file('videos/paid.mp4');
    await file('videos/free.mp4');
  });
  afterAll(() => t.close());

  it('serves a charged lesson only through the signed address its author and buyers get', async () => {
    // The file exists on disk, so 403 shows the access check at work and not a missing file.
    expect((await get('/media/videos/paid.mp4')).statusCode).toBe(403);
    // A stranger still sees the lesson in the list, but with an empty address.
    expect(await lessonUrls(charged.id, stranger.token)).toEqual(['']);
    for (const who of [author, buyer]) {
      const [url = ''] = await lessonUrls(charged.id, who.token);
      expect(url).toMatch(
        /^http:\/\/media\.test\/media\/videos\/paid\.mp4\?expires=\d+&signature=/,
      );
      const whole = await get(url);
      expect(whole.statusCode).toBe(200);
      expect(whole.rawPayload.equals(VIDEO)).toBe(true);
      // The private directive keeps shared caches from storing a charged lesson and handing it to
      // someone else.
      expect(whole.headers['cache-control']).toMatch(/^private, max-age=\d+$/);
      // Players seek with range requests, so the signed address must serve them too. Both ends are
      // inclusive: 100-199 is 100 bytes out of 4096.
      const part = await get(url, { range: 'bytes=100-199' });
      expect(part.statusCode).toBe(206);
      expect(part.headers['content-range']).toBe(`bytes 100-199/${VIDEO.length}`);
    }
  });

  it('refuses forged, borrowed, respelled and expired addresses', async () => {
    const [url = ''] = await lessonUrls(charged.id, buyer.token);
    const query = url.slice(url.indexOf('?'));
    // Changes only the last character. B is used when that is already A, because writing A again
    // would give back the valid address.
    const forged = url.slice(0, -1) + (url.endsWith('A') ? 'B' : 'A');
    // Adds a day, 86,400 seconds, to the expiry and leaves the signature as it was, so the
    // signature has to cover the expiry too.
    const later = url.replace(/expires=(\d+)/, (_m, e: string) => `expires=${Number(e) + 86400}`);
    // This file exists and belongs to a charged class, so the borrowed query must fail because it
    // was signed for another path.
    await file('videos/other.mp4');
    await newClass(t.db, {
      user_id: author.id,
      price_fen: 100,
      episodes: [{ url: '/media/videos/other.mp4' }],
    });
    // The unsigned entries spell the charged path in other ways: doubled slashes, a trailing
    // slash, a dot segment, and %6D and %70 for the letters m and p. A check that compared only
    // the raw text could miss these, while the file lookup might still find the lesson.
    for (const refused of [
      forged,
      later,
      `/media/videos/other.mp4${query}`,
      '/media//videos/paid.mp4',
      '//media/videos/paid.mp4',
      '/%6Dedia/videos/paid.mp4',
      '/media/videos/paid.mp4/',
      '/media/videos/./paid.mp4',
      '/media/videos/%70aid.mp4',
      '/media/videos/paid.mp4?expires=9999999999&signature=',
    ]) {
      expect((await get(refused)).statusCode, refused).toBe(403);
    }
    // Moves ten minutes past the link lifetime, in milliseconds: a lifetime of 60 minutes would
    // give 70 × 60,000 = 4,200,000. The file and the sign-up are unchanged, so the fresh address
    // fetched next must work again.
    t.clock.advance((t.config.mediaLinkMinutes + 10) * 60_000);
    expect((await get(url)).statusCode).toBe(403);
    const [fresh = ''] = await lessonUrls(charged.id, buyer.token);
    expect((await get(fresh)).statusCode).toBe(200);
  });

  it('keeps free lessons open, and stops serving what deleted or hidden works used', async () => {
    expect((await get('/media/videos/free.mp4')).statusCode).toBe(200);
    // The stranger has not signed up for the free class, yet the address in the list is filled in
    // and works.
    const [signed = ''] = await lessonUrls(free.id, stranger.token);
    expect((await get(signed)).statusCode).toBe(200);

    const teacher = await newTeacher(t.db);
    const live = await newPicture(t.db, { user_id: teacher.id, images: ['/media/p/live.png'] });
    const deleted = await newPicture(t.db, {
      user_id: teacher.id,
      images: ['/media/p/deleted.png'],
      deleted_at: t.clock.now(),
    });
    const hidden = await newClass(t.db, {
      user_id: teacher.id,
      price_fen: 500,
      video_cover: '/media/c/hidden.png',
      episodes: [{ url: '/media/videos/hidden.mp4' }],
    });
    await t.db
      .updateTable('classes')
      .set({ hidden: 1, deleted_at: t.clock.now() })
      .where('id', '=', hidden.id)
      .execute();
    // All four files are written, so each 404 below follows from the state of the record and not
    // from an absent file. The live picture is the control that must still be served.
    for (const key of ['p/live.png', 'p/deleted.png', 'c/hidden.png', 'videos/hidden.mp4']) {
      await file(key);
    }
    expect(live.id).toBeGreaterThan(0);
    expect(deleted.id).toBeGreaterThan(0);
    expect((await get('/media/p/live.png')).statusCode).toBe(200);
    for (const gone of [
      '/media/p/deleted.png',
      '/media/c/hidden.png',
      '/media/videos/hidden.mp4',
    ]) {
      expect((await get(gone)).statusCode, gone).toBe(404);
    }
  });

  it('removes uploads cut off by an earlier run when it starts, and nothing in progress', async () => {
    // The folder must already exist here, because writeFile does not create missing parents.
    const incoming = path.join(t.config.mediaDir, '.incoming');
    await fs.writeFile(path.join(incoming, 'cut-off'), 'x');
    await fs.writeFile(path.join(incoming, 'in-progress'), 'x');
    // Uses the real clock, since file times come from the system and not from t.clock. Only
    // cut-off is set back, by 7,200,000 ms; in-progress keeps the time at which it was just
    // written.
    const twoHoursAgo = new Date(Date.now() - 2 * 3600_000);
    await fs.utimes(path.join(incoming, 'cut-off'), twoHoursAgo, twoHoursAgo);
    // A second app on the same database and media folder stands for a restart. Waiting for ready
    // lets its startup work finish before the folder is read.
    const again = await buildApp({ db: t.db, config: t.config, now: t.clock.now });
    await again.ready();
    await again.close();
    expect((await fs.readdir(incoming)).sort()).toEqual(['in-progress']);
  });
});

describe('signed media addresses', () => {
  it('come from the bucket as presigned GET addresses when media lives in one', async () => {
    const t = await createTestService('sqlite');
    try {
      const asked: unknown[] = [];
      const bucket = {
        // Records its arguments, so the test can check the key, the time and the lifetime that the
        // signer passes on.
        presignedGet: (key: string, now: number, seconds: number) => {
          asked.push([key, now, seconds]);
          return `https://bucket.example/${key}?X-Amz-Signature=x`;
        },
      };
      const signer = mediaSignerFor(t.config, bucket);
      expect(signer.signedUrl(t.config, 'u/3/lesson.mp4', 1000)).toBe(
        'https://bucket.example/u/3/lesson.mp4?X-Amz-Signature=x',
      );
      // The setting is in minutes and the bucket is asked in seconds: 60 minutes would be passed
      // as 3600.
      expect(asked).toEqual([['u/3/lesson.mp4', 1000, t.config.mediaLinkMinutes * 60]]);
    } finally {
      await t.close();
    }
  });

  it('hold in every process that shares the data key, and in no other', () => {
    const config = { dataKey: 'ab'.repeat(32), mediaLinkMinutes: 60 };
    // Months count from zero, so 11 is December. A fixed instant gives the comparison one second
    // later the same outcome on each run, whereas the current time could fall on the edge where
    // the address changes.
    const now = Date.UTC(2026, 11, 22, 10, 0, 30);
    const url = localMediaSigner(config).signedUrl(
      { publicUrl: 'https://q.example' },
      'v/a.mp4',
      now,
    );
    const query = new URLSearchParams(url.split('?')[1]);
    // A separate signer with a copied configuration accepts the address, so validity rests on the
    // key and not on anything the first signer remembers. With another key the answer is null.
    expect(localMediaSigner({ ...config }).remaining('v/a.mp4', query, now)).toBeGreaterThan(3500);
    expect(
      localMediaSigner({ ...config, dataKey: 'cd'.repeat(32) }).remaining('v/a.mp4', query, now),
    ).toBeNull();
    // one address for a while, so the player and the browser cache see the same one
    const soon = localMediaSigner(config).signedUrl(
      { publicUrl: 'https://q.example' },
      'v/a.mp4',
      now + 1000,
    );
    expect(soon).toBe(url);
    // outside addresses are someone else's to guard
    expect(
      localMediaSigner(config).signedUrl({ publicUrl: '' }, 'https://cdn.example/x.mp4', now),
    ).toBe('https://cdn.example/x.mp4');
  });
});
