/*
 * Lets an operator manage the help centre: list, add, rename and remove categories, and add, edit
 * or remove articles. The exported functions do the database work and throw AdminUsageError when
 * the target is missing or a rule forbids the change; the command table turns raw arguments into
 * typed values, calls them and prints the outcome. Adding and removing a category read before they
 * write, so each does its work in one transaction. The read functions double as audit snapshots
 * and get the command's raw arguments, so an id's position in the usage text and in its snapshot
 * must stay in step.
 */
import { inTransaction } from '../../db/transaction.js';
import { createHash } from 'node:crypto';
import { ARTICLE_PERSONAL_INFO, ARTICLE_THIRD_PARTIES } from '@quillora/protocol';
import { LEGAL_ARTICLES } from '@quillora/protocol/lists';
import { fileText, idArg, rankArg, required, textArg } from '../args.js';
import { listCommand, removeCommand } from '../shapes.js';
import { AdminUsageError, type AdminCommand, type AdminContext } from '../types.js';
import { HELP_ROOT_CATEGORY } from '../../ops/help/index.js';

/**
 * The length limits are applied where the commands parse their arguments. The exported functions
 * store the name, title and body they are given, so another caller has to check lengths first.
 */
const MAX_CAT_NAME = 30;
const MAX_TITLE = 100;
/** an article body; help texts are a few paragraphs, legal texts a few pages */
const MAX_BODY_BYTES = 256 * 1024;

/** Articles the app opens by their ids: they can be edited but not removed. */
export const FIXED_ARTICLES: ReadonlySet<number> = new Set([
  ...Object.values(LEGAL_ARTICLES),
  ARTICLE_PERSONAL_INFO,
  ARTICLE_THIRD_PARTIES,
]);

/**
 * A higher sort is shown earlier. The articles field is a count, 0 for an empty category, not a
 * list.
 */
export interface HelpCatRow {
  id: number;
  parent_id: number | null;
  cat_name: string;
  sort: number;
  articles: number;
}

/** The help root and its sub-categories, in display order, with their article counts. */
export async function helpCategories(ctx: AdminContext): Promise<HelpCatRow[]> {
  // The left join keeps categories without articles, and counting articles.id instead of rows
  // skips the null that such a join yields. An empty category therefore counts 0, where a row
  // count would say 1.
  const rows = await ctx.db
    .selectFrom('article_cats')
    .leftJoin('articles', 'articles.cat_id', 'article_cats.id')
    .select((eb) => [
      'article_cats.id',
      'article_cats.parent_id',
      'article_cats.cat_name',
      'article_cats.sort',
      eb.fn.count<number>('articles.id').as('articles'),
    ])
    .where((eb) =>
      eb.or([
        eb('article_cats.id', '=', HELP_ROOT_CATEGORY),
        eb('article_cats.parent_id', '=', HELP_ROOT_CATEGORY),
      ]),
    )
    .groupBy([
      'article_cats.id',
      'article_cats.parent_id',
      'article_cats.cat_name',
      'article_cats.sort',
    ])
    .orderBy('article_cats.sort', 'desc')
    .orderBy('article_cats.id')
    .execute();
  // Some drivers return a count as a string, so it is converted here to make HelpCatRow true at
  // run time. The two filters below keep the query's order, so the root comes first whatever its
  // own rank is.
  const list = rows.map((r) => ({ ...r, articles: Number(r.articles) }));
  // the root first, then its sub-categories as the app shows them
  return [
    ...list.filter((r) => r.id === HELP_ROOT_CATEGORY),
    ...list.filter((r) => r.id !== HELP_ROOT_CATEGORY),
  ];
}

