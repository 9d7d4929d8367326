import { sql } from 'kysely';
import type { LedgerKind, Row } from '../../db/database.js';
import type { Db, Trx } from '../../db/transaction.js';
import { membersMatching } from '../shared/member-lookup.js';

/** Review states of a withdrawal. */
export const WithdrawalState = {
  pending: 0,
  processing: 1,
  cancelled: 2,
  paid: 3,
  refused: 4,
} as const;

/** States an operator may still move on from. */
const OPEN_STATES = [WithdrawalState.pending, WithdrawalState.processing];

/**
 * The member's balance in fen, less what they owe (income taken back by refunds), so it may be
 * below zero; a member without a wallet row has 0.
 */
export async function balanceFen(db: Db, userId: number): Promise<number> {
  const row = await db
    .selectFrom('wallets')
    .select(['balance_fen', 'owed_fen'])
    .where('user_id', '=', userId)
    .executeTakeFirst();
  return Number(row?.balance_fen ?? 0) - Number(row?.owed_fen ?? 0);
}

export interface PayeeFields {
  name: string;
  mobile: string;
  account: string;
  bank_name?: string;
}

/** The member's payee accounts, oldest first (the form works on the first). */
export function payeeAccounts(db: Db, userId: number) {
  return db
    .selectFrom('payee_accounts')
    .select(['id', 'name', 'mobile', 'account', 'bank_name'])
    .where('user_id', '=', userId)
    .orderBy('id')
    .execute();
}

export function findPayeeAccount(db: Db, userId: number, id: number) {
  return db
    .selectFrom('payee_accounts')
    .selectAll()
    .where('id', '=', id)
    .where('user_id', '=', userId)
    .executeTakeFirst();
}

