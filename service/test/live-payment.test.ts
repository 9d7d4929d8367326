/*
 * Runs the live WeChat Pay and Alipay adapters against local fakes of both providers, in two
 * suites. The first goes through the whole service: orders are made by API calls, notices are
 * posted to the notice route, and the outcome is read from the orders and ledger tables. The
 * second calls the payment provider object directly and reads what it made of each notice from
 * small HTTP sinks. The tests of a suite share its fakes and their clock, so they work on orders
 * of their own, and an order has to be placed with a provider before the fake can pay it.
 */
import crypto from 'node:crypto';
import type { JsapiOrderInfo } from '@quillora/protocol';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { loadConfig, type Env } from '../src/config.js';
import { createProviders } from '../src/providers/index.js';
import {
  OrderPaidError,
  type PayableOrder,
  type PayChannel,
  type PaymentProvider,
  type ProviderNotice,
} from '../src/providers/payment/index.js';
import { createLivePayment } from '../src/providers/payment/live.js';
import { newClass, newPicture } from './factories.js';
import {
  rsaPair,
  startAlipay,
  startWxpay,
  type FakeAlipay,
  type FakeWxpay,
  wxpayKeys,
  type SignedNotice,
} from './fakes/payment.js';
import { startFake } from './fakes/server.js';
import { createTestService, type TestService } from './harness.js';

/**
 * Later spreads win, so change replaces single settings, such as a key or the client kind, while
 * the rest still points at the fakes.
 */
const liveEnv = (wx: FakeWxpay, ali: FakeAlipay, change: Env = {}): Env => ({
  QUILLORA_PAYMENT_PROVIDER: 'live',
  ...wx.env,
  ...ali.env,
  ...change,
});

