/**
 * The help centre's categories and articles (the agreements too, which the app opens by id).
 * Changes run help-cat-add / help-cat-rename / help-cat-remove and article-add / article-edit
 * / article-remove, the body sent as `--content`.
 */
import type { OperatorRole } from '@quillora/protocol/console';
import type {
  HelpArticleDetail,
  HelpArticleRow,
  HelpCategoryRow,
} from '@quillora/protocol/console/help';
import { articlesWithCategories } from '../../admin/commands/articles.js';
import { FIXED_ARTICLES, helpCategories } from '../../admin/commands/help.js';
import { columnContains } from '../../lib/sql.js';
import { HELP_ROOT_CATEGORY } from '../../ops/help/index.js';
import {
  ConsoleError,
  type ConsoleContext,
  type ConsoleDetail,
  type ConsoleList,
} from '../types.js';

/**
 * Serves the help categories and the articles as lists, and one article with its body as a detail.
 * Categories are read whole through the admin command, then searched and paged in memory; articles
 * are filtered, ordered and paged by the database. The article list and detail share their columns
 * and row mapper, while the exported actions name the commands that make changes.
 */
const OPERATIONS: OperatorRole[] = ['reviewer'];

const categories: ConsoleList<HelpCategoryRow> = {
  name: 'help-categories',
  roles: OPERATIONS,
  async read(ctx, query) {
    // The admin command is called with the console's context and an out that does nothing, so
    // whatever it would print is dropped and only its returned rows are used.
    const all = (await helpCategories({ ...ctx, out: () => {} })).map((r) => ({
      id: Number(r.id),
      name: r.cat_name,
      rank: Number(r.sort),
      articles: r.articles,
      root: Number(r.id) === HELP_ROOT_CATEGORY,
    }));
    // A search matches part of a name or the exact id: "12" finds category 12 and names containing
    // "12", but not category 120.
    const q = query.q?.trim();
    const found = q ? all.filter((r) => r.name.includes(q) || String(r.id) === q) : all;
    // Pages start at 1: page 2 with size 20 takes slice(20, 40). A page past the end gives no
    // items, while the total still counts all the matches.
    const start = (query.page - 1) * query.size;
    return { total: found.length, items: found.slice(start, start + query.size) };
  },
};

/** `cat`: a category id, "none" for articles outside every category, absent for all. */
function articlesQuery(ctx: ConsoleContext, f: { cat?: unknown; q?: string }) {
  const cat = f.cat === undefined || f.cat === '' ? undefined : String(f.cat);
  // Checked before Number() below, so a word that is not an id is refused with a 400 and never
  // reaches the query as NaN.
  if (cat !== undefined && cat !== 'none' && !/^\d{1,10}$/.test(cat))
    throw new ConsoleError(400, `未知的分类：${cat}`);
  // Both "none" and an absent category start from the unrestricted query; for "none" the next line
  // then narrows it to articles whose cat_id is null.
  let q = articlesWithCategories(ctx.db, cat && cat !== 'none' ? Number(cat) : undefined);
  if (cat === 'none') q = q.where('articles.cat_id', 'is', null);
  if (f.q) {
    const text = f.q;
    // Digits may be an id or part of a title, so both are tried: "2024" finds article 2024 and
    // titles containing 2024. Other text, or more than ten digits, is looked for in titles only.
    q = /^\d{1,10}$/.test(text)
      ? q.where((eb) =>
          eb.or([eb('articles.id', '=', Number(text)), columnContains('articles.title', text)]),
        )
      : q.where(columnContains('articles.title', text));
  }
  return q;
}

const articleColumns = [
  'articles.id',
  'articles.title',
  'articles.cat_id',
  'article_cats.cat_name',
  'articles.updated_at',
] as const;

/**
 * Keeps a null cat_id as null, since Number(null) would give category 0. "fixed" tells whether the
 * id is in the command module's FIXED_ARTICLES.
 */
function articleRow(r: {
  id: number;
  title: string;
  cat_id: number | null;
  cat_name: string | null;
  updated_at: number;
}): HelpArticleRow {
  return {
    id: Number(r.id),
    title: r.title,
    cat_id: r.cat_id === null ? null : Number(r.cat_id),
    cat_name: r.cat_name,
    updated_at: Number(r.updated_at),
    fixed: FIXED_ARTICLES.has(Number(r.id)),
  };
}

const articles: ConsoleList<HelpArticleRow> = {
  name: 'help-articles',
  roles: OPERATIONS,
  async read(ctx, query) {
    const f = { cat: query.cat, q: query.q?.trim() };
    // The page and the total use the same filter. Ordering by category and then id keeps a
    // category's articles together and gives equal rows a stable place across pages.
    const [rows, count] = await Promise.all([
      articlesQuery(ctx, f)
        .select(articleColumns)
        .orderBy('articles.cat_id')
        .orderBy('articles.id')
        .limit(query.size)
        .offset((query.page - 1) * query.size)
        .execute(),
      articlesQuery(ctx, f)
        .select((eb) => eb.fn.countAll<number | string>().as('n'))
        .executeTakeFirst(),
    ]);
    return { items: rows.map(articleRow), total: Number(count?.n ?? 0) };
  },
};

const article: ConsoleDetail<HelpArticleDetail> = {
  name: 'help-articles',
  roles: OPERATIONS,
  async read(ctx, id) {
    if (!/^\d{1,10}$/.test(id)) return undefined;
    // The body is selected only here, so the list does not load the content of every article on a
    // page.
    const r = await articlesWithCategories(ctx.db)
      .select([...articleColumns, 'articles.content'])
      .where('articles.id', '=', Number(id))
      .executeTakeFirst();
    // When no article has the id, r is undefined and is returned as it is.
    return r && { ...articleRow(r), content: r.content };
  },
};

export const lists: ConsoleList[] = [categories, articles];
export const details: ConsoleDetail[] = [article];
export const actions: Record<string, OperatorRole[]> = {
  'help-cat-add': OPERATIONS,
  'help-cat-rename': OPERATIONS,
  'help-cat-remove': OPERATIONS,
  'article-add': OPERATIONS,
  'article-edit': OPERATIONS,
  'article-remove': OPERATIONS,
};
