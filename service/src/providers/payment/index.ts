import crypto from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import type { ProviderOrderInfo, SandboxOrderInfo } from '@quillora/protocol';
import { fenToYuan, yuanToFen } from '../../lib/money.js';
import { chinaDate } from './china-time.js';

/** The host payment sheets we take money through. */
export type PayChannel = 'alipay' | 'wxpay';

export function isPayChannel(value: unknown): value is PayChannel {
  return value === 'alipay' || value === 'wxpay';
}

/** An unpaid order as the provider needs it; the amount is always the service's own. */
export interface PayableOrder {
  order_no: string;
  amount_fen: number;
  subject: string;
  channel: PayChannel;
  /** where the provider posts its notice */
  notify_url: string;
  /** where the provider's page sends the member back */
  return_url: string;
  payer_ip: string;
  /** the provider closes the order itself at this time (ms since the epoch) */
  expires_at: number;
  /**
   * inside WeChat's own browser: WeChat Pay by JSAPI for this openid of the official account
   * (the member's browser cannot open the H5 page there)
   */
  jsapi_openid?: string;
}

/** A notice whose signature held: the provider says this order was paid. */
export interface PaymentNotice {
  kind: 'payment';
  channel: PayChannel;
  order_no: string;
  /** the provider's transaction id; a repeated notice carries the same one */
  txn_id: string;
  amount_fen: number;
  paid_at: number;
}

/**
 * Closing an order the member paid after all: the provider refuses, and the payment, where the
 * provider's query told it, comes along so it can be applied instead.
 */
export class OrderPaidError extends Error {
  constructor(
    readonly channel: PayChannel,
    readonly order_no: string,
    readonly notice: PaymentNotice | null,
  ) {
    super(`${channel} order ${order_no} is paid: it cannot be closed`);
    this.name = 'OrderPaidError';
  }
}

/** A notice whose signature held: the provider says money of this order went back. */
export interface RefundNotice {
  kind: 'refund';
  channel: PayChannel;
  order_no: string;
  /** our refund number (WeChat Pay out_refund_no, Alipay out_request_no / out_biz_no) */
  refund_no: string;
  /** the provider's refund id, where it gives one */
  refund_txn_id: string;
  /**
   * what this refund gave back, not what the order has had back in all: Alipay's notice tells
   * the trade's running total (refund_fee), so its adapter takes send_back_fee where given
   */
  amount_fen: number;
  refunded_at: number;
}

/**
 * A notice whose signature held but that moves no money (Alipay's TRADE_CLOSED of an unpaid
 * trade, WAIT_BUYER_PAY): answered as received, so the provider stops sending it.
 */
export interface StateNotice {
  kind: 'state';
  channel: PayChannel;
  order_no: string;
  state: string;
}

export type ProviderNotice = PaymentNotice | RefundNotice | StateNotice;

export interface RefundRequest {
  channel: PayChannel;
  order_no: string;
  /** ours, unique: asking again with the same number is the same refund */
  refund_no: string;
  amount_fen: number;
  /** what the order was paid, which WeChat Pay wants beside the refund */
  total_fen: number;
  reason: string;
  /** where the provider posts the refund's notice (WeChat Pay; Alipay uses the order's) */
  notify_url: string;
}

/** What the refund API answered: done, or accepted and to be told by a notice. */
export type RefundResult =
  | { state: 'succeeded'; refund_txn_id: string; refunded_at: number }
  | { state: 'processing'; refund_txn_id: string };

/** One line of a provider's bill for a day: a payment or a refund. */
export interface BillLine {
  channel: PayChannel;
  kind: 'payment' | 'refund';
  order_no: string;
  /** the payment's transaction id; for refunds the refund's (RefundResult's refund_txn_id) */
  txn_id: string;
  /** for refunds: our refund number */
  refund_no: string;
  amount_fen: number;
}

export interface IncomingNotice {
  channel: PayChannel;
  /** parsed from JSON or a form */
  body: unknown;
  /** the body as received, which some providers sign */
  raw: string;
  headers: Record<string, string | string[] | undefined>;
}

export interface NoticeAnswer {
  status: number;
  contentType: string;
  body: string;
}

/** What a provider route may ask of the service. */
export interface ProviderRouteDeps {
  /** the service's notification route for a channel */
  notifyPath(channel: PayChannel): string;
  now(): number;
}

