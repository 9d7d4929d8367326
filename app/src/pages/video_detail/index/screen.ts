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

/** Shown on the cover, and told when an episode is tapped, while a charged class is not bought. */
export const LOCKED_TEXT = '报名后观看';

/** A charged class the member has not signed up for: its episodes carry no address. */
export function isLocked(info: Partial<ClassDetail>): boolean {
  return Number(info.is_free) === 1 && info.is_sign === '未报名';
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
    tab: 0,
    otherclassList: [] as OtherClass[],
    recommList: [] as Recommendation[],
    show: false,
    modalName: null as SheetName | null,
    /** the class has answered once: until then its card shows a skeleton, not "0次播放" */
    loaded: false,
    ...commentState(TYPE),
    ...rewardState(TYPE),
    ...paymentState(),
  });

  const detail = new ListEpoch();

  function loadDetail() {
    detail.reset();
    return detail.run(
      () => api.getClassDetail({ id: state.tab_id }),
      (info) => {
        state.info = (info ?? {}) as Partial<ClassDetail>;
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

  async function loadEpisodes() {
    try {
      const answer = await api.getVideoLstClass({ id: state.tab_id });
      state.classList = (answer?.items ?? []) as Episode[];
      if (state.classList.length > 0) state.video_url = state.classList[0].url ?? '';
    } catch {
      // no episodes: the cover shows instead of the player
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
    follow: work.follow,
    like: work.like,
    openAuthor: work.openAuthor,

    onLoad(query: Query) {
      work.setId(query.tab_id ?? '');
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

    /** The back key closes what is open over the screen first, as its background tap would. */
    onBackPress() {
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
      if (!episode.url && isLocked(state.info)) {
        host.toast({ title: LOCKED_TEXT, icon: 'none' });
        return;
      }
      state.video_url = episode.url ?? '';
      state.video_index = index;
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

    /** "报名" beside the title, and the other and recommended classes. */
    openClass(id: number | string) {
      ctx.openPage(classPath(id));
    },
  };
}
