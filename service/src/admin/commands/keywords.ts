/*
 * Keeps the list of hot search keywords: lists them by rank, adds or re-ranks one, and removes one
 * by text or id. A higher sort comes first. Adding reads the current top and any existing row
 * before it writes, so it runs in one transaction, and listKeywords is also the audit snapshot of
 * both changes.
 */
import { inTransaction } from '../../db/transaction.js';
import { rankArg, required, textArg } from '../args.js';
import { listCommand, removeCommand } from '../shapes.js';
import type { AdminCommand, AdminContext } from '../types.js';

/** A tapped keyword is sent as the search text, which takes at most 50 characters. */
const MAX_KEYWORD = 50;

export async function listKeywords(ctx: AdminContext) {
  return ctx.db
    .selectFrom('hot_keywords')
    .select(['id', 'keyword', 'sort'])
    .orderBy('sort', 'desc')
    .orderBy('id')
    .execute();
}

/**
 * Add a hot keyword, or move an existing one. Without a rank it goes to the top (the first
 * keyword is also what an empty search box looks for).
 */
export async function addKeyword(ctx: AdminContext, keyword: string, rank?: number) {
  return inTransaction(ctx.db, async (trx) => {
    let sort = rank;
    if (sort === undefined) {
      const top = await trx
        .selectFrom('hot_keywords')
        .select((eb) => eb.fn.max<number | null>('sort').as('top'))
        .executeTakeFirst();
      // With ranks 5 and 3 the keyword gets 6. In an empty table max gives null, which counts as
      // 0, so the first keyword gets 1.
      sort = Number(top?.top ?? 0) + 1;
    }
    const existing = await trx
      .selectFrom('hot_keywords')
      .select('id')
      .where('keyword', '=', keyword)
      .executeTakeFirst();
    // An existing keyword keeps its id and creation time and only changes rank, so adding it twice
    // makes no duplicate. The added flag lets the command say "Moved" instead of "Added".
    if (existing) {
      await trx.updateTable('hot_keywords').set({ sort }).where('id', '=', existing.id).execute();
      return { id: existing.id, sort, added: false };
    }
    const row = await trx
      .insertInto('hot_keywords')
      .values({ keyword, sort, created_at: ctx.now() })
      .returning('id')
      .executeTakeFirstOrThrow();
    return { id: row.id, sort, added: true };
  });
}

/** Remove a keyword by its text, else (all digits) by its id; answers how many rows went. */
export async function removeKeyword(ctx: AdminContext, which: string): Promise<number> {
  const byText = await ctx.db
    .deleteFrom('hot_keywords')
    .where('keyword', '=', which)
    .executeTakeFirst();
  // Text wins over id: if "2024" is a keyword, that row goes and the row with id 2024 stays.
  // Fifteen digits at most keeps Number exact, as larger values can pass the safe integer range.
  if (Number(byText.numDeletedRows) > 0 || !/^\d{1,15}$/.test(which))
    return Number(byText.numDeletedRows);
  const byId = await ctx.db
    .deleteFrom('hot_keywords')
    .where('id', '=', Number(which))
    .executeTakeFirst();
  return Number(byId.numDeletedRows);
}

export const commands: AdminCommand[] = [
  listCommand({
    name: 'keywords',
    summary: 'hot search keywords, hottest first, with ids and ranks',
    rows: listKeywords,
    empty: 'No hot keywords.',
    line: (r) => `${String(r.id).padStart(5)}  rank ${r.sort}  ${r.keyword}`,
  }),
  {
    name: 'keyword-add',
    summary: 'add a hot keyword (or re-rank one); without a rank it becomes the hottest',
    usage: '<keyword> [rank]',
    async run(ctx, args) {
      const keyword = textArg(args[0], 'keyword', MAX_KEYWORD);
      const r = await addKeyword(ctx, keyword, rankArg(args[1]));
      ctx.out(`${r.added ? 'Added' : 'Moved'} "${keyword}" (id ${r.id}) at rank ${r.sort}.`);
    },
    audit: { snapshot: listKeywords },
  },
  removeCommand({
    name: 'keyword-remove',
    summary: 'remove a hot keyword, by its text or its id',
    usage: '<keyword|id>',
    // The key stays text here, because removeKeyword itself decides whether to treat it as a
    // keyword or an id.
    key: (args) => required(args[0], 'keyword').trim(),
    remove: removeKeyword,
    missing: (which) => `no hot keyword "${which}"`,
    done: (which) => `Removed "${which}".`,
    snapshot: listKeywords,
    confirm: (args) => `Remove the hot keyword "${args[0]}"?`,
  }),
];
