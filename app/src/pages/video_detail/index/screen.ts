/**
 * Watching a class: the player with its episodes, the author with the follow switch, the
 * introduction, the like switch, the comment thread (type 2), share, reward and its payment.
 */
import { reactive } from 'vue';
import type { Query } from '../../../host/host';
import type { ScreenContext } from '../../../core/screen';
import { StorageKeys } from '../../../core/global-data';
import { isEmptyRecord, storedRecord } from '../../../core/session';
import { ListEpoch } from '../../../common/paging';
import { classPath } from '../../../common/cards';
import { paymentState } from '../../../common/payment';
import { isNetworkFailure } from '../../../common/api';
import { offlineEpisodes } from '../../../common/offline-lessons';
import { needsBuying, orderClass } from '../../../common/class-purchase';
import { createLastDetail, memberKey } from '../../../common/last-detail';
import { exclusive } from '../../../common/exclusive';
import { onPageEvent } from '../../../core/events';
import { commentState } from '../../../components/comment-thread/comment-thread';
import { rewardState, type SheetName } from '../../../components/share-reward/share-reward';
import { createWorkDetail } from '../../../components/share-reward/work-detail';
import type { OpResult } from '@quillora/protocol';

type ClassDetail = OpResult<'getClassDetail'>;
type Episode = OpResult<'getVideoLstClass'>['items'][number];
type OtherClass = OpResult<'getOtherClassLst'>['items'][number];
type Recommendation = OpResult<'getRecommendClass'>['items'][number];

const TYPE = 2;

/** Whether the signed-in member is the class's author (who needs no follow switch). */
export function isOwnWork(
  info: { user_id?: number | string },
  member: { user_id?: number | string } | null | undefined,
): boolean {
  return info.user_id !== undefined && String(info.user_id) === String(member?.user_id ?? '');
}

/** What the author is told of an episode still being made, or whose making failed. */
export const PROCESSING_TEXT = '处理中';
export const FAILED_TEXT = '处理失败';

/** The badge an episode carries in its author's grid; "" once it plays. */
export function episodeBadge(episode: Partial<Episode>): string {
  if (episode.state === 'processing') return PROCESSING_TEXT;
  if (episode.state === 'failed') return FAILED_TEXT;
  return '';
}

/** Where a class reopens: the episode watched last (when it can play), else the first. */
export function resumeIndex(
  items: readonly Partial<Episode>[],
  lastId: number | undefined,
): number {
  const at = lastId ? items.findIndex((e) => e.id === lastId && e.url) : -1;
  return at >= 0 ? at : 0;
}

/** One report of the player: where it is, and why it says so now. */
export interface PlayerProgress {
  position: number;
  duration: number;
  reason: 'tick' | 'pause' | 'ended' | 'leave';
  /** the player's `episode` key it was playing ("<class>:<episode id>") */
  episode?: string;
}

/** The player's key of an episode: the class and the episode's id. */
export function episodeKey(classId: string, episode: Partial<Episode> | undefined, index: number) {
  return `${classId}:${episode?.id ?? index}`;
}

/** A charged class the member has not signed up for: its episodes carry no address. */
export function isLocked(info: Partial<ClassDetail>): boolean {
  return needsBuying(info);
}

