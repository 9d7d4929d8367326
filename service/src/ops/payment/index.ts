import type { PaymentMethod } from '@quillora/protocol';
import { inTransaction } from '../../db/transaction.js';
import { fenToYuan } from '../../lib/money.js';
import { isPayChannel, type PayChannel } from '../../providers/payment/index.js';
import { sendFailure, sendOk } from '../../protocol/envelope.js';
import { OpError, requireUser, type OpArea } from '../types.js';
import { isSignedUp } from '../content/content.repository.js';
import { MESSAGE_SIGNED_UP } from '../orders/index.js';
import { applyNotice } from './notice.js';
import { findOrderByNo, orderSubject, setOrderProvider } from './payment.repository.js';

/** Where the provider's page sends a member back after paying (or giving up). */
export const RETURN_PATH = '/pay/return';

function parseNoticeBody(raw: string, contentType: string | undefined): unknown {
  if (/^application\/x-www-form-urlencoded/i.test(contentType ?? ''))
    return Object.fromEntries(new URLSearchParams(raw));
  try {
    return JSON.parse(raw) as unknown;
  } catch {
    return null;
  }
}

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
          notify_url: ctx.config.publicUrl + notifyPath(channel),
          return_url: `${ctx.config.publicUrl}${RETURN_PATH}/${encodeURIComponent(order.order_no)}`,
          payer_ip: ctx.ip,
        },
        ctx.now(),
      );
    },

    async getOrderState({ order_no }, ctx) {
      const { user } = requireUser(ctx);
      let order = await findOrderByNo(ctx.db, order_no.trim());
      if (!order || order.user_id !== user.id) throw new OpError(404, '订单不存在');
      const { payment } = ctx.providers;
      // back from the provider's page before its notice: the provider's own word decides
      if (order.status === 'pending' && isPayChannel(order.provider) && payment.queryPaid) {
        const notice = await payment.queryPaid({
          order_no: order.order_no,
          channel: order.provider,
        });
        if (notice && notice.order_no === order.order_no) {
          const outcome = await inTransaction(ctx.db, (trx) => applyNotice(trx, notice, ctx.now()));
          if (outcome === 'amount_mismatch') {
            ctx.log.warn(
              { order_no, amount_fen: notice.amount_fen },
              'payment query refused: amount differs from the order',
            );
          }
          order = (await findOrderByNo(ctx.db, order.order_no)) ?? order;
        }
      }
      // the owner's own order: the cashier shows its amount on the way back from the provider
      return { status: order.status, money: fenToYuan(order.amount_fen) };
    },
  },

  async routes(app, { db, providers, now }) {
    const { payment } = providers;
    await app.register(async (scope) => {
      // providers sign the body as sent: keep it whole, and read JSON or a form from it
      scope.removeAllContentTypeParsers();
      scope.addContentTypeParser('*', { parseAs: 'string' }, (_req, body, done) =>
        done(null, body),
      );
      scope.post<{ Params: { channel: string } }>(
        '/api/payment/notify/:channel',
        async (request, reply) => {
          const { channel } = request.params;
          if (!isPayChannel(channel)) return sendFailure(reply, 404, '接口不存在');
          const raw = typeof request.body === 'string' ? request.body : '';
          const answer = (accepted: boolean, status: number, message: string, data: unknown) => {
            const own = payment.acknowledge?.(channel, accepted);
            if (own) return reply.code(own.status).type(own.contentType).send(own.body);
            return accepted ? sendOk(reply, data) : sendFailure(reply, status, message);
          };
          const notice = payment.verifyNotice({
            channel,
            body: parseNoticeBody(raw, request.headers['content-type']),
            raw,
            headers: request.headers,
          });
          if (!notice) {
            request.log.warn({ channel }, 'payment notice refused: signature does not hold');
            return answer(false, 400, '签名无效', null);
          }
          const outcome = await inTransaction(db, (trx) => applyNotice(trx, notice, now()));
          const about = { channel, order_no: notice.order_no, txn_id: notice.txn_id };
          switch (outcome) {
            case 'applied':
            case 'duplicate':
              return answer(true, 200, '', outcome);
            case 'already_paid':
              request.log.error(about, 'payment notice for an order paid before: refund by hand');
              return answer(true, 200, '', outcome);
            case 'unknown_order':
              request.log.warn(about, 'payment notice for an unknown order');
              return answer(false, 404, '订单不存在', null);
            case 'amount_mismatch':
              request.log.warn(
                { ...about, amount_fen: notice.amount_fen },
                'payment notice refused: amount differs from the order',
              );
              return answer(false, 409, '金额与订单不符', null);
          }
        },
      );
    });

    // The provider's page sends the browser here: a plain GET without the app's session, from
    // anyone who holds the address. So it names nothing of the order, not even whether there
    // is one; the cashier asks for the state (and the amount) with the member's session.
    app.get<{ Params: { order_no: string } }>(
      `${RETURN_PATH}/:order_no`,
      async (request, reply) => {
        const query = new URLSearchParams({ order_no: request.params.order_no, returned: '1' });
        return reply.redirect(`/#/pages/pay/index?${query}`);
      },
    );
    await payment.routes?.(app, { notifyPath, now });
  },
};
