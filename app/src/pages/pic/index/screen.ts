/**
 * One picture post: the author with the follow switch, the image carousel with full-screen
 * preview, the like switch, the comment thread (type 1) with its toggled composer, share,
 * reward and its payment.
 */
import { reactive } from 'vue';
import type { OpResult } from '@quillora/protocol';
import type { Query } from '../../../host/host';
import type { ScreenContext } from '../../../core/screen';
import { ListEpoch } from '../../../common/paging';
import { profilePath } from '../../../common/cards';
import { loadPaymentMethods, paymentState } from '../../../common/payment';
import {
  commentState,
  createCommentThread,
} from '../../../components/comment-thread/comment-thread';
import {
  createShareReward,
  rewardState,
  type SheetName,
} from '../../../components/share-reward/share-reward';
import { createPaymentSheet } from '../../../components/payment-sheet/payment-sheet';

type PicDetail = OpResult<'getPicDetail'>;
type Slide = PicDetail['content'][number];

const TYPE = 1;

export function createScreen(ctx: ScreenContext) {
  const { api, host } = ctx;
  const state = reactive({
    tab_id: '',
    info: {} as Partial<PicDetail>,
    userinfo: {} as Record<string, unknown> & { user_id?: number | string },
    swiperList: [] as Slide[],
    modalName: null as SheetName | null,
    ...commentState(TYPE),
    showcomment: 0,
    ...rewardState(TYPE),
    ...paymentState(),
  });

  const detail = new ListEpoch();

  function loadDetail() {
    detail.reset();
    return detail.run(
      () => api.getPicDetail({ id: state.tab_id }),
      (info) => {
        state.info = (info ?? {}) as Partial<PicDetail>;
        state.reward.by_user_id = state.info.user_id ?? '';
        state.swiperList = state.info.content ?? [];
      },
    );
  }

  const comments = createCommentThread(ctx, state, {
    type: TYPE,
    togglesComposer: true,
    reloadDetail: loadDetail,
  });
  const shareReward = createShareReward(ctx, state, { type: TYPE });
  const payment = createPaymentSheet(ctx, state, { paid: shareReward.paid });

  return {
    state,
    comments,
    shareReward,
    payment,

    onLoad(query: Query) {
      state.tab_id = query.tab_id ?? '';
      state.comment.table_id = state.tab_id;
      state.reward.table_id = state.tab_id;
      void loadDetail();
      void comments.load();
      void loadPaymentMethods(ctx, state);
    },

    onShow() {
      state.userinfo = ctx.app.globalData.userinfo as typeof state.userinfo;
    },

    /** The back key closes an open sheet first, as its background tap would. */
    onBackPress() {
      if (state.modalName === 'payment') payment.cancel();
      else if (state.modalName) shareReward.closeSheet();
      else return false;
      return true;
    },

    back() {
      host.navigateBack();
    },

    /** Full-screen preview of every image, starting at the tapped one. */
    preview(index: number) {
      const urls = state.swiperList.map((slide) => slide.source);
      if (urls.length === 0) return;
      host.previewImage(urls, Math.min(Math.max(index, 0), urls.length - 1));
    },

    async follow() {
      try {
        await api.addUserFoll({ by_user_id: state.info.user_id ?? '' });
      } catch {
        return;
      }
      await loadDetail();
    },

    async like() {
      try {
        await api.addUserlike({ table_id: state.tab_id, type: TYPE });
      } catch {
        return;
      }
      await loadDetail();
    },

    openAuthor() {
      if (state.info.user_id !== undefined) ctx.openPage(profilePath(state.info.user_id));
    },
  };
}
