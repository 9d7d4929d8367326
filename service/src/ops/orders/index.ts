/*
 * Handles signing up for classes, rewarding authors, and reading back a user's purchases and
 * orders. Both writes parse the offered yuan into fen, then check it and write inside one
 * transaction, so a thrown OpError undoes whatever was written. The payee and a class's price come
 * from the database, not from the caller. The order list and the order detail share orderItems,
 * which adds class, teacher and students to bare order rows.
 */
import type { OrderItem } from '@quillora/protocol';
import type { Config } from '../../config.js';
import type { OrderStatus } from '../../db/database.js';
import { inTransaction, type Db } from '../../db/transaction.js';
import { mediaUrl } from '../../lib/media.js';
import { fenToYuan, yuanToFen } from '../../lib/money.js';
import { displayTime } from '../../lib/time.js';
import { OpError, requireUser, type OpArea } from '../types.js';
import { sendCloseJob } from '../payment/jobs.js';
import { authorBrief, classCard, classPriceFen } from '../shared/cards.js';
import { limitWrite } from '../shared/write-limits.js';
import { contentAuthor, findClass } from '../content/content.repository.js';
import { MESSAGE_CLASS_GONE, MESSAGE_CONTENT_GONE } from '../content/index.js';
import {
  classCardsById,
  classOrderFor,
  classOrdersPage,
  createRewardOrder,
  ownClassOrder,
  purchasedPage,
  signUp,
  studentAvatars,
} from './orders.repository.js';

export const MESSAGE_SIGNED_UP = '您已报名该课程';

/**
 * Typed as a Record over OrderStatus, so a new status does not compile until it has a text here.
 */
const STATUS_TEXT: Record<OrderStatus, string> = {
  pending: '待支付',
  paid: '已支付',
  closed: '已关闭',
  refunded: '已退款',
};

type OrderRow = Awaited<ReturnType<typeof classOrdersPage>>['items'][number];

/** Order rows as the order screens read them, with their class, teacher and students. */
async function orderItems(
  db: Db,
  config: Config,
  rows: OrderRow[],
): Promise<Array<OrderItem & { sign_count: number }>> {
  // Several orders may be for the same class: targets 5, 5 and 8 give the ids 5 and 8, and each
  // class and its avatars are loaded once.
  const ids = [...new Set(rows.map((r) => r.target_id))];
  const classes = new Map((await classCardsById(db, ids)).map((c) => [c.id, c]));
  const avatars = new Map(
    await Promise.all(ids.map(async (id) => [id, await studentAvatars(db, id)] as const)),
  );
  // An order outlives its class. A deleted class still gives the teacher but no class card; if no
  // class row is found, both are left out and the counts fall to 0.
  return rows.map((r) => {
    const cls = classes.get(r.target_id);
    return {
      program_order_id: r.id,
      class_id: r.target_id,
      ...(cls ? { getUser: authorBrief(config, cls) } : {}),
      is_status: STATUS_TEXT[r.status],
      ...(cls && cls.deleted_at === null ? { getClass: classCard(config, cls) } : {}),
      video_number: Number(cls?.video_number ?? 0),
      user_head: (avatars.get(r.target_id) ?? []).map((a) => mediaUrl(config, a)),
      pay_money: fenToYuan(Number(r.amount_fen)),
      sign_count: Number(cls?.sign_count ?? 0),
    };
  });
}

