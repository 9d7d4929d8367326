import { sql, type Kysely, type SelectQueryBuilder } from 'kysely';
import type { PageResult } from '@quillora/protocol';
import type { Database } from '../../db/database.js';
import { isPostgres } from '../../db/engine.js';
import { preparedQuery } from '../../db/prepared.js';
import { pageRead } from '../../lib/paging.js';
import { displayName } from '../shared/cards.js';
import { keptCount, listCount } from './discovery.repository.js';
import { feedCountKey, type CountKey } from '../../db/count-keys.js';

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
  /** 1 when the reader has thumbed the work up */
  is_zan: number;
  head_pic: string | null;
  nickname: string | null;
  username: string | null;
  is_teacher: number | null;
}

const DAY = 86_400_000;
/** Entries a page steps over in the index before it looks up the day it starts in instead. */
export const DEEP = 500;

/** The newest day whose entries reach past `offset`, and how many entries the newer days hold. */
const feedDayAt = preparedQuery((db: Db, userId: number, offset: number) =>
  db
    .selectFrom(
      db
        .selectFrom('feed_days')
        .select(['day', 'n', sql<number>`sum(n) over (order by day desc)`.as('upto')])
        .where('user_id', '=', userId)
        .as('d'),
    )
    .select(['day', sql<number>`upto - n`.as('before')])
    .where('upto', '>', offset)
    .orderBy('day', 'desc')
    .limit(1),
);

type EntryQuery = SelectQueryBuilder<
  Database,
  'feed_entries',
  { type: number; table_id: number; created_at: number; author_id: number }
>;

/**
 * A page of entries with what the cards show of their works and authors, whether the reader
 * thumbed each up (a probe of the thumbs-up key per entry, in the same statement), and a total.
 */
function withWorks(db: Db, entries: EntryQuery, key: CountKey | null, readerId: number) {
  const total = key ? sql<number | null>`(${keptCount(db, key)})` : sql<number | null>`null`;
  return db
    .selectFrom(entries.as('f'))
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
      eb
        .exists(
          eb
            .selectFrom('zans')
            .select('zans.id')
            .where('zans.user_id', '=', readerId)
            .whereRef('zans.type', '=', 'f.type')
            .whereRef('zans.table_id', '=', 'f.table_id'),
        )
        .as('is_zan'),
      total.as('total'),
    ])
    .select(['users.head_pic', 'users.nickname', 'users.username', 'users.is_teacher'])
    .orderBy('f.created_at', 'desc')
    .orderBy('f.type')
    .orderBy('f.table_id', 'desc');
}

// a page carries the feed's kept length too, so that it costs one round trip
const feedPage = preparedQuery(
  (db: Db, userId: number, key: CountKey, before: number, limit: number, offset: number) =>
    withWorks(
      db,
      db
        .selectFrom('feed_entries')
        .select(['type', 'table_id', 'created_at', 'author_id'])
        .where('user_id', '=', userId)
        .where('created_at', '<', before)
        .orderBy('created_at', 'desc')
        .orderBy('type')
        .orderBy('table_id', 'desc')
        .limit(limit)
        .offset(offset),
      key,
      userId,
    ),
);

/**
 * The feed of a member who follows authors past the fan-out limit: the written entries of the
 * others, merged with the wide authors' live works read as they are.
 */
function mergedPage(db: Db, userId: number, wide: number[], limit: number, offset: number) {
  const works = (table: 'pictures' | 'classes', type: number) =>
    db
      .selectFrom(table)
      .select((eb) => [
        eb.val(type).as('type'),
        'id as table_id',
        'created_at',
        'user_id as author_id',
      ])
      .where('user_id', 'in', wide)
      .where('deleted_at', 'is', null);
  const entries = db
    .selectFrom('feed_entries')
    .select(['type', 'table_id', 'created_at', 'author_id'])
    .where('user_id', '=', userId)
    .where('author_id', 'not in', wide)
    .unionAll(works('pictures', 1) as unknown as EntryQuery)
    .unionAll(works('classes', 2) as unknown as EntryQuery)
    .orderBy('created_at', 'desc')
    .orderBy('type')
    .orderBy('table_id', 'desc')
    .limit(limit)
    .offset(offset);
  return withWorks(db, entries, null, userId).execute();
}

/** The merged feed's length: kept entries less the wide authors', plus their live works. */
async function mergedTotal(db: Db, userId: number, key: CountKey, wide: number[]): Promise<number> {
  const live = (table: 'pictures' | 'classes') =>
    db
      .selectFrom(table)
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('user_id', 'in', wide)
      .where('deleted_at', 'is', null);
  const row = await db
    .selectNoFrom((eb) => [
      keptCount(db, key).as('kept'),
      eb
        .selectFrom('feed_entries')
        .select((e) => e.fn.countAll<number>().as('n'))
        .where('user_id', '=', userId)
        .where('author_id', 'in', wide)
        .as('ignored'),
      live('pictures').as('pictures'),
      live('classes').as('classes'),
    ])
    .executeTakeFirstOrThrow();
  return (
    Number(row.kept ?? 0) -
    Number(row.ignored ?? 0) +
    Number(row.pictures ?? 0) +
    Number(row.classes ?? 0)
  );
}

/** How long a process trusts its list of wide authors: one becoming wide shows after this. */
export const WIDE_AUTHORS_MS = 5000;
let wideAuthors: { at: number; ids: number[]; db: Db } | null = null;

