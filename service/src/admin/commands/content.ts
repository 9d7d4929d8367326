/*
 * Lets an operator take pictures and classes off the lists, bring them back, and rank teachers and
 * charged classes as featured. Hiding reuses the author's delete mark, `deleted_at`, and adds a
 * `hidden` flag, which is how the two kinds of removal are told apart. Ranks live in a `featured`
 * column on the member or class, where 0 means not featured. The exported functions do the work
 * and throw usage errors, while the commands below parse arguments, call them and print.
 */
import { inTransaction } from '../../db/transaction.js';
import { idArg, intArg, oneOf } from '../args.js';
import { AdminUsageError, type AdminCommand, type AdminContext } from '../types.js';

const WORKS = ['picture', 'class'] as const;
type Work = (typeof WORKS)[number];
const FEATURABLE = ['teacher', 'class'] as const;
type Featurable = (typeof FEATURABLE)[number];

/**
 * Both tables share the columns `id`, `hidden`, `deleted_at` and `updated_at`, which is what lets
 * one query serve either kind.
 */
const tableOf = (kind: Work) => (kind === 'picture' ? 'pictures' : 'classes');

/**
 * Take a live picture or class off every list and detail screen. It is kept, marked as the
 * operator's, so `showWork` can bring it back; an author's own delete is never undone.
 */
export async function hideWork(ctx: AdminContext, kind: Work, id: number): Promise<void> {
  const at = ctx.now();
  // The condition on `deleted_at` makes the update its own check: two operators hiding the same
  // work cannot both succeed, and a work its author deleted is left without the `hidden` flag.
  const res = await ctx.db
    .updateTable(tableOf(kind))
    .set({ deleted_at: at, hidden: 1, updated_at: at })
    .where('id', '=', id)
    .where('deleted_at', 'is', null)
    .executeTakeFirst();
  if (Number(res.numUpdatedRows) > 0) return;
  // Reached only when nothing was changed; the row is read just to tell the operator why.
  const row = await findWork(ctx, kind, id);
  if (!row) throw new AdminUsageError(`no ${kind} ${id}`);
  throw new AdminUsageError(
    row.hidden ? `${kind} ${id} is already hidden` : `${kind} ${id} was deleted by its author`,
  );
}

/**
 * Clears both marks together. Matching on `hidden` alone is enough, because an author's delete
 * leaves that flag unset and so is not matched.
 */
export async function showWork(ctx: AdminContext, kind: Work, id: number): Promise<void> {
  const res = await ctx.db
    .updateTable(tableOf(kind))
    .set({ deleted_at: null, hidden: 0, updated_at: ctx.now() })
    .where('id', '=', id)
    .where('hidden', '=', 1)
    .executeTakeFirst();
  if (Number(res.numUpdatedRows) > 0) return;
  const row = await findWork(ctx, kind, id);
  if (!row) throw new AdminUsageError(`no ${kind} ${id}`);
  // A row that is not hidden is either live, with `deleted_at` null, or deleted by its author, and
  // each gets its own message.
  throw new AdminUsageError(
    row.deleted_at === null
      ? `${kind} ${id} is not hidden`
      : `${kind} ${id} was deleted by its author and stays deleted`,
  );
}

function findWork(ctx: AdminContext, kind: Work, id: number) {
  return ctx.db
    .selectFrom(tableOf(kind))
    .select(['id', 'hidden', 'deleted_at'])
    .where('id', '=', id)
    .executeTakeFirst();
}

/**
 * Set the featured rank of a teacher (the featured teachers list) or a charged class (the
 * boutique list): higher first, 0 takes it off. Without a rank it goes to the top.
 */
