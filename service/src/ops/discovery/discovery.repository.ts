import { sql, type Kysely, type SelectQueryBuilder } from 'kysely';
import type { AgeBand, PageResult } from '@quillora/protocol';
import type { Database } from '../../db/database.js';
import { preparedQuery } from '../../db/prepared.js';
import { countOf, pageRead } from '../../lib/paging.js';
import type { PictureCardRow } from '../shared/cards.js';
import { contentTable, pictureCardQuery, type ClassRow } from '../shared/cards.repository.js';
import { switchMark } from '../shared/marks.repository.js';
import { unsuitedRank } from './age-bands.js';
import { COUNT_KEYS, type CountKey } from '../../db/count-keys.js';

type Db = Kysely<Database>;
/** A feed or search entry before its content is read: 1 picture, 2 class. */
export interface ContentRef {
  type: number;
  table_id: number;
  created_at: number;
}

/**
 * One page of rows and the number of all matching rows. The count is skipped where the page
 * itself tells it (a short, non-empty page, or an empty first page).
 */
function paged<DB, TB extends keyof DB, O>(
  query: SelectQueryBuilder<DB, TB, O>,
  page_no?: number,
  page_size?: number,
  count: () => Promise<number> = () => countOf(query),
): Promise<PageResult<O>> {
  return pageRead(
    ({ limit, offset }) => query.limit(limit).offset(offset).execute(),
    page_no,
    page_size,
    count,
  );
}

/**
 * The kept total under `key`, as a query a page can carry as a column: on PostgreSQL a busy
 * total is spread over shard rows, so it is their sum.
 */
export function keptCount(db: Db, key: CountKey) {
  return db
    .selectFrom('list_counts')
    .select((eb) => eb.fn.coalesce(eb.fn.sum<number>('n'), eb.lit(0)).as('n'))
    .where('key', '=', key);
}

const listCountOf = preparedQuery(keptCount);

/** A live total kept by triggers (db/count-keys.ts). */
export async function listCount(db: Db, key: CountKey): Promise<number> {
  const [row] = await listCountOf(db, key);
  return Number(row?.n ?? 0);
}

// ---- reading cards in bulk -------------------------------------------------------------

/** Passed creator applications, the newest per member: speciality and introduction. */
export async function applicationsOf(
  db: Db,
  userIds: number[],
): Promise<Map<number, { direction: string; dec: string }>> {
  const out = new Map<number, { direction: string; dec: string }>();
  if (!userIds.length) return out;
  const rows = await db
    .selectFrom('creator_applications')
    .select(['user_id', 'direction', 'dec', 'created_at', 'id'])
    .where('user_id', 'in', userIds)
    .where('status', '=', 1)
    .execute();
  // a member has few applications: the newest is picked here, not by a sort in the database
  rows.sort((a, b) => b.created_at - a.created_at || b.id - a.id);
  for (const { user_id, direction, dec } of rows) {
    if (!out.has(user_id)) out.set(user_id, { direction, dec });
  }
  return out;
}

// ---- lists -----------------------------------------------------------------------------

type PictureOrder = 1 | 2;
type PictureCardQuery = ReturnType<typeof pictureCardQuery>;

/** Newest (1) or hottest (2) first. */
function inPictureOrder(query: PictureCardQuery, order: PictureOrder): PictureCardQuery {
  return order === 2
    ? query
        .orderBy('pictures.zan_count', 'desc')
        .orderBy('pictures.created_at', 'desc')
        .orderBy('pictures.id', 'desc')
    : query.orderBy('pictures.created_at', 'desc').orderBy('pictures.id', 'desc');
}

function ofTopic(query: PictureCardQuery, tag: string) {
  return query.innerJoin('content_tags', (j) =>
    j
      .onRef('content_tags.table_id', '=', 'pictures.id')
      .on('content_tags.type', '=', 1)
      .on('content_tags.tag', '=', tag),
  );
}

/**
 * A page of picture cards and their images in one statement: the page is cut first, then
 * joined with every image of its pictures (one row per image, none for a picture without).
 */
function withImages(db: Db, page: PictureCardQuery, order: PictureOrder) {
  const rows = db
    .selectFrom(page.as('p'))
    .leftJoin('picture_images as image', 'image.picture_id', 'p.id')
    .selectAll('p')
    .select('image.source as image');
  const ordered =
    order === 2
      ? rows.orderBy('p.zan_count', 'desc').orderBy('p.created_at', 'desc')
      : rows.orderBy('p.created_at', 'desc');
  return ordered.orderBy('p.id', 'desc').orderBy('image.sort').orderBy('image.id');
}

