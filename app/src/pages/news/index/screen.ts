import { computed, reactive } from 'vue';
import type { CommentMessage, LikeMessage, PageResult } from '@quillora/protocol';
import type { ScreenContext } from '../../../core/screen';
import { ListEpoch } from '../../../common/paging';
import { createNotices, NO_NOTICES } from '../notices';

export const REVIEW_PAGE = '/pages/news/review';
export const GREAT_PAGE = '/pages/news/great';

export interface MessageRow {
  key: 'comments' | 'zans' | 'notices';
  /** an image, or (glyph) a Vant icon's name on a round badge */
  icon: string;
  glyph?: boolean;
  title: string;
  text: string;
  /** has entries: drawn in black and opens its list */
  active: boolean;
}

/** "有N条消息", or the row's own text when nobody has written yet. */
function rowText(count: number, none: string): string {
  return count > 0 ? `有${count}条消息` : none;
}

export function createScreen({ api, openPage }: ScreenContext) {
  const state = reactive({
    commentlist: [] as CommentMessage[],
    zanlist: [] as LikeMessage[],
    /** all entries the service holds; the lists carry only the newest page */
    comment_total: 0,
    zan_total: 0,
  });
  const comments = new ListEpoch();
  const zans = new ListEpoch();
  // kept beside the screen's state: the sheet's own list and paging
  const notices = createNotices(api);

  const total = (page: PageResult<unknown>) =>
    Math.max(Number(page.total_result) || 0, page.items?.length ?? 0);

  const rows = computed((): MessageRow[] => {
    const c = state.commentlist.length ? state.comment_total : 0;
    const z = state.zanlist.length ? state.zan_total : 0;
    return [
      {
        key: 'comments',
        icon: '/static/images/pinglun.png',
        title: '评论',
        text: rowText(c, '还没有人和你互动哦'),
        active: c > 0,
      },
      {
        key: 'zans',
        icon: '/static/images/zan.png',
        title: '赞论',
        text: rowText(z, '还没有人和你点赞哦'),
        active: z > 0,
      },
      {
        key: 'notices',
        icon: 'bullhorn-o',
        glyph: true,
        title: '系统通知',
        text: notices.state.total > 0 ? `有${notices.state.total}条通知` : NO_NOTICES,
        // always opens: the sheet has its own empty and error states
        active: true,
      },
    ];
  });

  return {
    state,
    rows,
    notices,
    async onShow() {
      // both at once; a newer visit's answers win over older ones still on their way
      comments.reset();
      zans.reset();
      await Promise.all([
        comments.run(
          () => api.getUserComment(),
          (page) => {
            state.commentlist = page.items ?? [];
            state.comment_total = total(page);
          },
        ),
        zans.run(
          () => api.getUserZan(),
          (page) => {
            state.zanlist = page.items ?? [];
            state.zan_total = total(page);
          },
        ),
        notices.reload(),
      ]);
    },
    onBackPress() {
      return notices.backPress();
    },
    /** a row with entries opens its list; an empty one does nothing (notices always open) */
    openRow(key: MessageRow['key']) {
      if (key === 'notices') void notices.open();
      if (key === 'comments' && state.commentlist.length) openPage(REVIEW_PAGE);
      if (key === 'zans' && state.zanlist.length) openPage(GREAT_PAGE);
    },
  };
}
