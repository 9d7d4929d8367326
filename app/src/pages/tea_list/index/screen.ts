/*
 * Loads featured teachers and opens the page of a tapped one. ListEpoch runs the request and
 * provides the status handed to the view, while the callback given to it appends the answer's
 * items to the state.
 */
import { reactive } from 'vue';
import type { TeacherCard } from '@quillora/protocol';
import type { ScreenContext } from '../../../core/screen';
import { teacherPath } from '../../../common/cards';
import { ListEpoch } from '../../../common/paging';

export function createScreen(ctx: ScreenContext) {
  const state = reactive({ list: [] as TeacherCard[], page: 1 });
  const list = new ListEpoch();
  return {
    state,
    status: list.status,
    /** the first page only; the list has no paging */
    onLoad() {
      return list.run(
        () => ctx.api.getBoutiqueTeaLst({ page_no: state.page }),
        (answer) => {
          state.list.push(...answer.items);
        },
      );
    },
    openTeacher: (card: TeacherCard) => ctx.openPage(teacherPath(card.user_id)),
  };
}