describe('WeChat Pay and Alipay', () => {
  let wx: FakeWxpay;
  let ali: FakeAlipay;
  let t: TestService;
  let teacher: { id: number; token: string };

  // Only the payment provider comes from the loaded config; the harness is handed no other
  // provider here. A test that needs other settings builds a second service this way, with its own
  // users and orders.
  const serviceWith = (env: Env) =>
    createTestService('sqlite', {
      providers: { payment: createProviders(loadConfig(env)).payment },
    });

  // The fakes start first because liveEnv reads the settings they expose, and the service config
  // is loaded from those.
  beforeAll(async () => {
    wx = await startWxpay();
    ali = await startAlipay();
    t = await serviceWith(liveEnv(wx, ali));
    // the providers judge an order's expiry by the service's clock, as in life they share one
    wx.now = ali.now = t.clock.now;
    teacher = await t.newUser({ nickname: '王老师', is_teacher: 1 });
  });
  // The service closes before the fakes, so the providers it calls outlast it.
  afterAll(async () => {
    await t.close();
    await wx.close();
    await ali.close();
  });

  // Posts the body text exactly as the fake signed it. Parsing it and writing it out again could
  // change bytes the signature covers. The request is injected into the app, so no port is opened.
  const notify = async (channel: string, notice: SignedNotice) => {
    const res = await t.app.inject({
      method: 'POST',
      url: `/api/payment/notify/${channel}`,
      headers: notice.headers,
      payload: notice.body,
    });
    return { status: res.statusCode, body: res.body };
  };
  // Reads the row directly. Asking through getOrderState could query the provider and turn the
  // order to paid, which would hide whether a notice had been applied. A missing order throws.
  const orderStatus = async (order_no: string) =>
    (
      await t.db
        .selectFrom('orders')
        .select('status')
        .where('order_no', '=', order_no)
        .executeTakeFirstOrThrow()
    ).status;
  // Returns all ledger rows of the order, so a payment applied twice shows as two rows rather than
  // as a sum. The ledger holds the order's id, hence the join to find it by number.
  const incomeRows = (order_no: string) =>
    t.db
      .selectFrom('ledger')
      .innerJoin('orders', 'orders.id', 'ledger.order_id')
      .select('ledger.amount_fen')
      .where('orders.order_no', '=', order_no)
      .execute();

  // The price is stored in fen while the call takes yuan as text: 1990 becomes '19.90'. Each order
  // gets a new member, whose token is needed for the later calls on it.
  async function classOrder(price_fen: number) {
    const cls = await newClass(t.db, { user_id: teacher.id, price_fen });
    const member = await t.newUser();
    const res = await t.call(
      'getClassSign',
      { class_id: cls.id, pay_money: (price_fen / 100).toFixed(2), status: 1 },
      member.token,
    );
    return { member, order_no: res.body.data as string };
  }

  // Takes yuan, unlike classOrder: 0.6 makes an order of 60 fen. Together the two helpers cover
  // both kinds of order, a class sign-up and a reward for a picture.
  async function rewardOrder(yuan: number) {
    const pic = await newPicture(t.db, { user_id: teacher.id });
    const member = await t.newUser();
    const res = await t.call(
      'getUserReward',
      {
        table_id: pic.id,
        type: 1,
        by_user_id: teacher.id,
        appreciate_money: yuan,
        remark: '',
        status: 1,
      },
      member.token,
    );
    return { member, order_no: res.body.data as string };
  }

  // to_payment 3 picks WeChat Pay and 2 picks Alipay. For WeChat Pay this call also places the
  // order at the provider, so it must come before wx.pay. The outcome is read from the status
  // inside the body, not from the HTTP status.
  const redirectOf = async (order_no: string, to_payment: 2 | 3, token: string) => {
    const res = await t.call('UserOrderNo', { order_no, to_payment }, token);
    expect(res.body.status).toBe(200);
    const info = res.body.data as { provider: string; order_no: string; redirect_url: string };
    expect(info.order_no).toBe(order_no);
    return info.redirect_url;
  };

  describe('WeChat Pay (H5)', () => {
    it('places the order for the order’s own amount and takes the signed notice once', async () => {
      const { member, order_no } = await classOrder(1990);
      const redirect = new URL(await redirectOf(order_no, 3, member.token));
      // WeChat Pay sends the member to this address after the payment page. It carries the order
      // number, so the return route knows which order to show.
      expect(redirect.searchParams.get('redirect_url')).toBe(
        `http://media.test/pay/return/${order_no}`,
      );
      // Checks what reached the provider, not what the service says it sent: 19.90 yuan has to
      // arrive as 1990 fen.
      expect(wx.orders.get(order_no)).toMatchObject({
        amount_fen: 1990,
        notify_url: 'http://media.test/api/payment/notify/wxpay',
      });

      wx.pay(order_no);
      // One notice object is posted twice below, so both deliveries carry the same signature,
      // nonce and transaction.
      const notice = wx.notice(order_no);
      expect(await notify('wxpay', notice)).toEqual({ status: 200, body: '{"code":"SUCCESS"}' });
      expect(await orderStatus(order_no)).toBe('paid');
      // WeChat Pay sends a notice again until it hears SUCCESS: the second changes nothing
      expect((await notify('wxpay', notice)).status).toBe(200);
      // A single row after two deliveries: the second was acknowledged without booking income
      // again.
      expect(await incomeRows(order_no)).toEqual([{ amount_fen: 1990 }]);
    });

    // The first two cases break the signature. The other two are made by the fake itself, so their
    // refusal has to come from the timestamp and from comparing the amount with the order.
    it('refuses a tampered notice, one signed by another key, one too old, and a wrong amount', async () => {
      const { member, order_no } = await classOrder(990);
      await redirectOf(order_no, 3, member.token);
      wx.pay(order_no);
      const good = wx.notice(order_no);
      const body = JSON.parse(good.body) as { resource: { ciphertext: string } };
      const flipped = Buffer.from(body.resource.ciphertext, 'base64');
      // Flips the lowest bit of the fourth byte. The length, the base64 and the JSON all stay well
      // formed, so the notice parses and has to be refused by the cryptographic checks.
      flipped[3] ^= 1;
      body.resource.ciphertext = flipped.toString('base64');
      const otherKey = rsaPair();
      // The headers are copied too, because good.headers is used again by the first case and must
      // keep its real signature.
      const forged = { ...good, headers: { ...good.headers } };
      // The signed text is timestamp, nonce and body, each ended by a newline. The layout is right
      // here, so the key is the one thing that differs.
      forged.headers['wechatpay-signature'] = crypto
        .createSign('RSA-SHA256')
        .update(
          `${good.headers['wechatpay-timestamp']}\n${good.headers['wechatpay-nonce']}\n${good.body}\n`,
        )
        .sign(otherKey.privatePem, 'base64');
      // The old notice is dated 600 seconds back by the machine's clock, not by t.clock. The last
      // one tells of 1 fen for an order of 990.
      const refused: [string, SignedNotice][] = [
        ['ciphertext changed', { headers: good.headers, body: JSON.stringify(body) }],
        ['signed by another key', forged],
        [
          'ten minutes old',
          wx.notice(order_no, { timestamp: Math.floor(Date.now() / 1000) - 600 }),
        ],
        ['another amount', wx.notice(order_no, { amount_fen: 1 })],
      ];
      // WeChat Pay reads the HTTP status as well as the code, and sends a notice again after an
      // error status.
      for (const [, notice] of refused) {
        const res = await notify('wxpay', notice);
        expect(res.status).toBe(400);
        expect(JSON.parse(res.body)).toMatchObject({ code: 'FAIL' });
      }
      // The fake holds this order as paid, yet it stays pending here: a refused notice leaves no
      // trace, and nothing in this test asked for the order's state.
      expect(await orderStatus(order_no)).toBe('pending');
    });

    it('a member back before the notice is confirmed by querying WeChat Pay', async () => {
      const { member, order_no } = await classOrder(500);
      await redirectOf(order_no, 3, member.token);
      // The return route redirects to a hash route of the web app, with returned=1 added to the
      // order number.
      const back = await t.app.inject({ method: 'GET', url: `/pay/return/${order_no}` });
      expect(back.headers.location).toBe(`/#/pages/pay/index?order_no=${order_no}&returned=1`);

      // The fake has no payment for the order yet, so this answer stays pending. It also shows
      // that coming back from the payment page does not count as proof of payment. The 500 fen are
      // told as '5.00'.
      expect((await t.call('getOrderState', { order_no }, member.token)).body.data).toEqual({
        status: 'pending',
        money: '5.00',
      });
      wx.pay(order_no);
      // No notice has been posted so far. This very call learns of the payment from WeChat Pay and
      // applies it, so reading the state can write to the order and the ledger.
      expect((await t.call('getOrderState', { order_no }, member.token)).body.data).toEqual({
        status: 'paid',
        money: '5.00',
      });
      // the late notice finds the payment already applied
      expect((await notify('wxpay', wx.notice(order_no))).status).toBe(200);
      expect(await incomeRows(order_no)).toEqual([{ amount_fen: 500 }]);
      const stranger = await t.newUser();
      // Another member's order is answered as not found, so the state and amount are told to its
      // owner alone.
      expect((await t.call('getOrderState', { order_no }, stranger.token)).body.status).toBe(404);
    });

    it('with a wrong merchant key WeChat Pay refuses the order and no payment page is given', async () => {
      // The key is a well-formed RSA key, so the config loads and the service starts. The mismatch
      // shows when WeChat Pay checks the signature of the first request.
      const wrong = await serviceWith(
        liveEnv(wx, ali, { QUILLORA_WXPAY_PRIVATE_KEY: rsaPair().privatePem }),
      );
      try {
        const member = await wrong.newUser();
        // This service has its own database, so the class owner and the member are made anew; ids
        // and tokens from t mean nothing here.
        const cls = await newClass(wrong.db, {
          user_id: (await wrong.newUser()).id,
          price_fen: 100,
        });
        const sign = await wrong.call(
          'getClassSign',
          { class_id: cls.id, pay_money: '1.00', status: 1 },
          member.token,
        );
        const res = await wrong.call(
          'UserOrderNo',
          { order_no: sign.body.data as string, to_payment: 3 },
          member.token,
        );
        // Signing up still gave an order number; the failure comes with the request for payment,
        // and the caller gets an error status instead of a redirect.
        expect(res.body.status).toBe(500);
      } finally {
        await wrong.close();
      }
    });
  });

  describe('Alipay (wap)', () => {
    it('signs the pay page for the order’s own amount and takes the signed notice once', async () => {
      const { member, order_no } = await rewardOrder(0.6);
      // Opening the page makes the fake check the signed address and register the trade. Without
      // this step there would be nothing for ali.pay to pay.
      const order = ali.openPayPage(await redirectOf(order_no, 2, member.token));
      expect(order).toMatchObject({
        amount_fen: 60,
        notify_url: 'http://media.test/api/payment/notify/alipay',
      });
      ali.pay(order_no);
      const notice = ali.notice(order_no);
      // Alipay expects the bare word success as the answer and repeats the notice on anything
      // else, so the duplicate must get the same word.
      expect(await notify('alipay', notice)).toEqual({ status: 200, body: 'success' });
      expect(await notify('alipay', notice)).toEqual({ status: 200, body: 'success' });
      expect(await incomeRows(order_no)).toEqual([{ amount_fen: 60 }]);
    });

    it('refuses a tampered notice and a wrong amount', async () => {
      const { member, order_no } = await rewardOrder(1.1);
      ali.openPayPage(await redirectOf(order_no, 2, member.token));
      ali.pay(order_no);
      const good = ali.notice(order_no);
      // the same payment told as another transaction: would be applied a second time
      const form = new URLSearchParams(good.body);
      // The sign field is carried over unchanged, so it no longer fits the altered trade_no.
      form.set('trade_no', `${form.get('trade_no')}9`);
      const tampered = { ...good, body: form.toString() };
      // Guards the case itself: had the rewritten form come out equal to the signed one, a refusal
      // would say nothing about tampering.
      expect(tampered.body).not.toBe(good.body);
      for (const notice of [tampered, ali.notice(order_no, { total_amount: '0.01' })]) {
        // A refusal is HTTP 200 with the word fail, unlike the 400 sent to WeChat Pay, because
        // Alipay goes by the text of the answer.
        expect(await notify('alipay', notice)).toEqual({ status: 200, body: 'fail' });
      }
      expect(await orderStatus(order_no)).toBe('pending');
    });

    it('a member back before the notice is confirmed with alipay.trade.query', async () => {
      const { member, order_no } = await rewardOrder(0.3);
      ali.openPayPage(await redirectOf(order_no, 2, member.token));
      expect((await t.call('getOrderState', { order_no }, member.token)).body.data).toEqual({
        status: 'pending',
        money: '0.30',
      });
      ali.pay(order_no);
      // As with WeChat Pay, no notice has been posted: this call finds the payment and books it,
      // which the single ledger row below confirms.
      expect((await t.call('getOrderState', { order_no }, member.token)).body.data).toEqual({
        status: 'paid',
        money: '0.30',
      });
      expect(await incomeRows(order_no)).toEqual([{ amount_fen: 30 }]);
    });
  });

  describe('in a native shell (app orders)', () => {
    it("hands over what the WeChat and Alipay SDKs take, signed with the merchant's keys", async () => {
      // The client kind is part of the config, so app orders need a service of their own; t hands
      // out web redirects.
      const shell = await serviceWith(liveEnv(wx, ali, { QUILLORA_PAYMENT_CLIENT: 'app' }));
      try {
        const member = await shell.newUser();
        const cls = await newClass(shell.db, {
          user_id: (await shell.newUser()).id,
          price_fen: 2500,
        });
        const sign = await shell.call(
          'getClassSign',
          { class_id: cls.id, pay_money: '25.00', status: 1 },
          member.token,
        );
        const order_no = sign.body.data as string;
        // The same order is asked for on both channels, and to_payment alone decides the form of
        // the answer: an object of fields for WeChat, a signed string for Alipay.
        const info = async (to_payment: 2 | 3) =>
          (await shell.call('UserOrderNo', { order_no, to_payment }, member.token)).body.data;
        const payReq = (await info(3)) as Record<string, unknown>;
        expect(wx.appPayOrder(payReq)).toMatchObject({ order_no, amount_fen: 2500 });
        // appPayOrder gives the order when the signature holds and null when it does not. A
        // changed prepayid leaves the signature over the former one.
        expect(wx.appPayOrder({ ...payReq, prepayid: 'wx-other' })).toBeNull();
        const orderString = (await info(2)) as string;
        expect(ali.appPayOrder(orderString)).toMatchObject({
          out_trade_no: order_no,
          total_amount: '25.00',
        });
        // Lowers the amount inside the signed string, which must make the whole string worthless.
        expect(ali.appPayOrder(orderString.replace('25.00', '0.01'))).toBeNull();
      } finally {
        await shell.close();
      }
    });
  });
});

