/*
 * Runs createBrowserLessons, with its real file and playlist code, against an in-memory Cache
 * Storage and a fake stream service. setup() wires the two to a memory host, which supplies both
 * the storage for the records and the clock. A test downloads, removes or clears lessons, then
 * compares three things: the addresses fetched, the addresses kept and the records listed. The
 * failing and stopped downloads matter most, since files and records must then both be gone.
 */
import { describe, expect, it } from 'vitest';
import type { DownloadProgress, OfflineLesson } from '../../host';
import { createMemoryHost } from '../../memory';
import { createBrowserLessons, RECORDS_KEY } from './index';
import { LESSONS_CACHE } from './sw-route';

/** Cache Storage as the browser keeps it: responses by address. */
function memoryCaches() {
  const stores = new Map<string, Map<string, Response>>();
  const open = (name: string) => {
    let store = stores.get(name);
    if (!store) stores.set(name, (store = new Map()));
    const s = store;
    const url = (req: RequestInfo | URL) => (req instanceof Request ? req.url : String(req));
    return {
      put: async (req: RequestInfo, res: Response) => void s.set(url(req), res),
      // A response body can be read only once; the clone leaves the stored one unread for the next
      // match.
      match: async (req: RequestInfo) => s.get(url(req))?.clone(),
      // Given as requests because dropFolder and dropUnrecorded filter on the url of each key.
      keys: async () => [...s.keys()].map((u) => new Request(u)),
      delete: async (req: RequestInfo) => s.delete(url(req)),
    } as unknown as Cache;
  };
  const caches = {
    open: async (name: string) => open(name),
    delete: async (name: string) => stores.delete(name),
  } as unknown as CacheStorage;
  const kept = () => [...(stores.get(LESSONS_CACHE)?.keys() ?? [])].sort();
  const text = async (url: string) => (await open(LESSONS_CACHE).match(url))?.text();
  return { caches, kept, text };
}

const SIG = '?expires=1767000000&signature=abc';
const FOLDER = 'https://app.test/media/hls/lesson.mp4';
const MASTER = [
  '#EXTM3U',
  '#EXT-X-STREAM-INF:BANDWIDTH=800000',
  `360p/index.m3u8${SIG}`,
  '#EXT-X-STREAM-INF:BANDWIDTH=1400000',
  `540p/index.m3u8${SIG}`,
  '',
].join('\n');
const VARIANT = ['#EXTM3U', '#EXTINF:6,', `seg_00000.ts${SIG}`, '#EXTINF:6,', `seg_00001.ts${SIG}`];
const VARIANT_TEXT = [...VARIANT, '#EXTINF:6,', `seg_00002.ts${SIG}`, '#EXT-X-ENDLIST', ''].join(
  '\n',
);

/**
 * The service's stream folders (all alike); `fail` names a file that answers 500. From a bucket,
 * the rendition lists its segments there.
 */