/** A new sub-category of the help root; without a rank it is shown last. */
export async function addHelpCategory(ctx: AdminContext, name: string, rank?: number) {
  // The checks, the rank lookup and the insert all go through trx; using ctx.db for one of them
  // would take it out of the transaction.
  return inTransaction(ctx.db, async (trx) => {
    // Without the root row the new category would hang under a parent that does not exist, so this
    // is checked before anything else.
    const root = await trx
      .selectFrom('article_cats')
      .select('id')
      .where('id', '=', HELP_ROOT_CATEGORY)
      .executeTakeFirst();
    if (!root) throw new AdminUsageError(`the help root category ${HELP_ROOT_CATEGORY} is missing`);
    // Names are compared only among direct children of the root; the same name under another
    // parent is no clash.
    const twin = await trx
      .selectFrom('article_cats')
      .select('id')
      .where('parent_id', '=', HELP_ROOT_CATEGORY)
      .where('cat_name', '=', name)
      .executeTakeFirst();
    if (twin) throw new AdminUsageError(`category "${name}" exists already (id ${twin.id})`);
    let sort = rank;
    if (sort === undefined) {
      const low = await trx
        .selectFrom('article_cats')
        .select((eb) => eb.fn.min<number | null>('sort').as('low'))
        .where('parent_id', '=', HELP_ROOT_CATEGORY)
        .executeTakeFirst();
      // One below the lowest rank, but not under 0. With ranks 7 and 4 the new one gets 3. If the
      // lowest is already 0 it gets 0 too, and the tie is settled by id, which puts the newer
      // category after the older. With no sub-categories min gives null, so 1 - 1 makes 0.
      sort = Math.max(0, Number(low?.low ?? 1) - 1);
    }
    // The rank is returned along with the id because the caller may not have given one and still
    // reports it.
    return trx
      .insertInto('article_cats')
      .values({ parent_id: HELP_ROOT_CATEGORY, cat_name: name, sort, created_at: ctx.now() })
      .returning(['id', 'sort'])
      .executeTakeFirstOrThrow();
  });
}

/**
 * Without a rank the sort column is left out of the update and keeps its value. The test is for
 * undefined, so a rank of 0 is written like any other.
 */
export async function renameHelpCategory(
  ctx: AdminContext,
  id: number,
  name: string,
  rank?: number,
) {
  const res = await ctx.db
    .updateTable('article_cats')
    .set({ cat_name: name, ...(rank === undefined ? {} : { sort: rank }) })
    .where('id', '=', id)
    .executeTakeFirst();
  // Kysely reports affected rows as a bigint, and 0n === 0 is false, so the count has to become a
  // number before the comparison. The same holds for the other row counts here.
  if (Number(res.numUpdatedRows) === 0) throw new AdminUsageError(`no category ${id}`);
}

/** Remove an empty sub-category of the help root. */
export async function removeHelpCategory(ctx: AdminContext, id: number): Promise<void> {
  // The root is refused by its own message before the lookup, which searches among its children
  // and would merely call it unknown.
  if (id === HELP_ROOT_CATEGORY) throw new AdminUsageError('the help root cannot be removed');
  await inTransaction(ctx.db, async (trx) => {
    // Matching the parent as well as the id limits removal to direct children of the help root. A
    // category elsewhere in the table is answered as not found.
    const cat = await trx
      .selectFrom('article_cats')
      .select('id')
      .where('id', '=', id)
      .where('parent_id', '=', HELP_ROOT_CATEGORY)
      .executeTakeFirst();
    if (!cat) throw new AdminUsageError(`no help category ${id}`);
    // The count is taken in the same transaction as the delete, and a throw from the callback
    // leaves the category in place.
    const held = await trx
      .selectFrom('articles')
      .select((eb) => eb.fn.countAll<number | string>().as('n'))
      .where('cat_id', '=', id)
      .executeTakeFirst();
    // its articles would vanish from the help centre without a trace
    if (Number(held?.n ?? 0) > 0)
      throw new AdminUsageError(
        `category ${id} holds ${Number(held?.n)} articles; remove or move them first`,
      );
    await trx.deleteFrom('article_cats').where('id', '=', id).execute();
  });
}

/** A new article in a help category (the root or one of its sub-categories), listed last. */
export async function addArticle(
  ctx: AdminContext,
  catId: number,
  title: string,
  content: string,
): Promise<number> {
  // Looking the category up first turns a mistyped id into a usage error that names it.
  const cat = await ctx.db
    .selectFrom('article_cats')
    .select(['id', 'parent_id'])
    .where('id', '=', catId)
    .executeTakeFirst();
  if (!cat) throw new AdminUsageError(`no category ${catId}`);
  // The clock is read once, so a new article has equal created_at and updated_at.
  const at = ctx.now();
  const row = await ctx.db
    .insertInto('articles')
    .values({ cat_id: catId, title, content, sort: 0, created_at: at, updated_at: at })
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
}