/** The service's notice route reduced to the adapter: what it made of each notice posted. */
async function noticeSink(live: () => PaymentProvider, channel: PayChannel) {
  // One entry for each notice the adapter looked at, null where it refused. The tests share a
  // sink, so they note the length before an action and compare what was added after it.
  const heard: (ProviderNotice | null)[] = [];
  const server = await startFake((req) => {
    const raw = req.body.toString('utf8');
    // WeChat Pay posts JSON and Alipay a form. The adapter gets the parsed body as well as the raw
    // text, as the service's route would give it.
    const body =
      channel === 'alipay' ? Object.fromEntries(new URLSearchParams(raw)) : JSON.parse(raw);
    const notice = live().verifyNotice({ channel, raw, body, headers: req.headers });
    heard.push(notice);
    // The verdict is answered in the provider's own form, so the fake sees a refusal as a refusal.
    const ack = live().acknowledge!(channel, notice !== null);
    return { status: ack.status, headers: { 'content-type': ack.contentType }, body: ack.body };
  });
  return { ...server, heard };
}

/**
 * RSA with SHA-256 in base64, used to make signatures that are right in all but one respect.
 */
const sign = (pem: string, text: string) =>
  crypto.createSign('RSA-SHA256').update(text).sign(pem, 'base64');

