/**
 * The "已购" tab: the member's classes, unfinished and finished. Only the first page is
 * shown. It opens on the tab holding the newest purchase, so a class just bought is in view
 * whichever list its state puts it in; after that the list changes only on a tab tap.
 */
import { reactive } from 'vue';
import type { OpResult } from '@quillora/protocol';
import type { ScreenContext } from '../../../core/screen';
import { ListEpoch } from '../../../common/paging';
import { classPath } from '../../../common/cards';

type PurchasedItem = OpResult<'getPurchasedLst'>['items'][number];
type PurchasedPage = OpResult<'getPurchasedLst'>;

export const SEARCH_PAGE = '/pages/search/index';
/** the home tab, where the classes are */
export const CLASSES_TAB = '/pages/index/index';

export const EMPTY_NONE = '还没有购买课程';
export const BROWSE_TEXT = '去看看课程';

/** `status` of getPurchasedLst for each tab: 未完结 lists running classes, 已完结 finished ones. */
const TAB_STATUS = [2, 1] as const;

/** The class of an item: the first entry of `getClass`, if there is one. */
export function purchasedClass(item: PurchasedItem) {
  const list = (item as { getClass?: unknown }).getClass;
  return Array.isArray(list) && list.length > 0
    ? (list[0] as PurchasedItem['getClass'][number])
    : undefined;
}

/**
 * The tab to open on: the one whose first (newest) item was signed up for last; a tab with
 * items over an empty one; the first tab when they cannot be told apart.
 */
export function newestTab(running: readonly PurchasedItem[], finished: readonly PurchasedItem[]) {
  if (!finished.length) return 0;
  if (!running.length) return 1;
  // display times ("2026-12-22 18:05") sort as text
  return (finished[0].signed_at ?? '') > (running[0].signed_at ?? '') ? 1 : 0;
}

export function createScreen(ctx: ScreenContext) {
  const state = reactive({
    tablist: ['未完结', '已完结'],
    TabCur: 0,
    list: [] as PurchasedItem[],
    page: 1,
  });
  const ui = reactive({
    /** while the shown tab's answer is on its way (the view shows a spinner, not the empty state) */
    loading: false,
    /** how many items each tab holds, once known: the empty text depends on the other tab */
    totals: [null, null] as (number | null)[],
  });
  const listing = new ListEpoch();

  const ask = (tab: number) =>
    ctx.api.getPurchasedLst({ page_no: state.page, status: TAB_STATUS[tab] });

  function load() {
    ui.loading = true;
    const tab = state.TabCur;
    return listing.run(
      () => ask(tab),
      (answer) => {
        state.list = (answer?.items ?? []) as PurchasedItem[];
        ui.totals[tab] = answer?.total_result ?? state.list.length;
        ui.loading = false;
      },
      () => {
        ui.loading = false;
      },
    );
  }

  /** Both tabs' first pages at once; the screen shows the one with the newest purchase. */
  function openNewest() {
    ui.loading = true;
    const quietly = (tab: number) => ask(tab).catch((): PurchasedPage | null => null);
    return listing.run(
      () => Promise.all([quietly(0), quietly(1)]),
      (pages) => {
        const lists = pages.map((p) => (p?.items ?? []) as PurchasedItem[]);
        pages.forEach((p, tab) => {
          if (p) ui.totals[tab] = p.total_result ?? lists[tab].length;
        });
        state.TabCur = newestTab(lists[0], lists[1]);
        state.list = lists[state.TabCur];
        ui.loading = false;
      },
    );
  }

  /** The empty state's line: nothing bought at all, or nothing under this tab. */
  function emptyText() {
    const other = ui.totals[1 - state.TabCur];
    return other ? `没有${state.tablist[state.TabCur]}的课程` : EMPTY_NONE;
  }

  return {
    state,
    ui,
    emptyText,

    onLoad() {
      void openNewest();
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

    /** "去看看课程" of the empty state. */
    browseClasses() {
      ctx.host.switchTab(CLASSES_TAB);
    },

    open(item: PurchasedItem) {
      ctx.openPage(classPath(item.table_id));
    },
  };
}