/** Replace an article's body (and its title, when given): help and legal articles alike. */
export async function editArticle(
  ctx: AdminContext,
  id: number,
  content: string,
  title?: string,
): Promise<void> {
  // The title key is added only when a title was given; otherwise the stored one stays. The change
  // time moves in both cases.
  const res = await ctx.db
    .updateTable('articles')
    .set({ content, ...(title === undefined ? {} : { title }), updated_at: ctx.now() })
    .where('id', '=', id)
    .executeTakeFirst();
  if (Number(res.numUpdatedRows) === 0) throw new AdminUsageError(`no article ${id}`);
}

/**
 * The fixed ids are checked before the database is touched, so such an id is refused even if its
 * row does not exist.
 */
export async function removeArticle(ctx: AdminContext, id: number): Promise<void> {
  if (FIXED_ARTICLES.has(id))
    throw new AdminUsageError(`article ${id} is opened by the app; edit it instead`);
  const res = await ctx.db.deleteFrom('articles').where('id', '=', id).executeTakeFirst();
  if (Number(res.numDeletedRows) === 0) throw new AdminUsageError(`no article ${id}`);
}

/**
 * The body given in the command itself (`--content <text>`, as the console sends it), held to
 * the same rules as a file's.
 */
function inlineBody(value: string | undefined): string {
  const body = required(value, 'content')
    .replace(/^\uFEFF/, '')
    .replace(/\r\n/g, '\n')
    .trim();
  // The limit is in UTF-8 bytes, not characters, and is measured after the clean-up above. 256 KB
  // is 262144 bytes, which holds about 87381 Chinese characters at three bytes each; a body of
  // exactly that size still passes.
  if (Buffer.byteLength(body) > MAX_BODY_BYTES)
    throw new AdminUsageError(`the content is larger than ${MAX_BODY_BYTES / 1024} KB`);
  return body;
}

/** The body at args[at]: a file, or `--content <text>`; with the arguments after it. */
async function bodyAt(args: string[], at: number): Promise<{ content: string; rest: string[] }> {
  // The inline form takes two arguments and the file form one, so rest starts at a different
  // place. For "7 --content Hi New" with at = 1, the body is "Hi" and rest is ["New"]; for "7
  // body.html New" rest is ["New"] as well. The caller can thus look for a title at rest[0] either
  // way.
  if (args[at] === '--content')
    return { content: inlineBody(args[at + 1]), rest: args.slice(at + 2) };
  return { content: await fileText(args[at], 'file', MAX_BODY_BYTES), rest: args.slice(at + 1) };
}

/** An article's title and a digest of its body: enough to tell what an edit replaced. */
async function articleState(ctx: AdminContext, args: string[]) {
  const row = await ctx.db
    .selectFrom('articles')
    .select(['id', 'cat_id', 'title', 'content', 'updated_at'])
    .where('id', '=', idArg(args[0], 'article id'))
    .executeTakeFirst();
  if (!row) return null;
  // The body is taken out of the row so that only its length and digest reach the snapshot.
  // Spreading the string counts code points, so an emoji outside the basic plane counts as 1 where
  // length would say 2.
  const { content, ...rest } = row;
  return {
    ...rest,
    content_chars: [...content].length,
    content_sha256: createHash('sha256').update(content).digest('hex'),
  };
}

/** The whole article, body included, so a removal can be put back from the audit trail. */
async function wholeArticle(ctx: AdminContext, args: string[]) {
  // A missing article becomes null, because undefined has no JSON form.
  return (
    (await ctx.db
      .selectFrom('articles')
      .selectAll()
      .where('id', '=', idArg(args[0], 'article id'))
      .executeTakeFirst()) ?? null
  );
}

/** The category's articles, newest last. */
async function categoryArticles(ctx: AdminContext, args: string[]) {
  // This is the snapshot of article-add, whose first argument is the category id. The added
  // article shows up as an extra entry when the list is read again after the insert.
  return ctx.db
    .selectFrom('articles')
    .select(['id', 'title'])
    .where('cat_id', '=', idArg(args[0], 'category id'))
    .orderBy('id')
    .execute();
}

