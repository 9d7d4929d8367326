/**
 * WeChat Pay API v3 and the Alipay open gateway as their documentation describes them. Each
 * holds the provider's own RSA key and the merchant's public key: it refuses requests whose
 * signature does not hold, signs its answers, and writes notices as the provider would.
 */
import crypto from 'node:crypto';
import { startFake, type FakeRequest, type FakeServer } from './server.js';

/**
 * Both halves as PEM text: PKCS#8 for the private key, SPKI for the public one.
 */
export interface RsaPair {
  privatePem: string;
  publicPem: string;
}

export function rsaPair(): RsaPair {
  const { privateKey, publicKey } = crypto.generateKeyPairSync('rsa', { modulusLength: 2048 });
  return {
    privatePem: privateKey.export({ format: 'pem', type: 'pkcs8' }) as string,
    publicPem: publicKey.export({ format: 'pem', type: 'spki' }) as string,
  };
}

/**
 * Signs the UTF-8 bytes of the text and returns base64, the form both providers carry in headers
 * and fields.
 */
const rsaSign = (pem: string, text: string) =>
  crypto.createSign('RSA-SHA256').update(text).sign(pem, 'base64');
/**
 * A signature that doesn't match gives false instead of throwing, so callers can turn it into a
 * refusal.
 */
const rsaVerify = (pem: string, text: string, sig: string) =>
  crypto.createVerify('RSA-SHA256').update(text).verify(pem, sig, 'base64');

/**
 * One record serves both fakes; only WeChat orders have a `prepay_id`. The maps hold these objects
 * themselves, so setting `paid` shows in a reference a test already has.
 */
export interface FakeOrder {
  prepay_id?: string;
  order_no: string;
  amount_fen: number;
  notify_url: string;
  paid: boolean;
  txn_id: string;
}

/**
 * Post `body` exactly as it stands, because the signature covers its text. WeChat's signature sits
 * in the headers, Alipay's inside the body.
 */
export interface SignedNotice {
  headers: Record<string, string>;
  body: string;
}

/**
 * Orders appear in `orders` only once the service has placed them over HTTP. `pay` and `notice`
 * throw for an order number that isn't there.
 */
export interface FakeWxpay extends FakeServer {
  orders: Map<string, FakeOrder>;
  /** the service's settings for this merchant and this fake */
  env: Record<string, string>;
  /** the member pays on WeChat's page */
  pay(orderNo: string): void;
  /** the order a native shell's PayReq names, when its signature holds */
  appPayOrder(req: Record<string, unknown>): FakeOrder | null;
  /** the TRANSACTION.SUCCESS notice for a paid order; `amount_fen` overrides what was paid */
  notice(orderNo: string, overrides?: { amount_fen?: number; timestamp?: number }): SignedNotice;
}

/**
 * Each side signs with its own private key. The fake checks requests with `merchant.publicPem` and
 * signs with `platform.privatePem`; `env` hands the service the opposite halves.
 */
export interface WxpayKeys {
  mchId: string;
  appId: string;
  merchantSerial: string;
  merchant: RsaPair;
  platformSerial: string;
  platform: RsaPair;
  apiV3Key: string;
}

/** A merchant as WeChat Pay's documentation writes one, with keys made for the test. */
export function wxpayKeys(): WxpayKeys {
  // Sixteen random bytes in hex make a 32-character `apiV3Key`. Its characters, not the decoded
  // hex, serve as the 32-byte AES-256 key.
  return {
    mchId: '1900000109',
    appId: 'wxd678efh567hg6787',
    merchantSerial: '5157F09EFDC096DE15EBE81A47057A7232F1B8E1',
    merchant: rsaPair(),
    platformSerial: 'PUB_KEY_ID_0119000001092024000000000001',
    platform: rsaPair(),
    apiV3Key: crypto.randomBytes(16).toString('hex'),
  };
}

