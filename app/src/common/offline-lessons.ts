/**
 * Lessons kept for watching without a network: one shelf per host that every offline-lesson
 * control shares (so a download goes on while the member moves between episodes or screens),
 * the licence re-check, and what start-up, foreground and sign-out do with them.
 */
import { reactive, watch } from 'vue';
import { streamUrl } from '@quillora/protocol/streams';
import type { DownloadProgress, Host, OfflineDownload, OfflineLesson } from '../host/host';
import type { AppObject } from '../core/screen';
import type { ServiceClient } from './api';
import { isNetworkFailure, ServiceFailure } from './api';

/** The re-check waits this long after start, out of the way of the first screen's loads. */
export const LICENCE_CHECK_DELAY_MS = 5000;
/** After a re-check that reached the service, coming back to the foreground waits this long. */
export const LICENCE_CHECK_QUIET_MS = 10 * 60 * 1000;

type Member = { app: Pick<AppObject, 'globalData'> };

export interface LessonShelf {
  readonly state: {
    /** every download on the device (filter by member to show them) */
    downloads: OfflineDownload[];
    /** bytes they take */
    usage: number;
    /** downloads under way, by episode */
    active: Record<string, DownloadProgress>;
  };
  /** reads the list again */
  refresh(): Promise<void>;
  /** resolves with the download; rejects when it fails or is cancelled (nothing is kept) */
  download(lesson: OfflineLesson): Promise<OfflineDownload>;
  cancel(episodeId: string): void;
  remove(episodeId: string): Promise<void>;
  clear(): Promise<void>;
}

const shelves = new WeakMap<Host, LessonShelf>();

/** The shelf of this host's lessons (one per host). */
export function lessonShelf(host: Host): LessonShelf {
  let shelf = shelves.get(host);
  if (!shelf) shelves.set(host, (shelf = createShelf(host)));
  return shelf;
}

function createShelf(host: Host): LessonShelf {
  const state = reactive({
    downloads: [] as OfflineDownload[],
    usage: 0,
    active: {} as Record<string, DownloadProgress>,
  });
  const stops = new Map<string, AbortController>();

  async function refresh() {
    const [downloads, usage] = await Promise.all([host.lessons.list(), host.lessons.usage()]);
    state.downloads = downloads;
    state.usage = usage;
  }

  return {
    state,
    refresh,
    async download(lesson) {
      stops.get(lesson.episodeId)?.abort();
      const stop = new AbortController();
      stops.set(lesson.episodeId, stop);
      state.active[lesson.episodeId] = { done: 0, total: 0, bytes: 0 };
      try {
        return await host.lessons.download(
          lesson,
          (progress) => {
            if (stops.get(lesson.episodeId) === stop) state.active[lesson.episodeId] = progress;
          },
          stop.signal,
        );
      } finally {
        if (stops.get(lesson.episodeId) === stop) {
          stops.delete(lesson.episodeId);
          delete state.active[lesson.episodeId];
        }
        await refresh();
      }
    },
    cancel(episodeId) {
      stops.get(episodeId)?.abort();
    },
    async remove(episodeId) {
      await host.lessons.remove(episodeId);
      await refresh();
    },
    async clear() {
      for (const stop of stops.values()) stop.abort();
      await host.lessons.clear();
      await refresh();
    },
  };
}

/** The signed-in member's user_id as text, or "" when signed out. */
export function memberOf({ app }: Member): string {
  const gd = app.globalData;
  const id = gd.userinfo.user_id;
  return gd.isLogin && id !== undefined && id !== null && String(id) !== '' ? String(id) : '';
}

/** Whether the download is there to watch: the member's own and not yet past its days. */
export function isWatchable(download: OfflineDownload, member: string, now: number): boolean {
  return member !== '' && download.member === member && download.expiresAt > now;
}

/** Whether an episode can be kept at all: an address of our own stream folders. */
export function isDownloadable(url: string | undefined): boolean {
  return !!url && streamUrl(url) !== '';
}

/**
 * The member's downloaded episodes of a class, for listing it when the service cannot be
 * reached: `streamUrl(url)` is the kept master playlist (the worker ignores its old signature).
 */
