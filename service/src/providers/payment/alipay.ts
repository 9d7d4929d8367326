/**
 * Alipay through the official SDK: wap and app pay orders signed RSA2 with the app's key,
 * asynchronous notices and query answers verified with Alipay's public key.
 */
import { AlipaySdk } from 'alipay-sdk';
import type { ProviderSettings } from '../../config.js';
import { fenToYuan, yuanToFen } from '../../lib/money.js';
import { pem } from './keys.js';
import type { NoticeAnswer, PayableOrder, PaymentNotice } from './index.js';

type AlipaySettings = ProviderSettings['payment']['alipay'];

/**
 * Either status counts as paid; with any other, asNotice returns null even if the signature held.
 */
const PAID = new Set(['TRADE_SUCCESS', 'TRADE_FINISHED']);

/**
 * The returned methods share one SDK client; the client argument changes only the form orderInfo
 * answers in.
 */
export function createAlipay(settings: AlipaySettings, client: 'h5' | 'app') {
  const sdk = new AlipaySdk({
    appId: settings.appId,
    privateKey: pem.private(settings.privateKey),
    keyType: 'PKCS8',
    alipayPublicKey: pem.public(settings.publicKey),
    gateway: settings.gateway,
    signType: 'RSA2',
    timeout: 10000,
  });

  // Shared last step of verifyNotice and queryPaid: a paid status, both ids as non-empty strings
  // and a readable amount are all required, otherwise null. The caller supplies paid_at because
  // the two sources time a payment differently.
  const asNotice = (f: {
    out_trade_no?: unknown;
    trade_no?: unknown;
    total_amount?: unknown;
    trade_status?: unknown;
    paid_at: number;
  }): PaymentNotice | null => {
    if (!PAID.has(String(f.trade_status))) return null;
    // Alipay states amounts in yuan, orders here are in fen: 12.30 yuan is 1230 fen.
    const amount_fen = yuanToFen(String(f.total_amount ?? ''));
    if (typeof f.out_trade_no !== 'string' || typeof f.trade_no !== 'string') return null;
    if (!f.out_trade_no || !f.trade_no || amount_fen === null) return null;
    return {
      channel: 'alipay',
      order_no: f.out_trade_no,
      txn_id: f.trade_no,
      amount_fen,
      paid_at: f.paid_at,
    };
  };

  return {
    async orderInfo(order: PayableOrder): Promise<string | Record<string, unknown>> {
      const bizContent = {
        out_trade_no: order.order_no,
        total_amount: fenToYuan(order.amount_fen),
        subject: order.subject.slice(0, 128),
      };
      // h5 gets a record holding the cashier address to open; app falls through to a plain signed
      // string.
      if (client === 'h5') {
        const redirect_url = sdk.pageExecute('alipay.trade.wap.pay', 'GET', {
          bizContent: { ...bizContent, product_code: 'QUICK_WAP_WAY', quit_url: order.return_url },
          returnUrl: order.return_url,
          notifyUrl: order.notify_url,
        });
        return { provider: 'alipay', order_no: order.order_no, redirect_url };
      }
      // the order string the Alipay app SDK's payInterface takes
      return sdk.sdkExecute('alipay.trade.app.pay', {
        bizContent: { ...bizContent, product_code: 'QUICK_MSECURITY_PAY' },
        notifyUrl: order.notify_url,
      });
    },

    verifyNotice(body: unknown, now: number): PaymentNotice | null {
      if (!body || typeof body !== 'object') return null;
      const fields = body as Record<string, unknown>;
      // One number, array or nested object among the fields rejects the whole body before the
      // signature check.
      if (!Object.values(fields).every((v) => typeof v === 'string')) return null;
      if (!sdk.checkNotifySignV2(fields)) return null;
      // a notice signed for another of the operator's apps is not ours to apply
      if (fields.app_id !== settings.appId) return null;
      // gmt_payment carries no zone, so the space becomes T and +08:00 is appended: 08:00:00 reads
      // as midnight UTC. A missing value leaves only "+08:00", which parses to NaN, and the next
      // line falls back to now.
      const paid = Date.parse(`${String(fields.gmt_payment ?? '').replace(' ', 'T')}+08:00`);
      return asNotice({ ...fields, paid_at: Number.isFinite(paid) ? paid : now });
    },

    async queryPaid(orderNo: string): Promise<PaymentNotice | null> {
      const res = (await sdk.exec(
        'alipay.trade.query',
        { bizContent: { out_trade_no: orderNo } },
        { validateSign: true },
      )) as Record<string, unknown>;
      // ACQ.TRADE_NOT_EXIST: the member left the cashier before paying
      if (res.code !== '10000') return null;
      // The SDK answers in camelCase, so the names are mapped back to those asNotice reads. Here
      // paid_at is the moment of the query, not of the payment.
      return asNotice({
        out_trade_no: res.outTradeNo,
        trade_no: res.tradeNo,
        total_amount: res.totalAmount,
        trade_status: res.tradeStatus,
        paid_at: Date.now(),
      });
    },

    // Both outcomes answer HTTP 200; only the body text tells them apart.
    acknowledge(accepted: boolean): NoticeAnswer {
      // anything but "success" makes Alipay send the notice again later
      return { status: 200, contentType: 'text/plain', body: accepted ? 'success' : 'fail' };
    },
  };
}
