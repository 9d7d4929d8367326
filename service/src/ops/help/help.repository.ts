import type { Kysely } from 'kysely';
import type { Database } from '../../db/database.js';
import { preparedQuery } from '../../db/prepared.js';
import { pageOf } from '../../lib/paging.js';
import { searchPlan } from '../../lib/search-grams.js';
import { columnContainsAnyCase } from '../../lib/sql.js';

// the help and legal pages open articles one by one: built once, run with new values
const articleById = preparedQuery((db: Kysely<Database>, id: number) =>
  db.selectFrom('articles').select(['id as article_id', 'title', 'content']).where('id', '=', id),
);

export async function findArticle(db: Kysely<Database>, id: number) {
  const [article] = await articleById(db, id);
  return article;
}

export function listCategories(db: Kysely<Database>, parentId: number) {
  return db
    .selectFrom('article_cats')
    .select(['id as article_cat_id', 'cat_name'])
    .where('parent_id', '=', parentId)
    .orderBy('sort', 'desc')
    .orderBy('id', 'asc')
    .execute();
}

/**
 * Articles of a category, by sort then id. A title search also looks in the category's
 * direct sub-categories, so a question is found wherever it is filed; it reads the articles
 * whose titles hold all the text's terms, and checks the text itself where those do not tell.
 */
export function pageArticles(
  db: Kysely<Database>,
  catId: number,
  title: string,
  page_no?: number,
  page_size?: number,
) {
  let query = db.selectFrom('articles').select(['articles.id as article_id', 'articles.title']);
  if (title) {
    const { terms, exact } = searchPlan(title);
    query = query
      .where((eb) =>
        eb.or([
          eb('cat_id', '=', catId),
          eb(
            'cat_id',
            'in',
            eb.selectFrom('article_cats').select('id').where('parent_id', '=', catId),
          ),
        ]),
      )
      .where('articles.id', 'in', articlesHolding(db, terms));
    if (!exact) query = query.where(columnContainsAnyCase(db, 'articles.title', title));
  } else {
    query = query.where('cat_id', '=', catId);
  }
  return pageOf(query.orderBy('sort', 'desc').orderBy('articles.id', 'asc'), page_no, page_size);
}

/** Articles whose titles hold every one of the terms. */
function articlesHolding(db: Kysely<Database>, terms: string[]) {
  return db
    .selectFrom('article_terms')
    .select('article_id')
    .where('term', 'in', terms)
    .groupBy('article_id')
    .having((eb) => eb.fn.countAll(), '=', terms.length);
}
