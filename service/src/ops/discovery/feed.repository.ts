import type { Kysely } from 'kysely';
import type { PageResult } from '@quillora/protocol';
import type { Database } from '../../db/database.js';
import { pageWindow, totalOnPage } from '../../lib/paging.js';
import { listCount, type ContentRef } from './discovery.repository.js';

/**
 * The followed members' live pictures and classes, newest first, read from the feed kept per
 * follower: a page is one range of its index at any depth, and the total is the feed's kept
 * length.
 */
export async function pageFeed(
  db: Kysely<Database>,
  userId: number,
  page_no?: number,
  page_size?: number,
): Promise<PageResult<ContentRef>> {
  const window = pageWindow(page_no, page_size);
  const rows = await db
    .selectFrom('feed_entries')
    .select(['type', 'table_id', 'created_at'])
    .where('user_id', '=', userId)
    .orderBy('created_at', 'desc')
    .orderBy('type')
    .orderBy('table_id', 'desc')
    .limit(window.limit)
    .offset(window.offset)
    .execute();
  const items = rows.map((r) => ({
    type: Number(r.type),
    table_id: Number(r.table_id),
    created_at: Number(r.created_at),
  }));
  return {
    items,
    total_result: totalOnPage(items.length, window) ?? (await listCount(db, `feed:${userId}`)),
  };
}
