/*
 * Shows the pictures of one topic, with paging and ordering handed to the picture wall. The wall
 * is given the same reactive state object that the view reads, so onLoad has to set the target
 * before it asks for the first load.
 */
import { reactive } from 'vue';
import type { PictureCard } from '@quillora/protocol';
import type { Query } from '../../../host/host';
import type { ScreenContext } from '../../../core/screen';
import { picturePath } from '../../../common/cards';
import { ORDERINGS, pictureWall } from '../../../components/cards/picture-wall';

export function createScreen(ctx: ScreenContext) {
  const state = reactive({
    tablist: [...ORDERINGS],
    TabCur: 0,
    list: [] as PictureCard[],
    page: 1,
    navbar: '',
    target: '',
  });
  const wall = pictureWall(ctx.api, state);
  return {
    state,
    status: wall.status,
    onLoad(query: Query) {
      // Without a title in the query, both fields become empty text rather than undefined.
      state.navbar = query.title ?? '';
      state.target = query.title ?? '';
      return wall.load();
    },
    onReachBottom: () => wall.next(),
    changeOrder: wall.changeOrder,
    swipeTo: wall.swipeTo,
    back: () => ctx.host.navigateBack(),
    openPicture: (card: PictureCard) => ctx.openPage(picturePath(card.id)),
  };
}
