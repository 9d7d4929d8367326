import { computed, reactive } from 'vue';
import type { LikedEntry } from '@quillora/protocol';
import type { ScreenContext } from '../../../core/screen';
import { classPath, picturePath } from '../../../common/cards';
import { growingList } from '../../../common/paging';

export const VIDEOS = 0;
export const PICTURES = 1;

export function createScreen({ api, host, openPage }: ScreenContext) {
  const state = reactive({
    tablist: ['视频', '图片'],
    TabCur: VIDEOS,
    list: [] as LikedEntry[],
    page: 1,
  });
  // an answer for the tab left behind is dropped by the restart
  const liked = growingList(state, 'list', 'page', (page_no) =>
    state.TabCur === PICTURES ? api.getUserLikeImg({ page_no }) : api.getUserlikeClass({ page_no }),
  );

  function changeTab(index: number) {
    state.TabCur = index;
    liked.restart();
    return liked.load();
  }

  return {
    state,
    /** spinner before the first answer, a loading row after */
    status: liked.status,
    /** the entries each page can draw: classes on "视频", pictures on "图片" */
    classes: computed(() => state.list.filter((e) => e.getClass)),
    pictures: computed(() => state.list.filter((e) => e.getImg)),
    onLoad: () => liked.load(),
    onReachBottom: () => liked.next(),
    changeTab,
    /** the swipe settled; on the current page nothing happens */
    swipeTo(index: number) {
      if (index !== state.TabCur) return changeTab(index);
    },
    openClass: (entry: LikedEntry) => openPage(classPath(entry.table_id)),
    openPicture: (entry: LikedEntry) => openPage(picturePath(entry.table_id)),
    back: () => host.navigateBack(),
  };
}
