import { reactive } from 'vue';
import type { CollectEntry } from '@quillora/protocol';
import type { ScreenContext } from '../../../core/screen';
import { classPath } from '../../../common/cards';
import { growingList } from '../../../common/paging';

/** The sign-up state on a collected class's button; empty offers "报名". */
export function signText(entry: CollectEntry): string {
  return entry.getClass?.is_sign || '报名';
}

export function createScreen({ api, openPage }: ScreenContext) {
  const state = reactive({ list: [] as CollectEntry[], page: 1 });
  const collected = growingList(state, 'list', 'page', (page_no) =>
    api.getCollectClass({ page_no }),
  );
  return {
    state,
    /** spinner before the first answer, a loading row after */
    status: collected.status,
    onLoad: () => collected.load(),
    onReachBottom: () => collected.next(),
    open: (entry: CollectEntry) => openPage(classPath(entry.table_id)),
  };
}
