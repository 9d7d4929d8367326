/**
 * The comment thread of one content item: the list with replies one level deep, liking a
 * comment, replying, deleting one's own comments and the composer. The state lives in the
 * host screen's record (its field names are the screen's); this model acts on it.
 */
import type { CommentItem, CommentReply, ContentType } from '@quillora/protocol';
import { ListEpoch } from '../../common/paging';
import { failureMessage } from '../../common/api';
import { exclusive } from '../../common/exclusive';
import type { ScreenContext } from '../../core/screen';
import { REPORT_ACTION, type ReportSheet } from '../report-sheet/report-sheet';

export const COMPOSER_PLACEHOLDER = '学习完我也要说几句';
/** `type` of a reply in comment requests. */
export const REPLY_TYPE = 3;
/** Report type of a comment or a reply. */
export const REPORT_COMMENT = 3;
export const DELETE_ACTION = '删除';

export type { CommentItem, CommentReply };

export interface CommentDraft {
  type: number;
  table_id: string | number;
  p_id: number;
  content: string;
}

/** The thread's fields of a host screen's state. */
export interface CommentState {
  commentList: CommentItem[];
  comment: CommentDraft;
  place: string;
  InputFocus: boolean;
  /** picture screen only: 1 while the composer bar shows */
  showcomment?: number;
  userinfo: { user_id?: number | string };
}

export function commentState(type: ContentType) {
  return {
    commentList: [] as CommentItem[],
    comment: { type, table_id: '', p_id: 0, content: '' } as CommentDraft,
    place: COMPOSER_PLACEHOLDER,
    InputFocus: false,
  };
}

export interface CommentThreadOptions {
  type: ContentType;
  /** the picture screen shows its composer only while `showcomment` is 1 */
  togglesComposer: boolean;
  /** reload the host's own record (its counters include the comments) */
  reloadDetail: () => unknown;
  /** where "举报" of another member's comment goes */
  report?: ReportSheet;
}

export function createCommentThread(
  ctx: ScreenContext,
  state: CommentState,
  opts: CommentThreadOptions,
) {
  const listing = new ListEpoch();

  const isOwn = (item: CommentReply) => {
    const me = state.userinfo?.user_id;
    return me !== undefined && me !== '' && String(item.user_id) === String(me);
  };

  async function deleteOwn(item: CommentReply) {
    const { confirm } = await ctx.host.dialog({ title: '提示', content: '确定要删除吗' });
    if (!confirm) return;
    try {
      await ctx.api.delComment({ id: item.id });
    } catch {
      return;
    }
    await thread.load();
  }

  async function offerReport(item: CommentReply) {
    if (!opts.report) return;
    const { tapIndex } = await ctx.host.actionSheet([REPORT_ACTION]);
    if (tapIndex === 0) opts.report.open(REPORT_COMMENT, item.id);
  }

  function listOp(id: string | number) {
    return opts.type === 1 ? ctx.api.getCommentPicLst({ id }) : ctx.api.getCommentClassLst({ id });
  }

  function clearReplyTarget() {
    state.comment.p_id = 0;
    state.comment.type = opts.type;
    state.place = COMPOSER_PLACEHOLDER;
  }

  const thread = {
    /** Replace the list by the service's; a newer load wins over an older one still on its way. */
    load() {
      listing.reset();
      return listing.run(
        () => listOp(state.comment.table_id),
        (answer) => {
          state.commentList = answer?.comment ?? [];
        },
      );
    },

    /** A tap on a comment's like control; `onIcon` when the tap hit the thumb itself. */
    async like(item: CommentItem, onIcon: boolean) {
      if (onIcon) item.isLike = !item.isLike;
      try {
        await ctx.api.getCommentZan({ table_id: item.id, type: opts.type });
      } catch {
        return;
      }
      await thread.load();
    },

    reply(item: CommentItem) {
      state.comment.p_id = item.id ?? 0;
      state.place = `回复 @${item.username ?? ''}`;
      state.InputFocus = true;
      if (opts.togglesComposer) state.showcomment = state.showcomment === 1 ? 0 : 1;
    },

    /** The picture screen's comment icon and "说几句": open or close a top-level composer. */
    toggleComposer() {
      state.showcomment = state.showcomment === 1 ? 0 : 1;
      state.comment.p_id = 0;
      state.place = COMPOSER_PLACEHOLDER;
      state.InputFocus = true;
    },

    /** The video screen drops a reply target when the member changes tabs. */
    dropReplyTarget() {
      if (state.comment.p_id !== 0) clearReplyTarget();
    },

    /** The composer's text as typed. */
    setText(text: string) {
      state.comment.content = text;
    },

    /** The input lost focus; it may ask again later. */
    blurred() {
      state.InputFocus = false;
    },

    // a second tap on "发送" while the first comment is on its way would post it twice
    send: exclusive(async () => {
      const wasReply = state.comment.p_id !== 0;
      state.comment.type = wasReply ? REPLY_TYPE : opts.type;
      const draft = { ...state.comment };
      try {
        await ctx.api.addComment({
          type: draft.type,
          table_id: draft.table_id,
          p_id: draft.p_id,
          content: draft.content,
        });
      } catch (err) {
        // the text and the reply target stay for another try
        const message = failureMessage(err);
        if (message) ctx.host.toast({ title: message, icon: 'none' });
        return;
      }
      state.comment.content = '';
      if (wasReply) {
        clearReplyTarget();
        if (opts.togglesComposer) state.showcomment = 0;
      }
      opts.reloadDetail();
      await thread.load();
    }),

    /** Long press on a comment's or reply's text: the author may delete it, others report it. */
    async longPress(item: CommentReply) {
      if (isOwn(item)) await deleteOwn(item);
      else await offerReport(item);
    },

    /** A comment's "⋯": "删除" on one's own, "举报" on another member's. */
    async more(item: CommentReply) {
      if (!isOwn(item)) return offerReport(item);
      const { tapIndex } = await ctx.host.actionSheet([DELETE_ACTION]);
      if (tapIndex === 0) await deleteOwn(item);
    },
  };
  return thread;
}

export type CommentThread = ReturnType<typeof createCommentThread>;
