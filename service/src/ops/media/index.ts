/*
 * Hands out upload credentials and, when a storage bucket is configured, records what browsers
 * upload to it. Without a bucket the client is pointed at this service's own upload path and no
 * route is added. With one, the client posts to the bucket's form, and the bucket sends the
 * browser back to the route below, which ties the file to a user through the folder issued with
 * the token.
 */
import { mediaAddress } from '../../lib/media.js';
import { sendFailure } from '../../protocol/envelope.js';
import { UPLOAD_DONE_PATH } from '../../storage/s3.js';
import { requireUser, type OpArea } from '../types.js';
import { findUploadFolder, issueUploadToken } from './media.repository.js';

/** Path of the storage endpoint's upload form. */
export const UPLOAD_PATH = '/upload';

export const area: OpArea = {
  handlers: {
    async getUpodlToken(_params, ctx) {
      const { user } = requireUser(ctx);
      const bucket = ctx.providers.storage;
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
      // The form gets the same lifetime as the token, converted from minutes to seconds.
      const form = await bucket.uploadForm(
        dir,
        ctx.config.publicUrl + UPLOAD_DONE_PATH,
        ctx.config.uploadTokenMinutes * 60,
      );
      return {
        token: { token, dir, upload_url: { upload_url: form.upload_url }, fields: form.fields },
      };
    },
  },

  async routes(app, { db, config, providers, now }) {
    const bucket = providers.storage;
    if (!bucket) return;
    // the bucket sends the uploading browser here; the answer is the storage endpoint's own
    app.get<{ Querystring: { key?: string } }>(UPLOAD_DONE_PATH, async (request, reply) => {
      const key = typeof request.query.key === 'string' ? request.query.key : '';
      // The folder keeps its trailing slash to match the stored dir: "u/7/ab/pic.png" gives
      // "u/7/ab/". A key without a slash gives an empty folder and ends in the 401.
      const dir = key.slice(0, key.lastIndexOf('/') + 1);
      const grant = dir ? await findUploadFolder(db, dir, now()) : undefined;
      if (!grant) return sendFailure(reply, 401, '上传凭证无效或已过期');
      const stored = await bucket.inspect(key);
      if (!stored) return sendFailure(reply, 400, '只能上传图片或 mp4/webm 视频');
      // Loading the return address twice leaves the first row in place, as a key that is already
      // recorded is skipped.
      await db
        .insertInto('media_files')
        .values({
          key,
          user_id: grant.user_id,
          mime: stored.mime,
          size: stored.size,
          created_at: now(),
        })
        .onConflict((oc) => oc.column('key').doNothing())
        .execute();
      // a picture stays usable without its sized copies: the app falls back to the original
      await bucket
        .storeSizedCopies(key)
        .catch((err) => request.log.warn({ err, key }, 'sized copies not made'));
      const name = key.slice(dir.length);
      return reply.send({
        status: 200,
        data: [{ name, url: mediaAddress(config, key) }],
        message: 'ok',
      });
    });
  },
};
