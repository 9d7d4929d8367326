/**
 * WeChat Pay API v3 and the Alipay open gateway as their documentation describes them. Each
 * holds the provider's own RSA key and the merchant's public key: it refuses requests whose
 * signature does not hold, signs its answers, writes notices and daily bills as the provider
 * would, and posts its notices to the address the order (or refund) named.
 */
import crypto from 'node:crypto';
import zlib from 'node:zlib';
import { startFake, type FakeAnswer, type FakeRequest, type FakeServer } from './server.js';

/**
 * Both halves as PEM text. The fakes hold two pairs each, one for the merchant and one for the
 * provider, and each side verifies with the other's public half.
 */
export interface RsaPair {
  privatePem: string;
  publicPem: string;
}

/**
 * Makes a fresh 2048-bit pair, the private key as PKCS#8 and the public key as SPKI.
 */
export function rsaPair(): RsaPair {
  const { privateKey, publicKey } = crypto.generateKeyPairSync('rsa', { modulusLength: 2048 });
  return {
    privatePem: privateKey.export({ format: 'pem', type: 'pkcs8' }) as string,
    publicPem: publicKey.export({ format: 'pem', type: 'spki' }) as string,
  };
}

/**
 * SHA-256 with RSA over the UTF-8 text, in base64. Both providers' signatures go through this pair
 * of functions and differ only in how the text is put together.
 */
const rsaSign = (pem: string, text: string) =>
  crypto.createSign('RSA-SHA256').update(text).sign(pem, 'base64');
/**
 * Returns false for a signature that does not match, so callers can turn it into the provider's
 * own refusal.
 */
const rsaVerify = (pem: string, text: string, sig: string) =>
  crypto.createVerify('RSA-SHA256').update(text).verify(pem, sig, 'base64');

/** China's wall clock (UTC+8 all year): "2026-12-22T18:05:00.000" */
const china = (ms: number) => new Date(ms + 8 * 3600_000).toISOString().slice(0, 23);
/**
 * The day changes at 16:00 UTC: 17:00 UTC on 2026-12-22 gives "2026-12-23".
 */
const chinaDay = (ms: number) => china(ms).slice(0, 10);
/**
 * Fen to a yuan string with two decimals: 1200 becomes "12.00".
 */
const yuan = (fen: number) => (fen / 100).toFixed(2);
const sha1 = (data: Buffer) => crypto.createHash('sha1').update(data).digest('hex');

/**
 * One merchant order as the provider sees it. The record is changed in place by payment, closing
 * and refunds, and the notices, queries and bills are built from its current state.
 */
export interface FakeOrder {
  prepay_id?: string;
  order_no: string;
  amount_fen: number;
  notify_url: string;
  paid: boolean;
  txn_id: string;
  /** the merchant closed it */
  closed: boolean;
  /** the time_expire the order was placed with, as sent */
  time_expire?: string;
  /** that time in ms: the order can be neither placed nor paid after it */
  expires_at?: number;
  /** the description (WeChat Pay) or subject (Alipay) */
  subject: string;
  /** WeChat Pay: MWEB (H5), APP or JSAPI, the app id it was placed for, and the JSAPI payer */
  trade_type?: string;
  appid?: string;
  openid?: string;
  paid_at?: number;
  /** the China day the payment is billed on */
  bill_date?: string;
  /**
   * Raised as soon as a refund is accepted, before its notice goes out, so that further refunds
   * are checked against what is really left.
   */
  refunded_fen: number;
}

export interface FakeRefund {
  refund_no: string;
  order_no: string;
  /** WeChat Pay's refund_id; for Alipay the trade's trade_no */
  refund_id: string;
  amount_fen: number;
  /** WeChat Pay's notice address for the refund; Alipay tells the order's */
  notify_url: string;
  /**
   * Only a SUCCESS refund is billed. The WeChat Pay fake may start at PROCESSING; Alipay refunds
   * begin as SUCCESS.
   */
  status: 'PROCESSING' | 'SUCCESS';
  refunded_at: number;
  bill_date: string;
}

/**
 * The body is the exact text that was signed. It has to be posted as it stands, because parsing
 * and writing it again could break the signature.
 */
export interface SignedNotice {
  headers: Record<string, string>;
  body: string;
}

/** A notice the fake posted by itself, and what the service answered (0: not reached). */
export interface Delivery {
  url: string;
  body: string;
  status: number;
  answer: string;
}

/** A line to add to a day's bill that no payment of the fake made. */
export interface PlantedBillLine {
  /** YYYY-MM-DD in China's time; today when unset */
  date?: string;
  kind: 'payment' | 'refund';
  order_no: string;
  amount_fen: number;
  /** the payment's transaction id (WeChat Pay: for a refund, its refund_id) */
  txn_id?: string;
  refund_no?: string;
}

/** Ways a test makes the provider's bill differ from what really happened. */
export interface BillControls {
  plantBillLine(line: PlantedBillLine): void;
  /** leaves every line of the order (payment and refunds) out of the bills */
  dropBillLine(orderNo: string): void;
  /** bills the order's payment at this amount */
  billAmount(orderNo: string, fen: number): void;
}

/**
 * One bill line before formatting. The amount is kept apart from the order's own, since a test may
 * bill a different one.
 */
interface BillRow {
  date: string;
  kind: 'payment' | 'refund';
  order: FakeOrder;
  txn_id: string;
  refund_no: string;
  amount_fen: number;
  at: number;
}

/** What both fakes share: the bill as settled and refunded, with the test's changes. */
function billBook(
  orders: Map<string, FakeOrder>,
  refunds: Map<string, FakeRefund>,
  clock: () => number,
) {
  // These three hold the test's changes beside the real orders, which stay untouched; the bill is
  // worked out anew each time it is asked for.
  const planted: BillRow[] = [];
  const dropped = new Set<string>();
  const amounts = new Map<string, number>();
  const controls: BillControls = {
    plantBillLine(line) {
      const at = clock();
      // An order number the fake does not know gets a made-up order that lives only in this row,
      // so queries still do not find it.
      planted.push({
        date: line.date ?? chinaDay(at),
        kind: line.kind,
        order: orders.get(line.order_no) ?? {
          order_no: line.order_no,
          amount_fen: line.amount_fen,
          notify_url: '',
          paid: true,
          closed: false,
          txn_id: line.txn_id ?? '',
          subject: 'Quillora',
          refunded_fen: 0,
        },
        txn_id: line.txn_id ?? `P${crypto.randomInt(1e9, 9e9)}`,
        refund_no: line.refund_no ?? '',
        amount_fen: line.amount_fen,
        at,
      });
    },
    dropBillLine: (orderNo) => void dropped.add(orderNo),
    billAmount: (orderNo, fen) => void amounts.set(orderNo, fen),
  };
  // Collects one China day: payments first, then refunds, then planted lines. The callback picks
  // the transaction id that a refund line carries.
  const rowsOf = (date: string, refundTxn: (r: FakeRefund) => string): BillRow[] => {
    const real: BillRow[] = [];
    for (const o of orders.values()) {
      // Dropping works by order number and is applied here and again for refunds, so both kinds of
      // line disappear together.
      if (!o.paid || o.bill_date !== date || dropped.has(o.order_no)) continue;
      // A billed amount set by the test replaces the real one in the payment line only; refund
      // lines keep theirs.
      const amount_fen = amounts.get(o.order_no) ?? o.amount_fen;
      const at = o.paid_at ?? clock();
      real.push({
        date,
        kind: 'payment',
        order: o,
        txn_id: o.txn_id,
        refund_no: '',
        amount_fen,
        at,
      });
    }
    for (const r of refunds.values()) {
      const order = orders.get(r.order_no);
      // A refund counts on the day it was made, which can be later than the day its order was
      // paid.
      if (!order || r.status !== 'SUCCESS' || r.bill_date !== date || dropped.has(r.order_no))
        continue;
      real.push({
        date,
        kind: 'refund',
        order,
        txn_id: refundTxn(r),
        refund_no: r.refund_no,
        amount_fen: r.amount_fen,
        at: r.refunded_at,
      });
    }
    // Planted lines skip the drop filter: a test can drop an order's real lines and plant others
    // for the same number.
    return [...real, ...planted.filter((p) => p.date === date)];
  };
  return { controls, rowsOf };
}

/**
 * Parses noon in China and checks that the same day comes back. A day such as 2026-02-30 either
 * fails to parse and falls to 1970-01-01, or rolls into March; neither equals the input.
 */
const validDay = (date: string) =>
  /^\d{4}-\d{2}-\d{2}$/.test(date) && chinaDay(Date.parse(`${date}T12:00:00+08:00`) || 0) === date;

