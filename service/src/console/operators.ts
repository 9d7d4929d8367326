import crypto from 'node:crypto';
import { promisify } from 'node:util';
import type { Kysely } from 'kysely';
import { OPERATOR_ROLES, type OperatorRole } from '@quillora/protocol/console';
import type { Database, Row } from '../db/database.js';
import { hashToken, verifyPassword } from '../lib/secrets.js';

type Db = Kysely<Database>;

const scrypt = promisify(crypto.scrypt) as (
  password: string,
  salt: Buffer,
  keylen: number,
  options: crypto.ScryptOptions,
) => Promise<Buffer>;

// twice the members' cost: few operators sign in, and theirs is the key to everyone's data
const N = 2 ** 15;
const R = 8;
const P = 1;
const MAXMEM = 64 * 1024 * 1024;

/** scrypt in the members' stored form ("scrypt$N$r$p$salt$hash"), so one check reads both. */
export async function hashOperatorPassword(password: string): Promise<string> {
  const salt = crypto.randomBytes(16);
  const hash = await scrypt(password, salt, 32, { N, r: R, p: P, maxmem: MAXMEM });
  return ['scrypt', N, R, P, salt.toString('base64url'), hash.toString('base64url')].join('$');
}

/** A hash no password matches, checked when the name is unknown so both take as long. */
let decoy: Promise<string> | null = null;

/** Constant-time check of an operator's password; an unknown name costs the same. */
export async function checkOperatorPassword(
  password: string,
  stored: string | null,
): Promise<boolean> {
  if (stored) return verifyPassword(password, stored);
  decoy ??= hashOperatorPassword(crypto.randomBytes(16).toString('hex'));
  await verifyPassword(password, await decoy);
  return false;
}

/** 18 random characters a person can type: letters and digits without look-alikes. */
export function generatePassword(): string {
  const alphabet = 'abcdefghijkmnpqrstuvwxyzABCDEFGHJKLMNPQRSTUVWXYZ23456789';
  let out = '';
  for (let i = 0; i < 18; i++) out += alphabet[crypto.randomInt(alphabet.length)];
  return out;
}

export const MIN_PASSWORD_LENGTH = 12;

export function isRole(value: string): value is OperatorRole {
  return (OPERATOR_ROLES as readonly string[]).includes(value);
}

export const OPERATOR_NAME = /^[A-Za-z0-9_.\-\u4e00-\u9fa5]{2,32}$/;

export function findOperator(db: Db, name: string) {
  return db.selectFrom('operators').selectAll().where('name', '=', name).executeTakeFirst();
}

/** The operator's state for the audit trail: never the password or the secret. */
export async function operatorSnapshot(db: Db, name: string) {
  const row = await findOperator(db, name);
  if (!row) return null;
  const sessions = await db
    .selectFrom('operator_sessions')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('operator_id', '=', row.id)
    .executeTakeFirstOrThrow();
  return {
    name: row.name,
    role: row.role,
    enrolled: row.totp_enrolled_at !== null,
    disabled: row.disabled_at !== null,
    sessions: Number(sessions.n),
  };
}

/**
 * Adds an operator, or gives a removed one back their name with a new role and password;
 * either way they enrol an authenticator at their first sign-in. Refuses a name in use.
 */
export async function addOperator(
  db: Db,
  o: { name: string; role: OperatorRole; password: string; now: number },
): Promise<'added' | 'restored' | 'taken'> {
  const password_hash = await hashOperatorPassword(o.password);
  const existing = await findOperator(db, o.name);
  if (existing && existing.disabled_at === null) return 'taken';
  const fresh = {
    role: o.role,
    password_hash,
    totp_secret: null,
    totp_enrolled_at: null,
    totp_last_step: null,
    disabled_at: null,
    updated_at: o.now,
  };
  if (existing) {
    await db.updateTable('operators').set(fresh).where('id', '=', existing.id).execute();
    return 'restored';
  }
  const inserted = await db
    .insertInto('operators')
    .values({ name: o.name, ...fresh, created_at: o.now })
    .onConflict((oc) => oc.column('name').doNothing())
    .returning('id')
    .executeTakeFirst();
  return inserted ? 'added' : 'taken';
}

export function endOperatorSessions(db: Db, operatorId: number) {
  return db.deleteFrom('operator_sessions').where('operator_id', '=', operatorId).execute();
}

/** Takes an operator's access away (the row stays, for the name in the audit trail). */
export async function removeOperator(db: Db, name: string, now: number): Promise<boolean> {
  const row = await findOperator(db, name);
  if (!row || row.disabled_at !== null) return false;
  await db
    .updateTable('operators')
    .set({ disabled_at: now, totp_secret: null, totp_enrolled_at: null, updated_at: now })
    .where('id', '=', row.id)
    .execute();
  await endOperatorSessions(db, row.id);
  return true;
}

/** A new password, a new authenticator at the next sign-in, and every session ended. */
export async function resetOperator(
  db: Db,
  name: string,
  password: string,
  now: number,
): Promise<boolean> {
  const row = await findOperator(db, name);
  if (!row || row.disabled_at !== null) return false;
  await db
    .updateTable('operators')
    .set({
      password_hash: await hashOperatorPassword(password),
      totp_secret: null,
      totp_enrolled_at: null,
      totp_last_step: null,
      updated_at: now,
    })
    .where('id', '=', row.id)
    .execute();
  await endOperatorSessions(db, row.id);
  return true;
}

export function listOperators(db: Db): Promise<Row<'operators'>[]> {
  return db.selectFrom('operators').selectAll().orderBy('name').execute();
}

/** The operator a session cookie names; hashToken so the token itself is never looked up. */
export function sessionByToken(db: Db, token: string) {
  return db
    .selectFrom('operator_sessions')
    .innerJoin('operators', 'operators.id', 'operator_sessions.operator_id')
    .select([
      'operator_sessions.id as session_id',
      'operator_sessions.csrf',
      'operator_sessions.created_at',
      'operator_sessions.last_seen_at',
      'operators.id as operator_id',
      'operators.name',
      'operators.role',
      'operators.disabled_at',
    ])
    .where('operator_sessions.token_hash', '=', hashToken(token))
    .executeTakeFirst();
}
