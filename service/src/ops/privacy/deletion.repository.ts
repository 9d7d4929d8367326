import type { Db, Trx } from '../../db/transaction.js';
import { WithdrawalState } from '../wallet/wallet.repository.js';

export const BLOCKER_BALANCE = '账户余额未提现';
export const BLOCKER_DEBT = '账户有待结清的欠款';
export const BLOCKER_WITHDRAWAL = '有提现申请正在处理中';
export const BLOCKER_ORDER = '有未支付的订单';
export const BLOCKER_SOLD_CLASS = '有已售出的付费课程，请联系客服处理';

/**
 * What keeps the account from being deleted, as sentences for the member: money that is
 * theirs or that they owe, a payout on its way, an order they may still pay, a class others
 * paid for (deleting it would take it from them; support settles it with the buyers).
 */
export async function deletionBlockers(
  db: Db,
  userId: number,
  now: number,
  orderExpiryMs: number,
): Promise<string[]> {
  const [wallet, withdrawal, order, sold] = await Promise.all([
    db
      .selectFrom('wallets')
      .select(['balance_fen', 'owed_fen'])
      .where('user_id', '=', userId)
      .executeTakeFirst(),
    db
      .selectFrom('withdrawals')
      .select('id')
      .where('user_id', '=', userId)
      .where('status', 'in', [WithdrawalState.pending, WithdrawalState.processing])
      .executeTakeFirst(),
    db
      .selectFrom('orders')
      .select('id')
      .where('user_id', '=', userId)
      .where('status', '=', 'pending')
      .where('created_at', '>', now - orderExpiryMs)
      .executeTakeFirst(),
    // a paid sign-up is what a buyer keeps; a full refund ends it
    db
      .selectFrom('sign_ups')
      .innerJoin('classes', 'classes.id', 'sign_ups.class_id')
      .select('sign_ups.id')
      .where('classes.user_id', '=', userId)
      .where('classes.deleted_at', 'is', null)
      .where('sign_ups.order_id', 'is not', null)
      .where('sign_ups.user_id', '<>', userId)
      .executeTakeFirst(),
  ]);
  const blockers: string[] = [];
  if (wallet && Number(wallet.balance_fen) > 0) blockers.push(BLOCKER_BALANCE);
  if (wallet && Number(wallet.owed_fen) > 0) blockers.push(BLOCKER_DEBT);
  if (withdrawal) blockers.push(BLOCKER_WITHDRAWAL);
  if (order) blockers.push(BLOCKER_ORDER);
  if (sold) blockers.push(BLOCKER_SOLD_CLASS);
  return blockers;
}

export interface PendingDeletion {
  id: number;
  user_id: number;
  requested_at: number;
  due_at: number;
}

const asPending = (r: { id: number; user_id: number; requested_at: number; due_at: number }) => ({
  id: r.id,
  user_id: r.user_id,
  requested_at: Number(r.requested_at),
  due_at: Number(r.due_at),
});

export async function pendingDeletion(db: Db, userId: number): Promise<PendingDeletion | null> {
  const row = await db
    .selectFrom('account_deletions')
    .select(['id', 'user_id', 'requested_at', 'due_at'])
    .where('user_id', '=', userId)
    .where('state', '=', 'pending')
    .executeTakeFirst();
  return row ? asPending(row) : null;
}

export async function insertDeletion(
  trx: Trx,
  userId: number,
  at: number,
  dueAt: number,
): Promise<PendingDeletion> {
  const row = await trx
    .insertInto('account_deletions')
    .values({ user_id: userId, requested_at: at, due_at: dueAt, state: 'pending' })
    .returning(['id', 'user_id', 'requested_at', 'due_at'])
    .executeTakeFirstOrThrow();
  return asPending(row);
}

/** Cancels the member's pending deletion; true when there was one. */
export async function cancelDeletion(db: Db, userId: number, at: number): Promise<boolean> {
  const res = await db
    .updateTable('account_deletions')
    .set({ state: 'cancelled', done_at: at })
    .where('user_id', '=', userId)
    .where('state', '=', 'pending')
    .executeTakeFirst();
  return Number(res.numUpdatedRows) > 0;
}

/**
 * Takes a pending request whose time has come, so it is done once: false when a sign-in
 * cancelled it, another run took it, or it is not due yet.
 */
export async function takeDueDeletion(trx: Trx, id: number, now: number) {
  const row = await trx
    .updateTable('account_deletions')
    .set({ state: 'done', done_at: now })
    .where('id', '=', id)
    .where('state', '=', 'pending')
    .where('due_at', '<=', now)
    .returning(['id', 'user_id'])
    .executeTakeFirst();
  return row ?? null;
}

/** Puts a taken request back to pending (something came up that keeps the account). */
export async function returnDeletion(trx: Trx, id: number): Promise<void> {
  await trx
    .updateTable('account_deletions')
    .set({ state: 'pending', done_at: null })
    .where('id', '=', id)
    .execute();
}

/** Pending requests, soonest due first (all, or only those due by `dueBy`). */
export async function pendingDeletions(
  db: Db,
  f: { dueBy?: number; limit?: number; offset?: number } = {},
) {
  let q = db
    .selectFrom('account_deletions')
    .innerJoin('users', 'users.id', 'account_deletions.user_id')
    .select([
      'account_deletions.id',
      'account_deletions.user_id',
      'account_deletions.requested_at',
      'account_deletions.due_at',
      'users.mobile',
      'users.username',
    ])
    .where('account_deletions.state', '=', 'pending')
    .orderBy('account_deletions.due_at')
    .orderBy('account_deletions.id');
  if (f.dueBy !== undefined) q = q.where('account_deletions.due_at', '<=', f.dueBy);
  if (f.limit !== undefined) q = q.limit(f.limit);
  if (f.offset) q = q.offset(f.offset);
  const rows = await q.execute();
  return rows.map((r) => ({ ...asPending(r), mobile: r.mobile, username: r.username }));
}

/** How many requests pendingDeletions lists in all. */
export async function countPendingDeletions(db: Db): Promise<number> {
  const row = await db
    .selectFrom('account_deletions')
    .innerJoin('users', 'users.id', 'account_deletions.user_id')
    .select((eb) => eb.fn.countAll<number | string>().as('n'))
    .where('account_deletions.state', '=', 'pending')
    .executeTakeFirst();
  return Number(row?.n ?? 0);
}
