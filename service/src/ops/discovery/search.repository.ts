import { sql, type ExpressionBuilder, type Kysely, type SelectQueryBuilder } from 'kysely';
import type { PageResult } from '@quillora/protocol';
import type { Database } from '../../db/database.js';
import { preparedQuery } from '../../db/prepared.js';
import { countOf, pageRead } from '../../lib/paging.js';
import { searchPlan } from '../../lib/search-grams.js';
import { columnContainsAnyCase } from '../../lib/sql.js';
import type { ClassCardRow, PictureCardRow } from '../shared/cards.js';
import type { ContentRef } from './discovery.repository.js';

type Db = Kysely<Database>;
/** the tables of a query over the postings, aliased p */
type WithPostings = Database & { p: Database['search_postings'] };
type Postings = ExpressionBuilder<WithPostings, 'p'>;

/** The postings of one term in list order. */
function inListOrder<O>(query: SelectQueryBuilder<WithPostings, 'p', O>) {
  return query.orderBy('p.created_at', 'desc').orderBy('p.type').orderBy('p.table_id', 'desc');
}

const postings = (db: Db) =>
  db.selectFrom('search_postings as p').select(['p.type', 'p.table_id', 'p.created_at']);

type PostingsPage = SelectQueryBuilder<WithPostings, 'p', ContentRef>;

/**
 * A cut page of postings with what each hit's card shows, in one statement: its picture (one
 * row per image) or its class, each with its author.
 */
function withCards(db: Db, page: PostingsPage) {
  return db
    .selectFrom(page.as('p'))
    .leftJoin('pictures as pic', (j) => j.onRef('pic.id', '=', 'p.table_id').on('p.type', '=', 1))
    .leftJoin('users as pic_author', 'pic_author.id', 'pic.user_id')
    .leftJoin('picture_images as image', 'image.picture_id', 'pic.id')
    .leftJoin('classes as cls', (j) => j.onRef('cls.id', '=', 'p.table_id').on('p.type', '=', 2))
    .leftJoin('users as cls_author', 'cls_author.id', 'cls.user_id')
    .select((eb) => [
      'p.type',
      'p.table_id',
      'p.created_at',
      'pic.dec as pic_dec',
      'pic.cover as pic_cover',
      'pic.comment_count as pic_comment_count',
      'pic.zan_count as pic_zan_count',
      'pic_author.head_pic as pic_author_head_pic',
      'pic_author.nickname as pic_author_nickname',
      'pic_author.username as pic_author_username',
      'image.source as image',
      'cls.title as cls_title',
      'cls.dec as cls_dec',
      'cls.video_cover as cls_video_cover',
      'cls.play_count as cls_play_count',
      'cls.is_free as cls_is_free',
      'cls.price_fen as cls_price_fen',
      'cls.start_time as cls_start_time',
      'cls.status as cls_status',
      'cls_author.head_pic as cls_author_head_pic',
      'cls_author.nickname as cls_author_nickname',
      'cls_author.username as cls_author_username',
      eb
        .selectFrom('episodes')
        .select((e) => e.fn.countAll<number>().as('n'))
        .whereRef('episodes.class_id', '=', 'cls.id')
        .as('cls_video_number'),
    ])
    .orderBy('p.created_at', 'desc')
    .orderBy('p.type')
    .orderBy('p.table_id', 'desc')
    .orderBy('image.sort')
    .orderBy('image.id');
}

type CardRow = Awaited<ReturnType<ReturnType<typeof withCards>['execute']>>[number];

/** A search hit: its place in the list and the card rows of its work. */
export interface HitRow extends ContentRef {
  picture?: PictureCardRow & { images: string[] };
  class?: ClassCardRow;
}

/** The rows of withCards as one hit per posting, in order. */
function hitsOf(rows: CardRow[]): HitRow[] {
  const hits = new Map<string, HitRow>();
  for (const r of rows) {
    const key = `${r.type}:${r.table_id}`;
    let hit = hits.get(key);
    if (!hit) {
      hit = {
        type: Number(r.type),
        table_id: Number(r.table_id),
        created_at: Number(r.created_at),
      };
      if (hit.type === 1 && r.pic_dec !== null) {
        hit.picture = {
          id: hit.table_id,
          dec: r.pic_dec,
          cover: r.pic_cover ?? '',
          comment_count: Number(r.pic_comment_count),
          zan_count: Number(r.pic_zan_count),
          author_head_pic: r.pic_author_head_pic,
          author_nickname: r.pic_author_nickname,
          author_username: r.pic_author_username,
          images: [],
        };
      } else if (hit.type === 2 && r.cls_title !== null) {
        hit.class = {
          id: hit.table_id,
          title: r.cls_title,
          dec: r.cls_dec ?? '',
          video_cover: r.cls_video_cover ?? '',
          play_count: Number(r.cls_play_count),
          is_free: Number(r.cls_is_free),
          price_fen: Number(r.cls_price_fen),
          start_time: r.cls_start_time ?? '',
          status: Number(r.cls_status),
          video_number: r.cls_video_number,
          author_head_pic: r.cls_author_head_pic,
          author_nickname: r.cls_author_nickname,
          author_username: r.cls_author_username,
        };
      }
      hits.set(key, hit);
    }
    if (r.image !== null) hit.picture?.images.push(r.image);
  }
  return [...hits.values()];
}

