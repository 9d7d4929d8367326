/**
 * WeChat Pay API v3: orders are placed with requests signed by the merchant's RSA key,
 * answers and notices are verified with WeChat Pay's public key, and a notice's resource is
 * decrypted with the API v3 key (AES-256-GCM).
 */
import crypto from 'node:crypto';
import type { ProviderSettings } from '../../config.js';
import { privateKeyOf, publicKeyOf } from './keys.js';
import type { NoticeAnswer, PayableOrder, PaymentNotice } from './index.js';

type WxpaySettings = ProviderSettings['payment']['wxpay'];

/** how far a signed answer's or notice's time may be from ours */
const CLOCK_SKEW_S = 300;

export interface WxpayTransaction {
  out_trade_no: string;
  transaction_id: string;
  trade_state: string;
  mchid: string;
  appid: string;
  amount: { total: number };
  success_time?: string;
}

/**
 * Raised only for an answer whose signature held, so its status can be taken as WeChat Pay's own;
 * queryPaid relies on that for 404.
 */
class WxpayError extends Error {
  constructor(
    readonly status: number,
    message: string,
  ) {
    super(message);
  }
}

type Headers = Record<string, string | string[] | undefined>;
/**
 * The name is lowercased but the map's keys are not, so callers must pass lowercase keys, as
 * Node's request headers and fetch's Headers both give. A missing header becomes an empty string,
 * and of a repeated one the first value counts.
 */
const header = (h: Headers, name: string) => {
  const v = h[name.toLowerCase()];
  return Array.isArray(v) ? (v[0] ?? '') : (v ?? '');
};

