import type { Kysely } from 'kysely';
import type { AgeBand, TokenRecord, UserInfo } from '@quillora/protocol';
import type { Database } from '../db/database.js';
import { hashToken, newToken } from '../lib/secrets.js';
import { displayTime } from '../lib/time.js';
import { mediaUrl } from '../lib/media.js';
import {
  deleteExpiredSessions,
  deleteSession,
  insertSession,
  liveSessionUser,
  userInfoRow,
} from './sessions.repository.js';

const DAY = 24 * 60 * 60 * 1000;

const AGE_BANDS: readonly string[] = ['3-5', '6-8', '9-12', '13+'] satisfies AgeBand[];
const isAgeBand = (v: string | null): v is AgeBand => v !== null && AGE_BANDS.includes(v);

export interface SessionOptions {
  sessionDays?: number;
  timeZone?: string;
}

/**
 * Start a session for a user: a random token, stored only as its SHA-256 hash.
 * Returns the `token` record of sign-in answers.
 */
export async function createSession(
  db: Kysely<Database>,
  userId: number,
  now: number | (() => number),
  options: SessionOptions = {},
): Promise<TokenRecord> {
  const at = typeof now === 'function' ? now() : now;
  const expires = at + (options.sessionDays ?? 30) * DAY;
  const { token, hash } = newToken();
  await insertSession(db, {
    token_hash: hash,
    user_id: userId,
    created_at: at,
    expires_at: expires,
  });
  await deleteExpiredSessions(db, userId, at);
  return { token, expire_time: displayTime(expires, options.timeZone ?? 'Asia/Shanghai') };
}

/** The user id behind a token, or null when unknown or expired. */
export async function sessionUser(
  db: Kysely<Database>,
  token: string,
  now: number,
): Promise<number | null> {
  if (!token || token.length > 200) return null;
  return liveSessionUser(db, hashToken(token), now);
}

/** End a session (sign-out); unknown tokens are ignored. */
export async function endSession(db: Kysely<Database>, token: string): Promise<void> {
  if (!token) return;
  await deleteSession(db, hashToken(token));
}

/** The `userinfo` record of a user, or null when there is no such user. */
export async function userInfo(
  db: Kysely<Database>,
  userId: number,
  config?: { publicUrl: string },
): Promise<UserInfo | null> {
  const u = await userInfoRow(db, userId);
  if (!u) return null;
  return {
    user_id: u.id,
    nickname: u.nickname,
    username: u.username,
    head_pic: config ? mediaUrl(config, u.head_pic) : u.head_pic,
    dec: u.dec,
    mobile: u.mobile ?? '',
    is_teacher: u.is_teacher,
    is_real: u.is_real,
    ...(isAgeBand(u.age_band) ? { age_band: u.age_band } : {}),
  };
}
