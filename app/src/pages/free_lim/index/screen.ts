/*
 * Shows a growing list of free classes: growingList is given the state and the names of its list
 * and page fields, calls getFreeClass with the page number it chooses, and the view reads the
 * result from the same state.
 */
import { reactive } from 'vue';
import type { ClassCard } from '@quillora/protocol';
import type { ScreenContext } from '../../../core/screen';
import { growingList } from '../../../common/paging';
import { classPath } from '../../../common/cards';

export function createScreen(ctx: ScreenContext) {
  const state = reactive({ list: [] as ClassCard[], page: 1 });
  const classes = growingList(state, 'list', 'page', (page_no) =>
    ctx.api.getFreeClass({ page_no }),
  );
  return {
    state,
    status: classes.status,
    onLoad: () => classes.load(),
    onReachBottom: () => classes.next(),
    openClass: (card: ClassCard) => ctx.openPage(classPath(card.id)),
  };
}
