/** "我的相册": the member's picture posts by day, with a delete mode. */
import { reactive } from 'vue';
import type { PictureCard, PictureDayGroup } from '@quillora/protocol';
import type { ScreenContext } from '../../../core/screen';
import { createDeleteMode } from '../../../components/delete-bar/delete-mode';

export { DELETE_DIALOG } from '../../../components/delete-bar/delete-mode';

export const PAGE_SIZE = 30;

export interface Selection {
  /** the post id as text */
  value: string;
  /**
   * Changed in place by checkboxChange and selectAll; remove reads it to decide which posts to
   * delete.
   */
  checked: boolean;
}

/** The address a post's tile shows: its first picture. */
export const tileOf = (post: PictureCard) => post.content[0]?.source ?? '';

export function createScreen(ctx: ScreenContext) {
  const { host, api } = ctx;
  const state = reactive({
    list: [] as PictureDayGroup[],
    page: 1,
    total: 0,
    is_del: 0,
    /** one list of entries per day group, one entry per post */
    picbox: [] as Selection[][],
    cheaklist: [] as string[],
    checkbox: [{ value: 'C', checked: false }],
  });
  const mode = createDeleteMode(host, state);
  const load = () =>
    mode.track(async () => {
      const answer = await api.getUserImg({ page_no: state.page, page_size: PAGE_SIZE });
      if (answer.items.length) state.list.push(...answer.items);
      state.page += 1;
      state.total = answer.total_count ?? 0;
      state.picbox = state.list.map((g) =>
        g.data.map((p) => ({ value: String(p.id), checked: false })),
      );
    });

  const entries = () => state.picbox.flat();

  return {
    state,
    ui: mode.ui,

    onLoad() {
      return load();
    },

    toggleDelete: mode.toggle,

    openPicture(post: PictureCard) {
      if (state.is_del) return;
      ctx.openPage(`/pages/pic/index?tab_id=${post.id}`);
    },

    /** the check boxes' values after a change */
    checkboxChange(values: (string | number)[]) {
      const checked = new Set(values.map(String));
      for (const entry of entries()) entry.checked = checked.has(entry.value);
      state.cheaklist = state.cheaklist.filter((id) => checked.has(id));
      for (const id of checked) if (!state.cheaklist.includes(id)) state.cheaklist.push(id);
      state.checkbox[0].checked = entries().every((e) => e.checked);
    },

    /** a tile tapped in delete mode flips its own box */
    toggle(id: number | string) {
      const value = String(id);
      const now = entries()
        .filter((e) => e.checked)
        .map((e) => e.value);
      this.checkboxChange(now.includes(value) ? now.filter((v) => v !== value) : [...now, value]);
    },

    selectAll() {
      const flag = state.checkbox[0];
      if (flag.checked) {
        for (const entry of entries()) entry.checked = false;
        flag.checked = false;
        state.cheaklist = [];
        return;
      }
      for (const entry of entries()) {
        entry.checked = true;
        if (!state.cheaklist.includes(entry.value)) state.cheaklist.push(entry.value);
      }
      flag.checked = true;
    },

    remove() {
      const ids = entries()
        .filter((e) => e.checked)
        .map((e) => e.value);
      // the album is read again from its first page
      return mode.remove(
        ids,
        (id) => api.getPicDelete({ id }),
        () => {
          state.page = 1;
          state.list = [];
          return load();
        },
      );
    },
  };
}
