/*
 * Gates the two publishing pages behind the creator flag. Showing the screen reloads the user, and
 * someone without the flag gets a notice and is then moved to another tab. The open actions test
 * the flag again, so they depend on onShow having filled state.userinfo.
 */
import { reactive } from 'vue';
import type { PageContext } from '../../../core/screen';
import { StorageKeys } from '../../../core/global-data';
import { isEmptyRecord, storedRecord } from '../../../core/session';

export const BECOME_CREATOR = '请先成为创作达人';
export const MINE_TAB = '/pages/mine_page/minepage';
export const PUB_IMAGE_PAGE = '/pages/pub_image/index';
export const PUB_VIDEO_PAGE = '/pages/pub_video/index';

/** The publishing hub: pictures or videos, for creators only. */
export function createScreen(ctx: PageContext) {
  const { host, app } = ctx;
  const state = reactive({
    userinfo: {} as Record<string, unknown>,
    active: false,
    modalName: 0,
  });

  // Number() accepts 1 and '1' alike; a missing flag becomes NaN and counts as no creator.
  const isCreator = () => Number(state.userinfo.is_teacher) === 1;
  const open = (path: string) => {
    if (isCreator()) ctx.openPage(path);
  };

  return {
    state,
    onShow() {
      const gd = app.globalData.userinfo;
      state.userinfo = !isEmptyRecord(gd) ? gd : (storedRecord(host, StorageKeys.userinfo) ?? {});
      if (!isCreator()) {
        state.modalName = 1;
        host.toast({ title: BECOME_CREATOR, icon: 'none', durationMs: 2000 });
        // The delay equals the toast's duration, so the notice can be read before the tab changes.
        ctx.timer.set(() => host.switchTab(MINE_TAB), 2000);
      }
      state.active = true;
    },
    onHide() {
      state.active = false;
    },
    onUnload() {
      state.active = false;
    },
    openImage: () => open(PUB_IMAGE_PAGE),
    openVideo: () => open(PUB_VIDEO_PAGE),
  };
}
