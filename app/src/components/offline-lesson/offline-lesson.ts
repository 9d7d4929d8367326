/**
 * The offline control of one episode: download it, follow or cancel the download, remove it,
 * and the space all downloads take. Shown only to a signed-in member who may watch the episode
 * (the service gave it an address) on a device that can keep lessons.
 */
import { computed } from 'vue';
import type { ScreenContext } from '../../core/screen';
import {
  formatSize,
  isDownloadable,
  isWatchable,
  lessonShelf,
  memberOf,
} from '../../common/offline-lessons';

export const DOWNLOAD_TEXT = '离线下载';
export const FAILED_TEXT = '下载失败，请检查网络后重试';

export interface OfflineEpisode {
  id: number | string;
  title: string;
  url: string;
}

export interface OfflineLessonProps {
  episode?: OfflineEpisode | null;
  classId: number | string;
  classTitle?: string;
}

export interface OfflineLessonChange {
  episodeId: string;
  downloaded: boolean;
}

export type OfflineLessonStatus = 'idle' | 'downloading' | 'saved';

function isAbort(err: unknown): boolean {
  return (err as { name?: unknown } | null)?.name === 'AbortError';
}

export function createOfflineLesson(
  ctx: Pick<ScreenContext, 'host' | 'app'>,
  props: Readonly<OfflineLessonProps>,
  emit: (event: 'change', value: OfflineLessonChange) => void,
) {
  const { host } = ctx;
  const shelf = lessonShelf(host);
  const episodeId = () => (props.episode ? String(props.episode.id) : '');

  const view = computed(() => {
    const member = memberOf(ctx);
    const id = episodeId();
    const progress = shelf.state.active[id];
    const kept = shelf.state.downloads.find(
      (d) => d.episodeId === id && isWatchable(d, member, host.now()),
    );
    const status: OfflineLessonStatus = progress ? 'downloading' : kept ? 'saved' : 'idle';
    const percent =
      progress && progress.total > 0 ? Math.floor((progress.done * 100) / progress.total) : 0;
    return {
      visible:
        host.lessons.available && member !== '' && id !== '' && isDownloadable(props.episode?.url),
      status,
      percent,
      progressText: `下载中 ${percent}%`,
      savedText: kept ? `已下载 · ${formatSize(kept.bytes)}` : '',
      usageText: shelf.state.usage > 0 ? `离线课程占用 ${formatSize(shelf.state.usage)}` : '',
    };
  });

  return {
    view,

    /** the list as it is on the device (the view calls it when it mounts) */
    load: () => shelf.refresh(),

    async download() {
      const episode = props.episode;
      if (!episode || !view.value.visible || view.value.status !== 'idle') return;
      if (!host.online()) {
        host.toast({ title: FAILED_TEXT, icon: 'none' });
        return;
      }
      const lesson = {
        episodeId: String(episode.id),
        classId: String(props.classId),
        classTitle: props.classTitle ?? '',
        title: episode.title,
        url: episode.url,
        member: memberOf(ctx),
      };
      try {
        await shelf.download(lesson);
        emit('change', { episodeId: lesson.episodeId, downloaded: true });
      } catch (err) {
        if (!isAbort(err)) host.toast({ title: FAILED_TEXT, icon: 'none' });
      }
    },

    cancel() {
      shelf.cancel(episodeId());
    },

    async remove() {
      const id = episodeId();
      if (!id) return;
      await shelf.remove(id);
      emit('change', { episodeId: id, downloaded: false });
    },
  };
}