/** The authors past the fan-out limit that this member follows (none, mostly: no query then). */
async function followedWide(db: Db, userId: number): Promise<number[]> {
  const now = Date.now();
  if (!wideAuthors || wideAuthors.db !== db || now - wideAuthors.at >= WIDE_AUTHORS_MS) {
    // the whole (short) list, in key order, once a lifetime
    const rows = await db
      .selectFrom('feed_wide_authors')
      .select('user_id')
      .where('user_id', '>', 0)
      .orderBy('user_id')
      .execute();
    wideAuthors = { at: now, ids: rows.map((r) => Number(r.user_id)), db };
  }
  if (!wideAuthors.ids.length) return [];
  const rows = await db
    .selectFrom('follows')
    .select('by_user_id')
    .where('user_id', '=', userId)
    .where('by_user_id', 'in', wideAuthors.ids)
    .execute();
  return rows.map((r) => Number(r.by_user_id));
}

/** Forget the wide authors read: one has just been marked. */
export function forgetWideAuthors(): void {
  wideAuthors = null;
}

/**
 * The followed members' live pictures and classes, newest first, read from the feed kept per
 * follower: the page is one range of its index at any depth (a deep one starts from the day it
 * falls in), read in one query with its works, their authors and the feed's kept length.
 */
export async function pageFeed(
  db: Db,
  userId: number,
  page_no?: number,
  page_size?: number,
): Promise<PageResult<FeedRow>> {
  const key = feedCountKey(userId);
  let total: number | null = null;
  const wide = await followedWide(db, userId);
  if (wide.length) {
    const page = await pageRead(
      ({ limit, offset }) => mergedPage(db, userId, wide, limit, offset),
      page_no,
      page_size,
      () => mergedTotal(db, userId, key, wide),
    );
    return { items: cardsOf(page.items), total_result: page.total_result };
  }
  const read = async (limit: number, offset: number) => {
    if (offset < DEEP) return feedPage(db, userId, key, Number.MAX_SAFE_INTEGER, limit, offset);
    const [start] = await feedDayAt(db, userId, offset);
    if (!start) return [];
    const before = (Number(start.day) + 1) * DAY;
    return feedPage(db, userId, key, before, limit, offset - Number(start.before));
  };
  const page = await pageRead(
    async ({ limit, offset }) => {
      const rows = await read(limit, offset);
      total = rows.length ? Number(rows[0].total ?? 0) : null;
      return rows;
    },
    page_no,
    page_size,
    // only a page past the end has no row to carry it
    async () => total ?? listCount(db, key),
  );
  return { items: cardsOf(page.items), total_result: page.total_result };
}

function cardsOf(rows: Awaited<ReturnType<typeof feedPage>>): FeedRow[] {
  return rows
    .filter((r) => r.work_id !== null)
    .map(({ work_id: _id, total: _total, ...r }) => ({
      ...r,
      dec: r.dec ?? '',
      cover: r.cover ?? '',
      zan_count: Number(r.zan_count),
      comment_count: Number(r.comment_count),
      share_count: Number(r.share_count),
      // PostgreSQL answers exists() as a boolean, SQLite as 0 or 1
      is_zan: r.is_zan ? 1 : 0,
    }));
}

interface CommentRow {
  type: number;
  table_id: number;
  content: string;
  created_at: number;
  id: number;
  nickname: string;
  username: string;
}

/**
 * Each entry's first comments, cut by its own index read, so a much-commented entry costs no
 * more. PostgreSQL takes the entries as two arrays in one fixed text (a union of one part per
 * entry cost it a millisecond of planning per page); SQLite, which has no lateral join, reads
 * a union whose statement it keeps prepared for each page length.
 */
async function commentRows(
  db: Db,
  refs: { type: number; table_id: number }[],
  limit: number,
): Promise<CommentRow[]> {
  const cut = sql.lit(limit);
  if (isPostgres(db)) {
    const types = refs.map((r) => r.type);
    const ids = refs.map((r) => r.table_id);
    const { rows } = await sql<CommentRow>`select c.type, c.table_id, c.content, c.created_at,
        c.id, u.nickname, u.username
      from unnest(${types}::int[], ${ids}::int[]) as r(type, table_id)
      cross join lateral (
        select type, table_id, user_id, content, created_at, id from comments
        where type = r.type and table_id = r.table_id and parent_id is null
        order by created_at, id limit ${cut}
      ) c
      join users u on u.id = c.user_id`.execute(db);
    return rows;
  }
  const parts = refs.map(
    (ref) => sql`select * from (
      select type, table_id, user_id, content, created_at, id from comments
      where type = ${ref.type} and table_id = ${ref.table_id} and parent_id is null
      order by created_at, id limit ${cut}
    ) c`,
  );
  const { rows } = await sql<CommentRow>`select c.type, c.table_id, c.content, c.created_at,
      c.id, u.nickname, u.username
    from (${sql.join(parts, sql` union all `)}) c join users u on u.id = c.user_id`.execute(db);
  return rows;
}

/** The first top-level comments of each entry, oldest first, with the commenter: one query. */
export async function firstComments(
  db: Db,
  refs: { type: number; table_id: number }[],
  limit: number,
): Promise<Map<string, { name: string; content: string }[]>> {
  const out = new Map<string, { name: string; content: string }[]>();
  if (!refs.length) return out;
  const rows = await commentRows(db, refs, limit);
  rows.sort((a, b) => a.created_at - b.created_at || a.id - b.id);
  for (const r of rows) {
    const key = `${r.type}:${r.table_id}`;
    const list = out.get(key) ?? [];
    list.push({ name: displayName(r), content: r.content });
    out.set(key, list);
  }
  return out;
}