// one or two characters, the common search: a page of one term's hits and its kept total
const termPage = preparedQuery((db: Db, term: string, limit: number, offset: number) =>
  withCards(
    db,
    inListOrder(postings(db).where('p.term', '=', term))
      .limit(limit)
      .offset(offset),
  ),
);
const termCount = preparedQuery((db: Db, term: string) =>
  // on PostgreSQL a term's count is spread over shard rows
  db
    .selectFrom('search_counts')
    .select((eb) => eb.fn.sum<number>('n').as('n'))
    .where('term', '=', term),
);

/**
 * Live classes by title or description and pictures by description, newest first; the text is
 * taken literally but for ASCII letter case, on both databases (an empty text lists
 * everything). A page is read off the postings of one term in list order: for one or two
 * characters that term is the whole answer and its total is kept; a longer text walks its
 * rarest bigram, keeps the works that also hold its next rarest ones, and the substring match
 * stays the final word.
 */
export async function pageSearch(
  db: Db,
  text: string,
  page_no?: number,
  page_size?: number,
): Promise<PageResult<HitRow>> {
  const { terms, exact } = searchPlan(text);
  if (exact) {
    const [term] = terms;
    return pageRead(
      async ({ limit, offset }) => hitsOf(await termPage(db, term, limit, offset)),
      page_no,
      page_size,
      async () => Number((await termCount(db, term))[0]?.n ?? 0),
    );
  }
  const counts = new Map(
    (
      await db
        .selectFrom('search_counts')
        .select((eb) => ['term', eb.fn.sum<number>('n').as('n')])
        .where('term', 'in', terms)
        .groupBy('term')
        .execute()
    ).map((r) => [r.term, Number(r.n)]),
  );
  const [driver, ...others] = [...terms].sort(
    (a, b) => (counts.get(a) ?? 0) - (counts.get(b) ?? 0),
  );
  if (!counts.get(driver)) return { items: [], total_result: 0 };
  let query = postings(db).where('p.term', '=', driver);
  // the next rarest bigrams thin the walk out; more would cost a probe each for little gain,
  // as the substring match has the last word anyway
  for (const term of others.slice(0, 3)) query = query.where((eb) => eb.exists(posting(eb, term)));
  query = query.where((eb) => holdsText(db, eb, text));
  return pageRead(
    async ({ limit, offset }) =>
      hitsOf(await withCards(db, inListOrder(query).limit(limit).offset(offset)).execute()),
    page_no,
    page_size,
    () => countOf(query),
  );
}

/** The same work's posting under another term. */
function posting(eb: Postings, term: string) {
  return eb
    .selectFrom('search_postings as q')
    .select(sql<number>`1`.as('one'))
    .where('q.term', '=', term)
    .whereRef('q.created_at', '=', 'p.created_at')
    .whereRef('q.type', '=', 'p.type')
    .whereRef('q.table_id', '=', 'p.table_id');
}

/**
 * The posting's work holds the text itself: read by its key for each posting walked (scalar
 * subqueries, which the planners cannot turn into a scan of every work).
 */
function holdsText(db: Db, eb: Postings, text: string) {
  return eb
    .case()
    .when('p.type', '=', 1)
    .then(
      eb
        .selectFrom('pictures')
        .select(columnContainsAnyCase(db, 'pictures.dec', text).as('hit'))
        .whereRef('pictures.id', '=', 'p.table_id'),
    )
    .else(
      eb
        .selectFrom('classes')
        .select((c) =>
          c
            .or([
              columnContainsAnyCase(db, 'classes.title', text),
              columnContainsAnyCase(db, 'classes.dec', text),
            ])
            .as('hit'),
        )
        .whereRef('classes.id', '=', 'p.table_id'),
    )
    .end();
}