/** Posts a notice as the provider's servers do: the answer is kept, a failure is no error. */
async function deliver(deliveries: Delivery[], url: string, notice: SignedNotice) {
  // Recorded before the request is sent, so an attempt that fails still shows up, with status 0.
  const delivery: Delivery = { url, body: notice.body, status: 0, answer: '' };
  deliveries.push(delivery);
  try {
    // Gives up after five seconds, so a service that hangs cannot hold the fake for longer.
    const res = await fetch(url, {
      method: 'POST',
      headers: notice.headers,
      body: notice.body,
      signal: AbortSignal.timeout(5000),
    });
    delivery.status = res.status;
    delivery.answer = await res.text();
  } catch {
    // the merchant's server was not reachable: the provider would try again later
  }
}

/** Notices sent after the answer that caused them, as the providers do; `delivered` waits. */
function laterQueue() {
  // Holds the jobs that have not finished; each one removes itself when it settles.
  const pending = new Set<Promise<void>>();
  return {
    later(job: () => Promise<void>) {
      // The short delay lets the answer to the causing request go out first, so the service
      // normally hears of a refund by its answer before the notice arrives.
      const p = new Promise<void>((resolve) => setTimeout(resolve, 5))
        .then(job)
        .finally(() => pending.delete(p));
      pending.add(p);
    },
    async delivered() {
      // Loops because waiting on one batch leaves time for new jobs to be queued; it ends when the
      // set is empty.
      while (pending.size) await Promise.all([...pending]);
    },
  };
}

/**
 * The handle a test holds on the running WeChat Pay fake. Its plain fields are read at request
 * time, so changing one takes effect from the next request.
 */
export interface FakeWxpay extends FakeServer, BillControls {
  orders: Map<string, FakeOrder>;
  refunds: Map<string, FakeRefund>;
  /** the service's settings for this merchant and this fake */
  env: Record<string, string>;
  /**
   * the origin (scheme, host, port) registered as the merchant's H5 domain: WeChat Pay's H5
   * page refuses a browser coming from anywhere else. Unset: no check.
   */
  h5Domain: string | undefined;
  /** what the refund API answers at once; the REFUND.SUCCESS notice follows either way */
  refundAnswer: 'PROCESSING' | 'SUCCESS';
  /** the next bill download is changed on the way, so it no longer matches its hash */
  tamperBill: boolean;
  /**
   * the provider's clock for orders: time_expire, payment and refund times, bill days. A test
   * whose service runs on its own clock sets this to it. Signatures keep the real time.
   */
  now: () => number;
  /** notices the fake posted by itself (H5 page, JSAPI, refunds) */
  deliveries: Delivery[];
  /** waits for the notices still to be posted */
  delivered(): Promise<void>;
  /** the member pays on WeChat's page (billed on `date`, today by default) */
  pay(orderNo: string, date?: string): void;
  /** the order a native shell's PayReq names, when its signature holds */
  appPayOrder(req: Record<string, unknown>): FakeOrder | null;
  /**
   * WeixinJSBridge.invoke('getBrandWCPayRequest', params) inside WeChat, for the member whose
   * openid is `openid` (any when unset): pays and notifies when the paySign holds
   */
  jsapiPay(
    params: Record<string, unknown>,
    openid?: string,
  ): Promise<'get_brand_wcpay_request:ok' | 'get_brand_wcpay_request:fail'>;
  /** the TRANSACTION.SUCCESS notice for a paid order; `amount_fen` overrides what was paid */
  notice(orderNo: string, overrides?: { amount_fen?: number; timestamp?: number }): SignedNotice;
  /** the REFUND.SUCCESS notice of a refund; `amount_fen` overrides what went back */
  refundNotice(refundNo: string, overrides?: { amount_fen?: number }): SignedNotice;
}

/**
 * Both sides' secrets together: the merchant signs requests with its pair, the platform signs
 * answers and notices with the other.
 */
export interface WxpayKeys {
  mchId: string;
  appId: string;
  /** the official account bound to the merchant, which JSAPI orders name */
  jsapiAppId: string;
  merchantSerial: string;
  merchant: RsaPair;
  platformSerial: string;
  platform: RsaPair;
  /**
   * Used as raw bytes for AES-256, so it must be 32 characters long.
   */
  apiV3Key: string;
}

export interface WxpayOptions {
  h5Domain?: string;
  refundAnswer?: 'PROCESSING' | 'SUCCESS';
  /** the official account's app id, instead of the keys' */
  jsapiAppId?: string;
  /** the provider's clock (see FakeWxpay.now) */
  now?: () => number;
}

/** A merchant as WeChat Pay's documentation writes one, with keys made for the test. */
export function wxpayKeys(): WxpayKeys {
  // Makes two new key pairs on each call. Sixteen random bytes written as hex give the 32
  // characters that the API v3 key needs.
  return {
    mchId: '1900000109',
    appId: 'wxd678efh567hg6787',
    jsapiAppId: 'wx8888888888888888',
    merchantSerial: '5157F09EFDC096DE15EBE81A47057A7232F1B8E1',
    merchant: rsaPair(),
    platformSerial: 'PUB_KEY_ID_0119000001092024000000000001',
    platform: rsaPair(),
    apiV3Key: crypto.randomBytes(16).toString('hex'),
  };
}

/** WeChat Pay's ALL trade bill, columns in its own order */
const WX_BILL_HEADER =
  '交易时间,公众账号ID,商户号,特约商户号,设备号,微信订单号,商户订单号,用户标识,交易类型,交易状态,' +
  '付款银行,货币种类,应结订单金额,代金券金额,微信退款单号,商户退款单号,退款金额,充值券退款金额,' +
  '退款类型,退款状态,商品名称,商户数据包,手续费,费率,订单金额,申请退款金额,费率备注';

/** what the merchant's requests carry, as far as the fake reads them */
interface WxpayBody {
  appid?: string;
  mchid?: string;
  description?: string;
  out_trade_no?: string;
  out_refund_no?: string;
  notify_url?: string;
  /**
   * Left unknown because the fake itself checks that it is a string in the right form.
   */
  time_expire?: unknown;
  amount?: { total?: number; refund?: number; currency?: string };
  scene_info?: { payer_client_ip?: string };
  payer?: { openid?: string };
}

/**
 * Demands an offset: "2026-12-22T18:05:00+08:00" passes and the same text without "+08:00" does
 * not. Without one, Date.parse would read it in the machine's own time zone.
 */
const RFC3339 = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}(\.\d+)?(Z|[+-]\d{2}:\d{2})$/;

/**
 * Starts the server and ties it to one set of orders and refunds. The request handler and the
 * methods given to the test work on the same maps, so a payment made by either is seen by both.
 */
