import { mediaAddress } from '../../lib/media.js';
import { sendFailure, sendOk } from '../../protocol/envelope.js';
import { UploadRefused } from '../../storage/clean-image.js';
import { STAGING_PREFIX, UPLOAD_DONE_PATH } from '../../storage/s3.js';
import { nameUnderDir, storedName, storeUnderFreeKey } from '../../storage/upload.js';
import { countWrite, limitWrite, MSG_TOO_MANY } from '../shared/write-limits.js';
import { requireUser, type OpArea } from '../types.js';
import { findUploadFolder, issueUploadToken } from './media.repository.js';

/** Path of the storage endpoint's upload form. */
export const UPLOAD_PATH = '/upload';

export const area: OpArea = {
  handlers: {
    async getUpodlToken(_params, ctx) {
      const { user } = requireUser(ctx);
      const bucket = ctx.providers.storage;
      await limitWrite(ctx, 'upload_token');
      const { token, dir } = await issueUploadToken(
        ctx.db,
        user.id,
        ctx.now(),
        ctx.config.uploadTokenMinutes,
        bucket !== null,
      );
      if (!bucket) {
        return {
          token: { token, dir, upload_url: { upload_url: ctx.config.publicUrl + UPLOAD_PATH } },
        };
      }
      const form = await bucket.uploadForm(
        dir,
        ctx.config.publicUrl + UPLOAD_DONE_PATH,
        ctx.config.uploadTokenMinutes * 60,
      );
      // the app posts under the bucket's staging folder for this credential
      return {
        token: {
          token,
          dir: form.dir,
          upload_url: { upload_url: form.upload_url },
          fields: form.fields,
        },
      };
    },
  },

  async routes(app, { db, config, providers, now }) {
    const bucket = providers.storage;
    if (!bucket) return;
    // the bucket sends the uploading browser here; the answer is the storage endpoint's own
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
  },
};