export async function feature(
  ctx: AdminContext,
  kind: Featurable,
  id: number,
  rank?: number,
): Promise<number> {
  // The checks, the search for the top rank and the write share one transaction, so an error
  // leaves the rank as it was.
  return inTransaction(ctx.db, async (trx) => {
    if (kind === 'teacher') {
      const user = await trx
        .selectFrom('users')
        .select('is_teacher')
        .where('id', '=', id)
        .executeTakeFirst();
      if (!user) throw new AdminUsageError(`no member ${id}`);
      // Rank 0 is let through for any existing member, so someone who is no longer a creator can
      // still be taken off. A missing rank is undefined, not 0, and so needs an accepted creator.
      if (user.is_teacher !== 1 && rank !== 0)
        throw new AdminUsageError(`member ${id} is not an accepted creator`);
    } else {
      const cls = await trx
        .selectFrom('classes')
        .select(['is_free', 'deleted_at'])
        .where('id', '=', id)
        .executeTakeFirst();
      if (!cls) throw new AdminUsageError(`no class ${id}`);
      if (rank !== 0 && cls.deleted_at !== null)
        throw new AdminUsageError(`class ${id} is deleted or hidden`);
      // Against what the name suggests, `is_free` of 1 marks a charged class here. As above, rank
      // 0 skips the test, so a class that became free can still be removed from the list.
      if (rank !== 0 && cls.is_free !== 1)
        throw new AdminUsageError(`class ${id} is free; only charged classes are in the boutique`);
    }
    const table = kind === 'teacher' ? 'users' : 'classes';
    let value = rank;
    if (value === undefined) {
      // The highest rank is taken over the whole table, unlisted rows included. With a top of 7
      // the new rank is 8; with no ranks at all the null becomes 0 and the result is 1. Featuring
      // the current top again therefore raises it by one.
      const top = await trx
        .selectFrom(table)
        .select((eb) => eb.fn.max<number | null>('featured').as('top'))
        .executeTakeFirst();
      value = Number(top?.top ?? 0) + 1;
    }
    await trx.updateTable(table).set({ featured: value }).where('id', '=', id).execute();
    return value;
  });
}

/**
 * A rank alone does not list a row: the member must still be a creator, and the class still
 * charged and not deleted. A rank left on a hidden class takes effect again once the class is
 * shown. Equal ranks fall back to the newest first.
 */
export async function featuredList(ctx: AdminContext) {
  const [teachers, classes] = await Promise.all([
    ctx.db
      .selectFrom('users')
      .select(['id', 'nickname', 'username', 'featured'])
      .where('featured', '>', 0)
      .where('is_teacher', '=', 1)
      .orderBy('featured', 'desc')
      .orderBy('created_at', 'desc')
      .orderBy('id', 'desc')
      .execute(),
    ctx.db
      .selectFrom('classes')
      .select(['id', 'title', 'featured'])
      .where('featured', '>', 0)
      .where('is_free', '=', 1)
      .where('deleted_at', 'is', null)
      .orderBy('featured', 'desc')
      .orderBy('created_at', 'desc')
      .orderBy('id', 'desc')
      .execute(),
  ]);
  return { teachers, classes };
}

/**
 * The two tables name their text differently, so both are read as `label` and can be printed
 * alike.
 */
export async function hiddenList(ctx: AdminContext) {
  const [pictures, classes] = await Promise.all([
    ctx.db
      .selectFrom('pictures')
      .select(['id', 'user_id', 'dec as label'])
      .where('hidden', '=', 1)
      .orderBy('id')
      .execute(),
    ctx.db
      .selectFrom('classes')
      .select(['id', 'user_id', 'title as label'])
      .where('hidden', '=', 1)
      .orderBy('id')
      .execute(),
  ]);
  return { pictures, classes };
}

const clip = (text: string) => {
  // Whitespace is folded first, so line breaks do not use up the limit or split the output line.
  const one = text.replace(/\s+/g, ' ').trim();
  // Spreading the string counts code points, so an emoji stored as two units is not cut in half.
  // Text of 30 stays whole; text of 31 becomes its first 30 and an ellipsis.
  return [...one].length > 30 ? [...one].slice(0, 30).join('') + '…' : one;
};

/**
 * Parses the arguments just as `hide` and `show` do, so the snapshot describes the work they act
 * on. A work that does not exist gives null rather than undefined, which JSON would drop.
 */
