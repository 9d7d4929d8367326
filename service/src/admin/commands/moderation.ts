/*
 * Turns operator command lines into moderation steps: a command's run checks its arguments, calls
 * a step of operate/moderation.js with the dependencies taken from the context, and prints the
 * outcome through ctx.out. Steps that depend on arguments go through `refusing`, so a refusal
 * reads like any other usage error. Beside run, each command has an audit entry whose snapshot
 * reads the object's state from the same raw arguments. The snapshots give null for arguments that
 * name nothing and leave it to run to report them.
 */
import { createJobQueue } from '../../jobs/index.js';
import { clip } from '../../lib/text.js';
import { displayTime } from '../../lib/time.js';
import {
  banMember,
  decideReport,
  findMember,
  memberLookup,
  ModerationRefused,
  openReportGroups,
  passReview,
  pendingReview,
  refuseReview,
  removeComment,
  REPORT_TYPE_NAME,
  unbanMember,
  type ModerationDeps,
  type WorkKind,
} from '../../operate/moderation.js';
import { idArg, intArg, oneOf, required, textArg } from '../args.js';
import { AdminUsageError, type AdminCommand, type AdminContext } from '../types.js';

/**
 * `as const` keeps the literal types that `oneOf` narrows to, and `satisfies` makes the compiler
 * reject an entry that is no WorkKind. It does not notice a WorkKind that is absent from the list.
 */
const WORKS = ['picture', 'class'] as const satisfies readonly WorkKind[];
const MAX_REMARK = 200;
/**
 * Drops every message, so the job queue that `ban` starts logs nothing between the command's own
 * lines.
 */
const quiet = { info() {}, warn() {}, error() {} };

const deps = (ctx: AdminContext): ModerationDeps => ({
  db: ctx.db,
  config: ctx.config,
  now: ctx.now,
});

/** Runs a moderation step, its refusals shown to the operator as a usage error. */
async function refusing<T>(step: () => Promise<T>): Promise<T> {
  try {
    // The await has to stay: a promise returned as it is would reject after the try block was
    // left, and the catch below would not see it.
    return await step();
  } catch (err) {
    if (err instanceof ModerationRefused) throw new AdminUsageError(err.message);
    throw err;
  }
}

/** The words from `from` on as one remark (empty when none). */
function remarkOf(args: string[], from: number): string {
  // For `5 uphold too dark` with from = 2 this gives "too dark". A start beyond the last word
  // gives an empty slice, hence an empty string.
  const words = args.slice(from).join(' ').trim();
  return words ? textArg(words, 'remark', MAX_REMARK) : '';
}

/** `--reason words…` at the end of the arguments; the words before it stay positional. */
function splitReason(args: string[]): { positional: string[]; reason: string } {
  // `12 7 --reason spam links` gives the positional words 12 and 7 and the reason "spam links".
  // The first --reason counts; a second one becomes part of the text.
  const at = args.indexOf('--reason');
  if (at < 0) return { positional: args, reason: '' };
  return { positional: args.slice(0, at), reason: args.slice(at + 1).join(' ') };
}

/**
 * Line breaks and runs of spaces in a label become single spaces, so that one object stays on one
 * line of the list.
 */
const one = (text: string) => clip(text.replace(/\s+/g, ' ').trim(), 30);
const at = (ctx: AdminContext, ms: number) => displayTime(ms, ctx.config.timeZone);
/**
 * A null end is a ban without an end date, not a missing value.
 */
const until = (ctx: AdminContext, ms: number | null) =>
  ms === null ? 'indefinitely' : `until ${at(ctx, ms)}`;

/** A report and the state of what it is about. */
async function reportState(ctx: AdminContext, args: string[]) {
  // A missing argument or one like `4x` becomes NaN here and ends as null at the next line,
  // without a query.
  const id = Number(args[0]);
  if (!Number.isSafeInteger(id)) return null;
  const report = await ctx.db
    .selectFrom('reports')
    .select(['id', 'type', 'table_id', 'status'])
    .where('id', '=', id)
    .executeTakeFirst();
  if (!report) return null;
  return { ...report, object: await objectState(ctx, report.type, report.table_id) };
}

/**
 * Type 1 reads pictures, 2 classes and 3 comments; whatever is left is looked up among the users,
 * as fits type 4, for which `report` suggests a ban. A further type would need a branch of its
 * own, or its id would be taken for a member's.
 */
async function objectState(ctx: AdminContext, type: number, id: number) {
  if (type === 1 || type === 2)
    return (
      (await ctx.db
        .selectFrom(type === 1 ? 'pictures' : 'classes')
        .select(['id', 'hidden', 'deleted_at'])
        .where('id', '=', id)
        .executeTakeFirst()) ?? null
    );
  if (type === 3) return commentRow(ctx, id);
  return banRow(ctx, id);
}

/**
 * Shared by the snapshots of `report` and `comment-remove`. A row that is gone gives null, which
 * is how a removed comment can show after the step.
 */