export function createScreen(ctx: ScreenContext) {
  const { api, host } = ctx;
  const state = reactive({
    tab_id: '',
    info: {} as Partial<ClassDetail>,
    userinfo: {} as Record<string, unknown> & { user_id?: number | string },
    classList: [] as Episode[],
    video_index: 0,
    video_url: '',
    /** seconds the episode in the player starts at (where the member left it) */
    start_at: 0,
    tab: 0,
    otherclassList: [] as OtherClass[],
    recommList: [] as Recommendation[],
    show: false,
    modalName: null as SheetName | null,
    /** the class has answered once: until then its card shows a skeleton, not "0次播放" */
    loaded: false,
    /** the network is gone: `info` is the record last seen */
    offline: false,
    /** the class's purchase dialog, over an episode it takes buying to watch */
    payModal: false,
    ...commentState(TYPE),
    ...rewardState(TYPE),
    ...paymentState(),
  });

  const detail = new ListEpoch();
  const lastClass = createLastDetail(host, 'class', () => memberKey(ctx));
  let stopListening: (() => void) | undefined;
  /** the episode tapped before buying: it plays once the class is bought */
  let wanted = -1;

  function loadDetail() {
    detail.reset();
    return detail.run(
      () => lastClass.load(state.tab_id, () => api.getClassDetail({ id: state.tab_id })),
      ({ record, stale }) => {
        state.info = (record ?? {}) as Partial<ClassDetail>;
        state.offline = stale;
        state.loaded = true;
        state.reward.by_user_id = state.info.user_id ?? '';
        if (state.otherclassList.length === 0) void loadOtherClasses();
      },
      () => {
        state.loaded = true;
      },
    );
  }

  async function loadOtherClasses() {
    try {
      const answer = await api.getOtherClassLst({ table_id: state.tab_id });
      state.otherclassList = (answer?.items ?? []) as OtherClass[];
    } catch {
      // the "课程" block stays hidden
    }
  }

  async function loadEpisodes(keepPlaying = false) {
    try {
      const answer = await api.getVideoLstClass({ id: state.tab_id });
      state.classList = (answer?.items ?? []) as Episode[];
      if (keepPlaying || state.classList.length === 0) return;
      // the class reopens where the member left it
      const index = resumeIndex(state.classList, answer?.last_id);
      state.video_index = index;
      state.start_at = state.classList[index].position ?? 0;
      state.video_url = state.classList[index].url ?? '';
    } catch (err) {
      // without a network, the lessons kept on the phone still play
      if (!keepPlaying && isNetworkFailure(err)) await playKept();
    }
  }

  /** The cashier paid for the class: its record and episode addresses come again. */
  async function bought() {
    state.payModal = false;
    void loadDetail();
    await loadEpisodes(true);
    const episode = state.classList[wanted];
    if (episode?.url) {
      state.video_index = wanted;
      state.start_at = episode.position ?? 0;
      state.video_url = episode.url;
    }
    wanted = -1;
  }

  async function playKept() {
    const kept = await offlineEpisodes(ctx, state.tab_id).catch(() => []);
    if (kept.length === 0) return;
    state.classList = kept.map((e) => ({ ...e, duration: 0, position: 0 }));
    state.video_index = 0;
    state.start_at = 0;
    state.video_url = kept[0].url;
  }

  async function retry(episode: Episode) {
    const { confirm } = await host.dialog({
      title: FAILED_TEXT,
      content: '这个视频没能处理成功，可以重新处理一次。',
      confirmText: '重新处理',
    });
    if (!confirm) return;
    try {
      await api.retryVideo({ id: episode.id });
      host.toast({ title: '已重新提交处理', icon: 'none' });
      await loadEpisodes(true);
    } catch {
      // the pipeline showed why
    }
  }

  async function loadRecommendations() {
    try {
      const answer = await api.getRecommendClass({ table_id: state.tab_id });
      state.recommList = (answer?.items ?? []) as Recommendation[];
    } catch {
      // the block stays hidden
    }
  }

  const work = createWorkDetail(ctx, state, {
    type: TYPE,
    togglesComposer: false,
    loadDetail,
  });
  const { comments, shareReward } = work;

  return {
    state,
    comments,
    shareReward,
    payment: work.payment,
    report: work.report,
    reportable: work.reportable,
    openReport: work.openReport,
    follow: work.follow,
    like: work.like,
    openAuthor: work.openAuthor,

    onLoad(query: Query) {
      work.setId(query.tab_id ?? '');
      stopListening?.();
      // only a payment for this class, begun in its dialog, brings the episodes afresh
      stopListening = onPageEvent(host, ({ result }) => {
        if (result === 1 && state.payModal) void bought();
      });
      void loadDetail();
      void loadEpisodes();
      void loadRecommendations();
      work.load();
    },

    onShow() {
      const own = ctx.app.globalData.userinfo;
      state.userinfo = isEmptyRecord(own)
        ? (storedRecord(host, StorageKeys.userinfo) ?? {})
        : (own as typeof state.userinfo);
    },

    onUnload() {
      stopListening?.();
      stopListening = undefined;
    },

    /** The back key closes what is open over the screen first, as its background tap would. */
    onBackPress() {
      if (state.payModal) {
        state.payModal = false;
        return true;
      }
      if (work.closeSheet()) return true;
      if (!state.show) return false;
      state.show = false;
      return true;
    },

    back() {
      host.navigateBack();
    },

    play(index: number) {
      const episode = state.classList[index];
      if (!episode) return;
      if (episode.state === 'processing') {
        host.toast({ title: '视频处理中，请稍后再看', icon: 'none' });
        return;
      }
      if (episode.state === 'failed') {
        void retry(episode);
        return;
      }
      // an episode without an address is one the class must be bought for: its dialog opens
      if (!episode.url && isLocked(state.info)) {
        wanted = index;
        state.payModal = true;
        return;
      }
      state.video_url = episode.url ?? '';
      state.video_index = index;
      state.start_at = episode.position ?? 0;
    },

    /** The player's reports: kept on the service for a signed-in member, at most every ~10 s. */
    progress(report: PlayerProgress) {
      // a report as the player leaves an episode names the one it left, not the one now on
      const episode = report.episode
        ? state.classList.find((e, i) => episodeKey(state.tab_id, e, i) === report.episode)
        : state.classList[state.video_index];
      if (!episode || !state.userinfo?.user_id || !Number.isFinite(report.position)) return;
      const position = Math.floor(report.position);
      // a later tap on the episode starts where it was left (over, once watched)
      episode.position = report.reason === 'ended' ? 0 : position;
      api.saveVideoProgress({ id: episode.id, position }).catch(() => {
        // a place not kept is a small loss: the next report tries again
      });
    },

    /** "查看更多" opens or closes the episode pop-up. */
    toggleEpisodes() {
      state.show = !state.show;
    },

    closeEpisodes() {
      state.show = false;
    },

    setTab(tab: number) {
      state.tab = tab;
      comments.dropReplyTarget();
    },

    /** The comment icon or "说几句": to the comments, composer focused. */
    openComments() {
      state.tab = 1;
      state.InputFocus = true;
    },

    /** "下次再说" and a tap outside the purchase dialog. */
    closePurchase() {
      state.payModal = false;
      wanted = -1;
    },

    /** "立即报名": the order is made and the cashier opens; the dialog stays under it. */
    buy: exclusive(() => orderClass(ctx, state.tab_id, state.info.money ?? '')),

    /** "报名" beside the title, and the other and recommended classes. */
    openClass(id: number | string) {
      ctx.openPage(classPath(id));
    },
  };
}
