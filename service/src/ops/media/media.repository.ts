import type { Kysely } from 'kysely';
import type { Database } from '../../db/database.js';
import { hashToken, newToken } from '../../lib/secrets.js';

/** A fresh upload token bound to the user and their key prefix. */
export async function issueUploadToken(
  db: Kysely<Database>,
  userId: number,
  now: number,
  minutes: number,
  /** a folder of its own per credential (a bucket cannot refuse to overwrite) */
  ownFolder = false,
): Promise<{ token: string; dir: string }> {
  const { token, hash } = newToken();
  const dir = ownFolder ? `u/${userId}/${hash.slice(0, 12)}/` : `u/${userId}/`;
  await db
    .insertInto('upload_tokens')
    .values({
      token_hash: hash,
      user_id: userId,
      dir,
      created_at: now,
      expires_at: now + minutes * 60_000,
    })
    .execute();
  // housekeeping: expired tokens are of no use to anyone
  await db
    .deleteFrom('upload_tokens')
    .where('expires_at', '<', now - 24 * 3600_000)
    .execute();
  return { token, dir };
}

/** The live upload token's user and dir, or null. */
export function findUploadToken(db: Kysely<Database>, token: string, now: number) {
  return db
    .selectFrom('upload_tokens')
    .select(['user_id', 'dir'])
    .where('token_hash', '=', hashToken(token))
    .where('expires_at', '>', now)
    .executeTakeFirst();
}

/** The user of the upload token that handed out this folder, while it may still be used. */
export function findUploadFolder(db: Kysely<Database>, dir: string, now: number) {
  return db
    .selectFrom('upload_tokens')
    .select(['user_id', 'dir'])
    .where('dir', '=', dir)
    .where('expires_at', '>', now)
    .executeTakeFirst();
}

/**
 * Claims a key for a stored file: its id, or null when the key is taken (the unique key
 * decides, so two uploads at once never get the same one).
 */
export async function claimMediaKey(
  db: Kysely<Database>,
  f: { key: string; user_id: number; mime: string; size: number },
  now: number,
): Promise<number | null> {
  const claimed = await db
    .insertInto('media_files')
    .values({ ...f, created_at: now })
    .onConflict((oc) => oc.column('key').doNothing())
    .returning('id')
    .executeTakeFirst();
  return claimed?.id ?? null;
}

/** Gives back a claimed key whose file could not be stored. */
export async function releaseMediaKey(db: Kysely<Database>, id: number): Promise<void> {
  await db.deleteFrom('media_files').where('id', '=', id).execute();
}
