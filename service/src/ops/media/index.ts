import { requireUser, type OpArea } from '../types.js';
import { issueUploadToken } from './media.repository.js';

/** Path of the storage endpoint's upload form. */
export const UPLOAD_PATH = '/upload';

export const area: OpArea = {
  handlers: {
    async getUpodlToken(_params, ctx) {
      const { user } = requireUser(ctx);
      const { token, dir } = await issueUploadToken(
        ctx.db,
        user.id,
        ctx.now(),
        ctx.config.uploadTokenMinutes,
      );
      return {
        token: { token, dir, upload_url: { upload_url: ctx.config.publicUrl + UPLOAD_PATH } },
      };
    },
  },
};
