import type { Kysely } from 'kysely';
import type { Database } from '../db/database.js';
import { preparedQuery } from '../db/prepared.js';

type Db = Kysely<Database>;

export async function insertSession(
  db: Db,
  s: { token_hash: string; user_id: number; created_at: number; expires_at: number },
): Promise<void> {
  await db.insertInto('sessions').values(s).execute();
}

/** Sessions are not refreshed, so a user's expired ones are only clutter. */
export async function deleteExpiredSessions(db: Db, userId: number, now: number): Promise<void> {
  await db
    .deleteFrom('sessions')
    .where('user_id', '=', userId)
    .where('expires_at', '<=', now)
    .execute();
}

// every signed-in request looks its session up: built once, run with new values
const liveSession = preparedQuery((db: Db, tokenHash: string, now: number) =>
  db
    .selectFrom('sessions')
    .select('user_id')
    .where('token_hash', '=', tokenHash)
    .where('expires_at', '>', now)
    .limit(1),
);

/** The user of a live session, by the token's hash. */
export async function liveSessionUser(db: Db, tokenHash: string, now: number) {
  const [row] = await liveSession(db, tokenHash, now);
  return row?.user_id ?? null;
}

export async function deleteSession(db: Db, tokenHash: string): Promise<void> {
  await db.deleteFrom('sessions').where('token_hash', '=', tokenHash).execute();
}

/** The columns of a user's own `userinfo` record. */
export function userInfoRow(db: Db, userId: number) {
  return db
    .selectFrom('users')
    .select([
      'id',
      'nickname',
      'username',
      'head_pic',
      'dec',
      'mobile',
      'is_teacher',
      'is_real',
      'age_band',
    ])
    .where('id', '=', userId)
    .executeTakeFirst();
}
