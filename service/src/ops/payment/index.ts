/*
 * Takes an order from choosing a payment method to being settled. A member picks a method, the
 * order is checked and tied to a channel, and the provider returns what the client needs to pay.
 * Settlement arrives in two ways, by the provider's posted notice or by a query when the member
 * asks for the state, and both go through applyNotice in a transaction. A refund that results is
 * queued only after that transaction has ended.
 */
import { MSG_NEED_PAY_OPENID, type PaymentMethod } from '@quillora/protocol';
import { inTransaction } from '../../db/transaction.js';
import { fenToYuan } from '../../lib/money.js';
import { setNoticeOutcome, type NoticeMetricOutcome } from '../../observability/notice-outcome.js';
import { isPayChannel, type PayChannel } from '../../providers/payment/index.js';
import { sendFailure, sendOk } from '../../protocol/envelope.js';
import { OpError, requireUser, type OpArea } from '../types.js';
import { isSignedUp } from '../content/content.repository.js';
import { MESSAGE_SIGNED_UP } from '../orders/index.js';
import { sendRefundJob } from './jobs.js';
import { ACCEPTED_OUTCOMES, applyNotice, applyRefundNotice, type NoticeResult } from './notice.js';
import {
  closeOrder,
  findOrderByNo,
  orderSubject,
  payOpenid,
  savePayOpenid,
  setOrderProvider,
} from './payment.repository.js';

/** Where the provider's page sends a member back after paying (or giving up). */
export const RETURN_PATH = '/pay/return';

/**
 * Turns a notice body into an object by its content type; whatever is not a form is tried as JSON.
 * If a form repeats a key, the last value wins.
 */
function parseNoticeBody(raw: string, contentType: string | undefined): unknown {
  // Anchored only at the start and blind to case, so a header with a charset after the type still
  // counts as a form.
  if (/^application\/x-www-form-urlencoded/i.test(contentType ?? ''))
    return Object.fromEntries(new URLSearchParams(raw));
  try {
    return JSON.parse(raw) as unknown;
  } catch {
    // An empty or broken body becomes null instead of throwing, so the request still reaches
    // verifyNotice and gets a proper refusal.
    return null;
  }
}

/** Where providers post their notices, one path per channel. */
export const notifyPath = (channel: PayChannel) => `/api/payment/notify/${channel}`;

/**
 * The to_payment numbers come back in UserOrderNo and are resolved by CHANNEL_OF, so the two
 * tables must agree.
 */
const METHODS: PaymentMethod[] = [
  { to_payment: 3, provider: 'wxpay', name: '微信支付' },
  { to_payment: 2, provider: 'alipay', name: '支付宝' },
];

const CHANNEL_OF: Record<2 | 3, PayChannel> = { 2: 'alipay', 3: 'wxpay' };

export const MSG_ORDER_CLOSED = '订单已关闭，请重新下单';

