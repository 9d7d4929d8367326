/**
 * Downloaded lessons in the browser: their files in Cache Storage, where the service worker
 * answers the player from (see sw-route.ts), and the list of them in the host's storage. The
 * part that fetches and keeps files loads on first need, so start-up carries only the list.
 */
import { POSTER_FILE, streamUrl } from '@quillora/protocol/streams';
import type { Host, OfflineDownload, OfflineLessons } from '../../host';
import { LESSONS_CACHE } from './sw-route';

export const RECORDS_KEY = 'offlineLessons';
const DAY_MS = 24 * 3600 * 1000;

export interface BrowserLessonsOptions {
  storage: Pick<Host, 'getStorage' | 'setStorage' | 'removeStorage'>;
  /** days a download is kept */
  days: number;
  now(): number;
  /** Cache Storage and a service worker are there (a secure page) */
  available: boolean;
  /** what relative episode addresses are read against (the page's address) */
  base: () => string;
  caches: () => CacheStorage;
  fetch: typeof fetch;
  /** asks the browser not to evict the app's storage under pressure */
  persist?: () => void;
}

const loadFiles = () => import('./cache-files');

function isDownload(value: unknown): value is OfflineDownload {
  const v = value as Partial<OfflineDownload> | null;
  return (
    typeof v === 'object' &&
    v !== null &&
    typeof v.episodeId === 'string' &&
    typeof v.url === 'string' &&
    typeof v.member === 'string' &&
    typeof v.bytes === 'number' &&
    typeof v.expiresAt === 'number'
  );
}

function abortError(): DOMException {
  return new DOMException('the download was stopped', 'AbortError');
}

export function createBrowserLessons(opts: BrowserLessonsOptions): OfflineLessons {
  /** downloads under way, by episode: how to stop one, and when it has cleaned up */
  const running = new Map<string, { controller: AbortController; settled: Promise<unknown> }>();
  let swept: Promise<void> | undefined;

  const read = (): OfflineDownload[] => {
    const value = opts.storage.getStorage(RECORDS_KEY);
    return Array.isArray(value) ? value.filter(isDownload) : [];
  };
  const write = (list: OfflineDownload[]) => opts.storage.setStorage(RECORDS_KEY, list);
  const masterOf = (url: string) => {
    const master = streamUrl(url);
    return master ? new URL(master, opts.base()).href : '';
  };

  /** The cache, once files of no recorded download are gone (a download cut short by a close). */
  async function open() {
    const files = await loadFiles();
    const cache = await opts.caches().open(LESSONS_CACHE);
    swept ??= files
      .dropUnrecorded(
        cache,
        read().map((r) => files.folderOf(masterOf(r.url))),
      )
      .catch(() => undefined);
    await swept;
    return { files, cache };
  }

  async function dropFiles(record: OfflineDownload | undefined) {
    if (!record) return;
    const { files, cache } = await open();
    await files.dropFolder(cache, files.folderOf(masterOf(record.url)));
  }

  return {
    available: opts.available,

    async download(lesson, onProgress, signal) {
      const master = masterOf(lesson.url);
      if (!opts.available) throw new Error('this page cannot keep lessons');
      if (!master) throw new Error('the episode address is not a lesson stream');
      // a download of the same episode under way stops, and drops its files before this begins
      const before = running.get(lesson.episodeId);
      before?.controller.abort();
      const controller = new AbortController();
      const stop = () => controller.abort();
      if (signal?.aborted) controller.abort();
      signal?.addEventListener('abort', stop);
      const work = (async () => {
        await before?.settled;
        opts.persist?.();
        // one copy per episode: an earlier one (another member's) goes first
        const earlier = read().find((r) => r.episodeId === lesson.episodeId);
        write(read().filter((r) => r.episodeId !== lesson.episodeId));
        await dropFiles(earlier);
        const { files, cache } = await open();
        try {
          if (controller.signal.aborted) throw abortError();
          const saved = await files.saveLesson(
            cache,
            opts.fetch,
            master,
            new URL(streamUrl(lesson.url, POSTER_FILE), opts.base()).href,
            (progress) => {
              if (!controller.signal.aborted) onProgress?.(progress);
            },
            controller.signal,
          );
          if (controller.signal.aborted) throw abortError();
          const savedAt = opts.now();
          const record: OfflineDownload = {
            episodeId: lesson.episodeId,
            classId: lesson.classId,
            classTitle: lesson.classTitle,
            title: lesson.title,
            url: lesson.url,
            member: lesson.member,
            bytes: saved.bytes,
            savedAt,
            expiresAt: savedAt + opts.days * DAY_MS,
            rendition: saved.rendition,
          };
          write([...read().filter((r) => r.episodeId !== lesson.episodeId), record]);
          return record;
        } catch (err) {
          await files.dropFolder(cache, files.folderOf(master)).catch(() => undefined);
          throw controller.signal.aborted ? abortError() : err;
        }
      })();
      const entry = { controller, settled: work.catch(() => undefined) };
      running.set(lesson.episodeId, entry);
      try {
        return await work;
      } finally {
        signal?.removeEventListener('abort', stop);
        if (running.get(lesson.episodeId) === entry) running.delete(lesson.episodeId);
      }
    },

    async list() {
      return read();
    },

    async remove(episodeId) {
      running.get(episodeId)?.controller.abort();
      const record = read().find((r) => r.episodeId === episodeId);
      write(read().filter((r) => r.episodeId !== episodeId));
      await dropFiles(record);
    },

    async clear() {
      for (const { controller } of running.values()) controller.abort();
      opts.storage.removeStorage(RECORDS_KEY);
      if (opts.available) await opts.caches().delete(LESSONS_CACHE);
    },

    async usage() {
      return read().reduce((sum, r) => sum + r.bytes, 0);
    },
  };
}
