/**
 * A few teachers to follow, for members who follow nobody yet (the first-run sheet, the empty
 * followed list). Following is the service's switch; what it answers is the new state here.
 */
import { reactive } from 'vue';
import type { TeacherCard } from '@quillora/protocol';
import { failureMessage } from '../../common/api';
import type { ScreenContext } from '../../core/screen';

export const SUGGESTED_TEACHERS = 5;
export const FOLLOW_TEXT = '关注';
export const FOLLOWED_TEXT = '已关注';

export function createSuggestedTeachers(ctx: Pick<ScreenContext, 'api' | 'host'>) {
  const { api, host } = ctx;
  const state = reactive({
    list: [] as TeacherCard[],
    /** ids followed from this list */
    followed: [] as number[],
    /** ids whose switch is on its way */
    busy: [] as number[],
  });

  return {
    state,
    async load(self?: number): Promise<void> {
      try {
        const page = await api.getBoutiqueTeaLst({ page_no: 1, page_size: SUGGESTED_TEACHERS + 1 });
        state.list = (page.items ?? [])
          .filter((t) => t.user_id !== self)
          .slice(0, SUGGESTED_TEACHERS);
      } catch {
        // no suggestions: the rest of the sheet or list still works
      }
    },
    isFollowed: (teacher: TeacherCard) => state.followed.includes(teacher.user_id),
    tagOf: (teacher: TeacherCard) =>
      state.followed.includes(teacher.user_id) ? FOLLOWED_TEXT : FOLLOW_TEXT,
    /** Follows (or, tapped again, unfollows); true when the switch went through. */
    async toggle(teacher: TeacherCard): Promise<boolean> {
      const id = teacher.user_id;
      if (state.busy.includes(id)) return false;
      state.busy.push(id);
      try {
        await api.addUserFoll({ by_user_id: id });
        state.followed = state.followed.includes(id)
          ? state.followed.filter((f) => f !== id)
          : [...state.followed, id];
        return true;
      } catch (err) {
        const message = failureMessage(err);
        if (message) host.toast({ title: message, icon: 'none' });
        return false;
      } finally {
        state.busy = state.busy.filter((b) => b !== id);
      }
    },
  };
}

export type SuggestedTeachers = ReturnType<typeof createSuggestedTeachers>;