/** A payment provider: order info for the app's payment sheet, and verification of its notices. */
export interface PaymentProvider {
  readonly name: string;
  /** the order info handed unchanged to the app's payment sheet */
  orderInfo(order: PayableOrder, now: number): Promise<ProviderOrderInfo>;
  /** the notice, when its signature holds; null for anything forged or malformed */
  verifyNotice(notice: IncomingNotice): ProviderNotice | null;
  /** closes an unpaid order at the provider; an order the provider never saw is closed too */
  close(order: { order_no: string; channel: PayChannel }): Promise<void>;
  /** asks the provider to give money of a paid order back */
  refund(request: RefundRequest): Promise<RefundResult>;
  /** the provider's bill of a day (YYYY-MM-DD in China's time), every payment and refund */
  bill(channel: PayChannel, date: string): Promise<BillLine[]>;
  /**
   * Asks the provider whether the order was paid, for a member back from the provider's page
   * before its notice came: the answer as a notice, or null while unpaid.
   */
  queryPaid?(order: { order_no: string; channel: PayChannel }): Promise<PaymentNotice | null>;
  /** how the provider wants its notice answered; without it, the envelope */
  acknowledge?(channel: PayChannel, accepted: boolean): NoticeAnswer;
  /** routes the provider serves itself (the sandbox's pay endpoint) */
  routes?(app: FastifyInstance, deps: ProviderRouteDeps): void | Promise<void>;
}

export interface SandboxPaymentOptions {
  /** secret for tickets and notices (the configured sandbox key); random per process when unset */
  key?: string;
  /** how long a pay ticket stays valid, ms (default 30 minutes), never past the order's expiry */
  ticketMs?: number;
  /** the clock of refunds (payments take the service's, through the pay route) */
  now?: () => number;
}

export const SANDBOX_PAY_PATH = '/sandbox/pay';
const TICKET_PURPOSE = 'sandbox-pay';

const b64 = (buf: Buffer | string) => Buffer.from(buf).toString('base64url');

function hmac(key: Buffer, text: string): Buffer {
  return crypto.createHmac('sha256', key).update(text).digest();
}

function sameBytes(a: Buffer, b: Buffer): boolean {
  return a.length === b.length && crypto.timingSafeEqual(a, b);
}

/** The text a sandbox notice signs, one field a line. */
export function sandboxNoticeText(n: {
  channel: string;
  order_no: string;
  txn_id: string;
  amount: string;
  paid_at: number;
}): string {
  return [n.channel, n.order_no, n.txn_id, n.amount, String(n.paid_at)].join('\n');
}

interface TicketClaims {
  p: string;
  o: string;
  c: PayChannel;
  a: number;
  e: number;
  n: string;
}

/**
 * The sandbox provider. UserOrderNo's answer carries a ticket (HMAC over the order number,
 * channel, amount and expiry); the host's sandbox sheet posts it to /sandbox/pay, which then
 * settles the order by posting a signed notice to the service's notification route, as a
 * real provider would.
 */
export interface SandboxPayment extends PaymentProvider {
  /** a notice body as the sandbox signs it (for tests and operators replaying a payment) */
  signedNotice(fields: {
    channel: PayChannel;
    order_no: string;
    txn_id: string;
    amount: string;
    paid_at: number;
  }): Record<string, unknown>;
}

