/*
 * Runs the same tests against two media stores, a local folder and a bucket on a fake S3 server,
 * so that callers can use either one. Each run opens its store over a fresh temporary directory,
 * where the media folder sits beside the scratch files the tests make. Files are put by key, then
 * read, listed, copied out and removed through the store. The tests share that store, so each
 * works under its own key prefix.
 */
import crypto from 'node:crypto';
import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { loadConfig } from '../src/config.js';
import type { MediaStore } from '../src/storage/media-store.js';
import { createMediaStore } from '../src/storage/stores.js';
import { startS3, type FakeS3 } from './fakes/s3.js';

/** One contract for both stores: what the lesson and deletion jobs rely on. */
const stores: {
  name: string;
  open(mediaDir: string): Promise<{ media: MediaStore; close(): Promise<void> }>;
  /** whether clients fetch files from the store itself */
  direct: boolean;
}[] = [
  {
    name: 'the media folder',
    direct: false,
    // There is no server behind this store, so closing has nothing to do.
    async open(mediaDir) {
      const media = createMediaStore({ ...loadConfig({}), mediaDir });
      return { media, close: async () => {} };
    },
  },
  {
    name: 'an S3-compatible bucket',
    direct: true,
    // The bucket store gets a media folder too, because it also has to find files that lie there.
    async open(mediaDir) {
      const s3: FakeS3 = await startS3();
      const media = createMediaStore({ ...loadConfig(s3.env), mediaDir });
      return { media, close: () => s3.close() };
    },
  },
];

describe.each(stores)('$name', ({ open, direct }) => {
  let media: MediaStore;
  let close: () => Promise<void>;
  let mediaDir: string;
  let work: string;
  /** a made file with `text` in it */
  const made = async (text: string) => {
    // A random name keeps one made file from overwriting another.
    const file = path.join(work, crypto.randomBytes(6).toString('hex'));
    await fs.writeFile(file, text);
    return file;
  };

  beforeAll(async () => {
    work = await fs.mkdtemp(path.join(os.tmpdir(), 'quillora-store-'));
    mediaDir = path.join(work, 'media');
    // The parentheses are needed: a statement starting with `{` would be parsed as a block, not as
    // an assignment to the existing variables.
    ({ media, close } = await open(mediaDir));
  });
  afterAll(async () => {
    await close();
    await fs.rm(work, { recursive: true, force: true });
  });

  it('keeps a put file: read, listed under its folder, on this machine, and removed once', async () => {
    const key = 'u/1/lesson.mp4';
    expect(await media.read(key)).toBeNull();
    expect(await media.localFile(key, path.join(work, 'missing'))).toBeNull();
    await media.putFile(key, await made('v1'), 'video/mp4');
    await media.putFile('u/10/other.mp4', await made('other'), 'video/mp4');

    expect(String(await media.read(key))).toBe('v1');
    // a prefix is a prefix of keys, not of folder names only
    expect(await media.list('u/1/')).toEqual([key]);
    expect(await media.list('u/1')).toEqual([key, 'u/10/other.mp4']);
    const local = await media.localFile(key, path.join(work, 'input'));
    expect(local && (await fs.readFile(local, 'utf8'))).toBe('v1');

    // The result counts the files removed, so repeating a removal gives 0 instead of failing, and
    // a job can be run again.
    expect(await media.remove(key)).toBe(1);
    expect(await media.remove(key)).toBe(0);
    expect(await media.read(key)).toBeNull();
    expect(await media.list('u/1/')).toEqual([]);
    expect(String(await media.read('u/10/other.mp4'))).toBe('other');
  });

  it('stores a made folder under its prefix and removes it whole, not its neighbour', async () => {
    // The closing slash matters: without it the prefix would also match the neighbour
    // `hls/u/2/a.mp40/` stored below.
    const prefix = 'hls/u/2/a.mp4/';
    const folder = path.join(work, 'out');
    await fs.mkdir(path.join(folder, '360p'), { recursive: true });
    await fs.writeFile(path.join(folder, 'master.m3u8'), '#EXTM3U');
    await fs.writeFile(path.join(folder, '360p', 'seg_0.ts'), 'segment');
    const types: string[] = [];
    // The comma expression notes the path the callback was given, relative to the folder, and then
    // returns the content type.
    await media.putFolder(folder, prefix, (file) => (types.push(file), 'video/mp2t'));
    await media.putFile('hls/u/2/a.mp40/master.m3u8', await made('neighbour'), 'text/plain');

    expect(await media.list(prefix)).toEqual([`${prefix}360p/seg_0.ts`, `${prefix}master.m3u8`]);
    expect(String(await media.read(`${prefix}360p/seg_0.ts`))).toBe('segment');
    // Checked for the bucket only; for the media folder the test makes no demand on whether the
    // callback is used.
    if (direct) expect(types.sort()).toEqual(['360p/seg_0.ts', 'master.m3u8']);

    expect(await media.removeFolder(prefix)).toBe(2);
    expect(await media.removeFolder(prefix)).toBe(0);
    expect(await media.list(prefix)).toEqual([]);
    expect(String(await media.read('hls/u/2/a.mp40/master.m3u8'))).toBe('neighbour');
  });

  it(
    direct
      ? 'answers public and signed addresses that fetch the file'
      : 'leaves the addresses to the service, which serves its folder',
    async () => {
      const key = 'u/3/poster.jpg';
      await media.putFile(key, await made('poster'), 'image/jpeg');
      const open = media.directUrl(key);
      const signed = media.directUrl(key, { now: Date.now(), seconds: 600 });
      // Null tells the caller that the store has no address of its own to offer, for public and
      // signed requests alike.
      if (!direct) {
        expect([open, signed]).toEqual([null, null]);
        return;
      }
      for (const url of [open!, signed!]) {
        const res = await fetch(url);
        expect([res.status, await res.text()], url).toEqual([200, 'poster']);
      }
      expect(signed).toMatch(/X-Amz-Signature=/);
      // Signed 700 seconds ago for 600 seconds, so it ran out 100 seconds ago.
      const expired = media.directUrl(key, { now: Date.now() - 700_000, seconds: 600 })!;
      expect((await fetch(expired)).status).toBe(403);
    },
  );

  it('finds and removes what is in the media folder beneath it (the demo seed)', async () => {
    const key = 'demo/videos/intro.mp4';
    await fs.mkdir(path.join(mediaDir, 'demo/videos'), { recursive: true });
    // Written straight to disk, not through the store. The bucket therefore does not hold it, and
    // the bucket store must look in the media folder both to find and to remove it.
    await fs.writeFile(path.join(mediaDir, key), 'demo');
    const local = await media.localFile(key, path.join(work, 'demo-input'));
    expect(local && (await fs.readFile(local, 'utf8'))).toBe('demo');
    expect(await media.remove(key)).toBe(1);
    expect(await media.localFile(key, path.join(work, 'demo-input'))).toBeNull();
  });

  it('keys cannot reach outside the media folder', async () => {
    // `work` is the parent of the media folder, so `../secret.txt` would name exactly this file.
    // Each call must answer as if nothing were there, and the final read shows that neither
    // removal touched it.
    await fs.writeFile(path.join(work, 'secret.txt'), 'secret');
    expect(await media.read('../secret.txt')).toBeNull();
    expect(await media.localFile('../secret.txt', path.join(work, 'escape'))).toBeNull();
    expect(await media.remove('../secret.txt')).toBe(0);
    expect(await media.removeFolder('../')).toBe(0);
    expect(await fs.readFile(path.join(work, 'secret.txt'), 'utf8')).toBe('secret');
  });
});
