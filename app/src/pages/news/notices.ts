/**
 * "系统通知": the service's notices to the member (a report's outcome, a review, a ban), in
 * a sheet over the messages tab. The tab asks for the first page on each visit for its row;
 * the sheet pages on from there.
 */
import { reactive } from 'vue';
import type { SystemNotice } from '@quillora/protocol';
import type { ServiceClient } from '../../common/api';
import { ListEpoch } from '../../common/paging';

export const NOTICE_PAGE_SIZE = 10;
export const NO_NOTICES = '暂无通知';
export const NOTICES_FAILED = '加载失败，点击重试';

export function createNotices(api: ServiceClient) {
  const state = reactive({
    show: false,
    items: [] as SystemNotice[],
    /** all notices the service holds */
    total: 0,
    /** the last page that arrived; 0 before the first */
    page: 0,
    /** the last request failed: the sheet offers to ask again */
    failed: false,
  });
  const epoch = new ListEpoch();

  const done = () => state.page > 0 && state.items.length >= state.total;

  function fetch(page_no: number, replace: boolean): Promise<void> {
    state.failed = false;
    return epoch.run(
      () => api.getNoticeLst({ page_no, page_size: NOTICE_PAGE_SIZE }),
      (answer) => {
        const items = answer.items ?? [];
        // a notice that came in between two pages moves the rest down by one: never twice
        const known = new Set(replace ? [] : state.items.map((n) => n.id));
        state.items = [...(replace ? [] : state.items), ...items.filter((n) => !known.has(n.id))];
        state.total = Math.max(Number(answer.total_result) || 0, state.items.length);
        state.page = page_no;
        // a page that came back empty ends the list whatever the total said
        if (!items.length) state.total = state.items.length;
      },
      () => {
        state.failed = true;
      },
    );
  }

  /** the first page again; answers of the older pages still on their way are dropped */
  function reload(): Promise<void> {
    epoch.reset();
    return fetch(1, true);
  }

  return {
    state,
    status: epoch.status,
    reload,
    /** there are more notices than shown */
    hasMore: () => !done(),
    open(): Promise<void> {
      state.show = true;
      return state.page === 0 || state.failed ? reload() : Promise.resolve();
    },
    close() {
      state.show = false;
    },
    /** the back key closes the open sheet first */
    backPress(): boolean {
      if (!state.show) return false;
      state.show = false;
      return true;
    },
    /** the sheet's end was reached: the next page, one at a time */
    more(): Promise<void> {
      if (epoch.status.loading || state.failed || done()) return Promise.resolve();
      return fetch(state.page + 1, false);
    },
    /** "加载失败，点击重试": the page that failed */
    retry(): Promise<void> {
      return state.page === 0 ? reload() : fetch(state.page + 1, false);
    },
  };
}

export type Notices = ReturnType<typeof createNotices>;