export function createSandboxPayment(options: SandboxPaymentOptions = {}): SandboxPayment {
  const secret = options.key || crypto.randomBytes(32).toString('hex');
  const root = Buffer.from(secret, 'utf8');
  const ticketKey = hmac(root, 'quillora sandbox ticket');
  const noticeKey = hmac(root, 'quillora sandbox notice');
  const ticketMs = options.ticketMs ?? 30 * 60 * 1000;
  const clock = options.now ?? Date.now;
  // orders closed here: their tickets no longer pay (a ticket ends at the order's expiry anyway)
  const closed = new Set<string>();
  // what the sandbox settled and refunded, by China day, as its bill. In memory only: a restart
  // forgets it, and each process of the service keeps its own.
  const settled = new Map<string, Map<string, BillLine>>();
  const record = (at: number, key: string, line: BillLine) => {
    const day = chinaDate(at);
    let lines = settled.get(day);
    if (!lines) settled.set(day, (lines = new Map()));
    if (!lines.has(key)) lines.set(key, line);
  };

  const issueTicket = (order: PayableOrder, now: number): string => {
    const claims: TicketClaims = {
      p: TICKET_PURPOSE,
      o: order.order_no,
      c: order.channel,
      a: order.amount_fen,
      e: Math.min(now + ticketMs, order.expires_at),
      n: crypto.randomBytes(12).toString('base64url'),
    };
    const payload = b64(JSON.stringify(claims));
    return `${payload}.${b64(hmac(ticketKey, payload))}`;
  };

  const readTicket = (ticket: string, orderNo: string, now: number): TicketClaims | null => {
    const [payload, mac, extra] = ticket.split('.');
    if (!payload || !mac || extra !== undefined) return null;
    if (!sameBytes(Buffer.from(mac, 'base64url'), hmac(ticketKey, payload))) return null;
    let claims: TicketClaims;
    try {
      claims = JSON.parse(Buffer.from(payload, 'base64url').toString('utf8')) as TicketClaims;
    } catch {
      return null;
    }
    if (claims.p !== TICKET_PURPOSE || claims.o !== orderNo || !isPayChannel(claims.c)) return null;
    if (!Number.isInteger(claims.a) || claims.a <= 0 || !(claims.e > now)) return null;
    return claims;
  };

  const signNotice = (fields: Parameters<typeof sandboxNoticeText>[0]) =>
    hmac(noticeKey, sandboxNoticeText(fields)).toString('hex');

  const signedNotice: SandboxPayment['signedNotice'] = (fields) => ({
    order_no: fields.order_no,
    txn_id: fields.txn_id,
    amount: fields.amount,
    paid_at: fields.paid_at,
    sign: signNotice(fields),
  });

  return {
    name: 'sandbox',
    signedNotice,

    async orderInfo(order, now): Promise<SandboxOrderInfo> {
      return {
        sandbox: true,
        provider: order.channel,
        order_no: order.order_no,
        amount: fenToYuan(order.amount_fen),
        subject: order.subject,
        pay_url: SANDBOX_PAY_PATH,
        ticket: issueTicket(order, now),
      };
    },

    verifyNotice({ channel, body }) {
      if (!body || typeof body !== 'object') return null;
      const b = body as Record<string, unknown>;
      const { order_no, txn_id, amount, paid_at, sign } = b;
      if (typeof order_no !== 'string' || typeof txn_id !== 'string') return null;
      if (typeof amount !== 'string' || typeof sign !== 'string') return null;
      if (typeof paid_at !== 'number' || !Number.isInteger(paid_at)) return null;
      if (!order_no || !txn_id || txn_id.length > 64 || order_no.length > 64) return null;
      const expected = Buffer.from(
        signNotice({ channel, order_no, txn_id, amount, paid_at }),
        'hex',
      );
      if (!sameBytes(Buffer.from(sign, 'hex'), expected)) return null;
      const amount_fen = yuanToFen(amount);
      if (amount_fen === null) return null;
      return { kind: 'payment', channel, order_no, txn_id, amount_fen, paid_at };
    },

    async close({ order_no }) {
      closed.add(order_no);
    },

    async refund(request) {
      // the same refund number is the same refund, as with the real providers
      const refund_txn_id = `SBR${hmac(ticketKey, `refund:${request.refund_no}`).toString('hex').slice(0, 28)}`;
      const refunded_at = clock();
      record(refunded_at, `refund:${request.refund_no}`, {
        channel: request.channel,
        kind: 'refund',
        order_no: request.order_no,
        txn_id: refund_txn_id,
        refund_no: request.refund_no,
        amount_fen: request.amount_fen,
      });
      return { state: 'succeeded', refund_txn_id, refunded_at };
    },

    async bill(channel, date) {
      return [...(settled.get(date)?.values() ?? [])].filter((l) => l.channel === channel);
    },

    routes(app, deps) {
      app.post(SANDBOX_PAY_PATH, async (request, reply) => {
        const body = (request.body ?? {}) as Record<string, unknown>;
        const orderNo = typeof body.order_no === 'string' ? body.order_no : '';
        const ticket = typeof body.ticket === 'string' ? body.ticket : '';
        const now = deps.now();
        const claims = ticket.length <= 1024 ? readTicket(ticket, orderNo, now) : null;
        if (!claims) {
          return reply.code(403).send({ status: 403, data: null, message: '支付凭证无效或已过期' });
        }
        if (closed.has(claims.o)) {
          return reply.code(409).send({ status: 409, data: null, message: '订单已关闭' });
        }
        // one ticket is one payment: the same ticket always settles with the same transaction
        const txn_id = `SBX${hmac(ticketKey, `txn:${ticket}`).toString('hex').slice(0, 28)}`;
        const fields = {
          channel: claims.c,
          order_no: claims.o,
          txn_id,
          amount: fenToYuan(claims.a),
          paid_at: now,
        };
        const res = await app.inject({
          method: 'POST',
          url: deps.notifyPath(claims.c),
          headers: { 'content-type': 'application/json' },
          payload: JSON.stringify(signedNotice(fields)),
        });
        if (res.statusCode !== 200) {
          const status = res.statusCode >= 500 ? 500 : 409;
          return reply.code(status).send({ status, data: null, message: '支付未完成' });
        }
        // the money is taken once the service heard of it, even for an order paid before
        record(now, `payment:${txn_id}`, {
          channel: claims.c,
          kind: 'payment',
          order_no: claims.o,
          txn_id,
          refund_no: '',
          amount_fen: claims.a,
        });
        return reply.send({ status: 200, data: null, message: '支付成功' });
      });
    },
  };
}