async function workState(ctx: AdminContext, args: string[]) {
  const kind = oneOf(args[0], 'kind', WORKS);
  return (await findWork(ctx, kind, idArg(args[1], `${kind} id`))) ?? null;
}

async function featuredState(ctx: AdminContext, args: string[]) {
  const kind = oneOf(args[0], 'kind', FEATURABLE);
  const id = idArg(args[1], `${kind} id`);
  // Reads the same column that `feature` writes, from the table chosen by the same rule.
  const row = await ctx.db
    .selectFrom(kind === 'teacher' ? 'users' : 'classes')
    .select(['id', 'featured'])
    .where('id', '=', id)
    .executeTakeFirst();
  return row ?? null;
}

export const commands: AdminCommand[] = [
  {
    name: 'hide',
    summary: 'take a picture or class off every list (kept, and `show` brings it back)',
    usage: '<picture|class> <id>',
    async run(ctx, args) {
      const kind = oneOf(args[0], 'kind', WORKS);
      const id = idArg(args[1], `${kind} id`);
      await hideWork(ctx, kind, id);
      // Printed only on success, since `hideWork` throws when it changed nothing.
      ctx.out(`Hid ${kind} ${id}.`);
    },
    audit: {
      snapshot: workState,
      confirm: (args) => `Take ${args[0]} ${args[1]} off every list?`,
    },
  },
  {
    name: 'show',
    summary: 'bring back a picture or class that `hide` took down',
    usage: '<picture|class> <id>',
    async run(ctx, args) {
      const kind = oneOf(args[0], 'kind', WORKS);
      const id = idArg(args[1], `${kind} id`);
      await showWork(ctx, kind, id);
      ctx.out(`${kind} ${id} is shown again.`);
    },
    audit: { snapshot: workState },
  },
  {
    name: 'hidden',
    summary: 'pictures and classes that `hide` took down',
    async run(ctx) {
      const { pictures, classes } = await hiddenList(ctx);
      if (!pictures.length && !classes.length) ctx.out('Nothing is hidden.');
      for (const p of pictures) ctx.out(`picture ${p.id}  by ${p.user_id}  ${clip(p.label)}`);
      for (const c of classes) ctx.out(`class ${c.id}  by ${c.user_id}  ${clip(c.label)}`);
    },
  },
  {
    name: 'feature',
    summary:
      'feature a teacher or a charged class: higher rank first, 0 takes it off, none puts it on top',
    usage: '<teacher|class> <id> [rank]',
    async run(ctx, args) {
      const kind = oneOf(args[0], 'kind', FEATURABLE);
      const id = idArg(args[1], `${kind} id`);
      // A missing rank must stay undefined: turned into 0 it would take the entry off instead of
      // putting it on top.
      const rank =
        args[2] === undefined ? undefined : intArg(args[2], 'rank', { min: 0, max: 1_000_000 });
      const set = await feature(ctx, kind, id, rank);
      // `feature` returns the rank it stored, which matters when none was given. A result of 0 is
      // falsy and selects the second message.
      ctx.out(
        set ? `Featured ${kind} ${id} at rank ${set}.` : `${kind} ${id} is no longer featured.`,
      );
    },
    audit: { snapshot: featuredState },
  },
  {
    name: 'featured',
    summary: 'featured teachers and boutique classes, in the order the app lists them',
    async run(ctx) {
      const { teachers, classes } = await featuredList(ctx);
      ctx.out('Teachers:');
      if (!teachers.length) ctx.out('  none');
      // An empty nickname falls back to the username, so each line names someone.
      for (const t of teachers)
        ctx.out(`  ${String(t.id).padStart(5)}  rank ${t.featured}  ${t.nickname || t.username}`);
      ctx.out('Classes:');
      if (!classes.length) ctx.out('  none');
      for (const c of classes)
        ctx.out(`  ${String(c.id).padStart(5)}  rank ${c.featured}  ${clip(c.title)}`);
    },
  },
];
