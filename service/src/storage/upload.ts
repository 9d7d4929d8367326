import crypto from 'node:crypto';
import fs from 'node:fs';
import fsp from 'node:fs/promises';
import path from 'node:path';
import { pipeline } from 'node:stream/promises';
import multipart from '@fastify/multipart';
import type { FastifyInstance } from 'fastify';
import { fileTypeFromFile } from 'file-type';
import type { Kysely } from 'kysely';
import type { Database } from '../db/database.js';
import { mediaAddress } from '../lib/media.js';
import { claimMediaKey, findUploadToken, releaseMediaKey } from '../ops/media/media.repository.js';
import { countWrite, MSG_TOO_MANY } from '../ops/shared/write-limits.js';
import { checkSignedBody } from '../protocol/checks.js';
import { sendFailure, sendOk } from '../protocol/envelope.js';
import { configFor } from '../protocol/public-url.js';
import { cleanImage, isPictureExt, UploadRefused } from './clean-image.js';
import type { MediaRouteDeps } from './media-store.js';
import { ALLOWED, nameUnderDir, NOT_MEDIA, STORED_MIME, storedName, UPLOAD_PATH } from './rules.js';
import { makeVariants } from './variants.js';

const FORM_FIELDS = ['timestamp', 'format', 'appkey', 'method', 'token', 'key'] as const;
/** the method the app's upload form names */
const UPLOAD_METHOD = 'add.upload.list';

/** name, name-1, name-2 …: the first key not yet taken. */
function candidate(name: string, n: number): string {
  if (n === 0) return name;
  const ext = path.extname(name);
  return `${name.slice(0, name.length - ext.length)}-${n}${ext}`;
}

/**
 * Stores a file under dir at the first free name of base, base-1, base-2 …: each key is
 * claimed first (the unique key decides, so two uploads at once never get the same one), then
 * `place` puts the file there, answering false when something already lies at that key. A key
 * whose file could not be placed is given back. Null when no name was free.
 */
export async function storeUnderFreeKey(
  db: Kysely<Database>,
  now: number,
  dir: string,
  base: string,
  row: { user_id: number; mime: string; size: number },
  place: (key: string, name: string) => Promise<boolean>,
): Promise<{ key: string; name: string } | null> {
  for (let n = 0; n < 1000; n++) {
    const name = candidate(base, n);
    const key = dir + name;
    const claimed = await claimMediaKey(db, { key, ...row }, now);
    if (claimed === null) continue;
    try {
      if (await place(key, name)) return { key, name };
    } catch (err) {
      await releaseMediaKey(db, claimed);
      throw err;
    }
  }
  return null;
}

/** An upload still being received keeps touching its file; one untouched this long was cut off. */
const STALE_UPLOAD_MS = 3600_000;

/**
 * Files an interrupted upload left in the temporary folder. Other processes sharing the media
 * folder may be receiving uploads right now, so only files untouched for an hour go.
 */
export function removeStaleUploads(tmpDir: string, now: number): void {
  for (const name of fs.readdirSync(tmpDir)) {
    const file = path.join(tmpDir, name);
    try {
      if (now - fs.statSync(file).mtimeMs > STALE_UPLOAD_MS) fs.rmSync(file, { force: true });
    } catch {
      // gone already: another process cleaned it up
    }
  }
}

