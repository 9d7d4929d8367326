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
import { paymentState } from '../../../common/payment';
import { createLastDetail, memberKey } from '../../../common/last-detail';
import { commentState } from '../../../components/comment-thread/comment-thread';
import { rewardState, type SheetName } from '../../../components/share-reward/share-reward';
import { createWorkDetail } from '../../../components/share-reward/work-detail';

type PicDetail = OpResult<'getPicDetail'>;
type Slide = PicDetail['content'][number];

/**
 * One value feeds the comment state, the reward state and the shared work, so what is sent for a
 * picture post carries the same type throughout.
 */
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
    /** the network is gone: `info` is the record last seen */
    offline: false,
  });

  // Tells the newest load from older ones still on their way.
  const detail = new ListEpoch();
  const lastPicture = createLastDetail(host, 'picture', () => memberKey(ctx));

  // Used for opening and for reloads after a switch or a sent comment. The reset comes first, so a
  // slower answer to an earlier request cannot overwrite the newer record.
  function loadDetail() {
    detail.reset();
    return detail.run(
      () => lastPicture.load(state.tab_id, () => api.getPicDetail({ id: state.tab_id })),
      ({ record, stale }) => {
        // Without a record `info` becomes an empty object, and the lines below fall back to an
        // empty author id and no slides.
        state.info = (record ?? {}) as Partial<PicDetail>;
        state.offline = stale;
        state.reward.by_user_id = state.info.user_id ?? '';
        state.swiperList = state.info.content ?? [];
      },
    );
  }

  // Takes `loadDetail` along so that its reloads pass through the same epoch as the first load.
  const work = createWorkDetail(ctx, state, {
    type: TYPE,
    togglesComposer: true,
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
      // The id must be set first: `loadDetail` reads it from `state.tab_id`.
      work.setId(query.tab_id ?? '');
      void loadDetail();
      work.load();
    },

    onShow() {
      // Read at each show, so a member object replaced while another screen was open is picked up.
      state.userinfo = ctx.app.globalData.userinfo as typeof state.userinfo;
    },

    onBackPress() {
      return work.closeSheet();
    },

    back() {
      host.navigateBack();
    },

    /** Full-screen preview of every image, starting at the tapped one. */
    preview(index: number) {
      const urls = state.swiperList.map((slide) => slide.source);
      if (urls.length === 0) return;
      // Keeps the start inside the list: with three slides, -1 becomes 0 and 5 becomes 2. The
      // return above matters because an empty list would give -1.
      host.previewImage(urls, Math.min(Math.max(index, 0), urls.length - 1));
    },
  };
}
