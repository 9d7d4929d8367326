/**
 * The overview of a class and the gate to watching it: collect, sign up for free, or buy a
 * charged class through the cashier. Every open instance hears the cashier's `page` event.
 */
import { reactive } from 'vue';
import type { OpResult } from '@quillora/protocol';
import type { Query } from '../../../host/host';
import { exclusive } from '../../../common/exclusive';
import type { ScreenContext } from '../../../core/screen';
import { onPageEvent } from '../../../core/events';
import { ListEpoch } from '../../../common/paging';
import { classPath } from '../../../common/cards';
import { needsBuying, orderClass } from '../../../common/class-purchase';
import { createLastDetail, memberKey } from '../../../common/last-detail';
import { createReportSheet, isSignedInMember } from '../../../components/report-sheet/report-sheet';

type ClassDetail = OpResult<'getClassDetail'>;
type Episode = OpResult<'getVideoLstClass'>['items'][number];
type Recommendation = OpResult<'getRecommendClass'>['items'][number];

export const PAY_MODAL = 'PayModal';
export { CASHIER_PAGE, needsBuying } from '../../../common/class-purchase';
export const VIDEO_PAGE = '/pages/video_detail/index';

/** "继续观看 第N课" for the episode the member goes on with, or "" when there is none. */
export function continueText(
  items: readonly { id?: number }[],
  lastId: number | undefined,
): string {
  const at = lastId ? items.findIndex((e) => e.id === lastId) : -1;
  return at >= 0 ? `继续观看 第${at + 1}课` : '';
}

/** Whether the member is signed up for the class. */
export function isSignedUp(info: { is_sign?: unknown }): boolean {
  return info.is_sign === '已报名';
}

export function createScreen(ctx: ScreenContext) {
  const { api } = ctx;
  const state = reactive({
    tab_id: '',
    info: {} as Partial<ClassDetail>,
    classList: [] as Episode[],
    /** the episode the member goes on with (0: none yet) */
    last_id: 0,
    video_index: 0,
    show: false,
    recommList: [] as Recommendation[],
    modalName: null as string | null,
    /** the class has answered once: until then the screen shows skeletons, not empty texts */
    loaded: false,
    /** the network is gone: `info` is the record last seen */
    offline: false,
  });

  const detail = new ListEpoch();
  const lastClass = createLastDetail(ctx.host, 'class', () => memberKey(ctx));
  const report = createReportSheet(ctx);
  let stopListening: (() => void) | undefined;

  function loadDetail() {
    detail.reset();
    return detail.run(
      () => lastClass.load(state.tab_id, () => api.getClassDetail({ id: state.tab_id })),
      ({ record, stale }) => {
        state.info = (record ?? {}) as Partial<ClassDetail>;
        state.offline = stale;
        state.loaded = true;
      },
      () => {
        state.loaded = true;
      },
    );
  }

  async function loadEpisodes() {
    try {
      const answer = await api.getVideoLstClass({ id: state.tab_id });
      state.classList = (answer?.items ?? []) as Episode[];
      state.last_id = answer?.last_id ?? 0;
    } catch {
      // no episodes shown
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

  function openPurchase() {
    if (needsBuying(state.info)) state.modalName = PAY_MODAL;
  }

  return {
    state,
    report,

    onLoad(query: Query) {
      state.tab_id = query.tab_id ?? '';
      stopListening?.();
      stopListening = onPageEvent(ctx.host, ({ result }) => {
        if (result !== 1) return;
        void loadDetail();
        state.modalName = null;
      });
      void loadDetail();
      void loadEpisodes();
      void loadRecommendations();
    },

    onUnload() {
      stopListening?.();
      stopListening = undefined;
    },

    /** The back key closes the purchase dialog or the episode pop-up first. */
    onBackPress() {
      if (state.modalName) state.modalName = null;
      else if (state.show) state.show = false;
      else return false;
      return true;
    },

    /** The sign-up button beside the collect button, and the main button of a class to buy. */
    openPurchase,

    /** "下次再说" and a tap outside the dialog. */
    closePurchase() {
      state.modalName = null;
    },

    /** "立即报名": create the class order and pay it on the cashier; the dialog stays under it. */
    // a second tap while the order is being made would open a second cashier over the first
    buy: exclusive(() => orderClass(ctx, state.tab_id, state.info.money ?? '')),

    /** "立即学习": a free class is signed up on the way; the video screen opens at once. */
    study() {
      const info = state.info;
      if (Number(info.is_free) !== 1 && info.is_sign === '未报名') {
        void api
          .getClassSign({ class_id: state.tab_id, pay_money: 0, status: 1 })
          .then(loadDetail, () => undefined);
      }
      ctx.openPage(`${VIDEO_PAGE}?tab_id=${state.tab_id}`);
    },

    async collect() {
      try {
        await api.addUserColl({ table_id: state.tab_id });
      } catch {
        return;
      }
      await loadDetail();
    },

    toggleEpisodes() {
      state.show = !state.show;
    },

    closeEpisodes() {
      state.show = false;
    },

    openClass(id: number | string) {
      ctx.openPage(classPath(id));
    },

    /** Another author's class may be reported; one's own may not. */
    reportable(): boolean {
      return state.info.user_id !== undefined && !isSignedInMember(ctx, state.info.user_id);
    },

    openReport() {
      report.open(2, state.tab_id);
    },
  };
}
