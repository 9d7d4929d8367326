import { reactive } from 'vue';
import type { CommentMessage } from '@quillora/protocol';
import type { ScreenContext } from '../../../core/screen';
import { growingList } from '../../../common/paging';
import { reloadFirstPage, workPath } from '../messages';

export function createScreen({ api, openPage }: ScreenContext) {
  const state = reactive({ commentlist: [] as CommentMessage[], page: 1 });
  const fetch = (page_no: number) => api.getUserComment({ page_no });
  const list = growingList(state, 'commentlist', 'page', fetch);
  return {
    state,
    /** spinner before the first answer, a loading row after */
    status: list.status,
    onShow: () =>
      reloadFirstPage(
        list,
        () => fetch(1),
        (items) => {
          state.commentlist = items;
          state.page = 1;
        },
      ),
    onReachBottom: () => list.next(),
    /** a comment leads to the work it was written on */
    open: (message: CommentMessage) => openPage(workPath(message)),
  };
}
