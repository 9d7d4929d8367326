import crypto from 'node:crypto';
import fs from 'node:fs/promises';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import type { Kysely } from 'kysely';
import sharp, { type Sharp } from 'sharp';
import { SIZED_DIR, SIZED_WIDTHS, sizedKey } from '@quillora/protocol';
import type { Database } from '../db/database.js';
import { mediaAccessOf } from '../ops/media/access.repository.js';

/*
 * Phone-sized copies of stored pictures, at the keys the shared rule names, so the app finds
 * them from the original's address alone and answers keep naming the original.
 */
const RESIZABLE = /\.(jpe?g|png|webp)$/i;

export function isResizable(key: string): boolean {
  return (
    RESIZABLE.test(key) &&
    !key.startsWith(`${SIZED_DIR}/`) &&
    !key.split('/').some((part) => part.startsWith('.'))
  );
}

/** The file of a key, or null when the key would leave the media folder. */
function fileOf(mediaDir: string, key: string): string | null {
  const root = path.resolve(mediaDir);
  const file = path.resolve(root, key);
  return file.startsWith(root + path.sep) ? file : null;
}

const exists = (file: string) =>
  fs.stat(file).then(
    (s) => s.isFile(),
    () => false,
  );

/** The phone-sized WebP copy of a picture (a file or its bytes) at one width. */
export function sizedCopy(original: string | Buffer, width: number): Sharp {
  return sharp(original, { failOn: 'error' })
    .rotate()
    .resize({ width, withoutEnlargement: true })
    .webp({ quality: 74, effort: 4 });
}

async function writeVariant(original: string, target: string, width: number): Promise<void> {
  await fs.mkdir(path.dirname(target), { recursive: true });
  // written beside and renamed, so a reader never sees half a file
  const tmp = `${target}.${crypto.randomBytes(6).toString('hex')}.tmp`;
  try {
    await sizedCopy(original, width).toFile(tmp);
    await fs.rename(tmp, target);
  } finally {
    await fs.rm(tmp, { force: true });
  }
}

const pending = new Map<string, Promise<void>>();

/** Makes the copy at one width unless it is there; one run per file at a time. */
function ensureVariant(mediaDir: string, key: string, width: number): Promise<void> {
  const original = fileOf(mediaDir, key);
  const target = fileOf(mediaDir, sizedKey(key, width));
  if (!original || !target) return Promise.reject(new Error('key outside the media folder'));
  let run = pending.get(target);
  if (!run) {
    run = (async () => {
      if (!(await exists(target))) await writeVariant(original, target, width);
    })().finally(() => pending.delete(target));
    pending.set(target, run);
  }
  return run;
}

/** Makes every width of a newly stored picture; other files are left alone. */
export async function makeVariants(mediaDir: string, key: string): Promise<void> {
  if (!isResizable(key)) return;
  for (const width of SIZED_WIDTHS) await ensureVariant(mediaDir, key, width);
}

/**
 * Serves a sized copy. One that was never made (a picture stored before copies existed) is
 * made on first request; when the original cannot be resized it is sent instead. A copy is
 * served only while its original is open to everyone.
 */
export function registerVariants(
  app: FastifyInstance,
  db: Kysely<Database>,
  mediaDir: string,
): void {
  app.get<{ Params: { width: string; '*': string } }>(
    `/media/${SIZED_DIR}/:width/*`,
    async (request, reply) => {
      const width = Number(request.params.width);
      const key = request.params['*'].replace(/\.webp$/, '');
      const original = fileOf(mediaDir, key);
      if (
        !(SIZED_WIDTHS as readonly number[]).includes(width) ||
        !request.params['*'].endsWith('.webp') ||
        !isResizable(key) ||
        !original ||
        !(await exists(original)) ||
        (await mediaAccessOf(db, key)) !== 'open'
      ) {
        return reply.callNotFound();
      }
      try {
        await ensureVariant(mediaDir, key, width);
      } catch (err) {
        request.log.warn({ err, key }, 'sized copy not made');
        return reply.redirect(`/media/${key.split('/').map(encodeURIComponent).join('/')}`, 302);
      }
      return reply.sendFile(sizedKey(key, width));
    },
  );
}
