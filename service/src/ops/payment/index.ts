import type { PaymentMethod } from '@quillora/protocol';
import { inTransaction } from '../../db/transaction.js';
import { isPayChannel, type PayChannel } from '../../providers/payment/index.js';
import { sendFailure, sendOk } from '../../protocol/envelope.js';
import { OpError, requireUser, type OpArea } from '../types.js';
import { isSignedUp } from '../content/content.repository.js';
import { MESSAGE_SIGNED_UP } from '../orders/index.js';
import { applyNotice } from './notice.js';
import { findOrderByNo, orderSubject, setOrderProvider } from './payment.repository.js';

/** Where providers post their notices, one path per channel. */
export const notifyPath = (channel: PayChannel) => `/api/payment/notify/${channel}`;

const METHODS: PaymentMethod[] = [
  { to_payment: 3, provider: 'wxpay', name: '微信支付' },
  { to_payment: 2, provider: 'alipay', name: '支付宝' },
];

const CHANNEL_OF: Record<2 | 3, PayChannel> = { 2: 'alipay', 3: 'wxpay' };

export const area: OpArea = {
  handlers: {
    async getPaymentLst() {
      return METHODS;
    },

    async UserOrderNo({ order_no, to_payment }, ctx) {
      const { user } = requireUser(ctx);
      const channel = CHANNEL_OF[to_payment];
      const { order, subject } = await inTransaction(ctx.db, async (trx) => {
        const order = await findOrderByNo(trx, order_no.trim());
        // someone else's order is as good as none
        if (!order || order.user_id !== user.id) throw new OpError(404, '订单不存在');
        if (order.status === 'paid') throw new OpError(409, '订单已支付');
        if (order.status !== 'pending') throw new OpError(409, '订单已关闭，请重新下单');
        if (order.kind === 'class' && (await isSignedUp(trx, user.id, order.target_id))) {
          throw new OpError(409, MESSAGE_SIGNED_UP);
        }
        await setOrderProvider(trx, order.id, channel);
        return { order, subject: await orderSubject(trx, order) };
      });
      return ctx.providers.payment.orderInfo(
        {
          order_no: order.order_no,
          amount_fen: order.amount_fen,
          subject,
          channel,
        },
        ctx.now(),
      );
    },
  },

  async routes(app, { db, providers, now }) {
    app.post<{ Params: { channel: string } }>(
      '/api/payment/notify/:channel',
      async (request, reply) => {
        const { channel } = request.params;
        if (!isPayChannel(channel)) return sendFailure(reply, 404, '接口不存在');
        const notice = providers.payment.verifyNotice({
          channel,
          body: request.body,
          headers: request.headers,
        });
        if (!notice) {
          request.log.warn({ channel }, 'payment notice refused: signature does not hold');
          return sendFailure(reply, 400, '签名无效');
        }
        const outcome = await inTransaction(db, (trx) => applyNotice(trx, notice, now()));
        const about = { channel, order_no: notice.order_no, txn_id: notice.txn_id };
        switch (outcome) {
          case 'applied':
          case 'duplicate':
            return sendOk(reply, outcome);
          case 'already_paid':
            request.log.error(about, 'payment notice for an order paid before: refund by hand');
            return sendOk(reply, outcome);
          case 'unknown_order':
            request.log.warn(about, 'payment notice for an unknown order');
            return sendFailure(reply, 404, '订单不存在');
          case 'amount_mismatch':
            request.log.warn(
              { ...about, amount_fen: notice.amount_fen },
              'payment notice refused: amount differs from the order',
            );
            return sendFailure(reply, 409, '金额与订单不符');
        }
      },
    );
    await providers.payment.routes?.(app, { notifyPath, now });
  },
};