export async function addPayeeAccount(
  db: Db,
  userId: number,
  f: PayeeFields,
  now: number,
): Promise<number> {
  const row = await db
    .insertInto('payee_accounts')
    .values({
      user_id: userId,
      name: f.name,
      mobile: f.mobile,
      account: f.account,
      bank_name: f.bank_name ?? '',
      created_at: now,
      updated_at: now,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
}

/** Changes one of the member's own accounts; false when it is not theirs (or gone). */
export async function updatePayeeAccount(
  db: Db,
  userId: number,
  id: number,
  f: PayeeFields,
  now: number,
): Promise<boolean> {
  const res = await db
    .updateTable('payee_accounts')
    .set({
      name: f.name,
      mobile: f.mobile,
      account: f.account,
      ...(f.bank_name !== undefined ? { bank_name: f.bank_name } : {}),
      updated_at: now,
    })
    .where('id', '=', id)
    .where('user_id', '=', userId)
    .executeTakeFirst();
  return Number(res.numUpdatedRows) > 0;
}

export interface NewWithdrawal {
  user_id: number;
  payee: Row<'payee_accounts'>;
  amount_fen: number;
  fee_percent: number;
  fee_fen: number;
}

/**
 * Takes money out of a balance by one conditional statement: null when the balance no longer
 * covers it, whatever the caller read before, so two requests can never spend it twice.
 */
export async function debit(
  trx: Trx,
  f: { user_id: number; amount_fen: number },
  now: number,
): Promise<number | null> {
  const debited = await trx
    .updateTable('wallets')
    .set((eb) => ({ balance_fen: eb('balance_fen', '-', f.amount_fen), updated_at: now }))
    .where('user_id', '=', f.user_id)
    .where('balance_fen', '>=', f.amount_fen)
    .returning('balance_fen')
    .executeTakeFirst();
  return debited ? Number(debited.balance_fen) : null;
}

/**
 * Adds money to a balance (a member without a wallet gets one); what they owe is paid from it
 * first. Answers the new balance less what is still owed.
 */
export async function credit(
  trx: Trx,
  f: { user_id: number; amount_fen: number },
  now: number,
): Promise<number> {
  await trx
    .insertInto('wallets')
    .values({ user_id: f.user_id, balance_fen: 0, updated_at: now })
    .onConflict((oc) => oc.column('user_id').doNothing())
    .execute();
  const amount = f.amount_fen;
  // one statement: the part that settles a debt never reaches the balance
  const credited = await trx
    .updateTable('wallets')
    .set({
      balance_fen: sql<number>`case when owed_fen >= ${amount} then balance_fen else balance_fen + ${amount} - owed_fen end`,
      owed_fen: sql<number>`case when owed_fen >= ${amount} then owed_fen - ${amount} else 0 end`,
      updated_at: now,
    })
    .where('user_id', '=', f.user_id)
    .returning(['balance_fen', 'owed_fen'])
    .executeTakeFirstOrThrow();
  return Number(credited.balance_fen) - Number(credited.owed_fen);
}

/**
 * Takes income back (a refund): from the balance as far as it goes, the rest owed. Answers the
 * balance less what is owed, which may be below zero; withdrawals need a balance, so none
 * passes until income has settled the debt.
 */
export async function takeBack(
  trx: Trx,
  f: { user_id: number; amount_fen: number },
  now: number,
): Promise<number> {
  await trx
    .insertInto('wallets')
    .values({ user_id: f.user_id, balance_fen: 0, updated_at: now })
    .onConflict((oc) => oc.column('user_id').doNothing())
    .execute();
  const amount = f.amount_fen;
  const taken = await trx
    .updateTable('wallets')
    .set({
      owed_fen: sql<number>`case when balance_fen >= ${amount} then owed_fen else owed_fen + ${amount} - balance_fen end`,
      balance_fen: sql<number>`case when balance_fen >= ${amount} then balance_fen - ${amount} else 0 end`,
      updated_at: now,
    })
    .where('user_id', '=', f.user_id)
    .returning(['balance_fen', 'owed_fen'])
    .executeTakeFirstOrThrow();
  return Number(taken.balance_fen) - Number(taken.owed_fen);
}

/** The ledger row of a balance change, written in the same transaction as the change. */
export async function addLedgerRow(
  trx: Trx,
  row: {
    user_id: number;
    kind: LedgerKind;
    amount_fen: number;
    balance_after_fen: number;
    order_id?: number;
    withdrawal_id?: number;
    refund_id?: number;
  },
  now: number,
): Promise<void> {
  await trx
    .insertInto('ledger')
    .values({
      order_id: null,
      withdrawal_id: null,
      refund_id: null,
      ...row,
      created_at: now,
    })
    .execute();
}

/** A withdrawal request under review; its money has left the balance already. */
export async function insertWithdrawal(trx: Trx, w: NewWithdrawal, now: number): Promise<number> {
  const row = await trx
    .insertInto('withdrawals')
    .values({
      user_id: w.user_id,
      payee_account_id: w.payee.id,
      name: w.payee.name,
      mobile: w.payee.mobile,
      account: w.payee.account,
      bank_name: w.payee.bank_name,
      amount_fen: w.amount_fen,
      fee_percent: w.fee_percent,
      fee_fen: w.fee_fen,
      status: WithdrawalState.pending,
      remark: '',
      created_at: now,
      updated_at: now,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
}

/** The member's requests, newest first. */
export function withdrawalsOf(db: Db, userId: number) {
  return db
    .selectFrom('withdrawals')
    .select([
      'name',
      'mobile',
      'account',
      'amount_fen',
      'status',
      'fee_percent',
      'remark',
      'created_at',
    ])
    .where('user_id', '=', userId)
    .orderBy('created_at', 'desc')
    .orderBy('id', 'desc');
}

/** The operator's list: one state or all, newest first; `member` is a search (member-lookup). */
export function listWithdrawals(
  db: Db,
  f: { status?: number; limit: number; offset?: number; member?: string },
) {
  return withdrawalsWhere(db, f)
    .innerJoin('users', 'users.id', 'withdrawals.user_id')
    .select([
      'withdrawals.id',
      'withdrawals.user_id',
      'users.username',
      'users.nickname',
      'withdrawals.name',
      'withdrawals.mobile',
      'withdrawals.account',
      'withdrawals.bank_name',
      'withdrawals.amount_fen',
      'withdrawals.fee_fen',
      'withdrawals.status',
      'withdrawals.remark',
      'withdrawals.created_at',
      'withdrawals.updated_at',
    ])
    .orderBy('withdrawals.created_at', 'desc')
    .orderBy('withdrawals.id', 'desc')
    .limit(f.limit)
    .offset(f.offset ?? 0)
    .execute();
}

/** How many requests listWithdrawals would page through. */
export async function countWithdrawals(db: Db, f: { status?: number; member?: string }) {
  const row = await withdrawalsWhere(db, f)
    .select((eb) => eb.fn.countAll<number | string>().as('n'))
    .executeTakeFirst();
  return Number(row?.n ?? 0);
}

function withdrawalsWhere(db: Db, f: { status?: number; member?: string }) {
  let q = db.selectFrom('withdrawals');
  if (f.status !== undefined) q = q.where('withdrawals.status', '=', f.status);
  if (f.member) q = q.where('withdrawals.user_id', 'in', membersMatching(db, f.member));
  return q;
}

export type SettleOutcome =
  | { done: true; refunded_fen: number; balance_fen: number | null }
  | { done: false; reason: 'unknown' | 'closed'; status?: number };

/**
 * The operator's decision on an open request, in the caller's transaction. The conditional
 * state change decides: a request already decided is left alone, so a refusal gives the
 * money back exactly once (the ledger's unique key on withdrawal and kind holds it too).
 */
export async function settleWithdrawal(
  trx: Trx,
  id: number,
  to:
    | typeof WithdrawalState.processing
    | typeof WithdrawalState.paid
    | typeof WithdrawalState.refused,
  remark: string,
  now: number,
): Promise<SettleOutcome> {
  const changed = await trx
    .updateTable('withdrawals')
    .set({ status: to, remark, updated_at: now })
    .where('id', '=', id)
    .where('status', 'in', OPEN_STATES)
    .returning(['user_id', 'amount_fen'])
    .executeTakeFirst();
  if (!changed) {
    const row = await trx
      .selectFrom('withdrawals')
      .select('status')
      .where('id', '=', id)
      .executeTakeFirst();
    return row
      ? { done: false, reason: 'closed', status: Number(row.status) }
      : { done: false, reason: 'unknown' };
  }
  if (to !== WithdrawalState.refused) return { done: true, refunded_fen: 0, balance_fen: null };
  const f = { user_id: changed.user_id, amount_fen: changed.amount_fen };
  const balance = await credit(trx, f, now);
  await addLedgerRow(
    trx,
    { ...f, kind: 'withdrawal_refund', balance_after_fen: balance, withdrawal_id: id },
    now,
  );
  return { done: true, refunded_fen: changed.amount_fen, balance_fen: balance };
}

/** The member's verification state and their newest verification, if any. */
export async function realNameState(db: Db, userId: number) {
  const [user, latest] = await Promise.all([
    db.selectFrom('users').select('is_real').where('id', '=', userId).executeTakeFirst(),
    db
      .selectFrom('real_name_verifications')
      .select(['real_name', 'card_number_tail', 'id_card_type'])
      .where('user_id', '=', userId)
      .orderBy('created_at', 'desc')
      .orderBy('id', 'desc')
      .limit(1)
      .executeTakeFirst(),
  ]);
  return { is_real: Number(user?.is_real ?? 0), latest };
}

export async function isRealNamed(db: Db, userId: number): Promise<boolean> {
  const row = await db
    .selectFrom('users')
    .select('is_real')
    .where('id', '=', userId)
    .executeTakeFirst();
  return Number(row?.is_real) === 1;
}
