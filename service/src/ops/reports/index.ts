import { REPORT_REASONS } from '@quillora/protocol';
import { isUniqueViolation } from '../../jobs/table-store.js';
import { clip } from '../../lib/text.js';
import { displayTime } from '../../lib/time.js';
import { MESSAGE_CLASS_GONE } from '../content/index.js';
import { limitWrite } from '../shared/write-limits.js';
import { OpError, requireUser, type OpArea, type OpContext } from '../types.js';
import { banInForce, banOf, liftEndedBan } from './bans.repository.js';
import { noticesPage } from './notices.repository.js';
import { hasOpenReport, insertReport, reportObject } from './reports.repository.js';
import {
  banRefusal,
  MSG_COMMENT_GONE,
  MSG_MEMBER_GONE,
  MSG_OWN,
  MSG_REASON,
  MSG_REPORTED_BEFORE,
  type ReportKind,
} from './texts.js';

export { addNotice } from './notices.repository.js';

/** What a member is told when the object of a report is gone or out of sight. */
const GONE: Record<ReportKind, string> = {
  1: '作品不存在或已下架',
  2: MESSAGE_CLASS_GONE,
  3: MSG_COMMENT_GONE,
  4: MSG_MEMBER_GONE,
};

const reasons: readonly string[] = REPORT_REASONS;

/**
 * Every sign-in goes through here before its session is made: a member under a ban is refused
 * with its end and reason; a ban whose end has come is lifted on the spot.
 */
export async function admitSignIn(ctx: OpContext, userId: number): Promise<void> {
  const ban = await banOf(ctx.db, userId);
  if (!ban || ban.banned_at === null) return;
  const now = ctx.now();
  if (banInForce(ban, now)) throw new OpError(403, banRefusal(ban, ctx.config.timeZone));
  await liftEndedBan(ctx.db, userId, now);
}

export const area: OpArea = {
  handlers: {
    async addReport(params, ctx) {
      const { user } = requireUser(ctx);
      const reason = params.reason.trim();
      if (!reasons.includes(reason)) throw new OpError(400, MSG_REASON);
      const remark = (params.remark ?? '').trim();
      const type = params.type;
      const object = await reportObject(ctx.db, type, params.table_id, ctx.now());
      if (!object?.live) throw new OpError(404, GONE[type]);
      if (object.author_id === user.id) throw new OpError(400, MSG_OWN);
      if (await hasOpenReport(ctx.db, user.id, type, params.table_id))
        throw new OpError(409, MSG_REPORTED_BEFORE);
      await limitWrite(ctx, 'report');
      try {
        await insertReport(
          ctx.db,
          {
            user_id: user.id,
            type,
            table_id: params.table_id,
            reason,
            remark,
            label: clip(object.label, 200),
          },
          ctx.now(),
        );
      } catch (err) {
        // the same report sent twice at once: the open-report index takes one
        if (isUniqueViolation(err)) throw new OpError(409, MSG_REPORTED_BEFORE);
        throw err;
      }
      return null;
    },

    async getNoticeLst({ page_no, page_size }, ctx) {
      const { user } = requireUser(ctx);
      const page = await noticesPage(ctx.db, user.id, page_no, page_size);
      return {
        items: page.items.map((n) => ({
          id: n.id,
          title: n.title,
          content: n.content,
          create_time: displayTime(Number(n.created_at), ctx.config.timeZone),
        })),
        total_result: page.total_result,
      };
    },
  },
};