export async function startWxpay(
  keys: WxpayKeys = wxpayKeys(),
  options: WxpayOptions = {},
): Promise<FakeWxpay> {
  const jsapiAppId = options.jsapiAppId ?? keys.jsapiAppId;
  const orders = new Map<string, FakeOrder>();
  const refunds = new Map<string, FakeRefund>();
  // Generated bills by download token. Each bill request stores its own copy, so a later change to
  // the orders does not alter a file already announced by its hash.
  const bills = new Map<string, Buffer>();
  const deliveries: Delivery[] = [];
  const queue = laterQueue();
  // Looks up the clock on each call, so a test can replace now after the start. self is assigned
  // further down, which is fine as nothing calls this before then.
  const clock = () => self.now();
  const book = billBook(orders, refunds, clock);
  // Signs "timestamp, nonce, body", each ended by a line feed. The time is the real one unless
  // given, so a test can make a notice that is out of date.
  const signed = (body: string, timestamp = Math.floor(Date.now() / 1000)) => {
    const nonce = crypto.randomBytes(16).toString('hex');
    return {
      'wechatpay-timestamp': String(timestamp),
      'wechatpay-nonce': nonce,
      'wechatpay-serial': keys.platformSerial,
      'wechatpay-signature': rsaSign(keys.platform.privatePem, `${timestamp}\n${nonce}\n${body}\n`),
      'wechatpay-signature-type': 'WECHATPAY2-SHA256-RSA2048',
    };
  };
  // The text is made once and used for both signature and body. An answer without a body signs the
  // empty text.
  const answer = (status: number, body?: object): FakeAnswer => {
    const text = body ? JSON.stringify(body) : '';
    return { status, headers: signed(text), body: text };
  };
  const refuse = (status: number, code: string, message: string) =>
    answer(status, { code, message });

  /** WECHATPAY2-SHA256-RSA2048 over method, path with query, timestamp, nonce and body */
  const requestSigned = (req: FakeRequest) => {
    const auth = String(req.headers.authorization ?? '');
    // The scheme name and its space are 26 characters, which is where the parameters start in the
    // slice below.
    if (!auth.startsWith('WECHATPAY2-SHA256-RSA2048 ')) return false;
    const f = Object.fromEntries(
      [...auth.slice(26).matchAll(/(\w+)="([^"]*)"/g)].map((m) => [m[1], m[2]]),
    );
    // Another merchant or certificate serial is refused before the signature is looked at.
    if (f.mchid !== keys.mchId || f.serial_no !== keys.merchantSerial) return false;
    // Allows five minutes either way, measured by the real clock and not by the test's.
    if (Math.abs(Number(f.timestamp) - Date.now() / 1000) > 300) return false;
    // req.url includes the query string, so a changed parameter breaks the signature just as a
    // changed body does.
    const text = `${req.method}\n${req.url}\n${f.timestamp}\n${f.nonce_str}\n${req.body.toString('utf8')}\n`;
    return rsaVerify(keys.merchant.publicPem, text, f.signature ?? '');
  };

  // Builds the transaction for both queries and notices. Without a forced state it is derived: a
  // paid order with any refund, even a partial one, reads REFUND; an unpaid one reads CLOSED or
  // NOTPAY.
  const transaction = (order: FakeOrder, amount_fen = order.amount_fen, state?: string) => ({
    mchid: keys.mchId,
    appid: order.appid ?? keys.appId,
    out_trade_no: order.order_no,
    transaction_id: order.txn_id,
    trade_type: order.trade_type ?? 'MWEB',
    trade_state:
      state ??
      (order.paid
        ? order.refunded_fen > 0
          ? 'REFUND'
          : 'SUCCESS'
        : order.closed
          ? 'CLOSED'
          : 'NOTPAY'),
    success_time: order.paid ? `${china(order.paid_at ?? clock()).slice(0, 19)}+08:00` : undefined,
    ...(order.openid ? { payer: { openid: order.openid } } : {}),
    amount: { total: amount_fen, payer_total: amount_fen, currency: 'CNY' },
  });

  /** an event as WeChat Pay posts it: the resource sealed with the API v3 key */
  function event(
    type: string,
    summary: string,
    kind: string,
    resource: object,
    timestamp?: number,
  ) {
    // Six random bytes as hex make 12 characters, and so the 12-byte nonce that GCM uses. It
    // travels in the notice because the receiver needs it to decrypt.
    const nonce = crypto.randomBytes(6).toString('hex');
    const cipher = crypto.createCipheriv('aes-256-gcm', Buffer.from(keys.apiV3Key), nonce);
    // The resource type is authenticated along with the data and repeated as associated_data;
    // decrypting with a different value fails.
    cipher.setAAD(Buffer.from(kind));
    const plain = JSON.stringify(resource);
    // The tag goes at the end of the ciphertext. Order matters here: it can be read only after
    // final() has run.
    const ciphertext = Buffer.concat([cipher.update(plain), cipher.final(), cipher.getAuthTag()]);
    const body = JSON.stringify({
      id: crypto.randomUUID(),
      create_time: `${china(clock()).slice(0, 19)}+08:00`,
      resource_type: 'encrypt-resource',
      event_type: type,
      summary,
      resource: {
        original_type: kind,
        algorithm: 'AEAD_AES_256_GCM',
        ciphertext: ciphertext.toString('base64'),
        associated_data: kind,
        nonce,
      },
    });
    // The signature covers the finished JSON, sealed resource included, so a receiver can check it
    // before decrypting anything.
    return { headers: { 'content-type': 'application/json', ...signed(body, timestamp) }, body };
  }

  // Forces SUCCESS, so the notice of a payment keeps saying so even when the order has been
  // refunded since.
  const noticeOf = (order: FakeOrder, o: { amount_fen?: number; timestamp?: number } = {}) =>
    event(
      'TRANSACTION.SUCCESS',
      '支付成功',
      'transaction',
      transaction(order, o.amount_fen, 'SUCCESS'),
      o.timestamp,
    );

  const refundNoticeOf = (refund: FakeRefund, o: { amount_fen?: number } = {}) => {
    // The order is there because a refund is stored only after its order was found, and orders are
    // not removed.
    const order = orders.get(refund.order_no)!;
    // An override changes the refunded amount in the notice only; the stored refund and the
    // order's total stay as they were.
    const amount = o.amount_fen ?? refund.amount_fen;
    return event('REFUND.SUCCESS', '退款成功', 'refund', {
      mchid: keys.mchId,
      out_trade_no: refund.order_no,
      transaction_id: order.txn_id,
      out_refund_no: refund.refund_no,
      refund_id: refund.refund_id,
      refund_status: 'SUCCESS',
      success_time: `${china(refund.refunded_at).slice(0, 19)}+08:00`,
      user_received_account: '支付用户零钱',
      amount: {
        total: order.amount_fen,
        refund: amount,
        payer_total: order.amount_fen,
        payer_refund: amount,
      },
    });
  };

  /** why the order cannot be paid now, or null */
  const unpayable = (order: FakeOrder) =>
    order.paid
      ? '该订单已支付'
      : order.closed
        ? '订单已关闭'
        : order.expires_at !== undefined && clock() > order.expires_at
          ? '订单已过期'
          : null;

  // The one place where an order becomes paid, shared by the H5 page, JSAPI and the test's pay. It
  // throws when the order is paid, closed or past its time.
  const settle = (order: FakeOrder, date?: string) => {
    const why = unpayable(order);
    if (why) throw new Error(`WeChat Pay refuses the payment: ${why}`);
    order.paid = true;
    order.paid_at = clock();
    // A given date moves only the bill day; paid_at stays at the clock's time. That lets a test
    // place a payment on another day's bill.
    order.bill_date = date ?? chinaDay(order.paid_at);
  };

  // Every refusal ends in the same fail answer, without a reason, and leaves the order as it was.
  async function jsapiPay(params: Record<string, unknown>, openid?: string) {
    const fail = 'get_brand_wcpay_request:fail' as const;
    const { appId, timeStamp, nonceStr, signType, paySign } = params;
    const pkg = params.package;
    if (appId !== jsapiAppId || signType !== 'RSA' || typeof pkg !== 'string') return fail;
    // The four signed values in their fixed order, each followed by a line feed. The package is
    // signed whole, with its "prepay_id=" prefix.
    const text = `${appId}\n${String(timeStamp)}\n${String(nonceStr)}\n${pkg}\n`;
    if (!rsaVerify(keys.merchant.publicPem, text, String(paySign))) return fail;
    // Only JSAPI orders match, so a prepay_id issued for H5 or for an app cannot be paid this way.
    const order = [...orders.values()].find(
      (o) => o.trade_type === 'JSAPI' && `prepay_id=${o.prepay_id}` === pkg,
    );
    // Checking unpayable first keeps settle below from throwing, so a second attempt gets the fail
    // answer.
    if (!order || unpayable(order) || (openid !== undefined && openid !== order.openid))
      return fail;
    settle(order);
    // Waits for the service's answer to the notice, so when the caller sees ok the delivery has
    // already been tried.
    await deliver(deliveries, order.notify_url, noticeOf(order));
    return 'get_brand_wcpay_request:ok' as const;
  }

  // Writes the day's bill as CSV text, or gives null when nothing happened that day; the caller
  // turns null into the NO_STATEMENT_EXIST refusal.
  function billFile(date: string): Buffer | null {
    const rows = book.rowsOf(date, (r) => r.refund_id);
    if (!rows.length) return null;
    // 0.6 percent of the amount, in yuan with five decimals: 1200 fen gives "0.07200".
    const fee = (fen: number) => ((fen / 100) * 0.006).toFixed(5);
    const lines = rows.map((r) => {
      const o = r.order;
      const refund = r.kind === 'refund';
      // A refund line repeats the full amount of its order, and the refunded part has columns of
      // its own. A payment line shows the billed amount, which a test may have changed.
      const total = refund ? o.amount_fen : r.amount_fen;
      // The 27 values follow the header's columns by position, so a value added or moved here must
      // be matched there. Payment lines put "0" or "0.00" in the refund columns.
      return [
        china(r.at).slice(0, 19).replace('T', ' '),
        o.appid ?? keys.appId,
        keys.mchId,
        '0',
        '',
        refund ? o.txn_id : r.txn_id,
        o.order_no,
        o.openid ?? 'oUpF8uMuAJO_M2pxb1Q9zNjWeS6o',
        o.trade_type ?? 'MWEB',
        refund ? 'REFUND' : 'SUCCESS',
        'OTHERS',
        'CNY',
        yuan(total),
        '0.00',
        refund ? r.txn_id : '0',
        refund ? r.refund_no : '0',
        refund ? yuan(r.amount_fen) : '0.00',
        '0.00',
        refund ? 'ORIGINAL' : '',
        refund ? 'SUCCESS' : '',
        o.subject,
        '',
        refund ? `-${fee(r.amount_fen)}` : fee(r.amount_fen),
        '0.60%',
        yuan(total),
        refund ? yuan(r.amount_fen) : '0.00',
        '',
      ]
        .map((f) => `\`${f}`)
        .join(',');
    });
    // Adds up the rows as billed, so planted lines and changed amounts are in the totals and
    // dropped orders are not.
    const sum = (kind: string) =>
      rows.filter((r) => r.kind === kind).reduce((s, r) => s + r.amount_fen, 0);
    // Seven values for the seven summary columns, each with the same leading backtick as the lines
    // above.
    const summary = [rows.length, yuan(sum('payment')), yuan(sum('refund')), '0.00', '0.00']
      .concat([yuan(sum('payment')), yuan(sum('refund'))])
      .map((f) => `\`${f}`)
      .join(',');
    // The empty last element ends the file with a line break.
    return Buffer.from(
      [
        WX_BILL_HEADER,
        ...lines,
        '总交易单数,应结订单总金额,退款总金额,充值券退款总金额,手续费总金额,订单总金额,申请退款总金额',
        summary,
        '',
      ].join('\r\n'),
      'utf8',
    );
  }

  // Routes one request. The browser's two addresses come first because a browser cannot sign; from
  // the signature check on, the rest is the merchant API.
  const handle = async (req: FakeRequest): Promise<FakeAnswer> => {
    // The host is only there because URL needs one to parse a path.
    const url = new URL(req.url, 'http://fake');
    // the member's browser on WeChat Pay's H5 page: pays, WeChat Pay notifies, the page returns
    if (req.method === 'GET' && url.pathname === '/h5pay') {
      // Refusals on this page are ordinary HTML answers, since a member and not the merchant's
      // server reads them.
      const page = (text: string) => ({
        headers: { 'content-type': 'text/html; charset=utf-8' },
        body: `<p>${text}</p>`,
      });
      if (self.h5Domain !== undefined) {
        const referer = String(req.headers.referer ?? '');
        // Comparing origins ignores the path of the page the browser came from. A missing or
        // malformed referer gives an empty string, which matches no origin.
        const from = URL.canParse(referer) ? new URL(referer).origin : '';
        if (from !== new URL(self.h5Domain).origin) return page('商家参数格式有误，请联系商家解决');
      }
      const order = [...orders.values()].find(
        (o) => o.prepay_id === url.searchParams.get('prepay_id'),
      );
      if (!order) return { status: 404, body: 'no such order' };
      const why = unpayable(order);
      if (why) return page(why);
      settle(order);
      // The notice is tried before the redirect, so the member normally returns to a service that
      // already knows of the payment.
      await deliver(deliveries, order.notify_url, noticeOf(order));
      return {
        status: 302,
        headers: { location: url.searchParams.get('redirect_url') ?? '/' },
        body: '',
      };
    }
    // WeixinJSBridge's getBrandWCPayRequest, for a browser stub of it in a test
    if (url.pathname === '/jsbridge/pay') {
      // The stub runs on a page of another origin, so the browser needs these headers, and it asks
      // with OPTIONS before posting JSON.
      const cors = {
        'access-control-allow-origin': '*',
        'access-control-allow-methods': 'POST',
        'access-control-allow-headers': 'content-type',
      };
      if (req.method === 'OPTIONS') return { status: 204, headers: cors, body: '' };
      let params: Record<string, unknown> = {};
      try {
        params = JSON.parse(req.body.toString('utf8')) as Record<string, unknown>;
      } catch {
        // a body that is not JSON pays nothing
      }
      // No openid is passed, so the order's payer is not compared; the signature and the order's
      // state still are.
      return { headers: cors, body: { err_msg: await jsapiPay(params) } };
    }
    if (!requestSigned(req)) return refuse(401, 'SIGN_ERROR', '签名错误');
    // Parsed only by the routes that call it. An empty body reads as an empty object, so missing
    // fields reach the checks below and do not fail in the parser.
    const body = () => JSON.parse(req.body.toString('utf8') || '{}') as WxpayBody;

    const placed = /^\/v3\/pay\/transactions\/(h5|app|jsapi)$/.exec(url.pathname);
    if (req.method === 'POST' && placed) {
      const kind = placed[1];
      const b = body();
      // JSAPI orders name the official account, H5 and app orders the merchant's app; the wrong
      // one of the two is refused.
      const appid = kind === 'jsapi' ? jsapiAppId : keys.appId;
      if (b.appid !== appid || b.mchid !== keys.mchId)
        return refuse(400, 'PARAM_ERROR', 'appid和mch_id不匹配');
      // H5 orders have to carry the payer's address and, below, JSAPI orders the payer's openid.
      // App orders need neither.
      if (kind === 'h5' && !b.scene_info?.payer_client_ip)
        return refuse(400, 'PARAM_ERROR', '缺少 scene_info');
      if (kind === 'jsapi' && !b.payer?.openid)
        return refuse(
          400,
          'PARAM_ERROR',
          '输入源“/body/payer/openid”映射到值字段“用户标识”必填性规则校验失败，此字段为必填项',
        );
      let expires_at: number | undefined;
      if (b.time_expire !== undefined) {
        if (typeof b.time_expire !== 'string' || !RFC3339.test(b.time_expire))
          return refuse(400, 'PARAM_ERROR', 'time_expire 格式错误');
        expires_at = Date.parse(b.time_expire);
        // A time equal to now is already too late for placing. Paying is judged differently:
        // unpayable refuses only once the clock is past it.
        if (expires_at <= clock())
          return refuse(400, 'PARAM_ERROR', '订单失效时间不能早于当前时间');
      }
      const before = orders.get(b.out_trade_no ?? '');
      // A number that was paid or closed cannot be used again; an order still open may be placed
      // anew.
      if (before?.paid) return refuse(400, 'ORDERPAID', '该订单已支付');
      if (before?.closed) return refuse(400, 'ORDER_CLOSED', '订单已关闭');
      const prepay = `wx${crypto.randomBytes(8).toString('hex')}`;
      // Placing an open order again replaces its record: the amount and expiry are the new ones,
      // and the earlier prepay_id no longer finds anything. The transaction id is kept.
      orders.set(b.out_trade_no ?? '', {
        order_no: b.out_trade_no ?? '',
        amount_fen: Number(b.amount?.total),
        notify_url: b.notify_url ?? '',
        paid: false,
        closed: false,
        txn_id: before?.txn_id ?? `42000${crypto.randomInt(1e9, 9e9)}`,
        prepay_id: prepay,
        time_expire: b.time_expire,
        expires_at,
        subject: b.description ?? '',
        trade_type: { h5: 'MWEB', app: 'APP', jsapi: 'JSAPI' }[kind],
        appid,
        openid: b.payer?.openid,
        refunded_fen: 0,
      });
      // H5 gets an address on this fake for the browser to open; app and JSAPI get the bare id,
      // which the client then signs into its own request.
      return answer(
        200,
        kind === 'h5' ? { h5_url: `${fake.url}/h5pay?prepay_id=${prepay}` } : { prepay_id: prepay },
      );
    }

    // The name may not contain a slash, so the close address below does not match here.
    const queried = /^\/v3\/pay\/transactions\/out-trade-no\/([^/]+)$/.exec(url.pathname);
    // A query naming another merchant is not matched and falls through to the 404 at the end.
    if (req.method === 'GET' && queried && url.searchParams.get('mchid') === keys.mchId) {
      const order = orders.get(decodeURIComponent(queried[1]));
      if (!order) return refuse(404, 'ORDER_NOT_EXIST', '订单不存在');
      return answer(200, transaction(order));
    }

    const closing = /^\/v3\/pay\/transactions\/out-trade-no\/([^/]+)\/close$/.exec(url.pathname);
    if (req.method === 'POST' && closing) {
      if (body().mchid !== keys.mchId) return refuse(400, 'PARAM_ERROR', 'mchid 不正确');
      const order = orders.get(decodeURIComponent(closing[1]));
      if (!order) return refuse(404, 'ORDER_NOT_EXIST', '订单不存在');
      // A paid order cannot be closed. Closing one that is closed already simply succeeds again.
      if (order.paid) return refuse(400, 'ORDERPAID', '订单已支付');
      order.closed = true;
      return answer(204);
    }

    if (req.method === 'POST' && url.pathname === '/v3/refund/domestic/refunds') {
      const b = body();
      const order = orders.get(b.out_trade_no ?? '');
      if (!order) return refuse(404, 'RESOURCE_NOT_EXISTS', '订单不存在');
      if (!b.out_refund_no) return refuse(400, 'PARAM_ERROR', '缺少 out_refund_no');
      const before = refunds.get(b.out_refund_no);
      // A known refund number answers with the stored refund and moves no money. This comes before
      // the paid and amount checks, so a repeat still succeeds once the order is fully refunded.
      if (before) return answer(200, refundAnswer(before));
      if (!order.paid) return refuse(400, 'INVALID_REQUEST', '订单未支付，不能退款');
      const refund = Number(b.amount?.refund);
      // The request has to repeat the order's full amount in fen, next to the part to be refunded.
      if (b.amount?.total !== order.amount_fen || b.amount?.currency !== 'CNY')
        return refuse(400, 'INVALID_REQUEST', '订单金额与原订单不一致');
      if (!Number.isInteger(refund) || refund <= 0)
        return refuse(400, 'PARAM_ERROR', '退款金额不正确');
      // Counts what earlier refunds took: with 200 of 1200 fen gone, 1000 more is accepted and
      // 1001 is refused.
      if (order.refunded_fen + refund > order.amount_fen)
        return refuse(400, 'INVALID_REQUEST', '申请退款金额超过订单可退金额');
      order.refunded_fen += refund;
      const now = clock();
      const r: FakeRefund = {
        refund_no: b.out_refund_no,
        order_no: order.order_no,
        refund_id: `50000${crypto.randomInt(1e9, 9e9)}${crypto.randomInt(1e9, 9e9)}`,
        amount_fen: refund,
        notify_url: b.notify_url ?? '',
        status: self.refundAnswer,
        refunded_at: now,
        bill_date: chinaDay(now),
      };
      refunds.set(r.refund_no, r);
      // Built now, while the status is still the one configured; the job below changes the record
      // afterwards.
      const first = refundAnswer(r);
      // The status changes before the notice is posted, so a service that queries or downloads the
      // bill on receiving it sees the refund as done. A refund without a notice address still
      // completes.
      queue.later(async () => {
        r.status = 'SUCCESS';
        if (r.notify_url) await deliver(deliveries, r.notify_url, refundNoticeOf(r));
      });
      return answer(200, first);
    }

    if (req.method === 'GET' && url.pathname === '/v3/bill/tradebill') {
      const date = url.searchParams.get('bill_date') ?? '';
      if (!validDay(date)) return refuse(400, 'PARAM_ERROR', 'bill_date 格式错误');
      if (url.searchParams.get('bill_type') !== 'ALL')
        return refuse(400, 'PARAM_ERROR', '本 fake 只出 ALL 账单');
      const file = billFile(date);
      if (!file) return refuse(400, 'NO_STATEMENT_EXIST', '账单文件不存在');
      // A random token names the stored file; the download route looks up nothing else.
      const token = crypto.randomBytes(12).toString('hex');
      bills.set(token, file);
      // The hash is of the file as generated, so a changed download can be told from the real one.
      return answer(200, {
        hash_type: 'SHA1',
        hash_value: sha1(file),
        download_url: `${fake.url}/v3/billdownload/file?token=${token}`,
      });
    }

    if (req.method === 'GET' && url.pathname === '/v3/billdownload/file') {
      const file = bills.get(url.searchParams.get('token') ?? '');
      if (!file) return refuse(400, 'PARAM_ERROR', 'token 无效');
      let sent = file;
      if (self.tamperBill) {
        // Switched off at the first use, so the next download is intact again and a retry can
        // succeed.
        self.tamperBill = false;
        // Puts a 1 before the first amount in the file: `12.00 becomes `112.00. The text stays a
        // well-formed bill, so only the hash gives the change away.
        sent = Buffer.from(file.toString('utf8').replace(/`(\d+)\.(\d\d)/, '`1$1.$2'), 'utf8');
      }
      // the file itself is not signed; its hash in the tradebill answer is
      return { headers: { 'content-type': 'text/plain; charset=utf-8' }, body: sent };
    }
    return refuse(404, 'NOT_FOUND', 'no such API');
  };

  // Shared by a new refund and a repeated request. success_time appears only once the status is
  // SUCCESS.
  const refundAnswer = (r: FakeRefund) => {
    const order = orders.get(r.order_no)!;
    return {
      refund_id: r.refund_id,
      out_refund_no: r.refund_no,
      transaction_id: order.txn_id,
      out_trade_no: r.order_no,
      channel: 'ORIGINAL',
      user_received_account: '支付用户零钱',
      ...(r.status === 'SUCCESS'
        ? { success_time: `${china(r.refunded_at).slice(0, 19)}+08:00` }
        : {}),
      create_time: `${china(r.refunded_at).slice(0, 19)}+08:00`,
      status: r.status,
      funds_account: 'AVAILABLE',
      amount: {
        total: order.amount_fen,
        refund: r.amount_fen,
        payer_total: order.amount_fen,
        payer_refund: r.amount_fen,
        settlement_refund: r.amount_fen,
        settlement_total: order.amount_fen,
        discount_refund: 0,
        currency: 'CNY',
      },
    };
  };

  // From here on the server has an address, which the H5 and bill links and the settings need.
  const fake = await startFake((req) => handle(req));

  // The handler reads h5Domain, refundAnswer, tamperBill and now from this very object. A test has
  // to set them on it, as changes to a copy would go unnoticed.
  const self: FakeWxpay = {
    ...fake,
    ...book.controls,
    orders,
    refunds,
    deliveries,
    h5Domain: options.h5Domain,
    refundAnswer: options.refundAnswer ?? 'PROCESSING',
    tamperBill: false,
    now: options.now ?? Date.now,
    delivered: queue.delivered,
    env: {
      QUILLORA_WXPAY_APP_ID: keys.appId,
      QUILLORA_WXPAY_MCH_ID: keys.mchId,
      QUILLORA_WXPAY_SERIAL_NO: keys.merchantSerial,
      QUILLORA_WXPAY_PRIVATE_KEY: keys.merchant.privatePem,
      QUILLORA_WXPAY_PUBLIC_KEY_ID: keys.platformSerial,
      QUILLORA_WXPAY_PUBLIC_KEY: keys.platform.publicPem,
      QUILLORA_WXPAY_API_V3_KEY: keys.apiV3Key,
      QUILLORA_WXPAY_API_URL: fake.url,
      QUILLORA_WECHAT_MP_APP_ID: jsapiAppId,
    },
    pay(orderNo, date) {
      // Only settles; no notice is posted. The test sends the one from notice() itself, which lets
      // it send it late, twice or altered. An unknown order number throws.
      settle(orders.get(orderNo)!, date);
    },
    appPayOrder(req) {
      // The app's request is signed over these four values only, so the partner id and the package
      // are compared on their own.
      const text = `${req.appid}\n${req.timestamp}\n${req.noncestr}\n${req.prepayid}\n`;
      if (req.appid !== keys.appId || req.partnerid !== keys.mchId) return null;
      if (
        req.package !== 'Sign=WXPay' ||
        !rsaVerify(keys.merchant.publicPem, text, String(req.sign))
      )
        return null;
      // Finds the order without paying it and does not look at its state; null also covers a
      // prepay_id that was never issued or has been replaced.
      return [...orders.values()].find((o) => o.prepay_id === req.prepayid) ?? null;
    },
    jsapiPay,
    // Builds a signed notice without posting it. The order need not be paid, so a test can also
    // send a notice too early.
    notice: (orderNo, overrides = {}) => noticeOf(orders.get(orderNo)!, overrides),
    refundNotice: (refundNo, overrides = {}) => refundNoticeOf(refunds.get(refundNo)!, overrides),
  };
  return self;
}

/**
 * The app pair belongs to the merchant and the alipay pair to the provider; the settings hand the
 * service its own private key and the provider's public one.
 */
export interface AlipayKeys {
  appId: string;
  app: RsaPair;
  alipay: RsaPair;
}

/**
 * The handle a test holds on the running Alipay fake, much like the WeChat Pay one. Here a trade
 * comes into being only when its pay page is opened.
 */
export interface FakeAlipay extends FakeServer, BillControls {
  orders: Map<string, FakeOrder>;
  refunds: Map<string, FakeRefund>;
  /** the service's settings for this app and this fake (keys as the console shows them) */
  env: Record<string, string>;
  /** notices the fake posted by itself (wap cashier, refunds) */
  deliveries: Delivery[];
  /** waits for the notices still to be posted */
  delivered(): Promise<void>;
  /** the provider's clock for trades, as FakeWxpay.now */
  now: () => number;
  /** the member's browser opens the wap pay address: its signature must hold */
  openPayPage(url: string): FakeOrder;
  /** the member pays in the cashier (billed on `date`, today by default) */
  pay(orderNo: string, date?: string): void;
  /** what a native shell's order string asks for, when its signature holds */
  appPayOrder(
    orderString: string,
  ): { out_trade_no: string; total_amount: string; time_expire?: string } | null;
  /** the trade_status_sync notice, form-encoded as Alipay posts it */
  notice(orderNo: string, overrides?: { total_amount?: string }): SignedNotice;
  /** the notice of an unpaid trade that closed (its time ran out, or the merchant closed it) */
  closedNotice(orderNo: string): SignedNotice;
  /**
   * the trade_status_sync Alipay posts after a refund (the order's latest unless `refund_no`):
   * TRADE_CLOSED once all went back, refund_fee the trade's total refunded so far
   */
  refundNotice(
    orderNo: string,
    overrides?: { refund_no?: string; refund_fee?: string; send_back_fee?: string | null },
  ): SignedNotice;
}

/** RSA2 over every parameter but sign (and sign_type for notices), sorted, k=v joined by & */
const signContent = (params: Record<string, string>, skip: string[]) =>
  Object.keys(params)
    .filter((k) => !skip.includes(k) && params[k] !== '')
    .sort()
    .map((k) => `${k}=${params[k]}`)
    .join('&');

/** Alipay's console shows keys as bare base64. */
const bare = (pem: string) => pem.replace(/-----[A-Z ]+-----|\s/g, '');

/** "2026-12-22 18:05" or "2026-12-22 18:05:00" in China's time → ms */
const alipayTime = (text: string) =>
  /^\d{4}-\d{2}-\d{2} \d{2}:\d{2}(:\d{2})?$/.test(text)
    ? Date.parse(`${text.replace(' ', 'T')}${text.length === 16 ? ':00' : ''}+08:00`)
    : NaN;
/**
 * The wall clock without milliseconds and with a space in place of the T, as notices and bills
 * write it.
 */
const alipayClock = (ms: number) => china(ms).slice(0, 19).replace('T', ' ');

/**
 * Built at the first use and kept for the module's lifetime, as filling it means decoding over
 * twenty thousand byte pairs.
 */
let gbkTable: Map<string, number> | null = null;
/** GBK as Alipay writes its bills; Node decodes GBK but cannot encode it */
function gbk(text: string): Buffer {
  if (!gbkTable) {
    gbkTable = new Map();
    // With fatal set, a pair that means nothing throws and is skipped; without it the replacement
    // character would land in the table.
    const decoder = new TextDecoder('gbk', { fatal: true });
    for (let lead = 0x81; lead <= 0xfe; lead++)
      for (let trail = 0x40; trail <= 0xfe; trail++) {
        if (trail === 0x7f) continue;
        try {
          const c = decoder.decode(Uint8Array.of(lead, trail));
          // The first pair found for a character wins, so the encoding is the same on every run.
          if (!gbkTable.has(c)) gbkTable.set(c, (lead << 8) | trail);
        } catch {
          // not a GBK pair
        }
      }
  }
  const bytes: number[] = [];
  for (const c of text) {
    const code = c.codePointAt(0)!;
    if (code < 0x80) bytes.push(code);
    else {
      const pair = gbkTable.get(c);
      // Throws instead of writing a question mark, so a subject with an emoji, say, fails loudly
      // and does not spoil the bill in silence.
      if (pair === undefined) throw new Error(`not in GBK: ${c}`);
      // High byte first: the character 中 has the pair 0xD6D0 and is written as D6 D0.
      bytes.push(pair >> 8, pair & 0xff);
    }
  }
  return Buffer.from(bytes);
}

/** A ZIP archive of deflated files, names in GBK without the UTF-8 flag, as Alipay's are. */
function zip(files: { name: string; data: Buffer }[]): Buffer {
  const locals: Buffer[] = [];
  const directory: Buffer[] = [];
  // Where the next file's local header will start, counted from the beginning of the archive.
  let offset = 0;
  for (const f of files) {
    const name = gbk(f.name);
    // ZIP wants the bare deflate stream, without the zlib header that deflateSync would add.
    const packed = zlib.deflateRawSync(f.data);
    // Taken over the data before packing, as readers check it after unpacking.
    const crc = zlib.crc32(f.data);
    // The local header's fixed part is 30 bytes. Buffer.alloc fills with zeros, so fields not
    // written below, such as the flags and the file time, stay 0.
    const local = Buffer.alloc(30);
    local.writeUInt32LE(0x04034b50, 0);
    local.writeUInt16LE(20, 4);
    local.writeUInt16LE(8, 8);
    local.writeUInt32LE(crc, 14);
    local.writeUInt32LE(packed.length, 18);
    local.writeUInt32LE(f.data.length, 22);
    local.writeUInt16LE(name.length, 26);
    // The central directory's entry for the same file. It repeats the sizes and checksum at other
    // positions and adds the place of the local header.
    const entry = Buffer.alloc(46);
    entry.writeUInt32LE(0x02014b50, 0);
    entry.writeUInt16LE(20, 4);
    entry.writeUInt16LE(20, 6);
    entry.writeUInt16LE(8, 10);
    entry.writeUInt32LE(crc, 16);
    entry.writeUInt32LE(packed.length, 20);
    entry.writeUInt32LE(f.data.length, 24);
    entry.writeUInt16LE(name.length, 28);
    entry.writeUInt32LE(offset, 42);
    locals.push(local, name, packed);
    directory.push(entry, name);
    // A name of 20 bytes and 500 packed bytes put the next header 550 bytes further on.
    offset += 30 + name.length + packed.length;
  }
  const dir = Buffer.concat(directory);
  // The closing record of 22 bytes, which readers look for at the end of the file to find the
  // directory.
  const end = Buffer.alloc(22);
  end.writeUInt32LE(0x06054b50, 0);
  end.writeUInt16LE(files.length, 8);
  end.writeUInt16LE(files.length, 10);
  end.writeUInt32LE(dir.length, 12);
  // After the loop the offset is the length of the file part, which is just where the directory
  // begins.
  end.writeUInt32LE(offset, 16);
  return Buffer.concat([...locals, dir, end]);
}

const ALIPAY_BILL_HEADER =
  '支付宝交易号,商户订单号,业务类型,商品名称,创建时间,完成时间,门店编号,门店名称,操作员,终端号,' +
  '对方账户,订单金额（元）,商家实收（元）,支付宝红包（元）,集分宝（元）,支付宝优惠（元）,' +
  '商家优惠（元）,券核销金额（元）,券名称,商家红包消费金额（元）,卡消费金额（元）,' +
  '退款批次号/请求号,服务费（元）,分润（元）,备注';

/** the partner id Alipay names bills by */
const ALIPAY_PID = '2088101122136241';

/**
 * Starts the Alipay fake. One gateway address takes the signed calls and tells them apart by the
 * method parameter; the wap cashier and the bill download are answered beside it.
 */
export async function startAlipay(
  keys: AlipayKeys = { appId: '2021000000000001', app: rsaPair(), alipay: rsaPair() },
  options: { now?: () => number } = {},
): Promise<FakeAlipay> {
  const orders = new Map<string, FakeOrder>();
  const refunds = new Map<string, FakeRefund>();
  const bills = new Map<string, Buffer>();
  const deliveries: Delivery[] = [];
  const queue = laterQueue();
  // Read through self on each call, so replacing now on the returned object moves expiry, payment
  // and bill times together.
  const clock = () => self.now();
  const book = billBook(orders, refunds, clock);
  // A request's signature covers sign_type as well and leaves out only sign itself; notices,
  // signed further down, leave out both.
  const appSigned = (params: Record<string, string>) =>
    params.app_id === keys.appId &&
    params.sign_type === 'RSA2' &&
    rsaVerify(keys.app.publicPem, signContent(params, ['sign']), params.sign ?? '');

  // An order without a time never expires, and one is still payable at the exact moment given.
  const expired = (order: FakeOrder) =>
    order.expires_at !== undefined && clock() > order.expires_at;

  // Opening the page is what creates the trade. Until then a query answers that it does not exist,
  // even if the service has already handed out the address.
  function openPayPage(address: string): FakeOrder {
    const params = Object.fromEntries(new URL(address).searchParams);
    if (params.method !== 'alipay.trade.wap.pay' || !appSigned(params))
      throw new Error('Alipay refuses the pay page: 验签出错');
    const biz = JSON.parse(params.biz_content) as {
      out_trade_no: string;
      total_amount: string;
      subject?: string;
      time_expire?: string;
    };
    let expires_at: number | undefined;
    if (biz.time_expire !== undefined) {
      expires_at = alipayTime(biz.time_expire);
      // alipayTime gives NaN for text of another form, which would otherwise slip through the
      // comparison below as not expired.
      if (!Number.isFinite(expires_at))
        throw new Error('Alipay refuses the pay page: time_expire 格式错误');
      if (clock() > expires_at)
        throw new Error('Alipay refuses the pay page: 订单参数异常，请重新下单后再发起付款');
    }
    const before = orders.get(biz.out_trade_no);
    // a trade closed by the merchant stays closed; an unknown one may be opened after a close
    if (before?.closed) throw new Error('Alipay refuses the pay page: 交易已关闭');
    if (before?.paid) throw new Error('Alipay refuses the pay page: 该交易已支付');
    // Opening an unpaid trade again replaces the record with the new amount and expiry but keeps
    // its trade number.
    const order: FakeOrder = {
      order_no: biz.out_trade_no,
      amount_fen: Math.round(Number(biz.total_amount) * 100),
      notify_url: params.notify_url ?? '',
      paid: false,
      closed: false,
      txn_id: before?.txn_id ?? `2026122222001${crypto.randomInt(1e9, 9e9)}`,
      time_expire: biz.time_expire,
      expires_at,
      subject: biz.subject ?? '',
      refunded_fen: 0,
    };
    orders.set(order.order_no, order);
    return order;
  }

  // Marks the trade paid or throws with the cashier's message. The browser route shows that
  // message on its page; a test calling pay gets the error.
  function settle(order: FakeOrder, date?: string) {
    if (order.paid) throw new Error('Alipay refuses the payment: 该交易已支付');
    if (order.closed) throw new Error('Alipay refuses the payment: 交易已关闭');
    if (expired(order)) throw new Error('Alipay refuses the payment: 订单已超时，不能付款');
    order.paid = true;
    order.paid_at = clock();
    order.bill_date = date ?? chinaDay(order.paid_at);
  }

  // Adds the signature to the fields it was given, so callers pass a fresh object. Both signature
  // fields are left out of the signed text, and form encoding follows after signing.
  const signedForm = (fields: Record<string, string>): SignedNotice => {
    fields.sign = rsaSign(keys.alipay.privatePem, signContent(fields, ['sign', 'sign_type']));
    fields.sign_type = 'RSA2';
    return {
      headers: { 'content-type': 'application/x-www-form-urlencoded; charset=utf-8' },
      body: new URLSearchParams(fields).toString(),
    };
  };

  // Each call draws a new notify_id, so two notices built for the same trade count as different
  // ones.
  const noticeFields = (order: FakeOrder) => ({
    notify_time: alipayClock(clock()),
    notify_type: 'trade_status_sync',
    notify_id: crypto.randomBytes(16).toString('hex'),
    app_id: keys.appId,
    charset: 'utf-8',
    version: '1.0',
    trade_no: order.txn_id,
    out_trade_no: order.order_no,
  });

  // An override alters total_amount before signing, so the notice carries a valid signature over a
  // wrong amount; receipt_amount keeps the real one.
  function noticeOf(order: FakeOrder, overrides: { total_amount?: string } = {}): SignedNotice {
    return signedForm({
      ...noticeFields(order),
      trade_status: 'TRADE_SUCCESS',
      total_amount: overrides.total_amount ?? yuan(order.amount_fen),
      receipt_amount: yuan(order.amount_fen),
      gmt_payment: alipayClock(order.paid_at ?? clock()),
      subject: order.subject || 'Quillora',
    });
  }

  function refundNoticeOf(
    refund: FakeRefund,
    overrides: { refund_fee?: string; send_back_fee?: string | null } = {},
  ): SignedNotice {
    const order = orders.get(refund.order_no)!;
    // what the trade had back up to and with this refund
    let total = 0;
    // The map keeps the order in which refunds were made, so stopping at this one gives the total
    // as of then. After refunds of 2.00 and 3.00 the first notice says 2.00 and the second 5.00.
    for (const r of refunds.values()) {
      if (r.order_no === order.order_no) total += r.amount_fen;
      if (r === refund) break;
    }
    // Once everything went back the trade counts as closed, and the notice also gets a closing
    // time.
    const all = total >= order.amount_fen;
    const fields: Record<string, string> = {
      ...noticeFields(order),
      out_biz_no: refund.refund_no,
      trade_status: all ? 'TRADE_CLOSED' : 'TRADE_SUCCESS',
      total_amount: yuan(order.amount_fen),
      receipt_amount: yuan(order.amount_fen),
      refund_fee: overrides.refund_fee ?? yuan(total),
      gmt_payment: alipayClock(order.paid_at ?? clock()),
      gmt_refund: `${alipayClock(refund.refunded_at)}.${china(refund.refunded_at).slice(20, 23)}`,
      ...(all ? { gmt_close: alipayClock(refund.refunded_at) } : {}),
      subject: order.subject || 'Quillora',
    };
    // Left out, the field carries this refund's own amount; null leaves the field out of the
    // notice altogether.
    const sendBack =
      overrides.send_back_fee === undefined ? yuan(refund.amount_fen) : overrides.send_back_fee;
    if (sendBack !== null) fields.send_back_fee = sendBack;
    return signedForm(fields);
  }

  // Gives the day's bill as a ZIP archive, or null when there were no lines, which the gateway
  // reports as a bill that does not exist.
  function billArchive(date: string): Buffer | null {
    const rows = book.rowsOf(date, (r) => r.refund_id);
    if (!rows.length) return null;
    // Each value ends in a tab before the comma, so whoever reads the file has to trim the values.
    const pad = (fields: string[]) => fields.map((f) => `${f}\t`).join(',');
    const lines = rows.map((r) => {
      const refund = r.kind === 'refund';
      // Refund lines carry negative amounts, unlike the WeChat Pay bill, where a refund has
      // columns of its own.
      const amount = refund ? `-${yuan(r.amount_fen)}` : yuan(r.amount_fen);
      // 0.6 percent rounded to two decimals: 12.00 gives 0.07. It is written as negative for a
      // payment and positive for a refund.
      const fee = ((r.amount_fen / 100) * 0.006).toFixed(2);
      // The 25 values match the header by position. For a refund the creation time is the
      // payment's and the finishing time the refund's own.
      return pad([
        r.txn_id || r.order.txn_id,
        r.order.order_no,
        refund ? '退款' : '交易',
        r.order.subject || 'Quillora',
        alipayClock(r.order.paid_at ?? r.at),
        alipayClock(r.at),
        '',
        '',
        '',
        '',
        'buy***@example.com',
        amount,
        amount,
        '0.00',
        '0.00',
        '0.00',
        '0.00',
        '0.00',
        '',
        '0.00',
        '0.00',
        refund ? r.refund_no : '',
        refund ? fee : `-${fee}`,
        '0.00',
        '',
      ]);
    });
    const day = date.replace(/-/g, '');
    const [y, m, d] = date.split('-');
    const count = (kind: string) => rows.filter((r) => r.kind === kind).length;
    // Lines starting with # frame the table, so a reader has to skip them to reach the header and
    // the rows.
    const detail = [
      '#支付宝业务明细查询',
      `#账号：[${ALIPAY_PID}]`,
      `#起始日期：[${y}年${m}月${d}日 00:00:00]   终止日期：[${y}年${m}月${d}日 23:59:59]`,
      '#-----------------------------------------业务明细列表----------------------------------------',
      ALIPAY_BILL_HEADER,
      ...lines,
      '#-----------------------------------------业务明细列表结束------------------------------------',
      `#交易合计：${count('payment')}笔，退款合计：${count('refund')}笔`,
      `#导出时间：[${alipayClock(clock())}]`,
      '',
    ].join('\r\n');
    const summary = [
      '#支付宝业务汇总查询',
      `#账号：[${ALIPAY_PID}]`,
      '门店编号,门店名称,交易订单总笔数,退款订单总笔数,订单金额（元）,商家实收（元）',
      `合计,,${count('payment')},${count('refund')},,`,
      '',
    ].join('\r\n');
    // The archive holds two files, and only the first has the individual lines. A reader has to
    // pick it by name, as both names contain 业务明细.
    return zip([
      { name: `${ALIPAY_PID}_${day}_业务明细.csv`, data: gbk(detail) },
      { name: `${ALIPAY_PID}_${day}_业务明细(汇总).csv`, data: gbk(summary) },
    ]);
  }

  type Gateway = (biz: Record<string, string>) => object;
  // A business refusal is still an ordinary signed answer; what marks it is a code other than
  // 10000.
  const failed = (code: string, sub_code: string, sub_msg: string) => ({
    code,
    msg: code === '40004' ? 'Business Failed' : 'Invalid Arguments',
    sub_code,
    sub_msg,
  });
  const noTrade = failed('40004', 'ACQ.TRADE_NOT_EXIST', '交易不存在');
  const badState = failed('40004', 'ACQ.TRADE_STATUS_ERROR', '交易状态不合法');
  // Keyed by the method parameter. The signature has been checked before one of these runs, so
  // they deal with business rules only.
  const methods: Record<string, Gateway> = {
    'alipay.trade.query': ({ out_trade_no }) => {
      const order = orders.get(out_trade_no ?? '');
      if (!order) return noTrade;
      // A trade refunded in full reads TRADE_CLOSED, the same as one that was never paid; a partly
      // refunded one stays TRADE_SUCCESS.
      const whole = order.refunded_fen >= order.amount_fen;
      return {
        code: '10000',
        msg: 'Success',
        out_trade_no: order.order_no,
        trade_no: order.txn_id,
        trade_status: order.paid
          ? whole
            ? 'TRADE_CLOSED'
            : 'TRADE_SUCCESS'
          : order.closed || expired(order)
            ? 'TRADE_CLOSED'
            : 'WAIT_BUYER_PAY',
        total_amount: yuan(order.amount_fen),
      };
    },
    'alipay.trade.close': ({ out_trade_no }) => {
      const order = orders.get(out_trade_no ?? '');
      if (!order) return noTrade;
      // Closing a second time is refused here, where the WeChat Pay fake accepts it. A trade that
      // has merely expired can still be closed.
      if (order.paid || order.closed) return badState;
      order.closed = true;
      return { code: '10000', msg: 'Success', trade_no: order.txn_id, out_trade_no };
    },
    'alipay.trade.refund': (biz) => {
      const order = orders.get(biz.out_trade_no ?? '');
      if (!order) return noTrade;
      // Takes at most two decimals, so "2.00" is 200 fen and "2.005" becomes NaN. Rounding removes
      // floating-point error: 19.99 times 100 is slightly under 1999.
      const amount = /^\d+(\.\d{1,2})?$/.test(biz.refund_amount ?? '')
        ? Math.round(Number(biz.refund_amount) * 100)
        : NaN;
      // Written as a negation so that NaN is refused along with zero.
      if (!(amount > 0)) return failed('40002', 'isv.invalid-parameter', '参数无效');
      // Without a request number the order number takes its place, so a second such refund of the
      // same order counts as a repeat of the first.
      const refundNo = biz.out_request_no || order.order_no;
      // Reads the order's refunded total when called, so a new refund must be added to it first.
      // refund_fee is that running total; send_back_fee is this refund's amount.
      const answerOf = (fund_change: 'Y' | 'N', at: number) => ({
        code: '10000',
        msg: 'Success',
        trade_no: order.txn_id,
        out_trade_no: order.order_no,
        buyer_logon_id: 'buy***@example.com',
        fund_change,
        refund_fee: yuan(order.refunded_fen),
        gmt_refund_pay: alipayClock(at),
        ...(fund_change === 'Y' ? { send_back_fee: yuan(amount) } : {}),
      });
      const before = refunds.get(refundNo);
      // the same request number again: the same refund, and no money moves this time
      if (before) return answerOf('N', before.refunded_at);
      if (!order.paid) return badState;
      // Earlier refunds count: with 200 of 1200 fen gone, anything above 1000 is refused.
      if (order.refunded_fen + amount > order.amount_fen)
        return failed('40004', 'ACQ.REFUND_AMT_NOT_EQUAL_TOTAL', '退款金额超限');
      order.refunded_fen += amount;
      const now = clock();
      const r: FakeRefund = {
        refund_no: refundNo,
        order_no: order.order_no,
        refund_id: order.txn_id,
        amount_fen: amount,
        notify_url: order.notify_url,
        status: 'SUCCESS',
        refunded_at: now,
        bill_date: chinaDay(now),
      };
      refunds.set(refundNo, r);
      // Alipay has no address per refund, so the notice goes to the one the trade was opened with.
      queue.later(async () => {
        if (order.notify_url) await deliver(deliveries, order.notify_url, refundNoticeOf(r));
      });
      return answerOf('Y', now);
    },
    'alipay.data.dataservice.bill.downloadurl.query': ({ bill_type, bill_date }) => {
      // Only the trade bill of a real calendar day is served; a missing date fails the same check.
      if (bill_type !== 'trade' || !validDay(bill_date ?? ''))
        return failed('40002', 'isv.invalid-parameter', '参数无效');
      const archive = billArchive(bill_date);
      if (!archive) return failed('40004', 'isp.bill_not_exist', '账单不存在');
      // The archive is stored before its address is handed out, and the address works for as long
      // as the fake runs.
      const token = crypto.randomBytes(12).toString('hex');
      bills.set(token, archive);
      return {
        code: '10000',
        msg: 'Success',
        bill_download_url: `${fake.url}/downloadFile.do?token=${token}&fileType=csv.zip`,
      };
    },
  };

  const fake = await startFake(async (req): Promise<FakeAnswer> => {
    const url = new URL(req.url, 'http://fake');
    // The gateway takes parameters from the query and the form body together; if a name is in
    // both, the body's value is used.
    const params: Record<string, string> = {
      ...Object.fromEntries(url.searchParams),
      ...Object.fromEntries(new URLSearchParams(req.body.toString('utf8'))),
    };
    const respond = (key: string, data: object) => {
      // The signature covers exactly this text, so it is pasted into the answer as it is. A
      // receiver has to verify the raw substring, not the object parsed and written again.
      const inner = JSON.stringify(data);
      return {
        headers: { 'content-type': 'text/html;charset=utf-8' },
        body: `{"${key}":${inner},"sign":"${rsaSign(keys.alipay.privatePem, inner)}"}`,
      };
    };
    // the bill download address: short-lived and signed in itself, no gateway call
    if (req.method === 'GET' && url.pathname === '/downloadFile.do') {
      // The token alone gives access; the request carries no signature of the app.
      const archive = bills.get(url.searchParams.get('token') ?? '');
      if (!archive) return { status: 404, body: 'no such file' };
      return { headers: { 'content-type': 'application/oct-stream' }, body: archive };
    }
    // the member's browser on Alipay's wap cashier: pays, Alipay notifies, the page returns
    if (req.method === 'GET' && params.method === 'alipay.trade.wap.pay') {
      let order: FakeOrder;
      try {
        // Opening the page and paying are one step here, so both kinds of refusal end up in the
        // catch and are shown as a page.
        order = openPayPage(`http://fake${req.url}`);
        settle(order);
      } catch (err) {
        return {
          headers: { 'content-type': 'text/html; charset=utf-8' },
          body: `<p>${(err as Error).message}</p>`,
        };
      }
      // Tried before the redirect, so the service has normally handled the payment by the time the
      // member is back.
      await deliver(deliveries, order.notify_url, noticeOf(order));
      return { status: 302, headers: { location: params.return_url ?? '/' }, body: '' };
    }
    const method = methods[params.method ?? ''];
    // An unknown method is answered before the signature check and under error_response, as there
    // is no method name to build the key from.
    if (!method) return respond('error_response', { code: '40002', msg: 'Invalid Arguments' });
    // The dots become underscores: alipay.trade.query answers under alipay_trade_query_response.
    const key = `${params.method.replaceAll('.', '_')}_response`;
    if (!appSigned(params))
      return respond(key, failed('40002', 'isv.invalid-signature', '验签出错'));
    // Calls without biz_content get an empty object, which the methods treat as missing
    // parameters.
    return respond(key, method(JSON.parse(params.biz_content ?? '{}') as Record<string, string>));
  });

  // Holds the same maps as the handler and the clock it reads, so a test can look up a trade or
  // move the time while the server runs.
  const self: FakeAlipay = {
    ...fake,
    ...book.controls,
    orders,
    refunds,
    deliveries,
    delivered: queue.delivered,
    now: options.now ?? Date.now,
    env: {
      QUILLORA_ALIPAY_APP_ID: keys.appId,
      QUILLORA_ALIPAY_PRIVATE_KEY: bare(keys.app.privatePem),
      QUILLORA_ALIPAY_PUBLIC_KEY: bare(keys.alipay.publicPem),
      QUILLORA_ALIPAY_GATEWAY: `${fake.url}/gateway.do`,
    },
    openPayPage,
    // Checks the order string and returns what it asks for, but creates no trade: a query for that
    // number still finds nothing. The text is passed through as sent, amounts in yuan.
    appPayOrder(orderString) {
      const params = Object.fromEntries(new URLSearchParams(orderString));
      if (params.method !== 'alipay.trade.app.pay' || !appSigned(params)) return null;
      return JSON.parse(params.biz_content) as { out_trade_no: string; total_amount: string };
    },
    pay(orderNo, date) {
      // Settles without posting a notice, and needs the pay page to have been opened first, since
      // otherwise there is no trade to find.
      settle(orders.get(orderNo)!, date);
    },
    notice: (orderNo, overrides = {}) => noticeOf(orders.get(orderNo)!, overrides),
    // Only builds the notice; it neither closes the trade nor checks that it is unpaid, so a test
    // has to bring the trade into that state itself.
    closedNotice(orderNo) {
      const order = orders.get(orderNo)!;
      return signedForm({
        ...noticeFields(order),
        trade_status: 'TRADE_CLOSED',
        total_amount: yuan(order.amount_fen),
        gmt_close: alipayClock(clock()),
        subject: order.subject || 'Quillora',
      });
    },
    refundNotice(orderNo, overrides = {}) {
      // Without a number the last refund in order of creation is taken. One that is not found
      // throws here instead of giving a half-filled notice.
      const refund = overrides.refund_no
        ? refunds.get(overrides.refund_no)
        : [...refunds.values()].filter((r) => r.order_no === orderNo).at(-1);
      if (!refund) throw new Error(`no refund of ${orderNo}`);
      return refundNoticeOf(refund, overrides);
    },
  };
  return self;
}