export async function offlineEpisodes(
  ctx: Member & { host: Host },
  classId: string | number,
): Promise<{ id: number; title: string; url: string }[]> {
  const member = memberOf(ctx);
  const now = ctx.host.now();
  return (await ctx.host.lessons.list())
    .filter((d) => d.classId === String(classId) && isWatchable(d, member, now))
    .map((d) => ({ id: Number(d.episodeId), title: d.title, url: d.url }))
    .sort((a, b) => a.id - b.id);
}

/** Removes downloads past their days, whoever kept them. */
export async function removeExpired(host: Host): Promise<void> {
  const shelf = lessonShelf(host);
  const now = host.now();
  for (const d of await host.lessons.list()) {
    if (d.expiresAt <= now) await host.lessons.remove(d.episodeId);
  }
  await shelf.refresh();
}

/**
 * Asks the service again, class by class, about the signed-in member's downloads, and removes
 * those whose episode is gone or comes without an address (the member may no longer watch it).
 * Stops at the first call that cannot reach the service. Resolves whether it reached it.
 */
export async function recheckLicences(
  ctx: Member & { host: Host; api: ServiceClient },
): Promise<boolean> {
  const { host, api } = ctx;
  const member = memberOf(ctx);
  if (!member || !host.online()) return false;
  const mine = (await host.lessons.list()).filter((d) => d.member === member);
  const classes = [...new Set(mine.map((d) => d.classId))];
  let reached = false;
  const gone: string[] = [];
  for (const classId of classes) {
    const kept = mine.filter((d) => d.classId === classId);
    try {
      const { items } = await api.getVideoLstClass({ id: classId });
      reached = true;
      for (const d of kept) {
        const episode = items.find((e) => String(e.id) === d.episodeId);
        if (!episode || !episode.url) gone.push(d.episodeId);
      }
    } catch (err) {
      if (isNetworkFailure(err)) break;
      if (!(err instanceof ServiceFailure)) continue;
      reached = true;
      // the class itself is gone; any other refusal says nothing about the licence
      if (err.statusCode === 404 || err.data?.status === 404) {
        gone.push(...kept.map((d) => d.episodeId));
      }
    }
  }
  // a download finished meanwhile is checked next time; one signed out meanwhile is gone already
  if (gone.length > 0 && memberOf(ctx) === member) {
    for (const episodeId of gone) await host.lessons.remove(episodeId);
    await lessonShelf(host).refresh();
  }
  return reached;
}

/**
 * Start-up: expired downloads go at once, the licences are checked soon after, and again on
 * coming back to the foreground (not more often than the quiet time); signing out removes
 * every download. Returns what the foreground runs.
 */
export function keepOfflineLessons(ctx: Member & { host: Host; api: ServiceClient }): {
  onForeground(): void;
} {
  const { host, app } = ctx;
  let checking = false;
  let checkedAt = -Infinity;

  async function check() {
    if (checking || host.now() - checkedAt < LICENCE_CHECK_QUIET_MS) return;
    checking = true;
    try {
      if (await recheckLicences(ctx)) checkedAt = host.now();
    } catch (err) {
      console.error('offline lessons: re-check failed', err);
    } finally {
      checking = false;
    }
  }

  void removeExpired(host).catch((err) => console.error('offline lessons: expiry failed', err));
  host.setTimeout(() => void check(), LICENCE_CHECK_DELAY_MS);
  // every way of signing out ends with isLogin false
  watch(
    () => app.globalData.isLogin,
    (signedIn, was) => {
      if (was && !signedIn) {
        checkedAt = -Infinity;
        void lessonShelf(host)
          .clear()
          .catch((err) => console.error('offline lessons: clearing failed', err));
      }
    },
    { flush: 'sync' },
  );
  return { onForeground: () => void check() };
}

/** "18.2 MB" */
export function formatSize(bytes: number): string {
  const mb = bytes / (1024 * 1024);
  return mb >= 1024 ? `${(mb / 1024).toFixed(1)} GB` : `${mb.toFixed(1)} MB`;
}
