import { reactive } from 'vue';
import type { FanEntry } from '@quillora/protocol';
import type { ScreenContext } from '../../../core/screen';
import { profilePath } from '../../../common/cards';
import { growingList } from '../../../common/paging';

/** The follow state texts: followed back, the tag is grey; anything else is the yellow offer. */
export const FOLLOWED = '已关注';

export function createScreen({ api, openPage }: ScreenContext) {
  const state = reactive({ list: [] as FanEntry[], page: 1 });
  const fetch = (page_no: number) => api.getFansLst({ page_no });
  const fans = growingList(state, 'list', 'page', fetch);

  /** Every page shown so far again, replacing the list once all have arrived. */
  function reload() {
    fans.epoch.reset();
    const pages = Array.from({ length: Math.max(1, state.page) }, (_, i) => i + 1);
    return fans.epoch.run(
      () => Promise.all(pages.map(fetch)),
      (answers) => {
        state.list = answers.flatMap((a) => a.items ?? []);
      },
    );
  }

  return {
    state,
    /** spinner before the first answer, a loading row after */
    status: fans.status,
    onLoad: () => fans.load(),
    onReachBottom: () => fans.next(),
    openProfile: (fan: FanEntry) => openPage(profilePath(fan.user_id)),
    /** the follow switch; the tag shows what the reloaded list says */
    async toggleFollow(fan: FanEntry) {
      try {
        await api.addUserFoll({ by_user_id: fan.user_id });
      } catch {
        return;
      }
      await reload();
    },
  };
}
