/*
 * Loads a teacher's profile and classes side by side, using the id from the page query, and opens
 * a class on tap. The answers fill separate fields, so either part can be shown while the other is
 * missing.
 */
import { reactive } from 'vue';
import type { ClassCard, TeacherProfile } from '@quillora/protocol';
import type { Query } from '../../../host/host';
import type { ScreenContext } from '../../../core/screen';
import { classPath } from '../../../common/cards';

/** `is_free` of a teacher's class that marks it as charged */
export const CHARGED = '收费';

export function createScreen(ctx: ScreenContext) {
  const { api } = ctx;
  const state = reactive({
    tab_id: '',
    info: {} as Partial<TeacherProfile>,
    list: [] as ClassCard[],
  });
  return {
    state,
    async onLoad(query: Query): Promise<void> {
      state.tab_id = query.tab_id ?? '';
      const id = state.tab_id;
      // Each request handles its own failure, so this never rejects over one of them and a failed
      // profile does not hold back the classes.
      await Promise.all([
        api.getTeacher({ user_id: id, client_id: id }).then(
          (answer) => {
            state.info = answer.items;
          },
          () => {},
        ),
        api.getTeaClassLst({ user_id: id }).then(
          (answer) => {
            state.list = answer.items;
          },
          () => {},
        ),
      ]);
    },
    openClass: (card: ClassCard) => ctx.openPage(classPath(card.id)),
  };
}
