/*
 * Handles a member's request to delete their account after a cooling-off period, and the reading
 * and confirming of the guardian consent text. A request passes the blocker check and the phone
 * code, then one transaction checks the blockers again, stores the pending row and ends the
 * sessions. The job for the due time is queued after that, and the erasing happens there.
 */
import type { DeletionState } from '@quillora/protocol';
import { inTransaction } from '../../db/transaction.js';
import { isUniqueViolation } from '../../jobs/table-store.js';
import { displayTime } from '../../lib/time.js';
import { failureLimits, limitFailures } from '../account/sign-in-limits.js';
import { consumeCode } from '../account/verification.js';
import { maskPhone } from '../shared/cards.js';
import { OpError, requireUser, type OpArea, type UserOpContext } from '../types.js';
import {
  GUARDIAN_CONSENT_TEXT,
  GUARDIAN_CONSENT_VERSION,
  MSG_CONSENT_OUTDATED,
  hasGuardianConsent,
  recordGuardianConsent,
} from './consent.js';
import { deletionBlockers, insertDeletion, pendingDeletion } from './deletion.repository.js';
import { sendDeletionJob } from './jobs.js';

export { cancelDeletion } from './deletion.repository.js';

async function accountMobile(ctx: UserOpContext): Promise<string> {
  const row = await ctx.db
    .selectFrom('users')
    .select('mobile')
    .where('id', '=', ctx.user.id)
    .executeTakeFirst();
  return row?.mobile ?? '';
}

/**
 * `until` is present only while a deletion is pending. Blockers are worked out in that state too,
 * since one that arises during the cooling-off period makes the job hold the deletion back.
 */
async function deletionState(ctx: UserOpContext): Promise<DeletionState> {
  const [pending, blockers, mobile] = await Promise.all([
    pendingDeletion(ctx.db, ctx.user.id),
    deletionBlockers(ctx.db, ctx.user.id, ctx.now(), ctx.config.orderExpiryMs),
    accountMobile(ctx),
  ]);
  return {
    state: pending ? 'pending' : 'none',
    ...(pending ? { until: displayTime(pending.due_at, ctx.config.timeZone) } : {}),
    blockers,
    mobile: mobile ? maskPhone(mobile) : '',
  };
}

export const area: OpArea = {
  handlers: {
    async getDeletionState(_params, ctx) {
      return deletionState(requireUser(ctx));
    },

    async requestDeletion(params, ctx) {
      const uctx = requireUser(ctx);
      const userId = uctx.user.id;
      // Asking again while a request is pending consumes no code and leaves the due time as it
      // was.
      if (await pendingDeletion(ctx.db, userId)) return deletionState(uctx);
      // Only the first blocker is reported, in the order deletionBlockers pushes them: with a
      // balance and an unpaid order, the member is told of the balance.
      const [blocked] = await deletionBlockers(ctx.db, userId, ctx.now(), ctx.config.orderExpiryMs);
      if (blocked) throw new OpError(409, blocked);
      // whoever holds the session must also hold the phone: a lost phone's session alone
      // cannot delete the account
      const mobile = await accountMobile(uctx);
      if (mobile) {
        await limitFailures(ctx, failureLimits('code', mobile, ctx.ip), () =>
          consumeCode(ctx, mobile, (params.code ?? '').trim()),
        );
      }
      const at = ctx.now();
      let created;
      try {
        created = await inTransaction(ctx.db, async (trx) => {
          // checked again where it is written: an order made meanwhile still counts
          const [again] = await deletionBlockers(trx, userId, at, ctx.config.orderExpiryMs);
          // Throwing here rolls the transaction back, so no row is stored and the sessions stay.
          if (again) throw new OpError(409, again);
          const row = await insertDeletion(trx, userId, at, at + ctx.config.deletionCoolingMs);
          await trx.deleteFrom('sessions').where('user_id', '=', userId).execute();
          return row;
        });
      } catch (err) {
        // the same request twice at once: the pending index takes one
        if (isUniqueViolation(err)) return deletionState(uctx);
        throw err;
      }
      // Sent after the commit, so the job can find the row. If the job is lost, the sweep in
      // jobs.ts still finds the row by its due time.
      await sendDeletionJob(ctx.jobs, created.id, created.due_at);
      return deletionState(uctx);
    },

    async getGuardianConsent(_params, ctx) {
      const { user, db } = requireUser(ctx);
      return {
        consented: await hasGuardianConsent(db, user.id),
        version: GUARDIAN_CONSENT_VERSION,
        text: GUARDIAN_CONSENT_TEXT,
      };
    },

    async addGuardianConsent(params, ctx) {
      const { user, db } = requireUser(ctx);
      if (params.version !== GUARDIAN_CONSENT_VERSION) throw new OpError(400, MSG_CONSENT_OUTDATED);
      await recordGuardianConsent(db, user.id, ctx.now());
      return null;
    },
  },
};
