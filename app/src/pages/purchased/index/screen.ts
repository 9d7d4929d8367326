/**
 * The "已购" tab: the member's classes, unfinished and finished. Only the first page is
 * shown; the list changes only on a tab tap.
 */
import { reactive } from 'vue';
import type { OpResult } from '@quillora/protocol';
import type { ScreenContext } from '../../../core/screen';
import { ListEpoch } from '../../../common/paging';
import { classPath } from '../../../common/cards';

type PurchasedItem = OpResult<'getPurchasedLst'>['items'][number];

export const SEARCH_PAGE = '/pages/search/index';

/** The class of an item: the first entry of `getClass`, if there is one. */
export function purchasedClass(item: PurchasedItem) {
  const list = (item as { getClass?: unknown }).getClass;
  return Array.isArray(list) && list.length > 0
    ? (list[0] as PurchasedItem['getClass'][number])
    : undefined;
}

export function createScreen(ctx: ScreenContext) {
  const state = reactive({
    tablist: ['未完结', '已完结'],
    TabCur: 0,
    list: [] as PurchasedItem[],
    page: 1,
  });
  /** while the shown tab's answer is on its way (the view shows a spinner, not "数据为空") */
  const ui = reactive({ loading: false });
  const listing = new ListEpoch();

  function load() {
    ui.loading = true;
    return listing.run(
      () => ctx.api.getPurchasedLst({ page_no: state.page, status: state.TabCur === 0 ? 2 : 1 }),
      (answer) => {
        state.list = (answer?.items ?? []) as PurchasedItem[];
        ui.loading = false;
      },
      () => {
        ui.loading = false;
      },
    );
  }

  return {
    state,
    ui,

    onLoad() {
      void load();
    },

    changeTab(index: number) {
      state.TabCur = index;
      // the other tab's answer may still be on its way
      listing.reset();
      state.list = [];
      state.page = 1;
      return load();
    },

    openSearch() {
      ctx.openPage(SEARCH_PAGE);
    },

    open(item: PurchasedItem) {
      ctx.openPage(classPath(item.table_id));
    },
  };
}
