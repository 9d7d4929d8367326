import { reactive } from 'vue';
import type { TeacherCard } from '@quillora/protocol';
import type { ScreenContext } from '../../../core/screen';
import { teacherPath } from '../../../common/cards';

export function createScreen(ctx: ScreenContext) {
  const state = reactive({ list: [] as TeacherCard[], page: 1 });
  return {
    state,
    /** the first page only; the list has no paging */
    onLoad() {
      return ctx.api.getBoutiqueTeaLst({ page_no: state.page }).then(
        (answer) => {
          state.list.push(...answer.items);
        },
        () => {},
      );
    },
    openTeacher: (card: TeacherCard) => ctx.openPage(teacherPath(card.user_id)),
  };
}