function service(fail = '', onFetch: (path: string) => void = () => {}, bucket = false) {
  const fetched: string[] = [];
  const fetch = (async (input: RequestInfo | URL) => {
    const url = new URL(String(input));
    // Strips the lesson's folder from both kinds of address, so
    // /media/hls/lesson.mp4/540p/index.m3u8 and a bucket's /hls/lesson.mp4/540p/seg_00002.ts
    // become paths starting at 540p/.
    const path = url.pathname.replace(/^\/(media\/)?hls\/[^/]+\//, '');
    fetched.push(`${path}${url.search}`);
    // Called before the answer is made, so a test can stop the download at exactly this file.
    onFetch(path);
    if (path === fail) return new Response('', { status: 500 });
    if (path === 'master.m3u8') return new Response(MASTER);
    if (path === '540p/index.m3u8' && bucket) {
      const atBucket = (seg: string) =>
        `https://bucket.test/hls/lesson.mp4/540p/${seg.replace(/\?.*$/, '')}?X-Amz-Signature=s`;
      return new Response(VARIANT_TEXT.replace(/seg_\d+\.ts\?[^\n]*/g, atBucket));
    }
    if (path === '540p/index.m3u8') return new Response(VARIANT_TEXT);
    // Fixed sizes let a test work out the bytes: three segments and the poster make 3 × 1000 + 50
    // = 3050.
    if (path.startsWith('540p/seg_')) return new Response(new Uint8Array(1000));
    if (path === 'poster.jpg') return new Response(new Uint8Array(50));
    return new Response('', { status: 404 });
  }) as typeof globalThis.fetch;
  return { fetch, fetched };
}

const LESSON: OfflineLesson = {
  episodeId: '31',
  classId: '5',
  classTitle: '水彩入门',
  title: '第一课',
  url: `/media/lesson.mp4${SIG}`,
  member: '7',
};

function setup(svc = service()) {
  const host = createMemoryHost();
  const store = memoryCaches();
  const lessons = createBrowserLessons({
    storage: host,
    days: 14,
    now: () => host.now(),
    available: true,
    // The episode address starts with a slash, so it replaces the whole path here and index.html
    // does not appear in the kept addresses.
    base: () => 'https://app.test/index.html',
    caches: () => store.caches,
    fetch: svc.fetch,
  });
  return { host, store, lessons, svc };
}

describe('browser downloads', () => {
  it('keeps the 540p rendition, its segments and the poster by address without signature', async () => {
    const { host, store, lessons, svc } = setup();
    const progress: DownloadProgress[] = [];
    const record = await lessons.download(LESSON, (p) => progress.push(p));

    // The order counts too: playlists are read first to learn the files, and the 360p rendition is
    // not asked for.
    expect(svc.fetched).toEqual([
      `master.m3u8${SIG}`,
      `540p/index.m3u8${SIG}`,
      `540p/seg_00000.ts${SIG}`,
      `540p/seg_00001.ts${SIG}`,
      `540p/seg_00002.ts${SIG}`,
      `poster.jpg${SIG}`,
    ]);
    expect(store.kept()).toEqual(
      [
        'master.m3u8',
        '540p/index.m3u8',
        '540p/seg_00000.ts',
        '540p/seg_00001.ts',
        '540p/seg_00002.ts',
        'poster.jpg',
      ]
        .map((f) => `${FOLDER}/${f}`)
        .sort(),
    );
    // an offline player finds only the kept rendition, and asks for it without a signature
    expect(await store.text(`${FOLDER}/master.m3u8`)).toBe(
      '#EXTM3U\n#EXT-X-STREAM-INF:BANDWIDTH=1400000\n540p/index.m3u8\n',
    );
    expect(await store.text(`${FOLDER}/540p/index.m3u8`)).not.toContain('signature');

    // Four is three segments and the poster. The last step is reported only after both playlists
    // are kept, so 4/4 means the lesson can be played.
    expect(progress.map((p) => `${p.done}/${p.total}`)).toEqual([
      '0/4',
      '1/4',
      '2/4',
      '3/4',
      '4/4',
    ]);
    expect(record).toMatchObject({ ...LESSON, rendition: '540p', savedAt: host.now() });
    expect(record.expiresAt - record.savedAt).toBe(14 * 24 * 3600 * 1000);
    // The 3050 bytes of media plus the two rewritten playlists, whose sizes are counted as well.
    expect(record.bytes).toBeGreaterThan(3050);
    expect(await lessons.list()).toEqual([record]);
    expect(await lessons.usage()).toBe(record.bytes);
  });

  it.each(['540p/seg_00001.ts', 'master.m3u8', '540p/index.m3u8'])(
    'leaves nothing behind when %s fails',
    async (fail) => {
      const { host, store, lessons } = setup(service(fail));
      await expect(lessons.download(LESSON)).rejects.toThrow();
      // Only the segment case has something to clean up: seg_00000.ts is already kept when
      // seg_00001.ts fails, while a failing playlist ends the download before the first put.
      expect(store.kept()).toEqual([]);
      // An empty list and not a missing value, because download writes the list without this
      // episode before it fetches.
      expect(host.getStorage(RECORDS_KEY)).toEqual([]);
    },
  );

  it('keeps a bucket’s segments in the lesson’s folder, where the worker answers', async () => {
    const { store, lessons, svc } = setup(service('', () => {}, true));
    await lessons.download(LESSON);
    expect(svc.fetched).toContain('540p/seg_00002.ts?X-Amz-Signature=s');
    expect(store.kept()).toContain(`${FOLDER}/540p/seg_00002.ts`);
    // The segments came from another origin, yet must be kept under the lesson's own folder, or
    // the removal below would miss them.
    expect(store.kept().every((k) => k.startsWith(`${FOLDER}/`))).toBe(true);
    expect(await store.text(`${FOLDER}/540p/index.m3u8`)).toContain('#EXTINF:6,\nseg_00002.ts\n');
    await lessons.remove(LESSON.episodeId);
    expect(store.kept()).toEqual([]);
  });

  it('keeps a lesson whose poster is missing', async () => {
    const { store, lessons } = setup(service('poster.jpg'));
    await lessons.download(LESSON);
    // Two playlists and three segments; the failed poster adds no file and no bytes.
    expect(store.kept()).toHaveLength(5);
  });

  it('leaves nothing behind when stopped half-way, and rejects as aborted', async () => {
    const stop = new AbortController();
    const { store, lessons } = setup(
      service('', (path) => path === '540p/seg_00001.ts' && stop.abort()),
    );
    // The fake fetch ignores the signal, so saveLesson runs to its end. The check after it then
    // throws, and the catch block drops the whole folder.
    await expect(lessons.download(LESSON, undefined, stop.signal)).rejects.toMatchObject({
      name: 'AbortError',
    });
    expect(store.kept()).toEqual([]);
    expect(await lessons.list()).toEqual([]);
  });

  it('removes one lesson’s files only, and clear removes all', async () => {
    const { store, lessons } = setup();
    await lessons.download(LESSON);
    // The second address merely extends the first by one letter. Removal matches on the folder
    // with its closing slash, so lesson.mp4/ does not also take lesson.mp4x/.
    await lessons.download({ ...LESSON, episodeId: '32', url: `/media/lesson.mp4x${SIG}` });
    expect(store.kept().filter((k) => k.includes('/lesson.mp4x/'))).toHaveLength(6);
    await lessons.remove('31');
    expect(store.kept()).toHaveLength(6);
    expect(store.kept().every((k) => k.includes('/lesson.mp4x/'))).toBe(true);
    expect((await lessons.list()).map((d) => d.episodeId)).toEqual(['32']);
    await lessons.clear();
    // clear deletes the whole cache instead of going folder by folder, and kept() reads a missing
    // store as empty.
    expect(store.kept()).toEqual([]);
    expect(await lessons.usage()).toBe(0);
  });

  it('drops files of no recorded download on first use (a download cut short by a close)', async () => {
    const { store, lessons } = setup();
    const cache = await store.caches.open(LESSONS_CACHE);
    // Put straight into the cache, so no record names it. The sweep runs once per lessons object,
    // when the first download opens the cache, and therefore before the new files arrive.
    await cache.put(`${FOLDER}x/540p/seg_00000.ts`, new Response('left'));
    await lessons.download(LESSON);
    expect(store.kept().some((k) => k.startsWith(`${FOLDER}x/`))).toBe(false);
    expect(store.kept()).toHaveLength(6);
  });
});
