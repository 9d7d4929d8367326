import type { FastifyInstance } from 'fastify';
import { mediaAddress } from '../lib/media.js';
import { findUploadFolder } from '../ops/media/media.repository.js';
import { countWrite, MSG_TOO_MANY } from '../ops/shared/write-limits.js';
import { sendFailure, sendOk } from '../protocol/envelope.js';
import { UploadRefused } from './clean-image.js';
import type { MediaRouteDeps } from './media-store.js';
import { nameUnderDir, STAGING_PREFIX, storedName, UPLOAD_DONE_PATH } from './rules.js';
import type { S3Media } from './s3.js';
import { storeUnderFreeKey } from './upload.js';

/**
 * Where a bucket sends the uploading browser: the staged file is checked and stored anew
 * under a key only the service writes. The answer is the storage endpoint's own.
 */
export function registerUploadDone(
  app: FastifyInstance,
  { db, config, now }: MediaRouteDeps,
  bucket: S3Media,
): void {
  app.get<{ Querystring: { key?: string } }>(UPLOAD_DONE_PATH, async (request, reply) => {
    const staged = typeof request.query.key === 'string' ? request.query.key : '';
    // the staging folder the policy named: incoming/<the credential's folder>
    const stagingDir = staged.slice(0, staged.lastIndexOf('/') + 1);
    const dir = stagingDir.startsWith(STAGING_PREFIX)
      ? stagingDir.slice(STAGING_PREFIX.length)
      : '';
    const grant = dir ? await findUploadFolder(db, dir, now()) : undefined;
    if (!grant) return sendFailure(reply, 401, '上传凭证无效或已过期');
    try {
      // over the limit, the staged file goes like any other refused one
      if (!(await countWrite(db, 'upload', grant.user_id, now()))) {
        return sendFailure(reply, 429, MSG_TOO_MANY);
      }
      const requested = nameUnderDir(staged, stagingDir);
      if (!requested) return sendFailure(reply, 400, '文件名不正确');
      const file = await bucket.readStaged(staged);
      const placed = await storeUnderFreeKey(
        db,
        now(),
        dir,
        storedName(requested, file.ext),
        { user_id: grant.user_id, mime: file.mime, size: file.size },
        async (key) => {
          await bucket.storeStaged(file, key);
          return true;
        },
      );
      if (!placed) return sendFailure(reply, 409, '同名文件过多，请改名后重试');
      // a picture stays usable without its sized copies: the app falls back to the original
      if (file.body) {
        await bucket
          .storeSizedCopies(placed.key, file.body)
          .catch((err) => request.log.warn({ err, key: placed.key }, 'sized copies not made'));
      }
      return sendOk(reply, [{ name: placed.name, url: mediaAddress(config, placed.key) }]);
    } catch (err) {
      if (err instanceof UploadRefused) return sendFailure(reply, err.status, err.message);
      throw err;
    } finally {
      // what was posted is handled once: stored anew under a key only the service writes
      await bucket
        .remove(staged)
        .catch((err) => request.log.warn({ err, key: staged }, 'staged upload not removed'));
    }
  });
}
