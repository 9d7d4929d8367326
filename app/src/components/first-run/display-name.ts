/**
 * A creator still called "用户1234" is asked, once per member on this device, for the name
 * their students will see. The mine tab and the release hub host it.
 */
import { reactive } from 'vue';
import { failureMessage } from '../../common/api';
import type { ScreenContext } from '../../core/screen';
import { isCreator } from '../empty-state/creator-invite';
import { isDefaultNickname, keepUserFields } from './first-run';

export const DISPLAY_NAME_TITLE = '设置你的创作者名称';
export const DISPLAY_NAME_TEXT = '恭喜成为创作达人！起一个名字，让学员认识你';
export const DISPLAY_NAME_EMPTY = '请输入名称';

export const displayNameKey = (userId: number) => `displayNameAsked_${userId}`;

export function createDisplayNamePrompt(ctx: Pick<ScreenContext, 'api' | 'host' | 'app'>) {
  const { api, host, app } = ctx;
  const state = reactive({ show: false, name: '', saving: false });

  return {
    state,

    /** Opens the dialog for an accepted creator with the default name, the first time only. */
    check(): void {
      const user = app.globalData.userinfo;
      const id = Number(user?.user_id) || 0;
      if (state.show || !app.globalData.isLogin || !id) return;
      if (!isCreator(user) || !isDefaultNickname(user.nickname)) return;
      if (host.getStorage(displayNameKey(id))) return;
      host.setStorage(displayNameKey(id), 1);
      state.name = '';
      state.show = true;
    },

    later() {
      state.show = false;
    },

    async save(): Promise<void> {
      const name = state.name.trim();
      if (!name) {
        host.toast({ title: DISPLAY_NAME_EMPTY, icon: 'none' });
        return;
      }
      if (state.saving) return;
      state.saving = true;
      try {
        await api.setUserItem({ nickname: name });
        keepUserFields(ctx, { nickname: name });
        state.show = false;
        host.toast({ title: '保存成功', icon: 'success' });
      } catch (err) {
        host.toast({ title: failureMessage(err) || '保存失败，请稍后再试', icon: 'none' });
      } finally {
        state.saving = false;
      }
    },
  };
}
