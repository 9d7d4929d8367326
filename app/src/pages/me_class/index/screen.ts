/** "我的课程": the member's own classes, with a delete mode for the free ones. */
import { reactive } from 'vue';
import type { ClassCard } from '@quillora/protocol';
import type { ScreenContext } from '../../../core/screen';
import { createDeleteMode } from '../../../components/delete-bar/delete-mode';

export { DELETE_DIALOG } from '../../../components/delete-bar/delete-mode';

/**
 * Compared as exact text with a class's is_free; a class with any other value counts as charged.
 */
export const FREE = '免费';
export const LOCKED_DIALOG = {
  title: '提示',
  content: '付费课程请联系管理员删除，如有疑问请前往【帮助中心】',
  showCancel: false,
  confirmText: '我知道啦',
};

/**
 * One check box: value holds the class id, and picbox keeps one entry per class in list order.
 */
export interface Selection {
  value: number;
  checked: boolean;
}

export const isFree = (c: Pick<ClassCard, 'is_free'>) => c.is_free === FREE;

export function createScreen(ctx: ScreenContext) {
  const { host, api } = ctx;
  const state = reactive({
    list: [] as ClassCard[],
    page: 1,
    is_del: 0,
    picbox: [] as Selection[],
    checkbox: [{ value: 'all', checked: false }],
  });
  const mode = createDeleteMode(host, state);
  // Replaces the list and rebuilds the boxes from the same answer, so both stay in step and ticks
  // do not survive a reload.
  const load = () =>
    mode.track(async () => {
      const answer = await api.getClassMyLst({ page_no: state.page });
      state.list = answer.items;
      state.picbox = answer.items.map((c) => ({ value: c.id, checked: false }));
    });

  const freeIds = () => new Set(state.list.filter(isFree).map((c) => c.id));

  return {
    state,
    ui: mode.ui,

    onLoad() {
      return load();
    },

    toggleDelete: mode.toggle,

    openClass(c: ClassCard) {
      ctx.openPage(`/pages/video_detail/index?tab_id=${c.id}`);
    },

    showLocked() {
      return host.dialog(LOCKED_DIALOG);
    },

    /** the check boxes' values after a change (ids as text or numbers) */
    checkboxChange(values: (string | number)[]) {
      // Both sides are turned into text, so a box reporting "10" matches the class id 10.
      const checked = new Set(values.map(String));
      for (const entry of state.picbox) entry.checked = checked.has(String(entry.value));
      const free = freeIds();
      // Charged classes do not count: with free classes 1 and 2 and a charged 3, ticking 1 and 2
      // is enough to set the select-all box.
      state.checkbox[0].checked = state.picbox
        .filter((e) => free.has(e.value))
        .every((e) => e.checked);
    },

    /** the select-all box: clears everything when set, else checks every free class */
    selectAll() {
      const flag = state.checkbox[0];
      const free = freeIds();
      // Reads the flag before the next line flips it; swapping the two would invert the result. A
      // charged class ends up unchecked either way.
      for (const entry of state.picbox) entry.checked = !flag.checked && free.has(entry.value);
      flag.checked = !flag.checked;
    },

    remove() {
      const ids = state.picbox.filter((e) => e.checked).map((e) => e.value);
      // load is handed over as the refresh, so the list and its boxes come from the service again
      // instead of being edited here.
      return mode.remove(ids, (id) => api.getClassDelete({ id }), load);
    },

    back() {
      host.navigateBack();
    },
  };
}
