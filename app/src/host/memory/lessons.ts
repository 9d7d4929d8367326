/**
 * Downloaded lessons in memory, for Node tests: the list in the host's storage as the browser
 * keeps it, the files as a byte count per episode. How each download goes is scriptable; its
 * segments take `segmentMs` each on the host's clock (0: at once).
 */
import type { Host, OfflineDownload, OfflineLessons } from '../host';

export const MEMORY_RECORDS_KEY = 'offlineLessons';
const DAY_MS = 24 * 3600 * 1000;
const MB = 1024 * 1024;

export interface MemoryLessonScript {
  /** segments of the kept rendition (default 4) */
  segments?: number;
  /** bytes of each segment (default 1 MB) */
  segmentBytes?: number;
  /** default "540p" */
  rendition?: string;
  /** the download fails (a lost network) once this many segments are kept */
  failAfter?: number;
}

export interface MemoryLessons extends OfflineLessons {
  available: boolean;
  /** how the next downloads go, in order; when empty, 4 segments of 1 MB at 540p */
  readonly scripts: MemoryLessonScript[];
  /** bytes kept per episode, the half-done ones too (what Cache Storage holds in the browser) */
  readonly files: Map<string, number>;
  /** time a segment takes on the host's clock; 0 (the default) at once */
  segmentMs: number;
}

type Clock = Pick<
  Host,
  'getStorage' | 'setStorage' | 'removeStorage' | 'setTimeout' | 'clearTimeout' | 'now'
>;

function abortError(): DOMException {
  return new DOMException('the download was stopped', 'AbortError');
}

export function createMemoryLessons(host: Clock, days: number): MemoryLessons {
  const running = new Map<string, AbortController>();
  const read = (): OfflineDownload[] => {
    const value = host.getStorage(MEMORY_RECORDS_KEY);
    return Array.isArray(value) ? (value as OfflineDownload[]) : [];
  };
  const write = (list: OfflineDownload[]) => host.setStorage(MEMORY_RECORDS_KEY, list);

  function segmentTime(ms: number, signal: AbortSignal): Promise<void> {
    if (signal.aborted) return Promise.reject(abortError());
    if (ms <= 0) return Promise.resolve();
    return new Promise((resolve, reject) => {
      const timer = host.setTimeout(resolve, ms);
      signal.addEventListener(
        'abort',
        () => {
          host.clearTimeout(timer);
          reject(abortError());
        },
        { once: true },
      );
    });
  }

  const lessons: MemoryLessons = {
    available: true,
    scripts: [],
    files: new Map(),
    segmentMs: 0,

    async download(lesson, onProgress, signal) {
      if (!lessons.available) throw new Error('this device cannot keep lessons');
      running.get(lesson.episodeId)?.abort();
      const controller = new AbortController();
      const stop = () => controller.abort();
      if (signal?.aborted) controller.abort();
      signal?.addEventListener('abort', stop);
      running.set(lesson.episodeId, controller);
      const script = lessons.scripts.shift() ?? {};
      const total = script.segments ?? 4;
      const size = script.segmentBytes ?? MB;
      write(read().filter((r) => r.episodeId !== lesson.episodeId));
      lessons.files.set(lesson.episodeId, 0);
      try {
        onProgress?.({ done: 0, total, bytes: 0 });
        for (let done = 1; done <= total; done++) {
          await segmentTime(lessons.segmentMs, controller.signal);
          if (script.failAfter !== undefined && done > script.failAfter) {
            throw new TypeError('Failed to fetch');
          }
          lessons.files.set(lesson.episodeId, done * size);
          onProgress?.({ done, total, bytes: done * size });
        }
        if (controller.signal.aborted) throw abortError();
        const savedAt = host.now();
        const record: OfflineDownload = {
          ...lesson,
          bytes: total * size,
          savedAt,
          expiresAt: savedAt + days * DAY_MS,
          rendition: script.rendition ?? '540p',
        };
        write([...read().filter((r) => r.episodeId !== lesson.episodeId), record]);
        return record;
      } catch (err) {
        lessons.files.delete(lesson.episodeId);
        throw controller.signal.aborted ? abortError() : err;
      } finally {
        signal?.removeEventListener('abort', stop);
        if (running.get(lesson.episodeId) === controller) running.delete(lesson.episodeId);
      }
    },

    async list() {
      return read();
    },

    async remove(episodeId) {
      running.get(episodeId)?.abort();
      write(read().filter((r) => r.episodeId !== episodeId));
      lessons.files.delete(episodeId);
    },

    async clear() {
      for (const controller of running.values()) controller.abort();
      host.removeStorage(MEMORY_RECORDS_KEY);
      lessons.files.clear();
    },

    async usage() {
      return read().reduce((sum, r) => sum + r.bytes, 0);
    },
  };
  return lessons;
}
