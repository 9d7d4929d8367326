/*
 * Signs a member out everywhere by deleting their session rows, and reports how many went. The
 * command resolves the typed reference to a member first and deletes by that member's id. A failed
 * lookup becomes a usage error in the command, while the audit snapshot turns it into null.
 */
import type { Db } from '../../db/transaction.js';
import { findMember, ModerationRefused } from '../../operate/moderation.js';
import { required } from '../args.js';
import { AdminUsageError, type AdminCommand, type AdminContext } from '../types.js';

/** Signs a member out on every phone: their sessions are deleted, so every token stops working. */
export async function endSessions(db: Db, userId: number): Promise<number> {
  // Deletes expired rows too, while the snapshot counts only live ones. With two live sessions and
  // one expired, the command says 3 and the snapshot 2.
  const res = await db.deleteFrom('sessions').where('user_id', '=', userId).executeTakeFirst();
  return Number(res.numDeletedRows);
}

async function memberOf(ctx: AdminContext, ref: string) {
  try {
    // Awaited inside the try so that a refusal is caught here and reworded.
    return await findMember(ctx.db, ref);
  } catch (err) {
    if (err instanceof ModerationRefused) throw new AdminUsageError(err.message);
    throw err;
  }
}

/** The audit row keeps how many sessions the member had, never their tokens. */
async function sessionState(ctx: AdminContext, args: string[]) {
  if (!args[0]) return null;
  const member = await findMember(ctx.db, args[0]).catch(() => undefined);
  if (!member) return null;
  const row = await ctx.db
    .selectFrom('sessions')
    .select((eb) => eb.fn.countAll<number | string>().as('n'))
    .where('user_id', '=', member.id)
    .where('expires_at', '>', ctx.now())
    .executeTakeFirst();
  return { user_id: member.id, sessions: Number(row?.n ?? 0) };
}

export const commands: AdminCommand[] = [
  {
    name: 'sessions-end',
    summary:
      'sign a member (id or phone) out everywhere: every session ends and the app asks them to sign in again',
    usage: '<member>',
    async run(ctx, args) {
      const member = await memberOf(ctx, required(args[0], 'member'));
      const n = await endSessions(ctx.db, member.id);
      ctx.out(`Ended ${n} session${n === 1 ? '' : 's'} of member ${member.id}.`);
    },
    audit: { snapshot: sessionState },
  },
];
