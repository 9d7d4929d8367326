/*
 * Feeds a paged list of followed members to the view and opens a member's profile. The paging
 * helper does the loading.
 */
import { reactive } from 'vue';
import type { FollowEntry } from '@quillora/protocol';
import type { ScreenContext } from '../../../core/screen';
import { profilePath } from '../../../common/cards';
import { growingList } from '../../../common/paging';

export function createScreen({ api, openPage }: ScreenContext) {
  const state = reactive({ list: [] as FollowEntry[], page: 1 });
  // The helper gets the state and the names of its two fields, so it fills list itself; nothing
  // here assigns it.
  const followed = growingList(state, 'list', 'page', (page_no) => api.getUserFollLst({ page_no }));
  return {
    state,
    /** spinner before the first answer, a loading row after */
    status: followed.status,
    onLoad: () => followed.load(),
    onReachBottom: () => followed.next(),
    openProfile: (entry: FollowEntry) => openPage(profilePath(entry.by_user_id)),
  };
}
