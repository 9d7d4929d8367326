/*
 * Lists the accounts waiting to be deleted, or deletes at once those whose time has come. The same
 * pending list feeds the printout and the audit snapshot, so the trail shows the state the command
 * worked from.
 */
import { displayTime } from '../../lib/time.js';
import { listPendingDeletions, runDueDeletionsNow } from '../../operate/accounts.js';
import { oneOf } from '../args.js';
import type { AdminCommand, AdminContext } from '../types.js';

/** What the audit row keeps: the pending requests (masked numbers only). */
async function pendingState(ctx: AdminContext) {
  const rows = await listPendingDeletions(ctx);
  const now = ctx.now();
  // A request counts as due from the exact moment on: with `now` at 5000, a `due_at` of 5000 is in
  // the list and 5001 is not.
  return {
    pending: rows.length,
    due: rows.filter((r) => r.due_at <= now).map((r) => r.user_id),
  };
}

export const commands: AdminCommand[] = [
  {
    name: 'deletions',
    summary:
      'account deletions in their cooling-off period (a sign-in cancels one); run: delete the due accounts now',
    usage: '[run]',
    async run(ctx, args) {
      // No argument means the harmless listing; deleting takes an explicit `run`.
      const what = oneOf(args[0] ?? 'list', 'action', ['list', 'run'] as const);
      if (what === 'run') {
        const n = await runDueDeletionsNow(ctx);
        ctx.out(`${n} account${n === 1 ? '' : 's'} deleted.`);
        return;
      }
      const rows = await listPendingDeletions(ctx);
      if (rows.length === 0) ctx.out('No pending deletions.');
      const tz = ctx.config.timeZone;
      for (const r of rows) {
        ctx.out(
          [
            `user ${r.user_id}`.padEnd(12),
            (r.mobile || '-').padEnd(11),
            `requested ${displayTime(r.requested_at, tz)}`,
            `due ${displayTime(r.due_at, tz)}`,
          ].join('  '),
        );
      }
    },
    // both leave a row: the list shows who is about to be deleted, the run deletes them
    audit: {
      outside: true,
      snapshot: pendingState,
      // Null means there is nothing to ask, so only the deleting form prompts the operator.
      confirm: (args) => (args[0] === 'run' ? 'Delete every account that is due now?' : null),
    },
  },
];