export const commands: AdminCommand[] = [
  listCommand({
    name: 'help-cats',
    summary: `the help centre's categories (root ${HELP_ROOT_CATEGORY} first) with ids, ranks and article counts`,
    rows: helpCategories,
    empty: 'No help categories.',
    // Ids are right-aligned to five places and sub-categories indented by two spaces, for example
    // "   12    Drawing  (rank 3, 4 articles)".
    line: (r) => {
      const indent = r.id === HELP_ROOT_CATEGORY ? '' : '  ';
      return `${String(r.id).padStart(5)}  ${indent}${r.cat_name}  (rank ${r.sort}, ${r.articles} articles)`;
    },
  }),
  {
    name: 'help-cat-add',
    summary: 'add a help category under the root; higher rank first, none = last',
    usage: '<name> [rank]',
    async run(ctx, args) {
      const name = textArg(args[0], 'name', MAX_CAT_NAME);
      // The message below prints row.sort, not the argument, since the rank may have been worked
      // out by addHelpCategory.
      const row = await addHelpCategory(ctx, name, rankArg(args[1]));
      ctx.out(`Added category ${row.id} "${name}" at rank ${row.sort}.`);
    },
    audit: { snapshot: helpCategories },
  },
  {
    name: 'help-cat-rename',
    summary: 'rename a help category, and re-rank it if a rank is given',
    usage: '<category id> <name> [rank]',
    async run(ctx, args) {
      const id = idArg(args[0], 'category id');
      const name = textArg(args[1], 'name', MAX_CAT_NAME);
      const rank = rankArg(args[2]);
      await renameHelpCategory(ctx, id, name, rank);
      ctx.out(`Category ${id} is now "${name}"${rank === undefined ? '' : ` at rank ${rank}`}.`);
    },
    audit: { snapshot: helpCategories },
  },
  removeCommand({
    name: 'help-cat-remove',
    summary: 'remove an empty help category',
    usage: '<category id>',
    // The parsed id is what the remove and done callbacks work with, while confirm and snapshot
    // start from the raw arguments.
    key: (args) => idArg(args[0], 'category id'),
    remove: removeHelpCategory,
    done: (id) => `Removed category ${id}.`,
    snapshot: helpCategories,
    confirm: (args) => `Remove help category ${args[0]}?`,
  }),
  {
    name: 'article-add',
    summary:
      'add an article to a category, its body read from a UTF-8 file (plain text or HTML) or given as --content',
    usage: '<category id> <title> <file>|--content <text>',
    async run(ctx, args) {
      const catId = idArg(args[0], 'category id');
      const title = textArg(args[1], 'title', MAX_TITLE);
      // The id and title are parsed before the body is read, so a mistake in either is reported
      // without opening the file.
      const { content } = await bodyAt(args, 2);
      const id = await addArticle(ctx, catId, title, content);
      ctx.out(`Added article ${id} "${title}" to category ${catId}.`);
    },
    audit: { snapshot: categoryArticles },
  },
  {
    name: 'article-edit',
    summary:
      'replace an article body (help or legal) from a UTF-8 file or --content, and its title if given',
    usage: '<article id> <file>|--content <text> [title]',
    async run(ctx, args) {
      const id = idArg(args[0], 'article id');
      const { content, rest } = await bodyAt(args, 1);
      // The title is optional here, so textArg is called only when one is present; undefined tells
      // editArticle to keep the old one.
      const title = rest[0] === undefined ? undefined : textArg(rest[0], 'title', MAX_TITLE);
      await editArticle(ctx, id, content, title);
      ctx.out(`Article ${id} updated${title === undefined ? '' : ` as "${title}"`}.`);
    },
    audit: {
      snapshot: articleState,
      confirm: (args) => `Replace the body of article ${args[0]}?`,
    },
  },
  removeCommand({
    name: 'article-remove',
    summary: 'remove an article (not one the app opens by its id)',
    usage: '<article id>',
    key: (args) => idArg(args[0], 'article id'),
    remove: removeArticle,
    done: (id) => `Removed article ${id}.`,
    snapshot: wholeArticle,
    confirm: (args) => `Remove article ${args[0]}?`,
  }),
];
