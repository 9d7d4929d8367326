import { sql, type ExpressionBuilder, type Kysely, type SelectQueryBuilder } from 'kysely';
import type { PageResult } from '@quillora/protocol';
import type { Database } from '../../db/database.js';
import { preparedQuery } from '../../db/prepared.js';
import { countOf, pageRead } from '../../lib/paging.js';
import { searchPlan } from '../../lib/search-grams.js';
import { columnContains } from '../../lib/sql.js';
import { classCardQuery, imagesOf, pictureCardQuery } from '../shared/cards.repository.js';
import type { ContentRef } from './discovery.repository.js';

type Db = Kysely<Database>;
/** a query over the postings, aliased p */
type Postings = ExpressionBuilder<Database & { p: Database['search_postings'] }, 'p'>;

/** The postings of one term in list order. */
function inListOrder<O>(
  query: SelectQueryBuilder<Database & { p: Database['search_postings'] }, 'p', O>,
) {
  return query.orderBy('p.created_at', 'desc').orderBy('p.type').orderBy('p.table_id', 'desc');
}

const postings = (db: Db) =>
  db.selectFrom('search_postings as p').select(['p.type', 'p.table_id', 'p.created_at']);

// one or two characters, the common search: a page of one term's postings and its kept total
const termPage = preparedQuery((db: Db, term: string, limit: number, offset: number) =>
  inListOrder(postings(db).where('p.term', '=', term))
    .limit(limit)
    .offset(offset),
);
const termCount = preparedQuery((db: Db, term: string) =>
  db.selectFrom('search_counts').select('n').where('term', '=', term),
);

/**
 * Live classes by title or description and pictures by description, newest first; the text is
 * taken literally (an empty text lists everything). A page is read off the postings of one
 * term in list order: for one or two characters that term is the whole answer and its total is
 * kept; a longer text walks its rarest bigram, keeps the works that also hold its other
 * bigrams, and the substring match stays the final word.
 */
export async function pageSearch(
  db: Db,
  text: string,
  page_no?: number,
  page_size?: number,
): Promise<PageResult<ContentRef>> {
  const { terms, exact } = searchPlan(db, text);
  if (exact) {
    const [term] = terms;
    return pageRead(
      async ({ limit, offset }) => refsOf(await termPage(db, term, limit, offset)),
      page_no,
      page_size,
      async () => Number((await termCount(db, term))[0]?.n ?? 0),
    );
  }
  const counts = new Map(
    (
      await db
        .selectFrom('search_counts')
        .select(['term', 'n'])
        .where('term', 'in', terms)
        .execute()
    ).map((r) => [r.term, Number(r.n)]),
  );
  const [driver, ...others] = [...terms].sort(
    (a, b) => (counts.get(a) ?? 0) - (counts.get(b) ?? 0),
  );
  if (!counts.get(driver)) return { items: [], total_result: 0 };
  let query = postings(db).where('p.term', '=', driver);
  for (const term of others) query = query.where((eb) => eb.exists(posting(eb, term)));
  query = query.where((eb) => holdsText(eb, text));
  return pageRead(
    async ({ limit, offset }) =>
      refsOf(await inListOrder(query).limit(limit).offset(offset).execute()),
    page_no,
    page_size,
    () => countOf(query),
  );
}

function refsOf(rows: { type: number; table_id: number; created_at: number }[]): ContentRef[] {
  return rows.map((r) => ({
    type: Number(r.type),
    table_id: Number(r.table_id),
    created_at: Number(r.created_at),
  }));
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
function holdsText(eb: Postings, text: string) {
  return eb
    .case()
    .when('p.type', '=', 1)
    .then(
      eb
        .selectFrom('pictures')
        .select(columnContains('pictures.dec', text).as('hit'))
        .whereRef('pictures.id', '=', 'p.table_id'),
    )
    .else(
      eb
        .selectFrom('classes')
        .select((c) =>
          c
            .or([columnContains('classes.title', text), columnContains('classes.dec', text)])
            .as('hit'),
        )
        .whereRef('classes.id', '=', 'p.table_id'),
    )
    .end();
}

/** The card rows of a page's works with their authors (pictures with their images). */
export async function hitCardRows(db: Db, refs: ContentRef[]) {
  const ids = (type: number) => refs.filter((r) => r.type === type).map((r) => r.table_id);
  const [pictures, images, classes] = await Promise.all([
    ids(1).length ? pictureCardQuery(db).where('pictures.id', 'in', ids(1)).execute() : [],
    imagesOf(db, ids(1)),
    ids(2).length ? classCardQuery(db).where('classes.id', 'in', ids(2)).execute() : [],
  ]);
  return { pictures: pictures.map((r) => ({ ...r, images: images.get(r.id) ?? [] })), classes };
}
