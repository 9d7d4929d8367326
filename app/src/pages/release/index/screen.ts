import { reactive } from 'vue';
import type { PageContext } from '../../../core/screen';
import { StorageKeys } from '../../../core/global-data';
import { isEmptyRecord, storedRecord } from '../../../core/session';
import { APPLY_PAGE, askToApply } from '../../../components/empty-state/creator-invite';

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

  const isCreator = () => Number(state.userinfo.is_teacher) === 1;
  const open = (path: string) => {
    if (isCreator()) ctx.openPage(path);
  };

  return {
    state,
    onShow() {
      const gd = app.globalData.userinfo;
      state.userinfo = !isEmptyRecord(gd) ? gd : (storedRecord(host, StorageKeys.userinfo) ?? {});
      state.active = true;
      if (isCreator() || state.modalName === 1) return;
      // not a dead end: the application is offered, as on the home screen's publish button
      state.modalName = 1;
      return askToApply(host).then((apply) => {
        state.modalName = 0;
        // the hub is of no use to them either way: it gives way to where they go
        if (apply) host.redirectTo(APPLY_PAGE);
        else host.switchTab(MINE_TAB);
      });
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
