import { reactive } from 'vue';
import type { LikeMessage } from '@quillora/protocol';
import type { ScreenContext } from '../../../core/screen';
import { growingList } from '../../../common/paging';
import { reloadFirstPage, workPath } from '../messages';

export function createScreen({ api, openPage }: ScreenContext) {
  const state = reactive({ zanlist: [] as LikeMessage[], page: 1 });
  const fetch = (page_no: number) => api.getUserZan({ page_no });
  const list = growingList(state, 'zanlist', 'page', fetch);
  return {
    state,
    /** spinner before the first answer, a loading row after */
    status: list.status,
    onShow: () =>
      reloadFirstPage(
        list,
        () => fetch(1),
        (items) => {
          state.zanlist = items;
          state.page = 1;
        },
      ),
    onReachBottom: () => list.next(),
    /** a thumbs-up leads to the work it was given to */
    open: (message: LikeMessage) => openPage(workPath(message)),
  };
}