export async function startWxpay(keys: WxpayKeys = wxpayKeys()): Promise<FakeWxpay> {
  const orders = new Map<string, FakeOrder>();
  // The signed text is timestamp, nonce and body, each followed by a newline. The time is in
  // seconds, and passing an older one yields a stale notice whose signature still holds.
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
  // Serialised once, so the signature covers the very text that is sent.
  const answer = (status: number, body: object) => {
    const text = JSON.stringify(body);
    return { status, headers: signed(text), body: text };
  };

  /** WECHATPAY2-SHA256-RSA2048 over method, path with query, timestamp, nonce and body */
  const requestSigned = (req: FakeRequest) => {
    const auth = String(req.headers.authorization ?? '');
    if (!auth.startsWith('WECHATPAY2-SHA256-RSA2048 ')) return false;
    // 26 is the length of the scheme name with its trailing space. What follows is a list of
    // key="value" pairs.
    const f = Object.fromEntries(
      [...auth.slice(26).matchAll(/(\w+)="([^"]*)"/g)].map((m) => [m[1], m[2]]),
    );
    if (f.mchid !== keys.mchId || f.serial_no !== keys.merchantSerial) return false;
    // A request stamped more than 300 seconds before or after the present is refused.
    if (Math.abs(Number(f.timestamp) - Date.now() / 1000) > 300) return false;
    // Must match what the client signed byte for byte, query string included. A GET has an empty
    // body, so its text ends in two newlines.
    const text = `${req.method}\n${req.url}\n${f.timestamp}\n${f.nonce_str}\n${req.body.toString('utf8')}\n`;
    return rsaVerify(keys.merchant.publicPem, text, f.signature ?? '');
  };

  function noticeOf(
    order: FakeOrder,
    overrides: { amount_fen?: number; timestamp?: number } = {},
  ): SignedNotice {
    // Six bytes in hex are 12 characters, and GCM takes those 12 bytes as its nonce. The same
    // string travels in the notice.
    const nonce = crypto.randomBytes(6).toString('hex');
    const cipher = crypto.createCipheriv('aes-256-gcm', Buffer.from(keys.apiV3Key), nonce);
    // The associated data must equal `associated_data` in the body below, or decryption on the
    // receiving side fails.
    cipher.setAAD(Buffer.from('transaction'));
    const plain = JSON.stringify(transaction(order, overrides.amount_fen));
    // The tag exists only after `final()`, so the order in this array matters. The receiver finds
    // it as the last 16 bytes of the decoded ciphertext.
    const ciphertext = Buffer.concat([cipher.update(plain), cipher.final(), cipher.getAuthTag()]);
    const body = JSON.stringify({
      id: crypto.randomUUID(),
      create_time: '2026-12-22T18:05:01+08:00',
      resource_type: 'encrypt-resource',
      event_type: 'TRANSACTION.SUCCESS',
      summary: '支付成功',
      resource: {
        original_type: 'transaction',
        algorithm: 'AEAD_AES_256_GCM',
        ciphertext: ciphertext.toString('base64'),
        associated_data: 'transaction',
        nonce,
      },
    });
    // A timestamp override reaches only the signing headers; the times inside the body stay fixed.
    return {
      headers: { 'content-type': 'application/json', ...signed(body, overrides.timestamp) },
      body,
    };
  }

  const fake = await startFake(async (req) => {
    // The base is there only so that a path can be parsed. The browser page comes before the
    // signature check, because a browser signs nothing.
    const url = new URL(req.url, 'http://fake');
    // the member's browser on WeChat Pay's H5 page: pays, WeChat Pay notifies, the page returns
    if (req.method === 'GET' && url.pathname === '/h5pay') {
      // The map is keyed by order number while the page knows only the prepay id, hence the
      // search.
      const order = [...orders.values()].find(
        (o) => o.prepay_id === url.searchParams.get('prepay_id'),
      );
      if (!order) return { status: 404, body: 'no such order' };
      // Set before the notice is built, since `transaction` takes SUCCESS or NOTPAY from this
      // flag.
      order.paid = true;
      const notice = noticeOf(order);
      // Awaited, so the service has answered the notice before the browser is sent back. The
      // answer's status isn't looked at.
      await fetch(order.notify_url, { method: 'POST', headers: notice.headers, body: notice.body });
      return {
        status: 302,
        headers: { location: url.searchParams.get('redirect_url') ?? '/' },
        body: '',
      };
    }
    // From here on a request needs a valid merchant signature; even an unknown path gets 401
    // without one.
    if (!requestSigned(req)) return answer(401, { code: 'SIGN_ERROR', message: '签名错误' });
    const placed = /^\/v3\/pay\/transactions\/(h5|app)$/.exec(url.pathname);
    if (req.method === 'POST' && placed) {
      const body = JSON.parse(req.body.toString('utf8')) as {
        appid: string;
        mchid: string;
        out_trade_no: string;
        notify_url: string;
        amount: { total: number };
        scene_info?: { payer_client_ip?: string };
      };
      if (body.appid !== keys.appId || body.mchid !== keys.mchId)
        return answer(400, { code: 'PARAM_ERROR', message: 'appid和mch_id不匹配' });
      // Only the H5 form needs the payer's address; an app order goes through without it.
      if (placed[1] === 'h5' && !body.scene_info?.payer_client_ip)
        return answer(400, { code: 'PARAM_ERROR', message: '缺少 scene_info' });
      const prepay = `wx${crypto.randomBytes(8).toString('hex')}`;
      // Placing the same order number again replaces the record: it is unpaid once more, and the
      // earlier prepay id no longer finds it.
      orders.set(body.out_trade_no, {
        order_no: body.out_trade_no,
        amount_fen: body.amount.total,
        notify_url: body.notify_url,
        paid: false,
        txn_id: `42000${crypto.randomInt(1e9, 9e9)}`,
        prepay_id: prepay,
      });
      // H5 gets an address on this same server, which leads back to the page handled above. An app
      // gets the bare prepay id to sign for itself.
      return answer(
        200,
        placed[1] === 'h5'
          ? { h5_url: `${fake.url}/h5pay?prepay_id=${prepay}` }
          : { prepay_id: prepay },
      );
    }
    const queried = /^\/v3\/pay\/transactions\/out-trade-no\/([^/]+)$/.exec(url.pathname);
    // A query with another `mchid` doesn't match here and falls through to the general 404.
    if (req.method === 'GET' && queried && url.searchParams.get('mchid') === keys.mchId) {
      const order = orders.get(decodeURIComponent(queried[1]));
      if (!order) return answer(404, { code: 'ORDER_NOT_EXIST', message: '订单不存在' });
      return answer(200, transaction(order));
    }
    return answer(404, { code: 'NOT_FOUND', message: 'no such API' });
  });

  // Shared by the query answer and the notice, so both tell the same story. `success_time` is
  // undefined for an unpaid order and so vanishes from the JSON. The amount can be overridden to
  // produce a notice that disagrees with the order.
  const transaction = (order: FakeOrder, amount_fen = order.amount_fen) => ({
    mchid: keys.mchId,
    appid: keys.appId,
    out_trade_no: order.order_no,
    transaction_id: order.txn_id,
    trade_type: 'MWEB',
    trade_state: order.paid ? 'SUCCESS' : 'NOTPAY',
    success_time: order.paid ? '2026-12-22T18:05:00+08:00' : undefined,
    amount: { total: amount_fen, payer_total: amount_fen, currency: 'CNY' },
  });

  return {
    ...fake,
    orders,
    env: {
      QUILLORA_WXPAY_APP_ID: keys.appId,
      QUILLORA_WXPAY_MCH_ID: keys.mchId,
      QUILLORA_WXPAY_SERIAL_NO: keys.merchantSerial,
      QUILLORA_WXPAY_PRIVATE_KEY: keys.merchant.privatePem,
      QUILLORA_WXPAY_PUBLIC_KEY_ID: keys.platformSerial,
      QUILLORA_WXPAY_PUBLIC_KEY: keys.platform.publicPem,
      QUILLORA_WXPAY_API_V3_KEY: keys.apiV3Key,
      QUILLORA_WXPAY_API_URL: fake.url,
    },
    pay(orderNo) {
      // Marks the order paid without sending a notice, so a test can let the service find out by
      // query or post `notice` itself.
      orders.get(orderNo)!.paid = true;
    },
    appPayOrder(req) {
      // These four lines, each ended by a newline, are what the app payment signature covers.
      // `partnerid` and `package` lie outside it and are compared separately.
      const text = `${req.appid}\n${req.timestamp}\n${req.noncestr}\n${req.prepayid}\n`;
      if (req.appid !== keys.appId || req.partnerid !== keys.mchId) return null;
      if (
        req.package !== 'Sign=WXPay' ||
        !rsaVerify(keys.merchant.publicPem, text, String(req.sign))
      )
        return null;
      // A valid signature for an unknown prepay id still gives null.
      return [...orders.values()].find((o) => o.prepay_id === req.prepayid) ?? null;
    },
    notice: (orderNo, overrides = {}) => noticeOf(orders.get(orderNo)!, overrides),
  };
}

