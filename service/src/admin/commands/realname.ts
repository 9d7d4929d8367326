/*
 * Shows operators the real-name verifications that wait for review and records their decision on
 * one. Listing reads the pending rows and prints them with masked numbers; deciding parses the
 * arguments, runs the review in a transaction and reports the outcome. Argument parsing and
 * reporting come from the applications commands.
 */
import { inTransaction } from '../../db/transaction.js';
import { displayTime } from '../../lib/time.js';
import { pendingVerifications, reviewVerification } from '../../ops/creator/apply.repository.js';
import { maskedIdNumber } from '../../ops/creator/identity-number.js';
import { idArg } from '../args.js';
import type { AdminCommand, AdminContext } from '../types.js';
import { reportReview, reviewArgs } from './applications.js';

/** The verification's state and its member's (never the identity number). */
async function verificationState(ctx: AdminContext, args: string[]) {
  const id = idArg(args[0], 'id');
  // Status and `is_real` are read together, so the audit trail shows what the decision did to the
  // request and to its member. An id without a row gives undefined, which the frame stores as
  // null.
  return ctx.db
    .selectFrom('real_name_verifications')
    .innerJoin('users', 'users.id', 'real_name_verifications.user_id')
    .select([
      'real_name_verifications.id',
      'real_name_verifications.user_id',
      'real_name_verifications.status',
      'real_name_verifications.remark',
      'users.is_real',
    ])
    .where('real_name_verifications.id', '=', id)
    .executeTakeFirst();
}

export const commands: AdminCommand[] = [
  {
    name: 'realnames',
    summary: 'real-name verifications waiting for review, oldest first (numbers masked)',
    async run(ctx) {
      const rows = await pendingVerifications(ctx.db);
      if (rows.length === 0) ctx.out('No verifications waiting.');
      for (const r of rows) {
        // The username is always shown; a nickname, when set, goes in front of it.
        const who = r.nickname ? `${r.nickname} (${r.username})` : r.username;
        ctx.out(
          `${String(r.id).padStart(5)}  ${displayTime(r.created_at, ctx.config.timeZone)}  user ${r.user_id} ${who}  ` +
            `${r.real_name}  ${r.nationality} ${r.id_card_type} ${maskedIdNumber(r.card_number_tail, r.id_card_type)}`,
        );
      }
    },
  },
  {
    name: 'review-realname',
    summary: 'pass or refuse a real-name verification (the member sees the new state)',
    usage: '<id> pass|refuse [remark]',
    async run(ctx, args) {
      const { id, pass, remark } = reviewArgs(args);
      // The review works on the transaction handle, and its outcome is reported only once the
      // transaction has ended.
      const outcome = await inTransaction(ctx.db, (trx) =>
        reviewVerification(trx, id, pass, remark, ctx.now()),
      );
      reportReview(ctx, 'verification', id, pass, outcome);
    },
    audit: { snapshot: verificationState },
  },
];
