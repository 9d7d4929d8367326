/*
 * Lists articles with the category each belongs to, optionally for a single category. The join is
 * kept apart from the column choice and the order, so other callers can build their own query on
 * it.
 */
import type { Kysely } from 'kysely';
import type { Database } from '../../db/database.js';
import { AdminUsageError, type AdminCommand } from '../types.js';

/** Articles with their categories, of one category when given; the caller picks columns. */
export function articlesWithCategories(db: Kysely<Database>, catId?: number) {
  let query = db
    .selectFrom('articles')
    .leftJoin('article_cats', 'article_cats.id', 'articles.cat_id');
  // Compared with undefined rather than by truthiness, so a category id of 0 still filters.
  if (catId !== undefined) query = query.where('articles.cat_id', '=', catId);
  return query;
}

export const command: AdminCommand = {
  name: 'articles',
  summary: 'list articles (all, or those of one category) with their ids and categories',
  usage: '[category id]',
  async run(ctx, args) {
    let cat: number | undefined;
    if (args[0] !== undefined) {
      cat = Number(args[0]);
      // Number() turns `abc` into NaN, which fails here just as 2.5 does.
      if (!Number.isInteger(cat)) throw new AdminUsageError('category id must be a number');
    }
    const rows = await articlesWithCategories(ctx.db, cat)
      .select(['articles.id', 'articles.title', 'articles.cat_id', 'article_cats.cat_name'])
      .orderBy('articles.cat_id')
      .orderBy('articles.id')
      .execute();
    if (rows.length === 0) ctx.out('No articles.');
    for (const r of rows) {
      // The left join keeps articles whose category row is gone: `cat_id` 3 without a name becomes
      // `3 ` and is trimmed to `[3]`. An article with no category prints `[-]`.
      const cat = r.cat_id === null ? '-' : `${r.cat_id} ${r.cat_name ?? ''}`.trim();
      ctx.out(`${String(r.id).padStart(5)}  [${cat}]  ${r.title}`);
    }
  },
};