function commentRow(ctx: AdminContext, id: number) {
  return ctx.db
    .selectFrom('comments')
    .select(['id', 'user_id', 'type', 'table_id', 'hidden'])
    .where('id', '=', id)
    .executeTakeFirst()
    .then((r) => r ?? null);
}

function banRow(ctx: AdminContext, id: number) {
  return ctx.db
    .selectFrom('users')
    .select(['id', 'banned_at', 'banned_until', 'ban_reason'])
    .where('id', '=', id)
    .executeTakeFirst()
    .then((r) => r ?? null);
}

/**
 * Serves `ban` and `unban`. Splitting off the reason first keeps a command that starts with
 * --reason from having its flag looked up as a member.
 */
async function memberBanState(ctx: AdminContext, args: string[]) {
  const ref = splitReason(args).positional[0];
  if (!ref) return null;
  // Any failure of the lookup counts as "no member" here, since run makes the same lookup and
  // reports the failure itself.
  const member = await findMember(ctx.db, ref).catch(() => undefined);
  return member ? banRow(ctx, member.id) : null;
}

async function workState(ctx: AdminContext, args: string[]) {
  const id = Number(args[1]);
  // The kind has to be checked before the query: the table choice below sends everything but
  // `picture` to classes.
  if (!WORKS.includes(args[0] as WorkKind) || !Number.isSafeInteger(id)) return null;
  return (
    (await ctx.db
      .selectFrom(args[0] === 'picture' ? 'pictures' : 'classes')
      .select(['id', 'hidden', 'deleted_at'])
      .where('id', '=', id)
      .executeTakeFirst()) ?? null
  );
}

/** Lists leave a row too: who looked at the queue, or at a member's record, and when. */
const looked = { snapshot: async () => null };

