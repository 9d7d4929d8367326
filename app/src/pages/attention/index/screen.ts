import { reactive } from 'vue';
import type { FollowEntry, TeacherCard } from '@quillora/protocol';
import type { ScreenContext } from '../../../core/screen';
import { profilePath, teacherPath } from '../../../common/cards';
import { growingList } from '../../../common/paging';
import { createSuggestedTeachers } from '../../../components/first-run/suggested-teachers';

export const TEACHER_LIST = '/pages/tea_list/index';

export function createScreen(ctx: ScreenContext) {
  const { api, openPage } = ctx;
  const state = reactive({ list: [] as FollowEntry[], page: 1 });
  const followed = growingList(state, 'list', 'page', (page_no) => api.getUserFollLst({ page_no }));
  /** who to follow, offered while the list is empty */
  const suggested = createSuggestedTeachers(ctx);

  async function load() {
    await followed.load();
    if (!state.list.length && !suggested.state.list.length)
      await suggested.load(Number(ctx.app.globalData.userinfo?.user_id) || undefined);
  }

  return {
    state,
    /** spinner before the first answer, a loading row after */
    status: followed.status,
    suggested,
    onLoad: load,
    onReachBottom: () => followed.next(),
    openProfile: (entry: FollowEntry) => openPage(profilePath(entry.by_user_id)),
    openTeacher: (teacher: TeacherCard) => openPage(teacherPath(teacher.user_id)),
    /** a suggested teacher was followed: they join the list */
    followedOne() {
      followed.restart();
      return followed.load();
    },
  };
}