// the picture wall is the most read list: each of its four shapes is built once, and the
// whole wall's page carries the kept total too, so that it costs one round trip
const picturePages = ([1, 2] as const).map((order) => ({
  all: preparedQuery((db: Db, limit: number, offset: number) =>
    withImages(
      db,
      inPictureOrder(pictureCardQuery(db), order)
        .select(keptCount(db, COUNT_KEYS.pictures).as('total'))
        .limit(limit)
        .offset(offset),
      order,
    ),
  ),
  ofTopic: preparedQuery((db: Db, tag: string, limit: number, offset: number) =>
    withImages(
      db,
      ofTopic(inPictureOrder(pictureCardQuery(db), order), tag)
        .limit(limit)
        .offset(offset),
      order,
    ),
  ),
}));

type PictureImageRow = PictureCardRow & { image: string | null };

/** The rows of withImages as one entry per picture, with its images in order. */
function byPicture(rows: PictureImageRow[]): (PictureImageRow & { images: string[] })[] {
  const pictures = new Map<number, PictureImageRow & { images: string[] }>();
  for (const row of rows) {
    let picture = pictures.get(row.id);
    if (!picture) {
      // the first row of each picture carries the picture
      picture = Object.assign(row, { images: [] as string[] });
      pictures.set(row.id, picture);
    }
    if (row.image !== null) picture.images.push(row.image);
  }
  return [...pictures.values()];
}

/** Newest (1) or hottest (2) pictures as cards with their authors, optionally of one topic. */
export function pagePictures(
  db: Db,
  opts: { order: PictureOrder; tag?: string; page_no?: number; page_size?: number },
): Promise<PageResult<PictureImageRow & { images: string[] }>> {
  const pages = picturePages[opts.order - 1];
  const { tag } = opts;
  if (!tag) {
    let total: number | null = null;
    return pageRead(
      async ({ limit, offset }) => {
        const rows = await pages.all(db, limit, offset);
        // (withImages keeps every column of its page, the total among them)
        const first = rows[0] as { total?: number | null } | undefined;
        total = first ? Number(first.total ?? 0) : null;
        return byPicture(rows);
      },
      opts.page_no,
      opts.page_size,
      // only a page past the end has no row to carry it
      async () => total ?? listCount(db, COUNT_KEYS.pictures),
    );
  }
  return pageRead(
    async ({ limit, offset }) => byPicture(await pages.ofTopic(db, tag, limit, offset)),
    opts.page_no,
    opts.page_size,
    () => countOf(ofTopic(pictureCardQuery(db), tag)),
  );
}

export function pageFreeClasses(db: Db, page_no?: number, page_size?: number) {
  const query = db
    .selectFrom('classes')
    .selectAll()
    .where('is_free', '=', 2)
    .where('deleted_at', 'is', null)
    .orderBy('created_at', 'desc')
    .orderBy('id', 'desc');
  return paged(query, page_no, page_size, () => listCount(db, COUNT_KEYS.freeClasses));
}

/** Charged classes, the boutique picks first. */
export function pageBoutiqueClasses(db: Db, page_no?: number, page_size?: number) {
  const query = db
    .selectFrom('classes')
    .selectAll()
    .where('is_free', '=', 1)
    .where('deleted_at', 'is', null)
    .orderBy('featured', 'desc')
    .orderBy('created_at', 'desc')
    .orderBy('id', 'desc');
  return paged(query, page_no, page_size, () => listCount(db, COUNT_KEYS.chargedClasses));
}

/** Charged classes, most played first; with a member's age band, those suiting it lead. */
export function pagePopularClasses(
  db: Db,
  page_no?: number,
  page_size?: number,
  band: AgeBand | null = null,
) {
  let query = db
    .selectFrom('classes')
    .selectAll()
    .where('is_free', '=', 1)
    .where('deleted_at', 'is', null);
  if (band) query = query.orderBy(unsuitedRank(band));
  query = query.orderBy('play_count', 'desc').orderBy('id', 'desc');
  return paged(query, page_no, page_size, () => listCount(db, COUNT_KEYS.chargedClasses));
}

export function pageClassesOf(db: Db, userId: number, page_no?: number, page_size?: number) {
  const query = db
    .selectFrom('classes')
    .selectAll()
    .where('user_id', '=', userId)
    .where('deleted_at', 'is', null)
    .orderBy('created_at', 'desc')
    .orderBy('id', 'desc');
  return paged(query, page_no, page_size);
}

