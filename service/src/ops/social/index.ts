/*
 * Answers the signed-in member's own social lists, both what they follow, collect or like and what
 * others did to them or their works. Each handler takes the user from the session through
 * requireUser, reads one page from the repository with that id, and shapes the rows into the
 * reply. Where a row lacks something the client shows, such as a sign-up state or a work's title,
 * one further lookup covers the whole page before the rows are mapped.
 */
import { clip } from '../../lib/text.js';
import { displayTime } from '../../lib/time.js';
import { classCard, pictureCards, userBrief } from '../shared/cards.js';
import { worksByRefs } from '../shared/cards.repository.js';
import { requireUser, type OpArea, type OpContext } from '../types.js';
import * as repo from './social.repository.js';

/** Longest work description shown beside a thumbs-up. */
const ZAN_DEC_LENGTH = 16;

/** What each liked work is called beside its thumbs-up: a picture's description, a class's title. */
async function workTexts(ctx: OpContext, refs: { type: number; table_id: number }[]) {
  // The works of the whole page are loaded here, so the returned function is a plain map lookup
  // for each row.
  const { pictures, classes } = await worksByRefs(ctx.db, refs);
  // Picture 5 and class 5 are different works, so type has to choose the map. A work absent from
  // its map gives an empty text.
  return (ref: { type: number; table_id: number }) =>
    clip(
      (ref.type === 1 ? pictures.get(ref.table_id)?.dec : classes.get(ref.table_id)?.title) ?? '',
      ZAN_DEC_LENGTH,
    );
}

export const area: OpArea = {
  handlers: {
    // follows_back is tested for truth, not compared with true, so it works whether the driver
    // returns the exists as a boolean or as 0 or 1.
    async getFansLst({ page_no, page_size }, ctx) {
      const { user } = requireUser(ctx);
      const page = await repo.pageFans(ctx.db, user.id, page_no, page_size);
      return {
        total_result: page.total_result,
        items: page.items.map((r) => ({
          user_id: r.user_id,
          getUser: userBrief(ctx.config, r),
          is_follow: r.follows_back ? '已关注' : '关注',
        })),
      };
    },

    async getUserFollLst({ page_no, page_size }, ctx) {
      const { user } = requireUser(ctx);
      const page = await repo.pageFollowed(ctx.db, user.id, page_no, page_size);
      return {
        total_result: page.total_result,
        items: page.items.map((r) => ({
          by_user_id: r.by_user_id,
          getUser: userBrief(ctx.config, r),
        })),
      };
    },

    async getCollectClass({ page_no, page_size }, ctx) {
      const { user } = requireUser(ctx);
      const page = await repo.pageCollectedClasses(ctx.db, user.id, page_no, page_size);
      // Asked once for all ids on the page. The set also holds classes the member teaches, so
      // those read "已报名" without a sign-up row.
      const signed = await repo.signedClassIds(
        ctx.db,
        user.id,
        page.items.map((r) => r.id),
      );
      return {
        total_result: page.total_result,
        items: page.items.map((r) => {
          const card = classCard(ctx.config, r);
          // an empty sign-up text lets the card offer "报名"
          return {
            table_id: r.id,
            getClass: { ...card, is_sign: signed.has(r.id) ? '已报名' : '' },
            getUser: card.getUser,
          };
        }),
      };
    },

    async getUserLikeImg({ page_no, page_size }, ctx) {
      const { user } = requireUser(ctx);
      const page = await repo.pageLikedPictures(ctx.db, user.id, page_no, page_size);
      // The page holds picture rows and pictureCards keeps their order, so card.id is the
      // picture's id and the newest like stays first.
      const cards = await pictureCards(ctx.db, ctx.config, page.items);
      return {
        total_result: page.total_result,
        items: cards.map((card) => ({ table_id: card.id, getImg: card })),
      };
    },

    async getUserComment({ page_no, page_size }, ctx) {
      const { user } = requireUser(ctx);
      const page = await repo.pageCommentsReceived(ctx.db, user.id, page_no, page_size);
      return {
        total_result: page.total_result,
        items: page.items.map((r) => ({
          getUser: userBrief(ctx.config, r),
          other_comment: r.content,
          create_time: displayTime(Number(r.created_at), ctx.config.timeZone),
          type: r.type,
          table_id: r.table_id,
        })),
      };
    },

    async getUserZan({ page_no, page_size }, ctx) {
      const { user } = requireUser(ctx);
      const page = await repo.pageZansReceived(ctx.db, user.id, page_no, page_size);
      // The rows carry type and table_id themselves, so the page can serve directly as the list of
      // works to look up.
      const textOf = await workTexts(ctx, page.items);
      return {
        total_result: page.total_result,
        items: page.items.map((r) => ({
          getUser: userBrief(ctx.config, r),
          dec: textOf(r),
          create_time: displayTime(Number(r.created_at), ctx.config.timeZone),
          type: r.type,
          table_id: r.table_id,
        })),
      };
    },
  },
};
