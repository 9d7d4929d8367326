/**
 * What the message screens share: reloading a list from its first page each time the screen
 * comes on top, and the work a message leads to.
 */
import type { PageResult } from '@quillora/protocol';
import { contentPath } from '../../common/cards';
import type { GrowingList } from '../../common/paging';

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