describe('the payment adapters against WeChat Pay and Alipay', () => {
  // Made here and handed to the fake, so the tests can sign with the merchant's real key and
  // compare the app ids.
  const keys = wxpayKeys();
  // Shared time of this suite. The fakes read it through a closure, so assigning to it moves both
  // at once, and orderInfo gets it as an argument. A test that moves it must put it back or leave
  // a time that later tests can work with.
  let clock = Date.parse('2026-12-22T18:00:00+08:00');
  let wx: FakeWxpay;
  let ali: FakeAlipay;
  let live: PaymentProvider;
  let wxSink: Awaited<ReturnType<typeof noticeSink>>;
  let aliSink: Awaited<ReturnType<typeof noticeSink>>;
  // Builds another adapter against the same running fakes. An order placed by live can thus be
  // closed or verified by one whose settings are wrong in a single point.
  const liveWith = (change: Env = {}) =>
    createLivePayment(loadConfig(liveEnv(wx, ali, change)).providers.payment);

  // The order matters: the adapter needs the fakes' settings, the sinks need the adapter, and
  // payable needs the addresses of the sinks.
  beforeAll(async () => {
    [wx, ali] = await Promise.all([startWxpay(keys), startAlipay()]);
    wx.now = ali.now = () => clock;
    live = liveWith();
    [wxSink, aliSink] = await Promise.all([
      noticeSink(() => live, 'wxpay'),
      noticeSink(() => live, 'alipay'),
    ]);
  });
  afterAll(async () => {
    await Promise.all([wx, ali, wxSink, aliSink].map((f) => f.close()));
  });

  let seq = 0;
  // The counter keeps order numbers apart even when two are made in the same millisecond.
  // Overrides come last, so a test can replace any field. The default expiry is 30 minutes after
  // the suite's clock, not the machine's.
  const payable = (channel: PayChannel, o: Partial<PayableOrder> = {}): PayableOrder => ({
    order_no: `Q${channel}${Date.now()}${++seq}`,
    amount_fen: 1990,
    subject: '水彩入门',
    channel,
    notify_url: channel === 'wxpay' ? wxSink.url : aliSink.url,
    return_url: 'http://shop.test/pay/return',
    payer_ip: '203.0.113.7',
    expires_at: clock + 30 * 60_000,
    ...o,
  });
  /** an order placed with WeChat Pay (H5) and paid there */
  const paidWx = async (o: Partial<PayableOrder> = {}, date?: string) => {
    const order = payable('wxpay', o);
    await live.orderInfo(order, clock);
    // The optional date is the bill day the payment is booked on; the bill tests pass it.
    wx.pay(order.order_no, date);
    return order;
  };
  /** an order opened in Alipay's wap cashier and paid there */
  const paidAli = async (o: Partial<PayableOrder> = {}, date?: string) => {
    const order = payable('alipay', o);
    const info = (await live.orderInfo(order, clock)) as { redirect_url: string };
    // For Alipay, orderInfo just signs an address. The trade comes into being when the page is
    // opened, so this must come before ali.pay.
    ali.openPayPage(info.redirect_url);
    ali.pay(order.order_no, date);
    return order;
  };
  // total_fen is the amount of the whole order, amount_fen that of this refund. The address is the
  // WeChat sink for both channels, yet Alipay's refund notices reach aliSink, because Alipay sends
  // them to the address given with the payment.
  const refundOf = (order: PayableOrder, refund_no: string, amount_fen: number) => ({
    channel: order.channel,
    order_no: order.order_no,
    refund_no,
    amount_fen,
    total_fen: order.amount_fen,
    reason: '家长申请退课',
    notify_url: wxSink.url,
  });

  describe('WeChat Pay inside WeChat (JSAPI)', () => {
    it('places the order for the official account and the paySign it hands over pays it', async () => {
      const order = payable('wxpay', { jsapi_openid: 'o-mp-momo' });
      const info = (await live.orderInfo(order, clock)) as JsapiOrderInfo;
      expect(info).toMatchObject({
        provider: 'wxpay',
        order_no: order.order_no,
        jsapi: { appId: keys.jsapiAppId, signType: 'RSA' },
      });
      expect(info.jsapi.package).toMatch(/^prepay_id=wx[0-9a-f]+$/);
      // Ten digits means seconds, as text; milliseconds would have thirteen.
      expect(info.jsapi.timeStamp).toMatch(/^\d{10}$/);
      expect(wx.orders.get(order.order_no)).toMatchObject({
        trade_type: 'JSAPI',
        appid: keys.jsapiAppId,
        openid: 'o-mp-momo',
        amount_fen: 1990,
      });

      const { appId, timeStamp, nonceStr, package: pkg } = info.jsapi;
      const merchant = keys.merchant.privatePem;
      // The paySign covers app id, time, nonce and package, each ended by a newline, the last one
      // too. Each case departs from that in one point. 'prepay_id=' is 10 characters long, so
      // slice(10) leaves the bare id.
      const refused: [string, Record<string, unknown>][] = [
        [
          'no newline at the end',
          { paySign: sign(merchant, `${appId}\n${timeStamp}\n${nonceStr}\n${pkg}`) },
        ],
        [
          'the prepay id alone',
          { paySign: sign(merchant, `${appId}\n${timeStamp}\n${nonceStr}\n${pkg.slice(10)}\n`) },
        ],
        ['another time', { timeStamp: String(Number(timeStamp) + 1) }],
        [
          'another key',
          { paySign: sign(rsaPair().privatePem, `${appId}\n${timeStamp}\n${nonceStr}\n${pkg}\n`) },
        ],
        ['the H5 app id', { appId: keys.appId }],
      ];
      // The reason stands on both sides of the comparison, so a failing case names itself in the
      // output.
      for (const [why, change] of refused) {
        expect([why, await wx.jsapiPay({ ...info.jsapi, ...change })]).toEqual([
          why,
          'get_brand_wcpay_request:fail',
        ]);
      }
      // another WeChat user in the browser cannot pay the member's order
      expect(await wx.jsapiPay(info.jsapi, 'o-mp-other')).toBe('get_brand_wcpay_request:fail');
      expect(wx.orders.get(order.order_no)?.paid).toBe(false);

      // Noted just before the payment that should succeed. The notice is already in the sink when
      // jsapiPay resolves, so no wait is needed before reading it.
      const heard = wxSink.heard.length;
      expect(await wx.jsapiPay(info.jsapi, 'o-mp-momo')).toBe('get_brand_wcpay_request:ok');
      // the transaction names the official account's app id: ours too
      expect(wxSink.heard.slice(heard)).toEqual([
        expect.objectContaining({
          kind: 'payment',
          order_no: order.order_no,
          amount_fen: 1990,
          txn_id: wx.orders.get(order.order_no)!.txn_id,
        }),
      ]);
      // Asking WeChat Pay gives the same shape as a verified notice, so a caller can apply either
      // in the same way.
      expect(await live.queryPaid!(order)).toMatchObject({ kind: 'payment', amount_fen: 1990 });
      // A correct signature does not pay an order a second time.
      expect(await wx.jsapiPay(info.jsapi)).toBe('get_brand_wcpay_request:fail');
    });

    it('answers a browser’s WeixinJSBridge stub over HTTP, CORS allowed', async () => {
      const info = (await live.orderInfo(
        payable('wxpay', { jsapi_openid: 'o-mp-eve' }),
        clock,
      )) as JsapiOrderInfo;
      // A browser sends this OPTIONS request before a JSON POST to another origin, and drops the
      // POST if the answer does not allow it.
      const preflight = await fetch(`${wx.url}/jsbridge/pay`, { method: 'OPTIONS' });
      expect(preflight.headers.get('access-control-allow-origin')).toBe('*');
      const pay = (params: object) =>
        fetch(`${wx.url}/jsbridge/pay`, {
          method: 'POST',
          headers: { 'content-type': 'application/json' },
          body: JSON.stringify(params),
        }).then((r) => r.json());
      // The nonce is part of the signed text, so changing it makes the paySign invalid. The
      // untouched parameters then pay the same order, so the failed try did not use it up.
      expect(await pay({ ...info.jsapi, nonceStr: 'x' })).toEqual({
        err_msg: 'get_brand_wcpay_request:fail',
      });
      expect(await pay(info.jsapi)).toEqual({ err_msg: 'get_brand_wcpay_request:ok' });
    });

    it('without the official account configured, a JSAPI order fails before WeChat Pay', async () => {
      // An unchanged request count shows that the adapter stopped on its own; the error alone
      // could also have come from WeChat Pay's answer.
      const placed = wx.requests.length;
      await expect(
        liveWith({ QUILLORA_WECHAT_MP_APP_ID: '' }).orderInfo(
          payable('wxpay', { jsapi_openid: 'o-mp-momo' }),
          clock,
        ),
      ).rejects.toThrow(/QUILLORA_WECHAT_MP_APP_ID/);
      expect(wx.requests.length).toBe(placed);
    });
  });

  describe('order expiry', () => {
    it('every order tells the provider when it expires, in China’s time', async () => {
      // The 45 seconds show the difference in precision: WeChat Pay gets the full time with its
      // offset, Alipay gets '2026-12-22 18:30', without seconds or offset. An Alipay order may
      // therefore expire up to a minute before expires_at.
      const expires_at = Date.parse('2026-12-22T18:30:45+08:00');
      const h5 = payable('wxpay', { expires_at });
      await live.orderInfo(h5, clock);
      const jsapi = payable('wxpay', { expires_at, jsapi_openid: 'o-mp-momo' });
      await live.orderInfo(jsapi, clock);
      for (const o of [h5, jsapi]) {
        expect(wx.orders.get(o.order_no)?.time_expire).toBe('2026-12-22T18:30:45+08:00');
      }
      const wap = payable('alipay', { expires_at });
      const page = (await live.orderInfo(wap, clock)) as { redirect_url: string };
      expect(ali.openPayPage(page.redirect_url).time_expire).toBe('2026-12-22 18:30');
      const app = createLivePayment(
        loadConfig(liveEnv(wx, ali, { QUILLORA_PAYMENT_CLIENT: 'app' })).providers.payment,
      );
      const orderString = (await app.orderInfo(payable('alipay', { expires_at }), clock)) as string;
      expect(ali.appPayOrder(orderString)?.time_expire).toBe('2026-12-22 18:30');
    });

    it('an expired order is refused by both, and cannot be paid once it expires', async () => {
      const past = payable('wxpay', { expires_at: clock - 1000 });
      // WeChat Pay refuses while the order is being placed, so orderInfo itself rejects.
      await expect(live.orderInfo(past, clock)).rejects.toThrow(/PARAM_ERROR/);
      const page = (await live.orderInfo(
        payable('alipay', { expires_at: clock - 60_000 }),
        clock,
      )) as { redirect_url: string };
      // For Alipay orderInfo succeeds even with a past expiry, since it asks the provider nothing;
      // the refusal waits until the page is opened.
      expect(() => ali.openPayPage(page.redirect_url)).toThrow(/订单参数异常/);

      const soon = payable('wxpay', { expires_at: clock + 60_000 });
      const info = (await live.orderInfo(soon, clock)) as { redirect_url: string };
      const was = clock;
      // The order runs out after one minute and the clock moves by two, so the page is opened a
      // minute too late.
      clock += 2 * 60_000;
      try {
        // Redirects are not followed, so the page's own text can be read.
        const res = await fetch(info.redirect_url, { redirect: 'manual' });
        expect(await res.text()).toContain('订单已过期');
        expect(wx.orders.get(soon.order_no)?.paid).toBe(false);
      } finally {
        // Later tests share the clock and count their expiry from it.
        clock = was;
      }
    });
  });

  it('WeChat Pay’s H5 page serves only members coming from the registered domain', async () => {
    const order = payable('wxpay');
    const { redirect_url } = (await live.orderInfo(order, clock)) as { redirect_url: string };
    // While this is undefined the fake does not check where a member comes from, which is why the
    // other tests can fetch the page without a referer.
    wx.h5Domain = 'http://shop.test:8080';
    try {
      const open = (referer?: string) =>
        fetch(redirect_url, { redirect: 'manual', headers: referer ? { referer } : {} });
      for (const referer of [undefined, 'http://evil.test/#/pay', 'http://shop.test/#/pay']) {
        const res = await open(referer);
        expect([referer, res.status, await res.text()]).toEqual([
          referer,
          200,
          expect.stringContaining('商家参数格式有误'),
        ]);
      }
      expect(wx.orders.get(order.order_no)?.paid).toBe(false);
      const res = await open('http://shop.test:8080/#/pages/pay/index');
      // Opening the page from the right domain pays the order in the fake and redirects to its
      // return_url.
      expect(res.status).toBe(302);
      expect(res.headers.get('location')).toBe('http://shop.test/pay/return');
      expect(wx.orders.get(order.order_no)?.paid).toBe(true);
    } finally {
      wx.h5Domain = undefined;
    }
  });

  describe('closing an order', () => {
    it('WeChat Pay: closed for good; unknown counts as closed; a paid one says so', async () => {
      const order = payable('wxpay');
      const info = (await live.orderInfo(order, clock)) as { redirect_url: string };
      await live.close(order);
      expect(wx.orders.get(order.order_no)?.closed).toBe(true);
      // Closing again must resolve, so a caller may repeat a close whose outcome it did not learn.
      await live.close(order);
      expect(await (await fetch(info.redirect_url)).text()).toContain('订单已关闭');
      expect(() => wx.pay(order.order_no)).toThrow(/订单已关闭/);
      // the same order placed again stays refused
      await expect(live.orderInfo(order, clock)).rejects.toThrow(/ORDER_CLOSED/);
      await live.close({ order_no: 'Q-never-placed', channel: 'wxpay' });

      const paid = await paidWx();
      const err = await live.close(paid).catch((e: unknown) => e);
      expect(err).toBeInstanceOf(OrderPaidError);
      // The error carries the payment in the shape of a notice, so a caller that meant to cancel
      // the order can apply the payment instead.
      expect((err as OrderPaidError).notice).toMatchObject({
        kind: 'payment',
        order_no: paid.order_no,
        amount_fen: 1990,
      });
    });

    it('WeChat Pay: the empty answer of a close is signed too, and checked', async () => {
      const order = payable('wxpay');
      await live.orderInfo(order, clock);
      // Just the key for checking WeChat Pay's answers is wrong. The request is signed properly
      // and accepted, so the error can come from nothing but the check of the answer, which has to
      // run even with no body to protect.
      const other = liveWith({ QUILLORA_WXPAY_PUBLIC_KEY: rsaPair().publicPem });
      await expect(other.close(order)).rejects.toThrow(/signature/);
    });

    it('Alipay: closed for good; a trade never opened or closed before counts as closed; a paid one says so', async () => {
      const order = payable('alipay');
      const page = (await live.orderInfo(order, clock)) as { redirect_url: string };
      ali.openPayPage(page.redirect_url);
      await live.close(order);
      expect(ali.orders.get(order.order_no)?.closed).toBe(true);
      // Alipay refuses to close a closed trade; its state says it is closed
      await live.close(order);
      // The address was valid and had been opened before, but its signature does not outlive the
      // trade.
      expect(() => ali.openPayPage(page.redirect_url)).toThrow(/交易已关闭/);
      // No trade exists under this number, and close still resolves: nothing is left that could be
      // paid.
      await live.close({ order_no: 'Q-never-opened', channel: 'alipay' });

      const paid = await paidAli();
      const err = await live.close(paid).catch((e: unknown) => e);
      expect(err).toBeInstanceOf(OrderPaidError);
      expect((err as OrderPaidError).notice).toMatchObject({
        order_no: paid.order_no,
        amount_fen: 1990,
      });
    });
  });

  describe('refunds', () => {
    it('WeChat Pay: accepted, then told by a REFUND.SUCCESS notice verified into a refund', async () => {
      const order = await paidWx({ amount_fen: 3000 });
      const asked = await live.refund(refundOf(order, `R${order.order_no}-1`, 1000));
      expect(asked).toEqual({ state: 'processing', refund_txn_id: expect.stringMatching(/^50/) });
      const heard = wxSink.heard.length;
      // WeChat Pay's first answer is just 'processing', so the end of the refund is known from
      // this notice. The wait lets the fake deliver it before the sink is read.
      await wx.delivered();
      expect(wxSink.heard.slice(heard)).toEqual([
        {
          kind: 'refund',
          channel: 'wxpay',
          order_no: order.order_no,
          refund_no: `R${order.order_no}-1`,
          refund_txn_id: asked.refund_txn_id,
          amount_fen: 1000,
          refunded_at: clock,
        },
      ]);
      // asked again: the same refund, no second one
      expect(await live.refund(refundOf(order, `R${order.order_no}-1`, 1000))).toMatchObject({
        refund_txn_id: asked.refund_txn_id,
      });
      // Still 1000 and not 2000: the refund number identifies the refund, so repeating a request
      // does not give the money back twice.
      expect(wx.orders.get(order.order_no)?.refunded_fen).toBe(1000);

      // Makes the fake finish refunds at once, so the adapter has to report success and its time
      // from the answer itself.
      wx.refundAnswer = 'SUCCESS';
      try {
        expect(await live.refund(refundOf(order, `R${order.order_no}-2`, 2000))).toEqual({
          state: 'succeeded',
          refund_txn_id: expect.any(String),
          refunded_at: clock,
        });
      } finally {
        wx.refundAnswer = 'PROCESSING';
      }
      // 1000 and 2000 have used up the 3000 fen, so even 1 fen more is refused.
      await expect(live.refund(refundOf(order, `R${order.order_no}-3`, 1))).rejects.toThrow(
        /INVALID_REQUEST/,
      );
      const unpaid = payable('wxpay');
      await live.orderInfo(unpaid, clock);
      await expect(live.refund(refundOf(unpaid, `R${unpaid.order_no}`, 100))).rejects.toThrow(
        /INVALID_REQUEST/,
      );
    });

    it('WeChat Pay: a refund notice forged, sealed with another key or of another merchant is refused', async () => {
      const order = await paidWx();
      const refund_no = `R${order.order_no}`;
      await live.refund(refundOf(order, refund_no, 500));
      await wx.delivered();
      const good = wx.refundNotice(refund_no);
      const verify = (n: SignedNotice) =>
        live.verifyNotice({
          channel: 'wxpay',
          raw: n.body,
          body: JSON.parse(n.body),
          headers: n.headers,
        });
      // The untouched notice must pass first, so each null below can be put down to the change
      // made.
      expect(verify(good)).toMatchObject({ kind: 'refund', refund_no, amount_fen: 500 });
      const text = `${good.headers['wechatpay-timestamp']}\n${good.headers['wechatpay-nonce']}\n${good.body}\n`;
      // The second case adds one space inside a JSON string. The JSON still parses, so it is the
      // signature over the exact text that gives the change away.
      const refused: [string, SignedNotice][] = [
        [
          'signed by another key',
          {
            ...good,
            headers: { ...good.headers, 'wechatpay-signature': sign(rsaPair().privatePem, text) },
          },
        ],
        ['another body', { ...good, body: good.body.replace('REFUND.SUCCESS', 'REFUND.SUCCESS ') }],
      ];
      for (const [why, notice] of refused) expect([why, verify(notice)]).toEqual([why, null]);
      // The signature still holds for this adapter, as it shares the platform's key; the merchant
      // id is what sets it apart.
      const otherMerchant = liveWith({ QUILLORA_WXPAY_MCH_ID: '1900000110' });
      expect(
        otherMerchant.verifyNotice({
          channel: 'wxpay',
          raw: good.body,
          body: {},
          headers: good.headers,
        }),
      ).toBeNull();
      // 32 characters is the length an API v3 key must have. The signature holds, but the sealed
      // part of the notice cannot be opened, which must give null and not an exception.
      const otherKey = liveWith({ QUILLORA_WXPAY_API_V3_KEY: 'k'.repeat(32) });
      expect(
        otherKey.verifyNotice({
          channel: 'wxpay',
          raw: good.body,
          body: {},
          headers: good.headers,
        }),
      ).toBeNull();
    });

    it('Alipay: each refund’s notice tells what that refund gave, though Alipay sums them', async () => {
      const order = await paidAli({ amount_fen: 3000 });
      const first = await live.refund(refundOf(order, `R${order.order_no}-1`, 1000));
      // Alipay settles a refund in its answer, so the state is 'succeeded' at once. The refund's
      // id is put together from the trade's transaction id and the refund number.
      expect(first).toEqual({
        state: 'succeeded',
        refund_txn_id: `${ali.orders.get(order.order_no)!.txn_id}-R${order.order_no}-1`,
        refunded_at: clock,
      });
      const heard = aliSink.heard.length;
      // The first notice is delivered before the second refund is asked for, which fixes the order
      // of the entries compared below.
      await ali.delivered();
      const second = await live.refund(refundOf(order, `R${order.order_no}-2`, 2000));
      await ali.delivered();
      expect(aliSink.heard.slice(heard)).toEqual([
        {
          kind: 'refund',
          channel: 'alipay',
          order_no: order.order_no,
          refund_no: `R${order.order_no}-1`,
          refund_txn_id: first.refund_txn_id,
          amount_fen: 1000,
          refunded_at: clock,
        },
        expect.objectContaining({
          refund_no: `R${order.order_no}-2`,
          refund_txn_id: second.refund_txn_id,
          amount_fen: 2000,
        }),
      ]);
      // the second gave the rest back: Alipay closes the trade
      const last = new URLSearchParams(ali.deliveries.at(-1)!.body);
      // After refunds of 1000 and 2000 fen Alipay's refund_fee reads '30.00', while the sink above
      // heard 2000 for the second. Taking refund_fee as the amount of one refund would count the
      // first twice.
      expect([last.get('trade_status'), last.get('refund_fee')]).toEqual(['TRADE_CLOSED', '30.00']);

      // asked again: Alipay moves no money (fund_change N), and it is the same refund
      expect(await live.refund(refundOf(order, `R${order.order_no}-1`, 1000))).toEqual({
        state: 'processing',
        refund_txn_id: first.refund_txn_id,
      });
      // The 3000 fen have all been given back, so a refund under a new number is refused even for
      // 1 fen.
      await expect(live.refund(refundOf(order, `R${order.order_no}-3`, 1))).rejects.toThrow(
        /ACQ.REFUND_AMT_NOT_EQUAL_TOTAL/,
      );
      const unopened = payable('alipay');
      await expect(live.refund(refundOf(unopened, `R${unopened.order_no}`, 1))).rejects.toThrow(
        /ACQ.TRADE_NOT_EXIST/,
      );
    });

    it('Alipay: a tampered refund notice is refused, and a payment notice stays a payment', async () => {
      const order = await paidAli();
      await live.refund(refundOf(order, `R${order.order_no}`, 990));
      await ali.delivered();
      const verify = (n: SignedNotice) => {
        const body = Object.fromEntries(new URLSearchParams(n.body));
        return live.verifyNotice({ channel: 'alipay', raw: n.body, body, headers: n.headers });
      };
      const good = ali.refundNotice(order.order_no);
      expect(verify(good)).toMatchObject({ kind: 'refund', amount_fen: 990 });
      const form = new URLSearchParams(good.body);
      // send_back_fee tells what this refund gave, 9.90 here. Raising it to the full 19.90 without
      // signing again must be refused.
      form.set('send_back_fee', '19.90');
      expect(verify({ ...good, body: form.toString() })).toBeNull();
      expect(verify(ali.notice(order.order_no))).toMatchObject({
        kind: 'payment',
        order_no: order.order_no,
        amount_fen: 1990,
      });
    });

    it('Alipay: the notice of an unpaid trade that closed moves no money, and is taken as told', async () => {
      const order = payable('alipay');
      const info = (await live.orderInfo(order, clock)) as { redirect_url: string };
      ali.openPayPage(info.redirect_url);
      // TRADE_CLOSED also comes after a full refund, so the status alone does not tell the two
      // apart. With no refund in the notice the result is of kind 'state' and carries no amount.
      const n = ali.closedNotice(order.order_no);
      const body = Object.fromEntries(new URLSearchParams(n.body));
      expect(
        live.verifyNotice({ channel: 'alipay', raw: n.body, body, headers: n.headers }),
      ).toEqual({
        kind: 'state',
        channel: 'alipay',
        order_no: order.order_no,
        state: 'TRADE_CLOSED',
      });
    });
  });

  describe('bills', () => {
    it('WeChat Pay: the day’s payments and refunds, as billed, with the differences planted', async () => {
      const day = '2026-12-20';
      // Moves the clock to the bill's day, so the orders do not expire before they are paid and
      // the refund falls on the same day as the payments.
      clock = Date.parse(`${day}T15:00:00+08:00`);
      // The subject holds a comma and a backtick, the characters WeChat Pay's bill uses between
      // and before its fields. A careless split would shift the columns after it.
      const a = await paidWx({ amount_fen: 1990, subject: '水彩,`入门课' }, day);
      const b = await paidWx({ amount_fen: 500 }, day);
      const c = await paidWx({ amount_fen: 800 }, day);
      const d = await paidWx({ amount_fen: 300 }, day);
      const refund = await live.refund(refundOf(a, `R${a.order_no}`, 990));
      await wx.delivered();
      // Plants the three differences a comparison of bills has to find: a payment missing from the
      // bill, one billed at 200 instead of 300 fen, and one for an order never placed.
      wx.dropBillLine(c.order_no);
      wx.billAmount(d.order_no, 200);
      wx.plantBillLine({
        date: day,
        kind: 'payment',
        order_no: 'Q-stranger',
        amount_fen: 100,
        txn_id: '4200000000',
      });
      const txn = (o: PayableOrder) => wx.orders.get(o.order_no)!.txn_id;

      // The bill is returned as the provider wrote it, differences included; bill does not compare
      // it with orders. A refund row carries the refund's own transaction id beside the number of
      // the order it belongs to.
      expect(await live.bill('wxpay', day)).toEqual([
        {
          channel: 'wxpay',
          kind: 'payment',
          order_no: a.order_no,
          txn_id: txn(a),
          refund_no: '',
          amount_fen: 1990,
        },
        {
          channel: 'wxpay',
          kind: 'payment',
          order_no: b.order_no,
          txn_id: txn(b),
          refund_no: '',
          amount_fen: 500,
        },
        {
          channel: 'wxpay',
          kind: 'payment',
          order_no: d.order_no,
          txn_id: txn(d),
          refund_no: '',
          amount_fen: 200,
        },
        {
          channel: 'wxpay',
          kind: 'refund',
          order_no: a.order_no,
          txn_id: refund.refund_txn_id,
          refund_no: `R${a.order_no}`,
          amount_fen: 990,
        },
        {
          channel: 'wxpay',
          kind: 'payment',
          order_no: 'Q-stranger',
          txn_id: '4200000000',
          refund_no: '',
          amount_fen: 100,
        },
      ]);
      // a day without trade has no bill
      expect(await live.bill('wxpay', '2026-12-19')).toEqual([]);
      // Switched on after the good reads, because from here on the downloaded bill no longer fits
      // the hash given for it.
      wx.tamperBill = true;
      await expect(live.bill('wxpay', day)).rejects.toThrow(/hash/);
      // The date has the right form but is not in the calendar. tamperBill is still on, so the
      // different error shows that the date is checked before the file's hash.
      await expect(live.bill('wxpay', '2026-02-30')).rejects.toThrow(/bill date/);
    });

    it('Alipay: the day’s payments and refunds from the zipped GBK detail file', async () => {
      const day = '2026-12-21';
      clock = Date.parse(`${day}T15:00:00+08:00`);
      // The comma in the Chinese subject tests two things at once: the splitting of the columns
      // and the decoding from GBK.
      const a = await paidAli({ amount_fen: 1990, subject: '水彩,入门课' }, day);
      const b = await paidAli({ amount_fen: 500 }, day);
      const c = await paidAli({ amount_fen: 800 }, day);
      const refund = await live.refund(refundOf(a, `R${a.order_no}`, 990));
      await ali.delivered();
      // One payment is left out of the bill and another is billed at 400 instead of 500 fen; the
      // rows below must show just that.
      ali.dropBillLine(c.order_no);
      ali.billAmount(b.order_no, 400);
      // The planted refund has transaction '2026T' and number 'R-planted', which bill joins into
      // '2026T-R-planted'. That is the form refund returns too, so a billed refund can be matched
      // with a recorded one.
      ali.plantBillLine({
        date: day,
        kind: 'refund',
        order_no: b.order_no,
        amount_fen: 100,
        txn_id: '2026T',
        refund_no: 'R-planted',
      });
      const txn = (o: PayableOrder) => ali.orders.get(o.order_no)!.txn_id;

      expect(await live.bill('alipay', day)).toEqual([
        {
          channel: 'alipay',
          kind: 'payment',
          order_no: a.order_no,
          txn_id: txn(a),
          refund_no: '',
          amount_fen: 1990,
        },
        {
          channel: 'alipay',
          kind: 'payment',
          order_no: b.order_no,
          txn_id: txn(b),
          refund_no: '',
          amount_fen: 400,
        },
        {
          channel: 'alipay',
          kind: 'refund',
          order_no: a.order_no,
          txn_id: refund.refund_txn_id,
          refund_no: `R${a.order_no}`,
          amount_fen: 990,
        },
        {
          channel: 'alipay',
          kind: 'refund',
          order_no: b.order_no,
          txn_id: '2026T-R-planted',
          refund_no: 'R-planted',
          amount_fen: 100,
        },
      ]);
      // A day without trade gives an empty list and not an error, as with WeChat Pay.
      expect(await live.bill('alipay', '2026-12-19')).toEqual([]);
    });
  });
});
