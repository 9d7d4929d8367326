/**
 * A deleted member's stored files: their uploads, and the files their works and avatar name.
 * The erase transaction marks them (media_files rows naming the member); they are removed only
 * once it has committed, and each row lets go of the member when its files are gone. A run
 * that stopped halfway leaves rows still naming a deleted account, which the next run finishes.
 */
import type { Kysely } from 'kysely';
import { SIZED_DIR, SIZED_WIDTHS, STREAM_DIR, sizedKey, streamSourceKey } from '@quillora/protocol';
import type { Database } from '../../db/database.js';
import type { Db, Trx } from '../../db/transaction.js';
import type { MediaStore } from '../../storage/media-store.js';
import { isResizable } from '../../storage/variants.js';

const MEDIA_PATH = '/media/';
/** keys bound in one statement (each twice: bare and as a /media/ path) */
const KEY_BATCH = 250;
const VIDEO = /\.(mp4|webm|mov|m4v)$/i;
const SIZED = new RegExp(`^${SIZED_DIR}/\\d+/(.+)\\.webp$`);

/**
 * The key of the upload a stored address names in our own media (a sized copy or a stream
 * file stands for its original), or null for an outside address or one that leaves the folder.
 */
export function uploadKeyOf(stored: string): string | null {
  const text = stored.trim();
  if (!text || /^[a-z][a-z0-9+.-]*:\/\//i.test(text) || text.startsWith('//')) return null;
  let key = (text.startsWith(MEDIA_PATH) ? text.slice(MEDIA_PATH.length) : text)
    .replace(/^\/+/, '')
    .split(/[?#]/)[0];
  key = streamSourceKey(key)?.source ?? SIZED.exec(key)?.[1] ?? key;
  const parts = key.split('/');
  if (parts.some((p) => p === '' || p.startsWith('.'))) return null;
  if (parts[0] === SIZED_DIR || parts[0] === STREAM_DIR) return null;
  return key;
}

const batches = <T>(items: T[]) =>
  Array.from({ length: Math.ceil(items.length / KEY_BATCH) }, (_, i) =>
    items.slice(i * KEY_BATCH, (i + 1) * KEY_BATCH),
  );

/** Of `keys`, those another member uploaded or that anyone else's works or avatar name. */
async function othersKeys(trx: Trx, userId: number, keys: string[]): Promise<Set<string>> {
  const theirs = new Set<string>();
  for (const batch of batches(keys)) {
    const forms = [...batch, ...batch.map((k) => MEDIA_PATH + k)];
    const found = await Promise.all([
      trx
        .selectFrom('media_files')
        .select('key as ref')
        .where('key', 'in', batch)
        .where('user_id', 'is not', null)
        .where('user_id', '<>', userId)
        .execute(),
      // a picture's cover is one of its images
      trx
        .selectFrom('picture_images')
        .innerJoin('pictures', 'pictures.id', 'picture_images.picture_id')
        .select('picture_images.source as ref')
        .where('picture_images.source', 'in', forms)
        .where('pictures.user_id', '<>', userId)
        .execute(),
      trx
        .selectFrom('classes')
        .select('video_cover as ref')
        .where('video_cover', 'in', forms)
        .where('user_id', '<>', userId)
        .execute(),
      trx
        .selectFrom('episodes')
        .innerJoin('classes', 'classes.id', 'episodes.class_id')
        .select('episodes.url as ref')
        .where('episodes.url', 'in', forms)
        .where('classes.user_id', '<>', userId)
        .execute(),
      trx
        .selectFrom('users')
        .select('head_pic as ref')
        .where('head_pic', 'in', forms)
        .where('id', '<>', userId)
        .execute(),
    ]);
    for (const rows of found) for (const r of rows) theirs.add(uploadKeyOf(r.ref) ?? r.ref);
  }
  return theirs;
}

/**
 * In the erase transaction, before the works are emptied: every file that was only the
 * member's is left recorded as theirs (a file their works name without a record of its upload,
 * a demo file say, gets one), and their uploads that someone else uses are let go now.
 */
export async function markMediaForRemoval(trx: Trx, userId: number, at: number): Promise<void> {
  const [uploads, images, classes, episodes, user] = await Promise.all([
    trx.selectFrom('media_files').select('key').where('user_id', '=', userId).execute(),
    trx
      .selectFrom('picture_images')
      .innerJoin('pictures', 'pictures.id', 'picture_images.picture_id')
      .select('picture_images.source')
      .where('pictures.user_id', '=', userId)
      .execute(),
    trx.selectFrom('classes').select('video_cover').where('user_id', '=', userId).execute(),
    trx
      .selectFrom('episodes')
      .innerJoin('classes', 'classes.id', 'episodes.class_id')
      .select('episodes.url')
      .where('classes.user_id', '=', userId)
      .execute(),
    trx.selectFrom('users').select('head_pic').where('id', '=', userId).executeTakeFirst(),
  ]);
  const named = [
    ...images.map((r) => r.source),
    ...classes.map((r) => r.video_cover),
    ...episodes.map((r) => r.url),
    user?.head_pic ?? '',
  ];
  const own = new Set(uploads.map((r) => r.key));
  const keys = new Set(own);
  for (const stored of named) {
    const key = uploadKeyOf(stored);
    if (key) keys.add(key);
  }
  const others = await othersKeys(trx, userId, [...keys]);

  for (const batch of batches([...own].filter((k) => others.has(k)))) {
    await trx
      .updateTable('media_files')
      .set({ user_id: null })
      .where('user_id', '=', userId)
      .where('key', 'in', batch)
      .execute();
  }
  const unrecorded = [...keys].filter((k) => !own.has(k) && !others.has(k));
  for (const batch of batches(unrecorded)) {
    await trx
      .insertInto('media_files')
      .values(batch.map((key) => ({ key, user_id: userId, mime: '', size: 0, created_at: at })))
      .onConflict((oc) =>
        oc.column('key').doUpdateSet({ user_id: userId }).where('media_files.user_id', 'is', null),
      )
      .execute();
  }
}

/**
 * Removes an upload with its sized copies, and a video with its stream folder (renditions and
 * poster); what is already gone counts for nothing. Answers how many files went.
 */
export async function removeUpload(media: MediaStore, key: string): Promise<number> {
  const files = [key, ...(isResizable(key) ? SIZED_WIDTHS.map((w) => sizedKey(key, w)) : [])];
  let removed = 0;
  for (const file of files) removed += await media.remove(file);
  if (VIDEO.test(key)) removed += await media.removeFolder(`${STREAM_DIR}/${key}/`);
  return removed;
}

/**
 * Removes the files still recorded as the deleted member's. Each row lets go of the member
 * once its files are gone; those that could not be removed are answered, and kept for the
 * next run.
 */
export async function removeMemberMedia(
  db: Kysely<Database>,
  media: MediaStore,
  userId: number,
): Promise<{ removed: number; failed: string[] }> {
  const rows = await db
    .selectFrom('media_files')
    .select('key')
    .where('user_id', '=', userId)
    .orderBy('id')
    .execute();
  let removed = 0;
  const failed: string[] = [];
  for (const { key } of rows) {
    try {
      removed += await removeUpload(media, key);
    } catch {
      failed.push(key);
      continue;
    }
    await db
      .updateTable('media_files')
      .set({ user_id: null })
      .where('key', '=', key)
      .where('user_id', '=', userId)
      .execute();
  }
  return { removed, failed };
}

/** Deleted accounts whose files are not all removed yet. */
export async function accountsWithMediaLeft(db: Db, limit = 100): Promise<number[]> {
  const rows = await db
    .selectFrom('media_files')
    .select('user_id')
    .distinct()
    .where('user_id', 'in', (eb) =>
      eb.selectFrom('account_deletions').select('user_id').where('state', '=', 'done'),
    )
    .limit(limit)
    .execute();
  return rows.flatMap((r) => (r.user_id === null ? [] : [r.user_id]));
}
