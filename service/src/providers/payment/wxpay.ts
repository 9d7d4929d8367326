/**
 * WeChat Pay API v3: orders are placed with requests signed by the merchant's RSA key,
 * answers and notices are verified with WeChat Pay's public key, and a notice's resource is
 * decrypted with the API v3 key (AES-256-GCM).
 */
import crypto from 'node:crypto';
import type { JsapiOrderInfo } from '@quillora/protocol';
import type { ProviderSettings } from '../../config.js';
import { parseWxpayBill } from './bills.js';
import { chinaRfc3339, isBillDate } from './china-time.js';
import { OrderPaidError } from './index.js';
import { privateKeyOf, publicKeyOf } from './keys.js';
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

type WxpaySettings = ProviderSettings['payment']['wxpay'];

/** how far a signed answer's or notice's time may be from ours */
const CLOCK_SKEW_S = 300;
/** a day's bill of a small merchant is kilobytes; anything near this is not a bill */
const BILL_MAX_BYTES = 64 * 1024 * 1024;

/**
 * Both the order query's answer and a decrypted payment notice are cast to this shape without a
 * check, so asNotice tests the fields before using them.
 */
export interface WxpayTransaction {
  out_trade_no: string;
  transaction_id: string;
  trade_state: string;
  mchid: string;
  appid: string;
  amount: { total: number };
  success_time?: string;
}

interface WxpayRefund {
  mchid?: string;
  out_trade_no: string;
  out_refund_no: string;
  refund_id: string;
  /** the refund API's answer says status, the notice's resource refund_status */
  status?: string;
  refund_status?: string;
  success_time?: string;
  amount: { refund: number };
}

/**
 * Thrown by call() only once the answer's signature has held, so queryPaid, close and bill may
 * branch on status and code. Timeouts, network failures and bad signatures arrive as other errors.
 */
export class WxpayError extends Error {
  constructor(
    readonly status: number,
    /** WeChat Pay's error code: ORDER_NOT_EXIST, ORDERPAID, NO_STATEMENT_EXIST, … */
    readonly code: string,
    message: string,
  ) {
    super(message);
  }
}

type Headers = Record<string, string | string[] | undefined>;
/**
 * The lookup uses the lower-case name, so the map's keys must be lower case already. A missing
 * header becomes '' and a repeated one gives its first value.
 */
const header = (h: Headers, name: string) => {
  const v = h[name.toLowerCase()];
  return Array.isArray(v) ? (v[0] ?? '') : (v ?? '');
};

/**
 * Milliseconds since the epoch: '2024-01-01T08:00:00+08:00' gives 1704067200000. An absent or
 * unparseable text gives the fallback, so NaN never reaches a notice or refund result.
 */
const timeOf = (text: string | undefined, otherwise: number) => {
  const ms = text ? Date.parse(text) : NaN;
  return Number.isFinite(ms) ? ms : otherwise;
};

