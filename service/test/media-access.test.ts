/*
 * Checks who can fetch lesson videos and pictures, and how long a signed address lasts. The first
 * suite runs per database dialect: it writes media files to disk, creates classes and users in the
 * database, asks the service for lesson addresses as different users, and fetches them through the
 * app. Its tests share one service and one clock, so time moved forward in one test stays moved
 * for the next. The second suite calls the address signer directly, without a service.
 */
import fs from 'node:fs/promises';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildApp } from '../src/app.js';
import { POSTER_FILE, streamUrl } from '@quillora/protocol';
import { episodeAddress, localMediaSigner } from '../src/storage/media-access.js';
import { dialects, createTestService, type TestService } from './harness.js';
import { newClass, newPicture, newSignUp, newTeacher } from './factories.js';

const VIDEO = Buffer.alloc(4096, 7);
/**
 * Its length is the total in the range check: bytes 100 to 199 come back as `bytes 100-199/2048`.
 */
const SEGMENT = Buffer.alloc(2048, 3);

/** A made stream folder of the upload `key`: master, one variant of two segments, poster. */
const STREAM_FILES = (key: string): Record<string, string | Buffer> => ({
  [`hls/${key}/master.m3u8`]:
    '#EXTM3U\n#EXT-X-STREAM-INF:BANDWIDTH=700000,RESOLUTION=640x360\n360p/index.m3u8\n',
  [`hls/${key}/360p/index.m3u8`]:
    '#EXTM3U\n#EXT-X-TARGETDURATION:4\n#EXTINF:4.0,\nseg_00000.ts\n#EXTINF:2.0,\nseg_00001.ts\n#EXT-X-ENDLIST\n',
  [`hls/${key}/360p/seg_00000.ts`]: SEGMENT,
  [`hls/${key}/360p/seg_00001.ts`]: SEGMENT,
  [`hls/${key}/poster.jpg`]: SEGMENT,
});

/** The addresses in a playlist (its non-tag lines). */
const uris = (playlist: string) =>
  playlist.split('\n').filter((line) => line.trim() && !line.startsWith('#'));

