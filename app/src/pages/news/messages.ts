/**
 * What the message screens share: reloading a list from its first page each time the screen
 * comes on top, and the work a message leads to.
 */
import { reactive } from 'vue';
import type { PageResult } from '@quillora/protocol';
import { contentPath } from '../../common/cards';
import { growingList, type GrowingList } from '../../common/paging';

/**
 * Ask for the first page again; it replaces the list only when it arrives, so a failed reload
 * keeps what was shown. Pages of the list still on their way are dropped.
 */
export function reloadFirstPage<T>(
  list: GrowingList,
  fetch: () => Promise<PageResult<T>>,
  replace: (items: T[]) => void,
): Promise<void> {
  list.epoch.reset();
  return list.epoch.run(fetch, (answer) => replace(answer.items ?? []));
}

/** The work a message is about, by the card rule (type 1 the picture, otherwise the class). */
export function workPath(message: { type?: number; table_id?: number }): string {
  return message.table_id
    ? contentPath({ type: message.type ?? 2, table_id: message.table_id })
    : '';
}

/**
 * The model of a received-message screen: its list under `key` (the screen's own state name)
 * with `page`, reloaded from page 1 on each show and grown at the end; a message opens its work.
 */
export function messageScreen<K extends string, M extends { type?: number; table_id?: number }>(
  key: K,
  fetch: (page_no: number) => Promise<PageResult<M>>,
  openPage: (url: string) => unknown,
) {
  type State = Record<K, M[]> & { page: number };
  const state = reactive({ [key]: [] as M[], page: 1 }) as unknown as State;
  // the list's name is the caller's; growingList only needs to read and write it
  const list = growingList(
    state as Record<'list', M[]> & { page: number },
    key as 'list',
    'page',
    fetch,
  );
  return {
    state,
    /** spinner before the first answer, a loading row after */
    status: list.status,
    onShow: () =>
      reloadFirstPage(
        list,
        () => fetch(1),
        (items) => {
          state[key] = items as State[K];
          state.page = 1;
        },
      ),
    onReachBottom: () => list.next(),
    open: (message: M) => openPage(workPath(message)),
  };
}
