/**
 * Alipay through the official SDK: wap and app pay orders signed RSA2 with the app's key,
 * asynchronous notices and query answers verified with Alipay's public key.
 */
import { AlipaySdk } from 'alipay-sdk';
import type { ProviderSettings } from '../../config.js';
import { fenToYuan, yuanToFen } from '../../lib/money.js';
import { alipayRefundTxn, parseAlipayBill } from './bills.js';
import { chinaMinute, isBillDate, parseChinaTime } from './china-time.js';
import { OrderPaidError } from './index.js';
import { pem } from './keys.js';
import { readZip } from './zip.js';
import type {
  BillLine,
  NoticeAnswer,
  PayableOrder,
  PaymentNotice,
  ProviderNotice,
  RefundNotice,
  RefundRequest,
  RefundResult,
} from './index.js';

type AlipaySettings = ProviderSettings['payment']['alipay'];

const PAID = new Set(['TRADE_SUCCESS', 'TRADE_FINISHED']);
/** a day's bill of a small merchant is kilobytes; anything near this is not a bill */
const BILL_MAX_BYTES = 64 * 1024 * 1024;

/** what the SDK answers, its keys camel-cased */
type Answer = Record<string, unknown> & { code?: string; subCode?: string; subMsg?: string };

const failure = (method: string, about: string, res: Answer) =>
  new Error(`Alipay ${method} ${about}: ${res.code} ${res.subCode ?? ''} ${res.subMsg ?? ''}`);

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

  const exec = async (method: string, bizContent: Record<string, unknown>) =>
    (await sdk.exec(method, { bizContent }, { validateSign: true })) as Answer;

  const asNotice = (f: {
    out_trade_no?: unknown;
    trade_no?: unknown;
    total_amount?: unknown;
    trade_status?: unknown;
    paid_at: number;
  }): PaymentNotice | null => {
    if (!PAID.has(String(f.trade_status))) return null;
    const amount_fen = yuanToFen(String(f.total_amount ?? ''));
    if (typeof f.out_trade_no !== 'string' || typeof f.trade_no !== 'string') return null;
    if (!f.out_trade_no || !f.trade_no || amount_fen === null) return null;
    return {
      kind: 'payment',
      channel: 'alipay',
      order_no: f.out_trade_no,
      txn_id: f.trade_no,
      amount_fen,
      paid_at: f.paid_at,
    };
  };

  /**
   * A refund comes as the trade's own trade_status_sync (TRADE_CLOSED once all went back,
   * TRADE_SUCCESS while some is left) carrying out_biz_no and refund_fee. refund_fee is what
   * the trade has had back so far; send_back_fee, where given, is what this refund gave.
   */
  const asRefundNotice = (f: Record<string, string>, now: number): RefundNotice | null => {
    const { out_trade_no, trade_no, out_biz_no } = f;
    if (!out_trade_no || !trade_no || !out_biz_no) return null;
    const amount_fen = yuanToFen(f.send_back_fee || f.refund_fee || '');
    if (amount_fen === null || amount_fen <= 0) return null;
    const refunded = parseChinaTime(f.gmt_refund);
    return {
      kind: 'refund',
      channel: 'alipay',
      order_no: out_trade_no,
      refund_no: out_biz_no,
      refund_txn_id: alipayRefundTxn(trade_no, out_biz_no),
      amount_fen,
      refunded_at: Number.isFinite(refunded) ? refunded : now,
    };
  };

  async function queryPaid(orderNo: string): Promise<PaymentNotice | null> {
    const res = await exec('alipay.trade.query', { out_trade_no: orderNo });
    // ACQ.TRADE_NOT_EXIST: the member left the cashier before paying
    if (res.code !== '10000') return null;
    return asNotice({
      out_trade_no: res.outTradeNo,
      trade_no: res.tradeNo,
      total_amount: res.totalAmount,
      trade_status: res.tradeStatus,
      paid_at: Date.now(),
    });
  }

  return {
    async orderInfo(order: PayableOrder): Promise<string | Record<string, unknown>> {
      const bizContent = {
        out_trade_no: order.order_no,
        total_amount: fenToYuan(order.amount_fen),
        subject: order.subject.slice(0, 128),
        // a trade Alipay never saw cannot be closed there: this is what ends it
        time_expire: chinaMinute(order.expires_at),
      };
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

    verifyNotice(body: unknown, now: number): ProviderNotice | null {
      if (!body || typeof body !== 'object') return null;
      const fields = body as Record<string, unknown>;
      if (!Object.values(fields).every((v) => typeof v === 'string')) return null;
      const form = fields as Record<string, string>;
      if (!sdk.checkNotifySignV2(form)) return null;
      // a notice signed for another of the operator's apps is not ours to apply
      if (form.app_id !== settings.appId) return null;
      if (form.out_biz_no || form.refund_fee) return asRefundNotice(form, now);
      if (!PAID.has(form.trade_status ?? '') && form.out_trade_no)
        return {
          kind: 'state',
          channel: 'alipay',
          order_no: form.out_trade_no,
          state: String(form.trade_status ?? ''),
        };
      const paid = parseChinaTime(form.gmt_payment);
      return asNotice({ ...form, paid_at: Number.isFinite(paid) ? paid : now });
    },

    queryPaid,

    async close(orderNo: string): Promise<void> {
      const res = await exec('alipay.trade.close', { out_trade_no: orderNo });
      // TRADE_NOT_EXIST: the member never opened the cashier, so Alipay has no trade to close
      if (res.code === '10000' || res.subCode === 'ACQ.TRADE_NOT_EXIST') return;
      if (res.subCode === 'ACQ.TRADE_STATUS_ERROR') {
        // paid, or closed already (by its time_expire): the trade's state tells which
        const state = await exec('alipay.trade.query', { out_trade_no: orderNo });
        if (state.tradeStatus === 'TRADE_CLOSED') return;
        if (PAID.has(String(state.tradeStatus)))
          throw new OrderPaidError('alipay', orderNo, await queryPaid(orderNo));
      }
      throw failure('alipay.trade.close', orderNo, res);
    },

    async refund(request: RefundRequest): Promise<RefundResult> {
      const res = await exec('alipay.trade.refund', {
        out_trade_no: request.order_no,
        refund_amount: fenToYuan(request.amount_fen),
        out_request_no: request.refund_no,
        ...(request.reason ? { refund_reason: request.reason.slice(0, 256) } : {}),
      });
      if (res.code !== '10000') throw failure('alipay.trade.refund', request.refund_no, res);
      if (res.outTradeNo !== request.order_no || typeof res.tradeNo !== 'string')
        throw new Error(`Alipay refund ${request.refund_no}: answer names another trade`);
      const refund_txn_id = alipayRefundTxn(res.tradeNo, request.refund_no);
      // fund_change N: no money moved by this call (asked again, or still under way)
      if (res.fundChange !== 'Y') return { state: 'processing', refund_txn_id };
      const at = parseChinaTime(res.gmtRefundPay);
      return {
        state: 'succeeded',
        refund_txn_id,
        refunded_at: Number.isFinite(at) ? at : Date.now(),
      };
    },

    async bill(date: string): Promise<BillLine[]> {
      if (!isBillDate(date)) throw new Error(`not a bill date: ${date}`);
      const method = 'alipay.data.dataservice.bill.downloadurl.query';
      const res = await exec(method, { bill_type: 'trade', bill_date: date });
      // no trade that day: Alipay makes no bill
      if (res.subCode === 'isp.bill_not_exist') return [];
      if (res.code !== '10000' || typeof res.billDownloadUrl !== 'string')
        throw failure(method, date, res);
      // a short-lived address of Alipay's, signed in itself
      const download = await fetch(res.billDownloadUrl, { signal: AbortSignal.timeout(30000) });
      if (!download.ok) throw new Error(`Alipay bill of ${date}: download HTTP ${download.status}`);
      const archive = Buffer.from(await download.arrayBuffer());
      if (archive.length > BILL_MAX_BYTES) throw new Error(`Alipay bill of ${date}: too large`);
      const detail = readZip(archive, BILL_MAX_BYTES).find((e) => e.name.endsWith('_业务明细.csv'));
      if (!detail) throw new Error(`Alipay bill of ${date}: no 业务明细 file in the archive`);
      return parseAlipayBill(new TextDecoder('gbk').decode(detail.data));
    },

    acknowledge(accepted: boolean): NoticeAnswer {
      // anything but "success" makes Alipay send the notice again later
      return { status: 200, contentType: 'text/plain', body: accepted ? 'success' : 'fail' };
    },
  };
}
