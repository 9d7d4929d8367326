import type { Kysely } from 'kysely';
import type { Database, Row } from '../../db/database.js';

type Db = Kysely<Database>;

/** Every SMS code serves both the phone sign-in and registration. */
export const SMS_PURPOSE = 'verify';

export function findUserByUsername(db: Db, username: string) {
  return db.selectFrom('users').selectAll().where('username', '=', username).executeTakeFirst();
}

export function findUserByMobile(db: Db, mobile: string) {
  return db.selectFrom('users').selectAll().where('mobile', '=', mobile).executeTakeFirst();
}

/** The account a WeChat identity belongs to: by unionid first (shared across WeChat apps). */
export async function findUserByWechat(
  db: Db,
  openid: string,
  unionid: string,
): Promise<Row<'users'> | undefined> {
  if (unionid) {
    const byUnion = await db
      .selectFrom('users')
      .selectAll()
      .where('wx_unionid', '=', unionid)
      .executeTakeFirst();
    if (byUnion) return byUnion;
  }
  return db.selectFrom('users').selectAll().where('wx_openid', '=', openid).executeTakeFirst();
}

export interface NewAccount {
  username: string;
  mobile: string | null;
  password_hash: string | null;
  nickname: string;
  head_pic?: string;
  wx_openid?: string | null;
  wx_unionid?: string | null;
}

export async function insertUser(db: Db, account: NewAccount, at: number): Promise<number> {
  const row = await db
    .insertInto('users')
    .values({
      username: account.username,
      mobile: account.mobile,
      password_hash: account.password_hash,
      nickname: account.nickname,
      head_pic: account.head_pic ?? '',
      wx_openid: account.wx_openid ?? null,
      wx_unionid: account.wx_unionid ?? null,
      created_at: at,
      updated_at: at,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
}

/** Fills in the WeChat ids an account does not have yet; never replaces a linked one. */
export async function linkWechat(
  db: Db,
  user: Row<'users'>,
  openid: string,
  unionid: string,
  at: number,
): Promise<void> {
  const set: { wx_openid?: string; wx_unionid?: string; updated_at: number } = { updated_at: at };
  if (!user.wx_openid) set.wx_openid = openid;
  if (!user.wx_unionid && unionid) set.wx_unionid = unionid;
  if (set.wx_openid === undefined && set.wx_unionid === undefined) return;
  await db.updateTable('users').set(set).where('id', '=', user.id).execute();
}

export async function insertSmsCode(
  db: Db,
  mobile: string,
  codeHash: string,
  at: number,
  validMs: number,
): Promise<number> {
  const row = await db
    .insertInto('sms_codes')
    .values({
      mobile,
      purpose: SMS_PURPOSE,
      code_hash: codeHash,
      sent_at: at,
      expires_at: at + validMs,
      used_at: null,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
}

export async function deleteSmsCode(db: Db, id: number): Promise<void> {
  await db.deleteFrom('sms_codes').where('id', '=', id).execute();
}

/** The newest code sent to the phone; only that one can be used. */
export function latestSmsCode(db: Db, mobile: string) {
  return db
    .selectFrom('sms_codes')
    .selectAll()
    .where('mobile', '=', mobile)
    .where('purpose', '=', SMS_PURPOSE)
    .orderBy('sent_at', 'desc')
    .orderBy('id', 'desc')
    .executeTakeFirst();
}

/** Counts a wrong try; answers the tries now used (a code at the limit is dead). */
export async function countWrongTry(db: Db, id: number): Promise<number> {
  const row = await db
    .updateTable('sms_codes')
    .set((eb) => ({ tries: eb('tries', '+', 1) }))
    .where('id', '=', id)
    .returning('tries')
    .executeTakeFirst();
  return Number(row?.tries ?? 0);
}

/** Uses the code once: only one of two requests at the same time gets it. */
export async function useSmsCode(db: Db, id: number, at: number): Promise<boolean> {
  const res = await db
    .updateTable('sms_codes')
    .set({ used_at: at })
    .where('id', '=', id)
    .where('used_at', 'is', null)
    .executeTakeFirst();
  return Number(res.numUpdatedRows) === 1;
}
