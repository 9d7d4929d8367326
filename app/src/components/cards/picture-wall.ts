/**
 * The model behind the picture walls with the "最新"/"最热" orderings (fine pictures, topic
 * pictures): one growing list whose ordering change starts it over. A topic filter that finds
 * nothing falls back to the unfiltered pictures for good.
 */
import type { PictureCard } from '@quillora/protocol';
import type { ServiceClient } from '../../common/api';
import { growingList } from '../../common/paging';

export interface PictureWallState {
  tablist: string[];
  TabCur: number;
  list: PictureCard[];
  page: number;
  /** topic filter; absent on walls without topics */
  target?: string;
}

export const ORDERINGS = ['最新', '最热'];

export function pictureWall(api: ServiceClient, state: PictureWallState) {
  const pictures = growingList(
    state,
    'list',
    'page',
    (page_no) =>
      api.getBoutiqueImg({
        page_no,
        type: state.TabCur + 1,
        ...(state.target ? { target: state.target } : {}),
      }),
    {
      onAppend() {
        // a topic without pictures: drop the filter and ask again, unfiltered from now on
        if (state.list.length === 0 && state.target) {
          state.target = '';
          void pictures.load();
        }
      },
    },
  );

  function order(index: number) {
    state.TabCur = index;
    pictures.restart();
    return pictures.load();
  }

  return {
    status: pictures.status,
    load: () => pictures.load(),
    next: () => pictures.next(),
    /** a tap on an ordering title */
    changeOrder: order,
    /** the swipe pages settled; the current one does nothing */
    swipeTo(index: number) {
      if (index !== state.TabCur) return order(index);
    },
  };
}