export function createWxpay(settings: WxpaySettings, client: 'h5' | 'app') {
  const merchantKey = privateKeyOf(settings.privateKey);
  const platformKey = publicKeyOf(settings.platformPublicKey);
  const apiV3Key = Buffer.from(settings.apiV3Key, 'utf8');
  // The length is counted in bytes after UTF-8 encoding, because AES-256 takes a key of exactly 32
  // bytes. Checked here, a wrong key stops creation; later, verifyNotice's catch would turn it
  // into a null for each notice.
  if (apiV3Key.length !== 32) throw new Error('QUILLORA_WXPAY_API_V3_KEY must be 32 characters');

  const rsaSign = (text: string) =>
    crypto.createSign('RSA-SHA256').update(text).sign(merchantKey, 'base64');
  const nonce = () => crypto.randomBytes(16).toString('hex');

  /** the signature WeChat Pay puts on answers and notices: timestamp, nonce and body */
  function signatureHolds(headers: Headers, body: string, now: number): boolean {
    const timestamp = header(headers, 'wechatpay-timestamp');
    const signature = header(headers, 'wechatpay-signature');
    if (header(headers, 'wechatpay-serial') !== settings.platformSerial) return false;
    // The header is in seconds and now in milliseconds. With now at 1700000000000, a timestamp of
    // 1699999700 is 300 seconds off and still passes, while 1699999699 is refused. This bounds how
    // long an old signed message is accepted.
    if (!/^\d+$/.test(timestamp) || Math.abs(Number(timestamp) - now / 1000) > CLOCK_SKEW_S)
      return false;
    // Each part ends in a newline, the last one too, and the body must be the text as it arrived,
    // or the signature will not match.
    const text = `${timestamp}\n${header(headers, 'wechatpay-nonce')}\n${body}\n`;
    return crypto
      .createVerify('RSA-SHA256')
      .update(text)
      .verify(platformKey, Buffer.from(signature, 'base64'));
  }

  // Signs one request, sends it and parses the answer only after its signature and HTTP status
  // have been checked. The path must include the query string, since both are signed together.
  async function call<T>(method: 'GET' | 'POST', path: string, body?: object): Promise<T> {
    // This one string is both signed and sent, so the two cannot differ. Without a body it is
    // empty, but its newline stays in the signed text.
    const text = body ? JSON.stringify(body) : '';
    const timestamp = Math.floor(Date.now() / 1000);
    const nonceStr = nonce();
    const signature = rsaSign(`${method}\n${path}\n${timestamp}\n${nonceStr}\n${text}\n`);
    const res = await fetch(settings.apiUrl + path, {
      method,
      headers: {
        accept: 'application/json',
        'content-type': 'application/json',
        'user-agent': 'quillora',
        authorization:
          `WECHATPAY2-SHA256-RSA2048 mchid="${settings.mchId}",nonce_str="${nonceStr}",` +
          `signature="${signature}",timestamp="${timestamp}",serial_no="${settings.serialNo}"`,
      },
      body: body ? text : undefined,
      signal: AbortSignal.timeout(10000),
    });
    const answer = await res.text();
    const headers: Record<string, string> = {};
    res.headers.forEach((value, name) => (headers[name] = value));
    // Checked before the status, so a 404 that WeChat Pay did not sign, say from a proxy in
    // between, ends as a plain Error and queryPaid does not mistake it for an unpaid order.
    if (!signatureHolds(headers, answer, Date.now())) {
      throw new Error(`WeChat Pay ${path}: answer signature does not hold (HTTP ${res.status})`);
    }
    if (!res.ok)
      throw new WxpayError(
        res.status,
        `WeChat Pay ${path}: HTTP ${res.status} ${answer.slice(0, 200)}`,
      );
    return JSON.parse(answer) as T;
  }

  // Shared by notices and queries, so both apply the same test of what counts as paid: a
  // successful trade for this merchant and this app. Anything else gives null.
  const asNotice = (t: WxpayTransaction, now: number): PaymentNotice | null => {
    if (t.trade_state !== 'SUCCESS' || t.mchid !== settings.mchId || t.appid !== settings.appId)
      return null;
    // A missing amount reads as undefined here, which is not an integer, so it is refused rather
    // than throwing.
    if (!t.out_trade_no || !t.transaction_id || !Number.isInteger(t.amount?.total)) return null;
    // An absent or unparseable time becomes NaN, and paid_at then falls back to now.
    const paidAt = t.success_time ? Date.parse(t.success_time) : NaN;
    return {
      channel: 'wxpay',
      order_no: t.out_trade_no,
      txn_id: t.transaction_id,
      amount_fen: t.amount.total,
      paid_at: Number.isFinite(paidAt) ? paidAt : now,
    };
  };

  return {
    async orderInfo(order: PayableOrder): Promise<Record<string, unknown>> {
      const base = {
        appid: settings.appId,
        mchid: settings.mchId,
        description: order.subject.slice(0, 127),
        out_trade_no: order.order_no,
        notify_url: order.notify_url,
        amount: { total: order.amount_fen, currency: 'CNY' },
      };
      if (client === 'h5') {
        const { h5_url } = await call<{ h5_url: string }>('POST', '/v3/pay/transactions/h5', {
          ...base,
          scene_info: { payer_client_ip: order.payer_ip, h5_info: { type: 'Wap' } },
        });
        // The address may already carry a query: one ending in "?id=1" gets "&redirect_url=…", one
        // without a query gets "?redirect_url=…".
        const sep = h5_url.includes('?') ? '&' : '?';
        return {
          provider: 'wxpay',
          order_no: order.order_no,
          redirect_url: `${h5_url}${sep}redirect_url=${encodeURIComponent(order.return_url)}`,
        };
      }
      const { prepay_id } = await call<{ prepay_id: string }>(
        'POST',
        '/v3/pay/transactions/app',
        base,
      );
      // what the WeChat SDK's PayReq takes, signed for the app
      const timestamp = String(Math.floor(Date.now() / 1000));
      // The same noncestr and timestamp go into the signed text and the returned fields; making
      // either afresh for one of them would break the sign.
      const noncestr = nonce();
      return {
        appid: settings.appId,
        partnerid: settings.mchId,
        prepayid: prepay_id,
        package: 'Sign=WXPay',
        noncestr,
        timestamp,
        sign: rsaSign(`${settings.appId}\n${timestamp}\n${noncestr}\n${prepay_id}\n`),
      };
    },

    // Checks the signature over the raw text before parsing it, then decrypts the resource and
    // hands the transaction to asNotice. Null stands for every refusal: bad signature, other event
    // type, malformed JSON, failed decryption or an unpaid trade.
    verifyNotice(headers: Headers, raw: string, now: number): PaymentNotice | null {
      if (!signatureHolds(headers, raw, now)) return null;
      let resource: { ciphertext?: string; nonce?: string; associated_data?: string };
      try {
        const notice = JSON.parse(raw) as { event_type?: string; resource?: typeof resource };
        if (notice.event_type !== 'TRANSACTION.SUCCESS' || !notice.resource) return null;
        resource = notice.resource;
        const data = Buffer.from(resource.ciphertext ?? '', 'base64');
        const decipher = crypto.createDecipheriv(
          'aes-256-gcm',
          apiV3Key,
          Buffer.from(resource.nonce ?? '', 'utf8'),
        );
        decipher.setAAD(Buffer.from(resource.associated_data ?? '', 'utf8'));
        // The decoded data is the ciphertext followed by a 16-byte GCM tag: of 100 bytes, the
        // first 84 are decrypted and the last 16 are the tag.
        decipher.setAuthTag(data.subarray(data.length - 16));
        // final() throws when the tag does not match, so altered data reaches the catch and is
        // never parsed.
        const plain = Buffer.concat([
          decipher.update(data.subarray(0, data.length - 16)),
          decipher.final(),
        ]);
        return asNotice(JSON.parse(plain.toString('utf8')) as WxpayTransaction, now);
      } catch {
        return null;
      }
    },

    async queryPaid(orderNo: string): Promise<PaymentNotice | null> {
      const path =
        `/v3/pay/transactions/out-trade-no/${encodeURIComponent(orderNo)}` +
        `?mchid=${encodeURIComponent(settings.mchId)}`;
      try {
        // Null means the order is not paid; a timeout, a bad signature or another HTTP error
        // throws, so the caller can tell "not paid" from "could not find out".
        return asNotice(await call<WxpayTransaction>('GET', path), Date.now());
      } catch (err) {
        // ORDER_NOT_EXIST: the member never got as far as paying
        if (err instanceof WxpayError && err.status === 404) return null;
        throw err;
      }
    },

    acknowledge(accepted: boolean): NoticeAnswer {
      return accepted
        ? { status: 200, contentType: 'application/json', body: '{"code":"SUCCESS"}' }
        : {
            status: 400,
            contentType: 'application/json',
            body: '{"code":"FAIL","message":"失败"}',
          };
    },
  };
}