describe.each(dialects)('media access on %s', (dialect) => {
  let t: TestService;
  let author: { id: number; token: string };
  let buyer: { id: number; token: string };
  let stranger: { id: number; token: string };
  let charged: { id: number };
  let free: { id: number };

  const file = async (key: string, bytes: string | Buffer = VIDEO) => {
    const at = path.join(t.config.mediaDir, key);
    await fs.mkdir(path.dirname(at), { recursive: true });
    await fs.writeFile(at, bytes);
  };
  // Writes the upload as well as the stream made from it, so a 404 for the upload is a refusal to
  // serve it and not a missing file.
  const stream = async (key: string) => {
    await file(key);
    for (const [name, bytes] of Object.entries(STREAM_FILES(key))) await file(name, bytes);
  };
  // Drops the scheme and host, so absolute addresses from the service and bare paths can both be
  // passed in.
  const get = (url: string, headers: Record<string, string> = {}) =>
    t.app.inject({ method: 'GET', url: url.replace(/^https?:\/\/[^/]+/, ''), headers });
  // The addresses exactly as this user is given them; an episode the user may not watch has an
  // empty one.
  const lessonUrls = async (classId: number, token: string) => {
    const res = await t.call('getVideoLstClass', { id: classId }, token);
    return (res.body.data as { items: Array<{ url: string }> }).items.map((e) => e.url);
  };
  /** Every address of a lesson's stream, followed from its master playlist as a player would. */
  const streamAddresses = async (master: string) => {
    const found = [master];
    const res = await get(master);
    expect(res.statusCode, master).toBe(200);
    expect(res.headers['content-type']).toMatch(/^application\/vnd\.apple\.mpegurl/);
    for (const variant of uris(res.body)) {
      // The host is there only so the relative line can be resolved: `360p/index.m3u8` becomes
      // `/media/hls/videos/paid.mp4/360p/index.m3u8`. Resolving drops the master's own query, so
      // the result is signed only if the service wrote the signature into the playlist line.
      const url = new URL(variant, `http://media.test${master.replace(/^https?:\/\/[^/]+/, '')}`);
      const address = url.pathname + url.search;
      found.push(address);
      const list = await get(address);
      expect(list.statusCode, address).toBe(200);
      for (const segment of uris(list.body)) {
        // Segments resolve against the variant playlist, not the master, which puts `seg_00000.ts`
        // inside `360p/`.
        const seg = new URL(segment, url);
        found.push(seg.pathname + seg.search);
      }
    }
    return found;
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
    // This sign-up is the only thing that sets the buyer apart from the stranger.
    await newSignUp(t.db, { user_id: buyer.id, class_id: charged.id });
    await stream('videos/paid.mp4');
    await stream('videos/free.mp4');
  });
  afterAll(() => t.close());

  it("serves a charged lesson's stream only under the signed address its author and buyers get", async () => {
    // The stranger still sees the episode in the list, but with an empty address.
    expect(await lessonUrls(charged.id, stranger.token)).toEqual(['']);
    let unsigned: string[] = [];
    for (const who of [author, buyer]) {
      const [url = ''] = await lessonUrls(charged.id, who.token);
      expect(url).toMatch(
        /^http:\/\/media\.test\/media\/videos\/paid\.mp4\?expires=\d+&signature=/,
      );
      // the upload itself, with what the phone wrote into it, is never served
      expect((await get(url)).statusCode).toBe(404);
      const query = url.slice(url.indexOf('?'));
      const addresses = await streamAddresses(streamUrl(url));
      // The master, one variant playlist and its two segments. No playlist names the poster, so it
      // is added by hand below.
      expect(addresses).toHaveLength(4);
      for (const address of [...addresses, streamUrl(url, POSTER_FILE)]) {
        // One signature covers the whole stream folder: playlists, segments and poster all end
        // with the query of the lesson's address.
        expect(address.endsWith(query), address).toBe(true);
        const res = await get(address);
        expect(res.statusCode, address).toBe(200);
        expect(res.headers['cache-control']).toMatch(/^private, max-age=\d+$/);
      }
      // Index 3 is the second segment, the last address the walk found.
      const part = await get(addresses[3], { range: 'bytes=100-199' });
      expect(part.statusCode).toBe(206);
      expect(part.headers['content-range']).toBe(`bytes 100-199/${SEGMENT.length}`);
      // The same addresses without their query, kept for the check after the loop.
      unsigned = [...addresses, streamUrl(url, POSTER_FILE)].map((a) => a.split('?')[0]);
    }
    // a non-buyer gets nothing of it: no playlist, no segment, no poster
    for (const address of unsigned) {
      expect((await get(address)).statusCode, address).toBe(403);
    }
  });

  it('refuses forged, borrowed, respelled and expired addresses', async () => {
    const [url = ''] = await lessonUrls(charged.id, buyer.token);
    const master = streamUrl(url);
    const query = url.slice(url.indexOf('?'));
    // Changes only the last character of the signature, and picks one that is sure to differ.
    const forged = master.slice(0, -1) + (master.endsWith('A') ? 'B' : 'A');
    // Keeps the signature but moves the expiry a day (86400 seconds) later, so it is refused only
    // if the expiry is part of what was signed.
    const later = master.replace(
      /expires=(\d+)/,
      (_m, e: string) => `expires=${Number(e) + 86400}`,
    );
    // Another charged lesson whose files exist, so borrowing the first lesson's query for it fails
    // on the signature and not on a missing file.
    await stream('videos/other.mp4');
    await newClass(t.db, {
      user_id: author.id,
      price_fen: 100,
      episodes: [{ url: '/media/videos/other.mp4' }],
    });
    // After the forged, extended and borrowed addresses come unsigned respellings of the paid
    // lesson's paths: doubled slashes, percent-encoded letters and a `./` step. They must not slip
    // past the check that the plain path meets. The last entry has a distant expiry and an empty
    // signature.
    for (const refused of [
      forged,
      later,
      `/media/hls/videos/other.mp4/master.m3u8${query}`,
      '/media//hls/videos/paid.mp4/master.m3u8',
      '//media/hls/videos/paid.mp4/master.m3u8',
      '/%6Dedia/hls/videos/paid.mp4/master.m3u8',
      '/media/hls/videos/paid.mp4/./360p/seg_00000.ts',
      '/media/hls/videos/%70aid.mp4/360p/seg_00000.ts',
      '/media/hls/videos/paid.mp4/master.m3u8?expires=9999999999&signature=',
    ]) {
      expect((await get(refused)).statusCode, refused).toBe(403);
    }
    // Moves the service's clock ten minutes past the link's lifetime. The old address stops
    // working while a newly requested one is served, so it is the link that ran out and not the
    // purchase.
    t.clock.advance((t.config.mediaLinkMinutes + 10) * 60_000);
    expect((await get(master)).statusCode).toBe(403);
    const [fresh = ''] = await lessonUrls(charged.id, buyer.token);
    expect((await get(streamUrl(fresh))).statusCode).toBe(200);
  });

  it('keeps free lessons open, and stops serving what deleted or hidden works used', async () => {
    expect((await get('/media/videos/free.mp4')).statusCode).toBe(404);
    // The address carries no query: a free lesson's stream opens without a signature, and the
    // signed form is accepted as well.
    const open = await streamAddresses('/media/hls/videos/free.mp4/master.m3u8');
    for (const address of open) expect((await get(address)).statusCode, address).toBe(200);
    const [signed = ''] = await lessonUrls(free.id, stranger.token);
    expect((await get(streamUrl(signed))).statusCode).toBe(200);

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
    // All the files are put on disk, including those of the deleted and hidden works, so the 404s
    // below come from the state of the database rows.
    for (const key of ['p/live.png', 'p/deleted.png', 'c/hidden.png']) await file(key);
    await stream('videos/hidden.mp4');
    expect(live.id).toBeGreaterThan(0);
    expect(deleted.id).toBeGreaterThan(0);
    expect((await get('/media/p/live.png')).statusCode).toBe(200);
    for (const gone of [
      '/media/p/deleted.png',
      '/media/c/hidden.png',
      '/media/hls/videos/hidden.mp4/master.m3u8',
      '/media/hls/videos/hidden.mp4/360p/seg_00000.ts',
    ]) {
      expect((await get(gone)).statusCode, gone).toBe(404);
    }
  });

  it('removes uploads cut off by an earlier run when it starts, and nothing in progress', async () => {
    const incoming = path.join(t.config.mediaDir, '.incoming');
    // Nothing here creates `.incoming`; the write relies on the running service having made it
    // already.
    await fs.writeFile(path.join(incoming, 'cut-off'), 'x');
    await fs.writeFile(path.join(incoming, 'in-progress'), 'x');
    // The two files differ only in modification time: one is backdated two hours, the other was
    // just written and stands for an upload still under way.
    const twoHoursAgo = new Date(Date.now() - 2 * 3600_000);
    await fs.utimes(path.join(incoming, 'cut-off'), twoHoursAgo, twoHoursAgo);
    // A second app on the same database and media folder plays the part of a restart.
    const again = await buildApp({ db: t.db, config: t.config, now: t.clock.now });
    await again.ready();
    await again.close();
    expect((await fs.readdir(incoming)).sort()).toEqual(['in-progress']);
  });
});

describe('signed media addresses', () => {
  it("name the service's own stream folder even when media lives in a bucket", () => {
    const config = {
      dataKey: 'ab'.repeat(32),
      mediaLinkMinutes: 60,
      publicUrl: 'https://q.example',
    };
    // Months count from zero in `Date.UTC`, so 11 is December.
    const url = episodeAddress(config, '/media/u/3/lesson.mp4', Date.UTC(2026, 11, 22));
    expect(streamUrl(url)).toMatch(
      /^https:\/\/q\.example\/media\/hls\/u\/3\/lesson\.mp4\/master\.m3u8\?expires=\d+&signature=/,
    );
  });

  it('hold in every process that shares the data key, and in no other', () => {
    const config = { dataKey: 'ab'.repeat(32), mediaLinkMinutes: 60 };
    const now = Date.UTC(2026, 11, 22, 10, 0, 30);
    const url = localMediaSigner(config).signedUrl(
      { publicUrl: 'https://q.example' },
      'v/a.mp4',
      now,
    );
    const query = new URLSearchParams(url.split('?')[1]);
    // A 60-minute link has at most about 3600 seconds left when just signed; the bound of 3500
    // leaves some slack. Under another data key the answer is null, not zero.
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
