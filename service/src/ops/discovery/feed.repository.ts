import { sql, type Kysely } from 'kysely';
import type { PageResult } from '@quillora/protocol';
import type { Database } from '../../db/database.js';
import { pageWindow, totalOnPage } from '../../lib/paging.js';
import { displayName } from '../shared/cards.js';
import { listCount } from './discovery.repository.js';

type Db = Kysely<Database>;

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

// The feed's two queries are written as SQL: built with the query builder, building and
// compiling them cost more than running them. Their cuts are literals (a page size is one of
// 1 to 50): SQLite runs them twice as slowly at a bound limit.

/**
 * The followed members' live pictures and classes, newest first, read from the feed kept per
 * follower: the page is one range of its index at any depth, read in one query with its works,
 * their authors and the feed's kept length.
 */
export async function pageFeed(
  db: Db,
  userId: number,
  page_no?: number,
  page_size?: number,
): Promise<PageResult<FeedRow>> {
  const window = pageWindow(page_no, page_size);
  const key = `feed:${userId}`;
  const { rows } = await sql<FeedRow & { work_id: number | null; total: number | null }>`
    select f.type, f.table_id, f.created_at, f.author_id as user_id,
      coalesce(p.id, c.id) as work_id,
      coalesce(p."dec", c."dec") as "dec",
      coalesce(p.cover, c.video_cover) as cover,
      coalesce(p.zan_count, c.zan_count) as zan_count,
      coalesce(p.comment_count, c.comment_count) as comment_count,
      coalesce(p.share_count, c.share_count) as share_count,
      (select n from list_counts where key = ${key}) as total,
      u.head_pic, u.nickname, u.username, u.is_teacher
    from (
      select type, table_id, created_at, author_id from feed_entries
      where user_id = ${userId}
      order by created_at desc, type, table_id desc
      limit ${sql.lit(window.limit)} offset ${window.offset}
    ) f
    left join pictures p on f.type = 1 and p.id = f.table_id
    left join classes c on f.type = 2 and c.id = f.table_id
    left join users u on u.id = f.author_id
    order by f.created_at desc, f.type, f.table_id desc`.execute(db);
  const items = rows
    .filter((r) => r.work_id !== null)
    .map(({ work_id: _id, total: _total, ...r }) => ({
      ...r,
      type: Number(r.type),
      table_id: Number(r.table_id),
      created_at: Number(r.created_at),
      user_id: Number(r.user_id),
      zan_count: Number(r.zan_count),
      comment_count: Number(r.comment_count),
      share_count: Number(r.share_count),
    }));
  const total =
    totalOnPage(rows.length, window) ??
    (rows.length ? Number(rows[0].total ?? 0) : await listCount(db, key));
  return { items, total_result: total };
}

/**
 * The first top-level comments of each entry, oldest first, with the commenter: one query, each
 * entry's part cut by its own index read, so a much-commented entry costs no more.
 */
export async function firstComments(
  db: Db,
  refs: { type: number; table_id: number }[],
  limit: number,
): Promise<Map<string, { name: string; content: string }[]>> {
  const out = new Map<string, { name: string; content: string }[]>();
  if (!refs.length) return out;
  const parts = refs.map(
    (ref) => sql`select * from (
      select type, table_id, user_id, content, created_at, id from comments
      where type = ${ref.type} and table_id = ${ref.table_id} and parent_id is null
      order by created_at, id limit ${sql.lit(limit)}
    ) c`,
  );
  const { rows } = await sql<{
    type: number;
    table_id: number;
    content: string;
    created_at: number;
    id: number;
    nickname: string;
    username: string;
  }>`select c.type, c.table_id, c.content, c.created_at, c.id, u.nickname, u.username
    from (${sql.join(parts, sql` union all `)}) c join users u on u.id = c.user_id`.execute(db);
  rows.sort((a, b) => a.created_at - b.created_at || a.id - b.id);
  for (const r of rows) {
    const key = `${r.type}:${r.table_id}`;
    const list = out.get(key) ?? [];
    list.push({ name: displayName(r), content: r.content });
    out.set(key, list);
  }
  return out;
}