export function createWxpay(settings: WxpaySettings, client: 'h5' | 'app') {
  const merchantKey = privateKeyOf(settings.privateKey);
  const platformKey = publicKeyOf(settings.platformPublicKey);
  const apiV3Key = Buffer.from(settings.apiV3Key, 'utf8');
  // AES-256 takes a key of exactly 32 bytes. The length is counted after UTF-8 encoding, so a
  // non-ASCII character counts more than once.
  if (apiV3Key.length !== 32) throw new Error('QUILLORA_WXPAY_API_V3_KEY must be 32 characters');
  // orders of the H5/app app id and of the official account (JSAPI) both pay this merchant
  const ourApps = new Set([settings.appId, settings.jsapiAppId].filter(Boolean));

  // Signs API requests as well as the parameters handed to the paying client, both with the
  // merchant key.
  const rsaSign = (text: string) =>
    crypto.createSign('RSA-SHA256').update(text).sign(merchantKey, 'base64');
  const nonce = () => crypto.randomBytes(16).toString('hex');

  /** the signature WeChat Pay puts on answers and notices: timestamp, nonce and body */
  function signatureHolds(headers: Headers, body: string, now: number): boolean {
    const timestamp = header(headers, 'wechatpay-timestamp');
    const signature = header(headers, 'wechatpay-signature');
    // The serial says which key signed. platformSerial and platformPublicKey therefore have to
    // change together, or every answer and notice is refused.
    if (header(headers, 'wechatpay-serial') !== settings.platformSerial) return false;
    // The digit test comes first because Number('') would be 0 and other text NaN, and NaN passes
    // the comparison. With now at 1700000000000, timestamp 1700000300 is still accepted and
    // 1700000301 is not; the past has the same limit.
    if (!/^\d+$/.test(timestamp) || Math.abs(Number(timestamp) - now / 1000) > CLOCK_SKEW_S)
      return false;
    // The body must be the text as received: parsing and serialising it again could change a byte
    // and break the signature. The final newline is part of the signed text.
    const text = `${timestamp}\n${header(headers, 'wechatpay-nonce')}\n${body}\n`;
    return crypto
      .createVerify('RSA-SHA256')
      .update(text)
      .verify(platformKey, Buffer.from(signature, 'base64'));
  }

  /** a request signed WECHATPAY2-SHA256-RSA2048 over method, path with query, time, nonce, body */
  function send(method: 'GET' | 'POST', url: URL, body?: object): Promise<Response> {
    // Serialised once, so the signed text and the sent text are the same. A GET signs an empty
    // body but keeps its closing newline.
    const text = body ? JSON.stringify(body) : '';
    const timestamp = Math.floor(Date.now() / 1000);
    const nonceStr = nonce();
    const path = url.pathname + url.search;
    const signature = rsaSign(`${method}\n${path}\n${timestamp}\n${nonceStr}\n${text}\n`);
    // After 10 seconds the signal aborts the request, or the reading of its body if that is still
    // going on. Nothing here retries.
    return fetch(url, {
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
  }

  /** one API call; null for an answer without a body (204) */
  async function call<T>(method: 'GET' | 'POST', path: string, body?: object): Promise<T | null> {
    const res = await send(method, new URL(settings.apiUrl + path), body);
    // Read as text, not JSON, because the signature is checked over the exact characters.
    const answer = await res.text();
    const headers: Record<string, string> = {};
    // fetch gives header names in lower case, as header() needs them.
    res.headers.forEach((value, name) => (headers[name] = value));
    // WeChat Pay signs every answer, a 204's empty body too
    if (!signatureHolds(headers, answer, Date.now())) {
      throw new Error(`WeChat Pay ${path}: answer signature does not hold (HTTP ${res.status})`);
    }
    // Checked after the signature, so an error page without one ends as a signature error and its
    // code is never read.
    if (!res.ok) {
      let code = '';
      try {
        code = String((JSON.parse(answer) as { code?: unknown }).code ?? '');
      } catch {
        // not JSON: the status says enough
      }
      throw new WxpayError(
        res.status,
        code,
        `WeChat Pay ${path}: HTTP ${res.status} ${answer.slice(0, 200)}`,
      );
    }
    return answer ? (JSON.parse(answer) as T) : null;
  }

  // For calls whose answer is needed; close() uses call() directly because its success has no
  // body.
  async function must<T>(method: 'GET' | 'POST', path: string, body?: object): Promise<T> {
    const answer = await call<T>(method, path, body);
    if (answer === null) throw new Error(`WeChat Pay ${path}: empty answer`);
    return answer;
  }

  // The decoded ciphertext ends with the 16-byte GCM tag: 116 bytes are 100 of text and 16 of tag.
  // final() throws when key, nonce, associated data or tag do not match, so no unverified text
  // reaches JSON.parse.
  function decrypt(resource: {
    ciphertext?: string;
    nonce?: string;
    associated_data?: string;
  }): unknown {
    const data = Buffer.from(resource.ciphertext ?? '', 'base64');
    const decipher = crypto.createDecipheriv(
      'aes-256-gcm',
      apiV3Key,
      Buffer.from(resource.nonce ?? '', 'utf8'),
    );
    decipher.setAAD(Buffer.from(resource.associated_data ?? '', 'utf8'));
    decipher.setAuthTag(data.subarray(data.length - 16));
    const plain = Buffer.concat([
      decipher.update(data.subarray(0, data.length - 16)),
      decipher.final(),
    ]);
    return JSON.parse(plain.toString('utf8'));
  }

  // Shared by the notice and the query, so both accept a payment by the same rules. Null means no
  // successful payment to this merchant through one of its app ids. The amount is passed on in fen
  // and not compared with an order here.
  const asNotice = (t: WxpayTransaction, now: number): PaymentNotice | null => {
    if (t.trade_state !== 'SUCCESS' || t.mchid !== settings.mchId || !ourApps.has(t.appid))
      return null;
    // The value was only cast, so a missing amount or a total such as "100" in quotes is turned
    // away here.
    if (!t.out_trade_no || !t.transaction_id || !Number.isInteger(t.amount?.total)) return null;
    return {
      kind: 'payment',
      channel: 'wxpay',
      order_no: t.out_trade_no,
      txn_id: t.transaction_id,
      amount_fen: t.amount.total,
      paid_at: timeOf(t.success_time, now),
    };
  };

  // Fits the notice's resource only: it reads refund_status, which the refund API's answer does
  // not carry. No app id is checked, just the merchant.
  const asRefundNotice = (r: WxpayRefund, now: number): RefundNotice | null => {
    if (r.refund_status !== 'SUCCESS' || r.mchid !== settings.mchId) return null;
    if (typeof r.out_trade_no !== 'string' || typeof r.out_refund_no !== 'string') return null;
    if (typeof r.refund_id !== 'string' || !r.out_trade_no || !r.out_refund_no || !r.refund_id)
      return null;
    const amount = r.amount?.refund;
    if (!Number.isInteger(amount) || amount <= 0) return null;
    return {
      kind: 'refund',
      channel: 'wxpay',
      order_no: r.out_trade_no,
      refund_no: r.out_refund_no,
      refund_txn_id: r.refund_id,
      amount_fen: amount,
      refunded_at: timeOf(r.success_time, now),
    };
  };

  // Null means not paid as far as WeChat Pay knows; a rejection means the state is unknown, so
  // callers must not take it for unpaid.
  async function queryPaid(orderNo: string): Promise<PaymentNotice | null> {
    const path =
      `/v3/pay/transactions/out-trade-no/${encodeURIComponent(orderNo)}` +
      `?mchid=${encodeURIComponent(settings.mchId)}`;
    try {
      return asNotice(await must<WxpayTransaction>('GET', path), Date.now());
    } catch (err) {
      // ORDER_NOT_EXIST: the member never got as far as paying
      if (err instanceof WxpayError && err.status === 404) return null;
      throw err;
    }
  }

  return {
    async orderInfo(order: PayableOrder): Promise<JsapiOrderInfo | Record<string, unknown>> {
      // Common to all three ways of paying; each adds its own appid. The total is in fen: 1990 is
      // 19.90 yuan.
      const base = {
        mchid: settings.mchId,
        description: order.subject.slice(0, 127),
        out_trade_no: order.order_no,
        // WeChat Pay closes the order itself then, even when our close never reaches it
        time_expire: chinaRfc3339(order.expires_at),
        notify_url: order.notify_url,
        amount: { total: order.amount_fen, currency: 'CNY' },
      };
      // Tested before client, so an order with an openid goes through JSAPI in an h5 and an app
      // deployment alike.
      if (order.jsapi_openid) {
        const appId = settings.jsapiAppId;
        if (!appId) throw new Error('WeChat Pay JSAPI needs QUILLORA_WECHAT_MP_APP_ID');
        const { prepay_id } = await must<{ prepay_id: string }>(
          'POST',
          '/v3/pay/transactions/jsapi',
          { ...base, appid: appId, payer: { openid: order.jsapi_openid } },
        );
        // what WeixinJSBridge's getBrandWCPayRequest takes, signed for the official account
        const timeStamp = String(Math.floor(Date.now() / 1000));
        const nonceStr = nonce();
        // The whole 'prepay_id=…' string is signed here, while the app branch below signs the bare
        // id. The time and nonce returned must be the ones signed.
        const pkg = `prepay_id=${prepay_id}`;
        return {
          provider: 'wxpay',
          order_no: order.order_no,
          jsapi: {
            appId,
            timeStamp,
            nonceStr,
            package: pkg,
            signType: 'RSA',
            paySign: rsaSign(`${appId}\n${timeStamp}\n${nonceStr}\n${pkg}\n`),
          },
        };
      }
      if (client === 'h5') {
        const { h5_url } = await must<{ h5_url: string }>('POST', '/v3/pay/transactions/h5', {
          ...base,
          appid: settings.appId,
          scene_info: { payer_client_ip: order.payer_ip, h5_info: { type: 'Wap' } },
        });
        // A URL that already has a query is extended with '&'. Encoding keeps the return address's
        // own '?' and '&' inside the one parameter.
        const sep = h5_url.includes('?') ? '&' : '?';
        return {
          provider: 'wxpay',
          order_no: order.order_no,
          redirect_url: `${h5_url}${sep}redirect_url=${encodeURIComponent(order.return_url)}`,
        };
      }
      // Reached when the order has no openid and client is 'app'.
      const { prepay_id } = await must<{ prepay_id: string }>('POST', '/v3/pay/transactions/app', {
        ...base,
        appid: settings.appId,
      });
      // what the WeChat SDK's PayReq takes, signed for the app
      const timestamp = String(Math.floor(Date.now() / 1000));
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

    // The signature is checked before anything is parsed. Bad JSON, a failed decryption and an
    // event of another type all end as null, like a refused signature.
    verifyNotice(headers: Headers, raw: string, now: number): ProviderNotice | null {
      if (!signatureHolds(headers, raw, now)) return null;
      try {
        const notice = JSON.parse(raw) as {
          event_type?: string;
          resource?: { ciphertext?: string; nonce?: string; associated_data?: string };
        };
        if (!notice.resource) return null;
        if (notice.event_type === 'TRANSACTION.SUCCESS')
          return asNotice(decrypt(notice.resource) as WxpayTransaction, now);
        // REFUND.ABNORMAL and REFUND.CLOSED: no money moved; the refund's query or bill tells
        if (notice.event_type === 'REFUND.SUCCESS')
          return asRefundNotice(decrypt(notice.resource) as WxpayRefund, now);
        return null;
      } catch {
        return null;
      }
    },

    queryPaid,

    async close(orderNo: string): Promise<void> {
      const path = `/v3/pay/transactions/out-trade-no/${encodeURIComponent(orderNo)}/close`;
      try {
        // Success is a 204, which must() would turn into an error.
        await call('POST', path, { mchid: settings.mchId });
      } catch (err) {
        if (!(err instanceof WxpayError)) throw err;
        // never placed with WeChat Pay (the member stopped before its page), or closed before
        if (err.code === 'ORDER_NOT_EXIST' || err.code === 'ORDER_CLOSED') return;
        // The payment found is attached for the caller. Should the query fail, null stands in, so
        // the caller still learns that the order is paid.
        if (err.code === 'ORDERPAID')
          throw new OrderPaidError('wxpay', orderNo, await queryPaid(orderNo).catch(() => null));
        throw err;
      }
    },

    async refund(request: RefundRequest): Promise<RefundResult> {
      // total is the whole order and refund this part of it: 500 of 2000 returns 5 yuan of 20.
      const answer = await must<WxpayRefund>('POST', '/v3/refund/domestic/refunds', {
        out_trade_no: request.order_no,
        out_refund_no: request.refund_no,
        ...(request.reason ? { reason: request.reason.slice(0, 80) } : {}),
        notify_url: request.notify_url,
        amount: { refund: request.amount_fen, total: request.total_fen, currency: 'CNY' },
      });
      if (answer.out_refund_no !== request.refund_no || !answer.refund_id)
        throw new Error(`WeChat Pay refund ${request.refund_no}: answer names another refund`);
      if (answer.status === 'SUCCESS')
        return {
          state: 'succeeded',
          refund_txn_id: answer.refund_id,
          refunded_at: timeOf(answer.success_time, Date.now()),
        };
      // Accepted but not finished, so there is no refunded_at yet; a later REFUND.SUCCESS notice
      // carries it.
      if (answer.status === 'PROCESSING')
        return { state: 'processing', refund_txn_id: answer.refund_id };
      // CLOSED or ABNORMAL (the member's card is gone): the money did not go back this way
      throw new Error(`WeChat Pay refund ${request.refund_no}: ${answer.status}`);
    },

    async bill(date: string): Promise<BillLine[]> {
      // The date goes into the query string unencoded, so its form is checked first.
      if (!isBillDate(date)) throw new Error(`not a bill date: ${date}`);
      let meta: { hash_type: string; hash_value: string; download_url: string };
      try {
        meta = await must('GET', `/v3/bill/tradebill?bill_date=${date}&bill_type=ALL`);
      } catch (err) {
        // no trade that day: WeChat Pay makes no bill
        if (err instanceof WxpayError && err.code === 'NO_STATEMENT_EXIST') return [];
        throw err;
      }
      // The origin covers scheme, host and port, so a change in any of them stops the download.
      const address = new URL(meta.download_url);
      // our signed request goes to WeChat Pay only
      if (address.origin !== new URL(settings.apiUrl).origin)
        throw new Error(`WeChat Pay bill of ${date}: download address on ${address.origin}`);
      // send() and not call(), which would reject the file for having no signature.
      const res = await send('GET', address);
      if (!res.ok) throw new Error(`WeChat Pay bill of ${date}: download HTTP ${res.status}`);
      const file = Buffer.from(await res.arrayBuffer());
      if (file.length > BILL_MAX_BYTES) throw new Error(`WeChat Pay bill of ${date}: too large`);
      // the file itself is not signed: its hash, in the signed answer, vouches for it
      const hash = crypto.createHash('sha1').update(file).digest('hex');
      // digest('hex') is lower case, so the announced hash is lowered before comparing.
      if (meta.hash_type !== 'SHA1' || hash !== meta.hash_value.toLowerCase())
        throw new Error(`WeChat Pay bill of ${date}: the file does not match its hash`);
      return parseWxpayBill(file.toString('utf8'));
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
