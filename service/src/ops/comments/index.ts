/*
 * Serves the comment threads of pictures and classes and the writes on them. A read first checks
 * that the content may be opened, then shapes the flat rows from the repository into top comments
 * with one level of replies. Each write requires a signed-in user, looks up the rows it touches,
 * and calls the repository last, which keeps the stored counters in step. Where a write limit
 * applies it comes after those checks, so a refused target never reaches it.
 */
import type { CommentItem } from '@quillora/protocol';
import type { ContentType } from '../../db/database.js';
import { mediaUrl } from '../../lib/media.js';
import { displayTime } from '../../lib/time.js';
import { OpError, requireUser, type OpArea, type OpContext } from '../types.js';
import { displayName } from '../shared/cards.js';
import { limitWrite } from '../shared/write-limits.js';
import { contentAuthor, isOwnUnderReview } from '../content/content.repository.js';
import { MESSAGE_CONTENT_GONE } from '../content/index.js';
import {
  deleteComment,
  findComment,
  insertComment,
  thread,
  toggleCommentLike,
} from './comments.repository.js';

const MESSAGE_REPLY_GONE = '回复的评论不存在';

async function commentList(ctx: OpContext, type: ContentType, id: number) {
  // the author opens their own work under review, its (empty) thread too
  const me = ctx.user?.id;
  // contentAuthor looks only for a row that is not deleted; the ownership query runs just when
  // that fails and someone is signed in.
  if (
    (await contentAuthor(ctx.db, type, id)) === null &&
    !(me && (await isOwnUnderReview(ctx.db, type, id, me)))
  ) {
    throw new OpError(404, MESSAGE_CONTENT_GONE);
  }
  const { top, replies, liked } = await thread(ctx.db, type, id, ctx.user?.id ?? null);
  const zone = ctx.config.timeZone;
  // Shared by both levels, so replies carry no like count or like state; thread looks up likes for
  // top comments only.
  const shown = (c: (typeof top)[number]) => ({
    id: c.id,
    user_id: c.user_id,
    username: displayName(c),
    head_pic: mediaUrl(ctx.config, c.head_pic),
    content: c.content,
    create_time: displayTime(Number(c.created_at), zone),
  });
  const comment: CommentItem[] = top.map((c) => ({
    ...shown(c),
    zan_number: Number(c.zan_count),
    isLike: liked.has(c.id),
    _child: replies.filter((r) => r.parent_id === c.id).map(shown),
  }));
  return { comment };
}

export const area: OpArea = {
  handlers: {
    getCommentClassLst: ({ id }, ctx) => commentList(ctx, 2, id),
    getCommentPicLst: ({ id }, ctx) => commentList(ctx, 1, id),

    async addComment({ type, table_id, p_id, content }, ctx) {
      const { user } = requireUser(ctx);
      const text = content.trim();
      if (!text) throw new OpError(400, '评论内容不能为空');
      let contentType: ContentType;
      let parentId: number | null = null;
      // Type 3 is a reply whatever p_id says: with p_id missing or 0 no parent is looked up and
      // the answer is 404. Type 1 with p_id 0 is a top-level comment.
      if (type === 3 || (p_id ?? 0) > 0) {
        const parent = p_id ? await findComment(ctx.db, p_id) : undefined;
        // a held comment takes no replies: they would count without showing
        if (
          !parent ||
          parent.hidden !== 0 ||
          parent.table_id !== table_id ||
          (type !== 3 && parent.type !== type)
        ) {
          throw new OpError(404, MESSAGE_REPLY_GONE);
        }
        // replies stay one level deep: a reply to a reply joins its top comment
        parentId = parent.parent_id ?? parent.id;
        // Type 3 names no content table, so the parent decides which counter insertComment raises.
        contentType = parent.type === 1 ? 1 : 2;
      } else {
        contentType = type;
      }
      const author = await contentAuthor(ctx.db, contentType, table_id);
      if (author === null) throw new OpError(404, MESSAGE_CONTENT_GONE);
      await limitWrite(ctx, 'comment');
      await insertComment(
        ctx.db,
        {
          type: contentType,
          table_id,
          parent_id: parentId,
          user_id: user.id,
          target_author_id: author,
          content: text,
        },
        ctx.now(),
      );
      return null;
    },

    async delComment({ id }, ctx) {
      const { user } = requireUser(ctx);
      const comment = await findComment(ctx.db, id);
      if (!comment) throw new OpError(404, '评论不存在');
      if (comment.user_id !== user.id) throw new OpError(403, '只能删除自己的评论');
      // Replies by other members go too.
      await deleteComment(ctx.db, comment);
      return null;
    },

    // Here table_id is a comment's id, not a picture's or class's.
    async getCommentZan({ table_id }, ctx) {
      const { user } = requireUser(ctx);
      const comment = await findComment(ctx.db, table_id);
      if (!comment) throw new OpError(404, '评论不存在');
      await limitWrite(ctx, 'like');
      await toggleCommentLike(ctx.db, comment.id, user.id, ctx.now());
      return null;
    },
  },
};
