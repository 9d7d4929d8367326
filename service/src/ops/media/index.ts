/*
 * Gives a signed-in user what an upload needs: a stored token with its folder, and a target the
 * media store makes for that folder. The write limit is applied before a token row is written.
 */
import { limitWrite } from '../shared/write-limits.js';
import { requireUser, type OpArea } from '../types.js';
import { issueUploadToken } from './media.repository.js';

export const area: OpArea = {
  handlers: {
    async getUpodlToken(_params, ctx) {
      const { user } = requireUser(ctx);
      await limitWrite(ctx, 'upload_token');
      const { token, dir } = await issueUploadToken(
        ctx.db,
        user.id,
        ctx.now(),
        ctx.config.uploadTokenMinutes,
        ctx.media.folderPerCredential,
      );
      // The target takes seconds where the token took minutes, so both get the same lifetime: 30
      // minutes become 1800.
      const target = await ctx.media.uploadTarget(
        dir,
        ctx.config.publicUrl,
        ctx.config.uploadTokenMinutes * 60,
      );
      return {
        token: {
          token,
          dir: target.dir,
          upload_url: { upload_url: target.upload_url },
          ...(target.fields ? { fields: target.fields } : {}),
        },
      };
    },
  },
};