export const commands: AdminCommand[] = [
  {
    name: 'reports',
    summary: 'open reports grouped by what they are about, oldest first, with their ids',
    async run(ctx) {
      const groups = await openReportGroups(deps(ctx));
      if (!groups.length) ctx.out('No open reports.');
      for (const g of groups) {
        // A group reported twice as spam and once as rude reads "spam 2, rude 1".
        const reasons = g.reasons.map((r) => `${r.reason} ${r.count}`).join(', ');
        ctx.out(
          [
            `${REPORT_TYPE_NAME[g.type]} ${g.table_id}`,
            g.state,
            `${g.count} report${g.count === 1 ? '' : 's'} (${reasons})`,
            `ids ${g.report_ids.join(',')}`,
            `since ${at(ctx, g.first_at)}`,
            `「${one(g.label)}」`,
          ].join('  '),
        );
      }
    },
    audit: looked,
  },
  {
    name: 'report',
    summary:
      'decide a report and every open report of the same object: uphold takes a picture or class down or removes a comment (a member is banned with `ban`); reporters and the author are told',
    usage: '<id> uphold|dismiss [remark…]',
    async run(ctx, args) {
      const id = idArg(args[0], 'report id');
      const decision = oneOf(args[1], 'decision', ['uphold', 'dismiss'] as const);
      const remark = remarkOf(args, 2);
      // One decision can close several reports, so the lines below use the ids, status and
      // reporters that came back, not just the id typed.
      const d = await refusing(() => decideReport(deps(ctx), id, decision, remark));
      const object = `${REPORT_TYPE_NAME[d.type]} ${d.table_id}`;
      ctx.out(
        `Report${d.report_ids.length === 1 ? '' : 's'} ${d.report_ids.join(',')} about ${object} ${d.status}; ${d.reporters.length} reporter${d.reporters.length === 1 ? '' : 's'} told.`,
      );
      // Without an action, an upheld report of a member leads to a ready `ban` line instead: a ban
      // needs a reason, and may have a length, neither of which this command asks for.
      if (d.action) ctx.out(`${object} ${d.action}; its author is told.`);
      else if (d.status === 'upheld' && d.type === 4)
        ctx.out(`To ban member ${d.table_id}: ban ${d.table_id} [days] --reason <text>`);
    },
    audit: { snapshot: reportState },
  },
  {
    name: 'comment-remove',
    summary:
      'delete a comment with its replies (its open reports upheld); the commenter and reporters are told',
    usage: '<id> [remark…]',
    async run(ctx, args) {
      const id = idArg(args[0], 'comment id');
      const remark = remarkOf(args, 1);
      const r = await refusing(() => removeComment(deps(ctx), id, remark));
      // `gone` counts the comment itself: 3 means two replies went with it, 1 means there were
      // none.
      const replies = r.gone - 1;
      ctx.out(
        `Removed comment ${id}${replies > 0 ? ` and ${replies} repl${replies === 1 ? 'y' : 'ies'}` : ''}.`,
      );
      if (r.report_ids.length)
        ctx.out(`Reports ${r.report_ids.join(',')} upheld; ${r.reporters.length} reporters told.`);
    },
    audit: {
      snapshot: async (ctx, args) => {
        const id = Number(args[0]);
        return Number.isSafeInteger(id) ? commentRow(ctx, id) : null;
      },
    },
  },
  {
    name: 'ban',
    summary:
      'ban a member (id or phone) for some days, or indefinitely: sessions end, sign-in is refused, works and comments leave every list until the ban ends',
    usage: '<member> [days] --reason <text…>',
    async run(ctx, args) {
      const { positional, reason: words } = splitReason(args);
      const ref = required(positional[0], 'member');
      // Leaving the days out gives null, a ban without end.
      const days =
        positional[1] === undefined ? null : intArg(positional[1], 'days', { min: 1, max: 3650 });
      // Catches a reason typed without its flag: `ban 12 7 spam` stops here instead of banning
      // with the word dropped.
      if (positional.length > 2)
        throw new AdminUsageError(`unexpected "${positional[2]}" (the reason goes after --reason)`);
      const reason = textArg(words, 'reason', 100);
      // Made only after all arguments are checked, so a usage error leaves no queue behind to be
      // stopped.
      const queue = createJobQueue({ db: ctx.db, config: ctx.config, log: quiet, now: ctx.now });
      try {
        const b = await refusing(() => banMember({ ...deps(ctx), jobs: queue }, ref, days, reason));
        ctx.out(
          `${b.changed ? 'Changed the ban of' : 'Banned'} member ${b.user_id} ${until(ctx, b.until)}: ${reason}.`,
        );
      } finally {
        // Runs after a refusal too; otherwise the queue and its connection would outlive the
        // command.
        await queue.stop();
      }
    },
    // its job queue has a connection of its own
    audit: { snapshot: memberBanState, outside: true },
  },
  {
    name: 'unban',
    summary: "lift a member's ban now: their works and comments come back",
    usage: '<member>',
    async run(ctx, args) {
      const ref = required(args[0], 'member');
      // The id comes from the step because the operator may have typed a phone number.
      const id = await refusing(() => unbanMember(deps(ctx), ref));
      ctx.out(`Member ${id} is no longer banned.`);
    },
    audit: { snapshot: memberBanState },
  },
  {
    name: 'member',
    summary:
      'a member by id or phone: masked number, joined, ban, live works and comments, open reports, deletion under way',
    usage: '<id|phone>',
    async run(ctx, args) {
      const ref = required(args[0], 'member');
      const m = await refusing(() => memberLookup(deps(ctx), ref));
      ctx.out(`Member ${m.id}  ${m.nickname}  ${m.phone || 'no phone'}  joined ${m.created}`);
      ctx.out(m.ban ? `Banned ${until(ctx, m.ban.until)}: ${m.ban.reason}` : 'Not banned');
      ctx.out(
        `Live: ${m.pictures} pictures, ${m.classes} classes, ${m.comments} comments; ${m.open_reports} open reports about them`,
      );
      // Null means that no deletion is under way, so the line is left out.
      if (m.deletion_due !== null) ctx.out(`Account deletion on ${at(ctx, m.deletion_due)}`);
    },
    audit: looked,
  },
  {
    name: 'pending',
    summary: 'pictures and classes awaiting review, oldest first',
    async run(ctx) {
      const works = await pendingReview(deps(ctx));
      if (!works.length) ctx.out('Nothing awaits review.');
      for (const w of works)
        ctx.out(
          `${w.kind} ${w.id}  by ${w.user_id} ${w.author}  ${at(ctx, w.created_at)}  「${one(w.label)}」`,
        );
    },
    audit: looked,
  },
  {
    name: 'pass',
    summary: 'publish a picture or class awaiting review; its author is told',
    usage: '<picture|class> <id>',
    async run(ctx, args) {
      // The kind is settled first because the message about a bad id names it, as in "picture id".
      const kind = oneOf(args[0], 'kind', WORKS);
      const id = idArg(args[1], `${kind} id`);
      // `held` tells a work that passed but stays hidden while its author is banned from one that
      // shows at once.
      const r = await refusing(() => passReview(deps(ctx), kind, id));
      ctx.out(
        r.held
          ? `Passed ${kind} ${id}; it shows when its author's ban ends.`
          : `Passed ${kind} ${id}; it is published.`,
      );
    },
    audit: { snapshot: workState },
  },
  {
    name: 'refuse',
    summary:
      'refuse a picture or class awaiting review: it stays off every list; its author is told why',
    usage: '<picture|class> <id> [remark…]',
    async run(ctx, args) {
      const kind = oneOf(args[0], 'kind', WORKS);
      const id = idArg(args[1], `${kind} id`);
      // Words 0 and 1 are the kind and the id, so the remark starts at word 2.
      const remark = remarkOf(args, 2);
      await refusing(() => refuseReview(deps(ctx), kind, id, remark));
      ctx.out(`Refused ${kind} ${id}.`);
    },
    audit: { snapshot: workState },
  },
];
