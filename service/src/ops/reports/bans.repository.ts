/**
 * A ban holds the member's works and comments off every list, as a take-down would: each live
 * work gets deleted_at with the ban's code (so the kept counts, search and the feeds follow by
 * their triggers), each comment the ban's flag; lifting the ban brings back exactly those.
 */
import { sql } from 'kysely';
import { inTransaction, type Db, type Trx } from '../../db/transaction.js';
import { decrement } from '../shared/cards.repository.js';
import { WorkHold } from '../shared/holds.js';
import { addNotice } from './notices.repository.js';
import { unbanned } from './texts.js';

/** ids bound in one statement, well inside either database's limit */
const ID_BATCH = 500;

/** comments.hidden of a comment held while its author is banned */
export const COMMENT_HELD = 2;

export interface BanState {
  banned_at: number | null;
  banned_until: number | null;
  ban_reason: string;
}

export async function banOf(db: Db, userId: number): Promise<BanState | undefined> {
  const row = await db
    .selectFrom('users')
    .select(['banned_at', 'banned_until', 'ban_reason'])
    .where('id', '=', userId)
    .executeTakeFirst();
  if (!row) return undefined;
  return {
    banned_at: row.banned_at === null ? null : Number(row.banned_at),
    banned_until: row.banned_until === null ? null : Number(row.banned_until),
    ban_reason: row.ban_reason,
  };
}

export function banInForce(ban: BanState | undefined, now: number): boolean {
  return !!ban && ban.banned_at !== null && (ban.banned_until === null || ban.banned_until > now);
}

/**
 * Bans the member (or changes the end and reason of the ban in force): their sessions end,
 * their works and comments leave the lists. Answers whether a ban was already in force.
 */
export async function setBan(
  trx: Trx,
  userId: number,
  ban: { until: number | null; reason: string },
  at: number,
): Promise<boolean> {
  const before = await banOf(trx, userId);
  // the member's row first: two decisions on one member wait for each other
  await trx
    .updateTable('users')
    .set({
      banned_at: before?.banned_at ?? at,
      banned_until: ban.until,
      ban_reason: ban.reason,
      updated_at: at,
    })
    .where('id', '=', userId)
    .execute();
  await trx.deleteFrom('sessions').where('user_id', '=', userId).execute();
  await trx
    .updateTable('pictures')
    .set({ deleted_at: at, hidden: WorkHold.ban, updated_at: at })
    .where('user_id', '=', userId)
    .where('deleted_at', 'is', null)
    .execute();
  await trx
    .updateTable('classes')
    .set({ deleted_at: at, hidden: WorkHold.ban, updated_at: at })
    .where('user_id', '=', userId)
    .where('deleted_at', 'is', null)
    .execute();
  await recountingComments(trx, userId, () =>
    trx
      .updateTable('comments')
      .set({ hidden: COMMENT_HELD })
      .where('user_id', '=', userId)
      .where('hidden', '=', 0)
      .execute(),
  );
  return !!before && before.banned_at !== null;
}

/**
 * Lifts the member's ban (only one that ended by `endedBy`, when given): their works and
 * comments come back where they were. False when there was no such ban; the row's
 * conditional update decides, so two lifts at once lift once.
 */
export async function liftBan(
  trx: Trx,
  userId: number,
  at: number,
  endedBy?: number,
): Promise<boolean> {
  let lift = trx
    .updateTable('users')
    .set({ banned_at: null, banned_until: null, ban_reason: '', updated_at: at })
    .where('id', '=', userId)
    .where('banned_at', 'is not', null);
  if (endedBy !== undefined) lift = lift.where('banned_until', '<=', endedBy);
  const res = await lift.executeTakeFirst();
  if (Number(res.numUpdatedRows) === 0) return false;
  for (const table of ['pictures', 'classes'] as const) {
    await trx
      .updateTable(table)
      .set({ deleted_at: null, hidden: 0, updated_at: at })
      .where('user_id', '=', userId)
      .where('hidden', '=', WorkHold.ban)
      .execute();
  }
  await recountingComments(trx, userId, () =>
    trx
      .updateTable('comments')
      .set({ hidden: 0 })
      .where('user_id', '=', userId)
      .where('hidden', '=', COMMENT_HELD)
      .execute(),
  );
  await addNotice(trx, { user_id: userId, kind: 'ban', ...unbanned() }, at);
  return true;
}

/** Lifts a ban whose end has come (the job at its end, or the member signing in). */
export function liftEndedBan(db: Db, userId: number, now: number): Promise<boolean> {
  return inTransaction(db, (trx) => liftBan(trx, userId, now, now));
}

/**
 * The comments a thread shows that involve the member, per work: their own (whose parent, if
 * any, is shown) and the others' replies to them. A work's count counts the comments shown.
 */
export async function shownInvolving(db: Db, userId: number): Promise<Map<string, number>> {
  const [own, replies] = await Promise.all([
    db
      .selectFrom('comments as c')
      .leftJoin('comments as p', 'p.id', 'c.parent_id')
      .select(['c.type', 'c.table_id', (eb) => eb.fn.countAll<number>().as('n')])
      .where('c.user_id', '=', userId)
      .where('c.hidden', '=', 0)
      .where((eb) => eb.or([eb('p.id', 'is', null), eb('p.hidden', '=', 0)]))
      .groupBy(['c.type', 'c.table_id'])
      .execute(),
    db
      .selectFrom('comments as m')
      .innerJoin('comments as r', 'r.parent_id', 'm.id')
      .select(['r.type', 'r.table_id', (eb) => eb.fn.countAll<number>().as('n')])
      .where('m.user_id', '=', userId)
      .where('r.user_id', '<>', userId)
      .where('m.hidden', '=', 0)
      .where('r.hidden', '=', 0)
      .groupBy(['r.type', 'r.table_id'])
      .execute(),
  ]);
  const out = new Map<string, number>();
  for (const r of [...own, ...replies]) {
    const key = `${r.type}:${r.table_id}`;
    out.set(key, (out.get(key) ?? 0) + Number(r.n));
  }
  return out;
}

/**
 * Runs `change` (which shows or hides the member's comments) and moves each work's comment
 * count by how many comments it shows more or fewer, so counts stay what the threads show.
 */
async function recountingComments(trx: Trx, userId: number, change: () => Promise<unknown>) {
  const before = await shownInvolving(trx, userId);
  await change();
  const after = await shownInvolving(trx, userId);
  // works grouped by their change, so a member with many comments costs a few statements
  const byDelta = new Map<
    string,
    { table: 'pictures' | 'classes'; delta: number; ids: number[] }
  >();
  for (const key of new Set([...before.keys(), ...after.keys()])) {
    const delta = (after.get(key) ?? 0) - (before.get(key) ?? 0);
    const [type, id] = key.split(':').map(Number);
    if (delta === 0 || (type !== 1 && type !== 2)) continue;
    const table = type === 1 ? 'pictures' : 'classes';
    const group = byDelta.get(`${table}:${delta}`) ?? { table, delta, ids: [] };
    group.ids.push(id);
    byDelta.set(`${table}:${delta}`, group);
  }
  for (const { table, delta, ids } of byDelta.values()) {
    for (let i = 0; i < ids.length; i += ID_BATCH) {
      await trx
        .updateTable(table)
        .set({
          comment_count:
            delta < 0 ? decrement('comment_count', -delta) : sql<number>`comment_count + ${delta}`,
        })
        .where('id', 'in', ids.slice(i, i + ID_BATCH))
        .execute();
    }
  }
}
