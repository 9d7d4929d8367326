/**
 * What the detail screens of a work (a picture, a class) wire the same way: the comment
 * thread, share and reward with the reward's payment sheet, following the author and liking
 * the work. The screen keeps its own record and says how to reload it.
 */
import type { ContentType, PaymentMethod } from '@quillora/protocol';
import type { ScreenContext } from '../../core/screen';
import { profilePath } from '../../common/cards';
import { loadPaymentMethods } from '../../common/payment';
import { createCommentThread, type CommentState } from '../comment-thread/comment-thread';
import { createPaymentSheet } from '../payment-sheet/payment-sheet';
import { createReportSheet, isSignedInMember } from '../report-sheet/report-sheet';
import { createShareReward, type ShareRewardState } from './share-reward';

export type WorkDetailState = CommentState &
  ShareRewardState & {
    tab_id: string;
    info: { user_id?: number | string };
    paymentlist: PaymentMethod[];
  };

export function createWorkDetail(
  ctx: ScreenContext,
  state: WorkDetailState,
  opts: { type: ContentType; togglesComposer: boolean; loadDetail: () => unknown },
) {
  const { api } = ctx;
  const report = createReportSheet(ctx);
  const comments = createCommentThread(ctx, state, {
    type: opts.type,
    togglesComposer: opts.togglesComposer,
    reloadDetail: opts.loadDetail,
    report,
  });
  const shareReward = createShareReward(ctx, state, { type: opts.type });
  const payment = createPaymentSheet(ctx, state, { paid: shareReward.paid });

  return {
    comments,
    shareReward,
    payment,
    report,

    /** The member's own work offers no report. */
    reportable(): boolean {
      return state.info.user_id !== undefined && !isSignedInMember(ctx, state.info.user_id);
    },

    /** "举报" of the share sheet: the report sheet takes its place. */
    openReport() {
      shareReward.closeSheet();
      // picture posts and classes are report types 1 and 2, as their content types
      report.open(opts.type, state.tab_id);
    },

    /** The work's id, for its own record, its comments and its rewards. */
    setId(id: string) {
      state.tab_id = id;
      state.comment.table_id = id;
      state.reward.table_id = id;
    },

    /** The comment thread and the payment methods of the reward sheet. */
    load() {
      void comments.load();
      void loadPaymentMethods(ctx, state);
    },

    /** The back key closes an open sheet first, as its background tap would. */
    closeSheet(): boolean {
      if (state.modalName === 'payment') payment.cancel();
      else if (state.modalName) shareReward.closeSheet();
      else return false;
      return true;
    },

    async follow() {
      try {
        await api.addUserFoll({ by_user_id: state.info.user_id ?? '' });
      } catch {
        return;
      }
      await opts.loadDetail();
    },

    async like() {
      try {
        await api.addUserlike({ table_id: state.tab_id, type: opts.type });
      } catch {
        return;
      }
      await opts.loadDetail();
    },

    openAuthor() {
      if (state.info.user_id !== undefined) ctx.openPage(profilePath(state.info.user_id));
    },
  };
}
