/*
 * Deletes a member's own classes and picture posts from a comma-separated list of ids. Each
 * handler parses the ids, reads the live rows among them, checks the owner of every row and only
 * then soft-deletes and sends the feed fan-out, so a refused request writes nothing.
 */
import { MAX_ID } from '@quillora/protocol';
import { OpError, requireUser, type OpHandlers } from '../types.js';
import { sendFeedFanout } from '../discovery/jobs.js';
import {
  liveClasses,
  livePictures,
  softDeletePictures,
  softDeleteFreeClasses,
  type WorkRow,
} from './works.repository.js';

/** "3,5,8" → [3, 5, 8], without repeats. */
export function idsOf(text: string): number[] {
  // An empty piece becomes 0 and a word becomes NaN, and the filter drops both: "3,,3,x" gives
  // [3].
  return [...new Set(text.split(',').map(Number))].filter(
    (n) => Number.isInteger(n) && n > 0 && n <= MAX_ID,
  );
}

/**
 * Every id must name one of the caller's own live works; ids already deleted (a repeated tap)
 * are let through, since deleting them again changes nothing.
 */
function checkOwn(rows: WorkRow[], userId: number, message: string): void {
  if (rows.some((r) => r.user_id !== userId)) throw new OpError(403, message);
}

export const worksHandlers: OpHandlers = {
  async getClassDelete(params, ctx) {
    const { user, db } = requireUser(ctx);
    const ids = idsOf(params.id);
    if (ids.length === 0) throw new OpError(400, '请选中后删除');
    const rows = await liveClasses(db, ids);
    checkOwn(rows, user.id, '只能删除自己发布的课程');
    // One charged class refuses the whole request, free ones included; the update filters on
    // is_free again.
    if (rows.some((r) => r.is_free !== 2)) throw new OpError(403, '付费课程请联系管理员删除');
    await softDeleteFreeClasses(db, user.id, ids, ctx.now());
    await sendFeedFanout(ctx.jobs);
    return null;
  },

  async getPicDelete(params, ctx) {
    const { user, db } = requireUser(ctx);
    const ids = idsOf(params.id);
    if (ids.length === 0) throw new OpError(400, '请选中后删除');
    const rows = await livePictures(db, ids);
    checkOwn(rows, user.id, '只能删除自己发布的作品');
    await softDeletePictures(db, user.id, ids, ctx.now());
    await sendFeedFanout(ctx.jobs);
    return null;
  },
};