/** The newest classes of each teacher, at most `limit` each: one query, cut per teacher. */
export async function newestClassesOf(
  db: Db,
  userIds: number[],
  limit: number,
): Promise<Map<number, ClassRow[]>> {
  const out = new Map<number, ClassRow[]>(userIds.map((id) => [id, []]));
  if (!userIds.length) return out;
  const newest = (userId: number) =>
    db
      .selectFrom(
        db
          .selectFrom('classes')
          .selectAll()
          .where('user_id', '=', userId)
          .where('deleted_at', 'is', null)
          .orderBy('created_at', 'desc')
          .orderBy('id', 'desc')
          .limit(sql.lit(limit))
          .as('c'),
      )
      .selectAll();
  const [head, ...rest] = userIds.map(newest);
  const rows = await rest.reduce((q, next) => q.unionAll(next), head).execute();
  rows.sort((a, b) => b.created_at - a.created_at || b.id - a.id);
  for (const row of rows) out.get(row.user_id)?.push(row);
  return out;
}

/** Accepted creators, featured ones first; `withClasses` keeps only those with a class. */
export function pageTeachers(
  db: Db,
  opts: { withClasses: boolean; page_no?: number; page_size?: number },
) {
  let query = db
    .selectFrom('users')
    .select(['id', 'head_pic', 'nickname', 'username', 'is_teacher'])
    .where('is_teacher', '=', 1);
  if (opts.withClasses) {
    query = query.where((eb) =>
      eb.exists(
        eb
          .selectFrom('classes')
          .select(sql<number>`1`.as('one'))
          .whereRef('classes.user_id', '=', 'users.id')
          .where('classes.deleted_at', 'is', null),
      ),
    );
  }
  query = query.orderBy('featured', 'desc').orderBy('created_at', 'desc').orderBy('id', 'desc');
  return paged(query, opts.page_no, opts.page_size, () =>
    listCount(db, opts.withClasses ? COUNT_KEYS.teachersWithClasses : COUNT_KEYS.teachers),
  );
}

export function findUser(db: Db, id: number) {
  return db
    .selectFrom('users')
    .select(['id', 'head_pic', 'nickname', 'username', 'is_teacher'])
    .where('id', '=', id)
    .executeTakeFirst();
}

export async function advertMedia(db: Db, code: string): Promise<string[] | null> {
  const adverts = await db
    .selectFrom('adverts')
    .select('id')
    .where('code', '=', code)
    .where('enabled', '=', 1)
    .orderBy('sort')
    .orderBy('id')
    .execute();
  if (!adverts.length) return null;
  const media = await db
    .selectFrom('advert_media')
    .select(['advert_id', 'source'])
    .where(
      'advert_id',
      'in',
      adverts.map((a) => a.id),
    )
    .orderBy('sort')
    .orderBy('id')
    .execute();
  const rank = new Map(adverts.map((a, i) => [a.id, i]));
  return media
    .sort((a, b) => (rank.get(a.advert_id) ?? 0) - (rank.get(b.advert_id) ?? 0))
    .map((m) => m.source);
}

export function pageKeywords(db: Db, page_no?: number, page_size?: number) {
  const query = db
    .selectFrom('hot_keywords')
    .select('keyword')
    .orderBy('sort', 'desc')
    .orderBy('id');
  return paged(query, page_no, page_size);
}

// ---- thumbs-up switch ------------------------------------------------------------------

/** Thumbs-up switch on a picture (1) or class (2), with its thumbs-up counter. */
export function switchZan(
  db: Db,
  opts: { userId: number; type: 1 | 2; tableId: number; authorId: number; now: number },
): Promise<boolean> {
  return switchMark(
    db,
    {
      remove: (trx) =>
        trx
          .deleteFrom('zans')
          .where('user_id', '=', opts.userId)
          .where('type', '=', opts.type)
          .where('table_id', '=', opts.tableId)
          .executeTakeFirst(),
      add: (trx) =>
        trx
          .insertInto('zans')
          .values({
            user_id: opts.userId,
            type: opts.type,
            table_id: opts.tableId,
            author_id: opts.authorId,
            created_at: opts.now,
          })
          .onConflict((oc) => oc.columns(['user_id', 'type', 'table_id']).doNothing())
          .executeTakeFirst(),
    },
    { table: contentTable(opts.type), column: 'zan_count', id: opts.tableId },
  );
}
