/**
 * The delete mode of a list of the member's own works (classes, picture posts): the list's
 * request state, the mode switch, and the delete step behind the bar's delete button.
 */
import { reactive } from 'vue';
import type { Host } from '../../host/host';
import type { ListStatus } from '../../common/paging';

export const DELETE_DIALOG = { title: '温馨提示', content: '您正在进行删除操作，确认删除吗？' };

export function createDeleteMode(host: Pick<Host, 'toast' | 'dialog'>, state: { is_del: number }) {
  /** the list's request state: a spinner before the first answer, never a flash of "数据为空" */
  const ui: ListStatus = reactive({ loading: false, loaded: false });
  return {
    ui,

    /** one load of the list; a failure keeps the list as it was */
    async track(load: () => Promise<void>): Promise<void> {
      ui.loading = true;
      try {
        await load();
      } catch {
        // the list stays as it was
      } finally {
        ui.loading = false;
        ui.loaded = true;
      }
    },

    toggle() {
      state.is_del = state.is_del ? 0 : 1;
    },

    /** asks, deletes the checked ids in one request ("1,2"), and reloads after a success */
    async remove(
      ids: readonly (string | number)[],
      remove: (id: string) => Promise<unknown>,
      reload: () => Promise<void>,
    ): Promise<void> {
      if (ids.length === 0) {
        host.toast({ title: '请选中后删除', icon: 'none' });
        return;
      }
      const { confirm } = await host.dialog(DELETE_DIALOG);
      if (!confirm) return;
      try {
        await remove(ids.join(','));
      } catch {
        return;
      }
      host.toast({ title: '删除成功', icon: 'success' });
      await reload();
    },
  };
}