/**
 * `app` is the service's pair, used here to check its requests; `alipay` is the provider's pair,
 * used to sign answers and notices.
 */
export interface AlipayKeys {
  appId: string;
  app: RsaPair;
  alipay: RsaPair;
}

/**
 * Unlike with WeChat, an order is recorded when its pay page is opened, through `openPayPage` or a
 * browser GET.
 */
export interface FakeAlipay extends FakeServer {
  orders: Map<string, FakeOrder>;
  /** the service's settings for this app and this fake (keys as the console shows them) */
  env: Record<string, string>;
  /** the member's browser opens the wap pay address: its signature must hold */
  openPayPage(url: string): FakeOrder;
  /**
   * Marks the order paid and sends nothing; it throws if the pay page for that number was never
   * opened.
   */
  pay(orderNo: string): void;
  /** what a native shell's order string asks for, when its signature holds */
  appPayOrder(orderString: string): { out_trade_no: string; total_amount: string } | null;
  /** the trade_status_sync notice, form-encoded as Alipay posts it */
  notice(orderNo: string, overrides?: { total_amount?: string }): SignedNotice;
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

export async function startAlipay(
  keys: AlipayKeys = { appId: '2021000000000001', app: rsaPair(), alipay: rsaPair() },
): Promise<FakeAlipay> {
  const orders = new Map<string, FakeOrder>();
  // Only `sign` is left out of the checked text, so `sign_type` is covered here, unlike in
  // notices.
  const appSigned = (params: Record<string, string>) =>
    params.app_id === keys.appId &&
    params.sign_type === 'RSA2' &&
    rsaVerify(keys.app.publicPem, signContent(params, ['sign']), params.sign ?? '');

  // Throws on a bad signature, so a test fails at the address itself; `appPayOrder` returns null
  // in the same case.
  function openPayPage(address: string): FakeOrder {
    const params = Object.fromEntries(new URL(address).searchParams);
    if (params.method !== 'alipay.trade.wap.pay' || !appSigned(params))
      throw new Error('Alipay refuses the pay page: 验签出错');
    const biz = JSON.parse(params.biz_content) as { out_trade_no: string; total_amount: string };
    // Yuan arrive as text and are kept as whole fen. Rounding matters: 19.99 * 100 is slightly
    // under 1999 in floating point, and cutting it off would lose a fen.
    const order: FakeOrder = {
      order_no: biz.out_trade_no,
      amount_fen: Math.round(Number(biz.total_amount) * 100),
      notify_url: params.notify_url ?? '',
      paid: false,
      txn_id: `2026122222001${crypto.randomInt(1e9, 9e9)}`,
    };
    // Opening the page again stores a new, unpaid record under the same number, so an object
    // returned earlier is no longer the one in the map.
    orders.set(order.order_no, order);
    return order;
  }

  function noticeOf(order: FakeOrder, overrides: { total_amount?: string } = {}): SignedNotice {
    // An overridden `total_amount` goes out as given while `receipt_amount` keeps the real sum.
    // Fen become yuan with two decimals: 1250 gives '12.50'.
    const fields: Record<string, string> = {
      notify_time: '2026-12-22 18:05:02',
      notify_type: 'trade_status_sync',
      notify_id: crypto.randomBytes(16).toString('hex'),
      app_id: keys.appId,
      charset: 'utf-8',
      version: '1.0',
      trade_no: order.txn_id,
      out_trade_no: order.order_no,
      trade_status: 'TRADE_SUCCESS',
      total_amount: overrides.total_amount ?? (order.amount_fen / 100).toFixed(2),
      receipt_amount: (order.amount_fen / 100).toFixed(2),
      gmt_payment: '2026-12-22 18:05:00',
      subject: 'Quillora',
    };
    // Signed over the plain values; form encoding happens afterwards, so the receiver must decode
    // before it verifies.
    fields.sign = rsaSign(keys.alipay.privatePem, signContent(fields, ['sign', 'sign_type']));
    fields.sign_type = 'RSA2';
    return {
      headers: { 'content-type': 'application/x-www-form-urlencoded; charset=utf-8' },
      body: new URLSearchParams(fields).toString(),
    };
  }

  const fake = await startFake(async (req) => {
    const url = new URL(req.url, 'http://fake');
    // Query and form fields are merged, and the form value wins when a name occurs in both.
    const params: Record<string, string> = {
      ...Object.fromEntries(url.searchParams),
      ...Object.fromEntries(new URLSearchParams(req.body.toString('utf8'))),
    };
    // The signature covers the inner JSON exactly as written, so `inner` is pasted into the body
    // instead of being serialised a second time.
    const respond = (key: string, data: object) => {
      const inner = JSON.stringify(data);
      return {
        headers: { 'content-type': 'text/html;charset=utf-8' },
        body: `{"${key}":${inner},"sign":"${rsaSign(keys.alipay.privatePem, inner)}"}`,
      };
    };
    // the member's browser on Alipay's wap cashier: pays, Alipay notifies, the page returns
    if (req.method === 'GET' && params.method === 'alipay.trade.wap.pay') {
      // Goes through the same check as a direct call, and records the order anew before it is
      // paid.
      const order = openPayPage(`http://fake${req.url}`);
      order.paid = true;
      const notice = noticeOf(order);
      // The notice is answered before the redirect, so the service can already know of the payment
      // when the member returns.
      await fetch(order.notify_url, { method: 'POST', headers: notice.headers, body: notice.body });
      return { status: 302, headers: { location: params.return_url ?? '/' }, body: '' };
    }
    // Requests are told apart by the `method` parameter, not by path.
    if (params.method !== 'alipay.trade.query')
      return respond('error_response', { code: '40002', msg: 'Invalid Arguments' });
    const key = 'alipay_trade_query_response';
    if (!appSigned(params))
      return respond(key, {
        code: '40002',
        msg: 'Invalid Arguments',
        sub_code: 'isv.invalid-signature',
        sub_msg: '验签出错',
      });
    const { out_trade_no } = JSON.parse(params.biz_content ?? '{}') as { out_trade_no?: string };
    // A missing number becomes an empty key, which leads to the same lookup and the "no such
    // trade" answer as an unknown one.
    const order = orders.get(out_trade_no ?? '');
    if (!order)
      return respond(key, {
        code: '40004',
        msg: 'Business Failed',
        sub_code: 'ACQ.TRADE_NOT_EXIST',
        sub_msg: '交易不存在',
      });
    return respond(key, {
      code: '10000',
      msg: 'Success',
      out_trade_no: order.order_no,
      trade_no: order.txn_id,
      trade_status: order.paid ? 'TRADE_SUCCESS' : 'WAIT_BUYER_PAY',
      total_amount: (order.amount_fen / 100).toFixed(2),
    });
  });

  // The service gets the app's private key and Alipay's public key, both stripped of their PEM
  // lines and line breaks.
  return {
    ...fake,
    orders,
    env: {
      QUILLORA_ALIPAY_APP_ID: keys.appId,
      QUILLORA_ALIPAY_PRIVATE_KEY: bare(keys.app.privatePem),
      QUILLORA_ALIPAY_PUBLIC_KEY: bare(keys.alipay.publicPem),
      QUILLORA_ALIPAY_GATEWAY: `${fake.url}/gateway.do`,
    },
    openPayPage,
    // Reads and verifies the order string but records nothing, so `pay` and `notice` don't know
    // the order from this call alone.
    appPayOrder(orderString) {
      const params = Object.fromEntries(new URLSearchParams(orderString));
      if (params.method !== 'alipay.trade.app.pay' || !appSigned(params)) return null;
      return JSON.parse(params.biz_content) as { out_trade_no: string; total_amount: string };
    },
    pay(orderNo) {
      orders.get(orderNo)!.paid = true;
    },
    // Builds the notice without posting it or changing `paid`; its status is TRADE_SUCCESS even if
    // `pay` wasn't called first.
    notice: (orderNo, overrides = {}) => noticeOf(orders.get(orderNo)!, overrides),
  };
}