/** The storage endpoint: a signed multipart form carrying one file. */
export async function registerUpload(app: FastifyInstance, deps: MediaRouteDeps): Promise<void> {
  const { db, config } = deps;
  const tmpDir = path.join(config.mediaDir, '.incoming');
  fs.mkdirSync(tmpDir, { recursive: true });
  // file times are the wall clock's, whatever clock the service runs on
  removeStaleUploads(tmpDir, Date.now());

  await app.register(async (scope) => {
    await scope.register(multipart, {
      limits: {
        fileSize: config.uploadLimitBytes,
        files: 1,
        fields: 12,
        fieldSize: 4096,
        parts: 14,
      },
    });
    scope.post(UPLOAD_PATH, async (request, reply) => {
      if (!request.isMultipart()) return sendFailure(reply, 400, '请求格式不正确');
      const file = await request.file();
      if (!file) return sendFailure(reply, 400, '没有收到文件');

      const fields: Record<string, string> = {};
      let sign = '';
      for (const [name, value] of Object.entries(file.fields)) {
        const part = Array.isArray(value) ? value[0] : value;
        if (!part || part.type !== 'field') continue;
        if (name === 'sign') sign = String(part.value);
        else if ((FORM_FIELDS as readonly string[]).includes(name))
          fields[name] = String(part.value);
      }
      const drain = () => file.file.resume();
      const signed: Record<string, unknown> = { sign };
      for (const name of FORM_FIELDS) if (fields[name] !== undefined) signed[name] = fields[name];
      // the same checks as every operation's, on the form's fields as the app signed them
      const failure = checkSignedBody(signed, {
        appKey: config.appKey,
        appSecret: config.appSecret,
        now: deps.now(),
        method: UPLOAD_METHOD,
      });
      if (failure) {
        drain();
        return sendFailure(reply, failure.status, failure.message);
      }
      const grant = fields.token ? await findUploadToken(db, fields.token, deps.now()) : undefined;
      if (!grant) {
        drain();
        return sendFailure(reply, 401, '上传凭证无效或已过期');
      }
      if (!(await countWrite(db, 'upload', grant.user_id, deps.now()))) {
        drain();
        return sendFailure(reply, 429, MSG_TOO_MANY);
      }
      const requested = nameUnderDir(fields.key ?? '', grant.dir);
      if (!requested) {
        drain();
        return sendFailure(reply, 400, '文件名不正确');
      }

      const tmp = path.join(tmpDir, crypto.randomBytes(12).toString('hex'));
      const clean = `${tmp}.clean`;
      try {
        await pipeline(file.file, fs.createWriteStream(tmp, { flags: 'wx', mode: 0o644 }));
        if (file.file.truncated) return sendFailure(reply, 413, '文件过大');
        const sniffed = await fileTypeFromFile(tmp);
        const ext = sniffed ? ALLOWED[sniffed.mime] : undefined;
        if (!sniffed || !ext) return sendFailure(reply, 400, NOT_MEDIA);
        // a picture is stored as its new encoding without metadata, never as the bytes sent
        let stored = tmp;
        if (isPictureExt(ext)) {
          const bytes = await cleanImage(tmp, ext);
          await fsp.writeFile(clean, bytes, { flag: 'wx', mode: 0o644 });
          stored = clean;
        }
        const size = (await fsp.stat(stored)).size;

        const dirPath = path.join(config.mediaDir, grant.dir);
        if (!path.resolve(dirPath).startsWith(path.resolve(config.mediaDir) + path.sep)) {
          return sendFailure(reply, 400, '文件名不正确');
        }
        await fsp.mkdir(dirPath, { recursive: true });
        const row = {
          user_id: grant.user_id,
          mime: STORED_MIME[sniffed.mime] ?? sniffed.mime,
          size,
        };
        const placed = await storeUnderFreeKey(
          db,
          deps.now(),
          grant.dir,
          storedName(requested, ext),
          row,
          async (_key, name) => {
            try {
              // link fails when a file is already there, so nothing is ever overwritten
              await fsp.link(stored, path.join(dirPath, name));
              return true;
            } catch (err) {
              if ((err as NodeJS.ErrnoException).code === 'EEXIST') return false;
              throw err;
            }
          },
        );
        if (!placed) return sendFailure(reply, 409, '同名文件过多，请改名后重试');
        // a picture stays usable without its sized copies: they are made again when asked for
        await makeVariants(config.mediaDir, placed.key).catch((err) =>
          request.log.warn({ err, key: placed.key }, 'sized copies not made'),
        );
        const url = mediaAddress(configFor(config, request), placed.key);
        return sendOk(reply, [{ name: placed.name, url }]);
      } catch (err) {
        if ((err as { code?: string }).code === 'FST_REQ_FILE_TOO_LARGE')
          return sendFailure(reply, 413, '文件过大');
        if (err instanceof UploadRefused) return sendFailure(reply, err.status, err.message);
        throw err;
      } finally {
        await fsp.rm(tmp, { force: true });
        await fsp.rm(clean, { force: true });
      }
    });
  });
}
