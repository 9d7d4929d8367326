/*
 * Lets an operator list the creator applications waiting for review and pass or refuse one of
 * them. A review runs in three steps: the arguments are parsed, the decision is stored in a
 * transaction, and the outcome is turned into a message or a usage error. Parsing and reporting
 * are exported, with the noun passed in, so another review command can share them.
 */
import { inTransaction } from '../../db/transaction.js';
import { displayTime } from '../../lib/time.js';
import {
  pendingApplications,
  reviewApplication,
  type ReviewOutcome,
  type SampleWork,
} from '../../ops/creator/apply.repository.js';
import { idArg, oneOf, textArg } from '../args.js';
import { AdminUsageError, type AdminCommand, type AdminContext } from '../types.js';

/**
 * Text that is not JSON, or JSON that is not an array, gives an empty list, so one bad row cannot
 * break the whole listing. The elements themselves are cast, not checked.
 */
export function samplesOf(json: string): SampleWork[] {
  try {
    const parsed: unknown = JSON.parse(json);
    return Array.isArray(parsed) ? (parsed as SampleWork[]) : [];
  } catch {
    return [];
  }
}

/** Shared by both review commands: "<id> pass|refuse [remark…]". */
export function reviewArgs(args: string[]): { id: number; pass: boolean; remark: string } {
  // Words after the decision need no quoting: `12 refuse photos too dark` gives id 12, pass false
  // and the remark `photos too dark`. Without such words the remark is an empty string and skips
  // the `textArg` check.
  const [idText, decision, ...rest] = args;
  const id = idArg(idText, 'id');
  const pass = oneOf(decision, 'decision', ['pass', 'refuse'] as const) === 'pass';
  const remark = rest.length ? textArg(rest.join(' '), 'remark', 200) : '';
  return { id, pass, remark };
}

/**
 * Throws for the two outcomes in which nothing was decided; any other outcome is reported as done.
 */
export function reportReview(
  ctx: AdminContext,
  what: string,
  id: number,
  pass: boolean,
  outcome: ReviewOutcome,
): void {
  if (outcome === 'missing') throw new AdminUsageError(`no ${what} ${id}`);
  if (outcome === 'reviewed') throw new AdminUsageError(`${what} ${id} was already reviewed`);
  ctx.out(`${what} ${id} ${pass ? 'passed' : 'refused'}.`);
}

/** The application as the review leaves it, and whether its member is a creator. */
async function applicationState(ctx: AdminContext, args: string[]) {
  // Reads the id from the raw arguments, since the snapshot gets the same ones as the command.
  // `is_teacher` comes from the joined member, because passing an application changes that row as
  // well.
  const id = idArg(args[0], 'id');
  return ctx.db
    .selectFrom('creator_applications')
    .innerJoin('users', 'users.id', 'creator_applications.user_id')
    .select([
      'creator_applications.id',
      'creator_applications.user_id',
      'creator_applications.status',
      'creator_applications.remark',
      'users.is_teacher',
    ])
    .where('creator_applications.id', '=', id)
    .executeTakeFirst();
}

export const commands: AdminCommand[] = [
  {
    name: 'applications',
    summary: 'creator applications waiting for review, oldest first, with their sample works',
    async run(ctx) {
      const rows = await pendingApplications(ctx.db);
      if (rows.length === 0) ctx.out('No applications waiting.');
      for (const r of rows) {
        const who = r.nickname ? `${r.nickname} (${r.username})` : r.username;
        ctx.out(
          `${String(r.id).padStart(5)}  ${displayTime(r.created_at, ctx.config.timeZone)}  user ${r.user_id} ${who}  [${r.direction}]`,
        );
        // Line breaks in the applicant's text are folded into spaces to keep it on one output
        // line.
        if (r.dec) ctx.out(`       ${r.dec.replace(/\s+/g, ' ')}`);
        for (const s of samplesOf(r.apply_pic)) ctx.out(`       sample: ${s.source}`);
      }
    },
  },
  {
    name: 'review-application',
    summary: 'pass (the applicant becomes a creator) or refuse a creator application',
    usage: '<id> pass|refuse [remark]',
    async run(ctx, args) {
      const { id, pass, remark } = reviewArgs(args);
      // The transaction covers the review alone. `reportReview` runs after it has ended, so a
      // usage error thrown there rolls nothing back.
      const outcome = await inTransaction(ctx.db, (trx) =>
        reviewApplication(trx, id, pass, remark, ctx.now()),
      );
      reportReview(ctx, 'application', id, pass, outcome);
    },
    audit: { snapshot: applicationState },
  },
];