export const area: OpArea = {
  handlers: {
    async getPaymentLst() {
      return METHODS;
    },

    // Checks the order and records its channel in one transaction, then calls the provider once
    // that has ended, so no transaction stays open during the provider's work.
    async UserOrderNo({ order_no, to_payment }, ctx) {
      const { user } = requireUser(ctx);
      const channel = CHANNEL_OF[to_payment];
      const now = ctx.now();
      const expiry = ctx.config.orderExpiryMs;
      // inside WeChat, WeChat Pay is JSAPI, which needs the member's openid of the official account
      const jsapiApp = ctx.config.providers.payment.wxpay.jsapiAppId;
      // All four conditions must hold; otherwise no openid is looked up and the order goes to the
      // provider without one. The sandbox provider is exempt, so it works without a bound openid.
      const jsapi =
        channel === 'wxpay' &&
        ctx.inWechat &&
        !!jsapiApp &&
        ctx.providers.payment.name !== 'sandbox';
      const openid = jsapi ? await payOpenid(ctx.db, user.id, jsapiApp) : null;
      // Thrown before the transaction, so an order is not tied to a channel while the openid is
      // still missing. The client can bind one and call again.
      if (jsapi && !openid) throw new OpError(409, MSG_NEED_PAY_OPENID);
      const { order, subject } = await inTransaction(ctx.db, async (trx) => {
        const order = await findOrderByNo(trx, order_no.trim());
        // someone else's order is as good as none
        if (!order || order.user_id !== user.id) throw new OpError(404, '订单不存在');
        if (order.status === 'paid' || order.status === 'refunded')
          throw new OpError(409, '订单已支付');
        if (order.status === 'pending' && order.created_at + expiry <= now) {
          await closeOrder(trx, order.id);
          throw new OpError(409, MSG_ORDER_CLOSED);
        }
        // Paid, refunded and expired orders are dealt with above, so this stops any other status
        // that is not payable.
        if (order.status !== 'pending') throw new OpError(409, MSG_ORDER_CLOSED);
        // Only a class order's target_id is a class id; for a reward the lookup would compare
        // unrelated ids.
        if (order.kind === 'class' && (await isSignedUp(trx, user.id, order.target_id))) {
          throw new OpError(409, MESSAGE_SIGNED_UP);
        }
        // getOrderState reads this channel to know whom to ask. Choosing another method later
        // overwrites it.
        await setOrderProvider(trx, order.id, channel);
        return { order, subject: await orderSubject(trx, order) };
      });
      // The amount comes from the stored order, never from the request. The deadline counts from
      // when the order was made, not from this call: created at 1000000 with an expiry of 900000,
      // it stays 1900000 however late the member picks a method.
      return ctx.providers.payment.orderInfo(
        {
          order_no: order.order_no,
          amount_fen: order.amount_fen,
          subject,
          channel,
          notify_url: ctx.config.publicUrl + notifyPath(channel),
          return_url: `${ctx.config.publicUrl}${RETURN_PATH}/${encodeURIComponent(order.order_no)}`,
          payer_ip: ctx.ip,
          expires_at: Number(order.created_at) + expiry,
          ...(openid ? { jsapi_openid: openid } : {}),
        },
        now,
      );
    },

    // Trades the authorisation code for an openid and stores it under the official account's app
    // id. UserOrderNo looks it up under jsapiAppId, so both settings must name the same app for
    // the binding to be found.
    async bindPayOpenid({ code }, ctx) {
      const { user } = requireUser(ctx);
      const appId = ctx.config.providers.wechat.mpAppId;
      if (!appId) throw new OpError(409, '未配置微信公众号支付');
      const openid = await ctx.providers.wechat.payOpenid(code);
      if (!openid) throw new OpError(400, '微信授权已失效，请重试');
      await savePayOpenid(ctx.db, { user_id: user.id, app_id: appId, openid }, ctx.now());
      return { bound: true };
    },

    // Answers the stored state, but first asks the provider if the order is pending, has a known
    // channel and the provider supports queries.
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
        // Without a result, or with one for another order number, nothing is applied and the
        // stored status is answered.
        if (notice && notice.order_no === order.order_no) {
          const { outcome, refund_id } = await inTransaction(ctx.db, (trx) =>
            applyNotice(trx, notice, ctx.now()),
          );
          if (refund_id) await sendRefundJob(ctx.jobs, refund_id);
          // A wrong amount is only logged; the member still gets the order's state.
          if (outcome === 'amount_mismatch') {
            ctx.log.warn(
              { order_no, amount_fen: notice.amount_fen },
              'payment query refused: amount differs from the order',
            );
          }
          // The order was read before the notice was applied, so it is read again to answer the
          // new status.
          order = (await findOrderByNo(ctx.db, order.order_no)) ?? order;
        }
      }
      // the owner's own order: the cashier shows its amount on the way back from the provider
      return { status: order.status, money: fenToYuan(order.amount_fen) };
    },
  },

  async routes(app, { db, providers, now, jobs }) {
    const { payment } = providers;
    // Registering a scope keeps the parser changes below to the notice route; the rest of the app
    // goes on parsing bodies as usual.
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
          // Answers in the provider's own format when it defines one for the channel, otherwise in
          // the app's envelope. With the provider's format, status, message and data are not used.
          const answer = (accepted: boolean, status: number, message: string, data: unknown) => {
            const own = payment.acknowledge?.(channel, accepted);
            if (own) return reply.code(own.status).type(own.contentType).send(own.body);
            return accepted ? sendOk(reply, data) : sendFailure(reply, status, message);
          };
          // Nothing from the body is acted on before this check. It gets the raw text beside the
          // parsed body because a signature covers the exact bytes sent.
          const notice = payment.verifyNotice({
            channel,
            body: parseNoticeBody(raw, request.headers['content-type']),
            raw,
            headers: request.headers,
          });
          if (!notice) {
            setNoticeOutcome(request, 'refused');
            request.log.warn({ channel }, 'payment notice refused: signature does not hold');
            return answer(false, 400, '签名无效', null);
          }
          // A state notice carries nothing to settle, so it is acknowledged without opening a
          // transaction.
          if (notice.kind === 'state') {
            setNoticeOutcome(request, 'ignored');
            return answer(true, 200, '', 'ignored');
          }
          const result: NoticeResult = await inTransaction(db, (trx) =>
            notice.kind === 'refund'
              ? applyRefundNotice(trx, notice, now())
              : applyNotice(trx, notice, now()),
          );
          const { outcome } = result;
          // The test for membership comes before the cast, so an outcome outside the accepted set
          // is counted as refused.
          setNoticeOutcome(
            request,
            ACCEPTED_OUTCOMES.has(outcome) ? (outcome as NoticeMetricOutcome) : 'refused',
          );
          const about = { channel, kind: notice.kind, order_no: notice.order_no };
          if (result.refund_id) {
            request.log.warn(
              { ...about, refund_id: result.refund_id },
              'payment for an order closed, superseded or paid before: refunding it',
            );
            // Queued before the notice is acknowledged: if this throws, the provider gets an error
            // and not an acceptance.
            await sendRefundJob(jobs, result.refund_id);
          }
          if (ACCEPTED_OUTCOMES.has(outcome)) return answer(true, 200, '', outcome);
          if (outcome === 'unknown_order') {
            request.log.warn(about, 'payment notice for an unknown order');
            return answer(false, 404, '订单不存在', null);
          }
          // Accepted outcomes and unknown orders have returned by now, which leaves the differing
          // amount.
          request.log.warn(
            { ...about, amount_fen: notice.amount_fen },
            'payment notice refused: amount differs from the order',
          );
          return answer(false, 409, '金额与订单不符', null);
        },
      );
    });

    // The provider's page sends the browser here: a plain GET without the app's session, from
    // anyone who holds the address. So it names nothing of the order, not even whether there
    // is one; the cashier asks for the state (and the amount) with the member's session.
    app.get<{ Params: { order_no: string } }>(
      `${RETURN_PATH}/:order_no`,
      async (request, reply) => {
        // URLSearchParams encodes the order number, so characters such as & or # in the path
        // cannot alter the target. The query sits behind the #, where the client's router reads
        // it.
        const query = new URLSearchParams({ order_no: request.params.order_no, returned: '1' });
        return reply.redirect(`/#/pages/pay/index?${query}`);
      },
    );
    await payment.routes?.(app, { notifyPath, now });
  },
};
