/** One order of the member's: the class, the students, the order's number and times. */
import { reactive } from 'vue';
import type { OpResult } from '@quillora/protocol';
import type { Query } from '../../../host/host';
import type { PageContext } from '../../../core/screen';
import { classPath } from '../../../common/cards';

/**
 * The order itself sits under items in the answer, despite the plural.
 */
type OrderDetail = OpResult<'getOrderDetail'>['items'];

/** How long the failure toast stands before the screen returns. */
export const FAILURE_TOAST_MS = 1500;

export function createScreen(ctx: PageContext) {
  const { host } = ctx;
  const state = reactive({
    tab_id: '',
    info: {} as Partial<OrderDetail>,
  });
  /** while the order is on its way */
  const ui = reactive({ loading: false });
  // Set on unload and read after the dialog, which can outlast the page.
  let closed = false;

  async function load() {
    let answer: OpResult<'getOrderDetail'>;
    ui.loading = true;
    try {
      answer = await ctx.api.getOrderDetail({ program_order_id: state.tab_id });
    } catch {
      ui.loading = false;
      host.toast({ title: '请求数据失败', icon: 'none', durationMs: FAILURE_TOAST_MS });
      // Uses the page context's timer with the toast's own duration, so the message is readable
      // before the screen goes. closed is not consulted on this path.
      ctx.timer.set(() => host.navigateBack(), FAILURE_TOAST_MS);
      return;
    }
    ui.loading = false;
    // Stored before the class check so the order shows behind the dialog. An answer without items
    // becomes an empty record and then counts as withdrawn.
    state.info = (answer?.items ?? {}) as Partial<OrderDetail>;
    const cls = state.info.getClass as { id?: unknown } | undefined | null;
    // Only undefined, null and the empty string count as a missing id; 0 would pass.
    if (!cls || cls.id === undefined || cls.id === null || cls.id === '') {
      await host.dialog({
        title: '温馨提示',
        content: '该课程已下架，如有疑问请前往【帮助中心】',
        showCancel: false,
        confirmText: '我知道啦',
      });
      // Going back after the page has already closed would also take the member off the page
      // beneath it.
      if (!closed) host.navigateBack();
    }
  }

  return {
    state,
    ui,

    onLoad(query: Query) {
      if (!query.tab_id) return;
      state.tab_id = query.tab_id;
      void load();
    },

    onUnload() {
      closed = true;
    },

    openClass() {
      const id = (state.info as { class_id?: number | string }).class_id;
      // Before the order arrives info is empty, so a tap does nothing.
      if (id !== undefined && id !== null && id !== '') ctx.openPage(classPath(id));
    },
  };
}