export const area: OpArea = {
  handlers: {
    async getClassSign({ class_id, pay_money }, ctx) {
      const { user } = requireUser(ctx);
      const offered = yuanToFen(pay_money);
      const now = ctx.now();
      // Work outside the database waits until this has returned: a close job sent from inside
      // would stay sent even if the transaction rolled back.
      const made = await inTransaction(ctx.db, async (trx) => {
        const cls = await findClass(trx, class_id);
        if (!cls) throw new OpError(404, MESSAGE_CLASS_GONE);
        if (cls.user_id === user.id) throw new OpError(400, '不能报名自己的课程');
        const price = classPriceFen(cls);
        // Tested before the comparison below, which would otherwise report an unreadable amount as
        // a changed price.
        if (offered === null) throw new OpError(400, '报名金额不正确');
        // The caller must offer exactly the current price: an offer of 9900 fen for a class that
        // now costs 12900 is refused, and so is one that is too high.
        if (offered !== price) throw new OpError(400, '课程价格已变更，请刷新后重试');
        if (price === 0) {
          // A free class is signed up for at once, with no order behind it. A falsy result means
          // the user was already signed up.
          const added = await signUp(trx, { user_id: user.id, class_id, order_id: null }, now);
          if (!added) throw new OpError(409, MESSAGE_SIGNED_UP);
          return { order_no: '', superseded: null };
        }
        const outcome = await classOrderFor(
          trx,
          {
            user_id: user.id,
            class_id,
            payee_id: cls.user_id,
            amount_fen: price,
            title: cls.title,
          },
          now,
          now - ctx.config.orderExpiryMs,
        );
        if (outcome.kind === 'signed_up') throw new OpError(409, MESSAGE_SIGNED_UP);
        return outcome;
      });
      // the replaced order must not take money any more; money that still comes goes back
      if (made.superseded?.provider) await sendCloseJob(ctx.jobs, made.superseded.order_no);
      // Empty after a free sign-up, where there is nothing to pay.
      return made.order_no;
    },

    async getUserReward({ table_id, type, by_user_id, appreciate_money, remark }, ctx) {
      const { user } = requireUser(ctx);
      const fen = yuanToFen(appreciate_money);
      const limit = ctx.config.rewardLimitFen;
      // Applied before the checks below, so rewards they refuse have passed through the limit as
      // well.
      await limitWrite(ctx, 'reward');
      return inTransaction(ctx.db, async (trx) => {
        const author = await contentAuthor(trx, type, table_id);
        if (author === null) throw new OpError(404, MESSAGE_CONTENT_GONE);
        // The caller names the author they mean to reward; a mismatch is refused rather than
        // paying someone else.
        if (by_user_id !== author) throw new OpError(400, '打赏对象不正确');
        if (author === user.id) throw new OpError(400, '不能打赏自己');
        if (fen === null) throw new OpError(400, '打赏金额不正确，最多两位小数');
        if (fen <= 0) throw new OpError(400, '打赏金额必须大于0');
        // The limit itself is still allowed: with a limit of 20000 fen, 20000 passes and 20001
        // does not.
        if (fen > limit) throw new OpError(400, `单次打赏不能超过${fenToYuan(limit)}元`);
        const order = {
          user_id: user.id,
          type,
          table_id,
          payee_id: author,
          amount_fen: fen,
          remark: (remark ?? '').trim(),
        };
        return createRewardOrder(trx, order, ctx.now());
      });
    },

    async getPurchasedLst({ status, page_no, page_size }, ctx) {
      const { user } = requireUser(ctx);
      const page = await purchasedPage(ctx.db, user.id, status, page_no, page_size);
      return {
        items: page.items.map((r) => ({
          table_id: r.id,
          getClass: [classCard(ctx.config, r)],
          signed_at: displayTime(Number(r.signed_at), ctx.config.timeZone),
        })),
        total_result: page.total_result,
      };
    },

    async getOrderLst({ page_no, page_size }, ctx) {
      const { user } = requireUser(ctx);
      const page = await classOrdersPage(ctx.db, user.id, page_no, page_size);
      const items = await orderItems(ctx.db, ctx.config, page.items);
      // sign_count is there for the order detail, so the list drops it.
      return {
        items: items.map(({ sign_count: _, ...item }) => item),
        total_result: page.total_result,
      };
    },

    async getOrderDetail({ program_order_id }, ctx) {
      const { user } = requireUser(ctx);
      // Looked up by user and order id together, so another user's order gives the same 404 as a
      // missing one.
      const order = await ownClassOrder(ctx.db, user.id, program_order_id);
      if (!order) throw new OpError(404, '订单不存在');
      // orderItems returns one item per row, so a single order in means exactly one item out.
      const [{ sign_count, ...item }] = await orderItems(ctx.db, ctx.config, [order]);
      const zone = ctx.config.timeZone;
      return {
        items: {
          ...item,
          user_count: sign_count,
          order_class_no: order.order_no,
          create_time: displayTime(Number(order.created_at), zone),
          ...(order.paid_at !== null ? { pay_time: displayTime(Number(order.paid_at), zone) } : {}),
          pay_money: fenToYuan(order.amount_fen),
        },
      };
    },
  },
};
