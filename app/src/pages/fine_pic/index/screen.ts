/*
 * Builds the picture screen around one reactive object shared with pictureWall: the wall gets the
 * same state the view reads, so its loading and order changes show without any copying here.
 */
import { reactive } from 'vue';
import type { PictureCard } from '@quillora/protocol';
import type { ScreenContext } from '../../../core/screen';
import { picturePath } from '../../../common/cards';
import { ORDERINGS, pictureWall } from '../../../components/cards/picture-wall';

export function createScreen(ctx: ScreenContext) {
  // The spread gives each screen its own tab array, apart from the shared ORDERINGS.
  const state = reactive({
    tablist: [...ORDERINGS],
    TabCur: 0,
    list: [] as PictureCard[],
    page: 1,
  });
  const wall = pictureWall(ctx.api, state);
  return {
    state,
    status: wall.status,
    onLoad: () => wall.load(),
    onReachBottom: () => wall.next(),
    changeOrder: wall.changeOrder,
    swipeTo: wall.swipeTo,
    openPicture: (card: PictureCard) => ctx.openPage(picturePath(card.id)),
  };
}
