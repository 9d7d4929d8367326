import { sql, type Kysely } from 'kysely';
import type { PageResult } from '@quillora/protocol';
import type { Database } from '../../db/database.js';
import { pageWindow, totalOnPage } from '../../lib/paging.js';
import { listCount } from './discovery.repository.js';

/** A feed entry with what its card shows of the work and its author. */
export interface FeedRow {
  type: number;
  table_id: number;
  created_at: number;
  user_id: number;
  dec: string;
  cover: string;
  zan_count: number;
  comment_count: number;
  share_count: number;
  head_pic: string | null;
  nickname: string | null;
  username: string | null;
  is_teacher: number | null;
}

/**
 * The followed members' live pictures and classes, newest first, read from the feed kept per
 * follower: the page is one range of its index at any depth, read in one query with its works,
 * their authors and the feed's kept length.
 */
export async function pageFeed(
  db: Kysely<Database>,
  userId: number,
  page_no?: number,
  page_size?: number,
): Promise<PageResult<FeedRow>> {
  const window = pageWindow(page_no, page_size);
  const key = `feed:${userId}`;
  const entries = db
    .selectFrom('feed_entries')
    .select(['type', 'table_id', 'created_at', 'author_id'])
    .where('user_id', '=', userId)
    .orderBy('created_at', 'desc')
    .orderBy('type')
    .orderBy('table_id', 'desc')
    .limit(window.limit)
    .offset(window.offset)
    .as('f');
  const rows = await db
    .selectFrom(entries)
    .leftJoin('pictures', (j) => j.on('f.type', '=', 1).onRef('pictures.id', '=', 'f.table_id'))
    .leftJoin('classes', (j) => j.on('f.type', '=', 2).onRef('classes.id', '=', 'f.table_id'))
    .leftJoin('users', 'users.id', 'f.author_id')
    .select(['f.type', 'f.table_id', 'f.created_at', 'f.author_id as user_id'])
    .select((eb) => [
      eb.fn.coalesce('pictures.id', 'classes.id').as('work_id'),
      eb.fn.coalesce('pictures.dec', 'classes.dec').as('dec'),
      eb.fn.coalesce('pictures.cover', 'classes.video_cover').as('cover'),
      eb.fn.coalesce('pictures.zan_count', 'classes.zan_count').as('zan_count'),
      eb.fn.coalesce('pictures.comment_count', 'classes.comment_count').as('comment_count'),
      eb.fn.coalesce('pictures.share_count', 'classes.share_count').as('share_count'),
      sql<number>`(select n from list_counts where key = ${key})`.as('total'),
    ])
    .select(['users.head_pic', 'users.nickname', 'users.username', 'users.is_teacher'])
    .orderBy('f.created_at', 'desc')
    .orderBy('f.type')
    .orderBy('f.table_id', 'desc')
    .execute();
  const items = rows
    .filter((r) => r.work_id !== null)
    .map(({ work_id: _id, total: _total, ...r }) => ({
      ...r,
      dec: r.dec ?? '',
      cover: r.cover ?? '',
      zan_count: Number(r.zan_count),
      comment_count: Number(r.comment_count),
      share_count: Number(r.share_count),
    }));
  const total =
    totalOnPage(rows.length, window) ??
    (rows.length ? Number(rows[0].total ?? 0) : await listCount(db, key));
  return { items, total_result: total };
}
