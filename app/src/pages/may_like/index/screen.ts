/*
 * Loads one page of suggested classes and opens the one chosen. The request runs through a
 * ListEpoch, whose status is handed to the view beside the state.
 */
import { reactive } from 'vue';
import type { ClassCard, PageResult } from '@quillora/protocol';
import type { ScreenContext } from '../../../core/screen';
import { classPath } from '../../../common/cards';
import { ListEpoch } from '../../../common/paging';

export function createScreen(ctx: ScreenContext) {
  const state = reactive({
    /** the whole answer of getmaylikeClass */
    mayList: {} as Partial<PageResult<ClassCard>>,
    page: 1,
  });
  const list = new ListEpoch();
  return {
    state,
    status: list.status,
    onLoad() {
      return list.run(
        () => ctx.api.getmaylikeClass({ page_no: state.page }),
        (answer) => {
          // Replaces the previous answer as a whole; the classes are under mayList.items.
          state.mayList = answer;
        },
      );
    },
    openClass: (card: ClassCard) => ctx.openPage(classPath(card.id)),
  };
}
