/*
 * Walks the local media folder and re-encodes in place each picture that still carries metadata.
 * Every file found is checked first, then cleaned, swapped in by a rename, and its new size
 * recorded under its key in `media_files`. A failure is noted per file and the walk goes on, so
 * the closing line accounts for every picture visited. Running it again is cheap, because cleaned
 * files no longer pass the metadata check.
 */
import crypto from 'node:crypto';
import fs from 'node:fs/promises';
import path from 'node:path';
import sharp from 'sharp';
import { SIZED_DIR } from '@quillora/protocol';
import { cleanImage, isPictureExt, type PictureExt } from '../../storage/clean-image.js';
import { AdminUsageError, type AdminCommand, type AdminContext } from '../types.js';

/**
 * Decides both which files the walk yields and which format they are encoded to; a file with
 * another extension is passed over silently and not counted.
 */
const EXT: Record<string, PictureExt> = {
  '.jpg': 'jpg',
  '.jpeg': 'jpg',
  '.png': 'png',
  '.gif': 'gif',
  '.webp': 'webp',
};

/** Stored pictures of the media folder: not the sized copies, nor uploads being received. */
async function* pictures(root: string, dir = root): AsyncGenerator<string> {
  for (const entry of await fs.readdir(dir, { withFileTypes: true })) {
    if (entry.name.startsWith('.')) continue;
    const full = path.join(dir, entry.name);
    if (entry.isDirectory()) {
      // Skipped only directly under the root: a folder of the same name deeper down is walked like
      // any other.
      if (dir === root && entry.name === SIZED_DIR) continue;
      yield* pictures(root, full);
    } else if (entry.isFile() && EXT[path.extname(entry.name).toLowerCase()]) {
      yield full;
    }
  }
}

/** Whether a picture still carries anything beyond its pixels and colour profile. */
async function carriesMetadata(file: string): Promise<boolean> {
  const meta = await sharp(file).metadata();
  return !!(meta.exif || meta.xmp || meta.iptc || meta.comments?.length);
}

async function run(ctx: AdminContext): Promise<void> {
  // Checked before anything is read, since the walk below can only see files on this machine's
  // disk.
  if (ctx.config.providers.storage.backend !== 'local') {
    throw new AdminUsageError(
      'clean-pictures works on the local media folder; pictures in a bucket are cleaned as they are uploaded',
    );
  }
  const root = ctx.config.mediaDir;
  let cleaned = 0;
  let already = 0;
  const failed: string[] = [];
  for await (const file of pictures(root)) {
    // Keys use forward slashes on every platform, so the path is rebuilt to match
    // `media_files.key`.
    const key = path.relative(root, file).split(path.sep).join('/');
    const ext = EXT[path.extname(file).toLowerCase()];
    try {
      // cleaning again would only cost quality
      if (!isPictureExt(ext) || !(await carriesMetadata(file))) {
        already++;
        continue;
      }
      const clean = await cleanImage(file, ext);
      // written beside and renamed: a reader never sees half a picture
      const tmp = `${file}.${crypto.randomBytes(6).toString('hex')}.tmp`;
      try {
        await fs.writeFile(tmp, clean, { mode: 0o644 });
        await fs.rename(tmp, file);
      } finally {
        // After a successful rename the temporary name no longer exists and `force` makes this do
        // nothing; after a failed write or rename it removes the leftover.
        await fs.rm(tmp, { force: true });
      }
      // A picture without a row matches nothing here and still counts as cleaned.
      await ctx.db
        .updateTable('media_files')
        .set({ size: clean.length })
        .where('key', '=', key)
        .execute();
      cleaned++;
      ctx.out(`cleaned  ${key}`);
    } catch (err) {
      // Caught inside the loop, so one unreadable picture does not stop the others.
      failed.push(key);
      ctx.out(`failed   ${key}: ${(err as Error).message}`);
    }
  }
  ctx.out(`${cleaned} cleaned, ${already} without metadata already, ${failed.length} failed.`);
}

export const command: AdminCommand = {
  name: 'clean-pictures',
  summary:
    'strip location, camera and owner metadata from pictures stored before uploads were cleaned',
  run,
  audit: {
    outside: true,
    // The audit records the folder worked on, not the state of each picture.
    snapshot: async (ctx) => ({ media_dir: ctx.config.mediaDir }),
    confirm: () => 'Re-encode every stored picture that still carries metadata?',
  },
};
