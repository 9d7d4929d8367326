import crypto from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { loadConfig, type Env } from '../src/config.js';
import { createProviders } from '../src/providers/index.js';
import { newClass, newPicture } from './factories.js';
import {
  rsaPair,
  startAlipay,
  startWxpay,
  type FakeAlipay,
  type FakeWxpay,
  type SignedNotice,
} from './fakes/payment.js';
import { createTestService, type TestService } from './harness.js';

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

  const serviceWith = (env: Env) =>
    createTestService('sqlite', {
      providers: { payment: createProviders(loadConfig(env)).payment },
    });

  beforeAll(async () => {
    wx = await startWxpay();
    ali = await startAlipay();
    t = await serviceWith(liveEnv(wx, ali));
    teacher = await t.newUser({ nickname: '王老师', is_teacher: 1 });
  });
  afterAll(async () => {
    await t.close();
    await wx.close();
    await ali.close();
  });

  const notify = async (channel: string, notice: SignedNotice) => {
    const res = await t.app.inject({
      method: 'POST',
      url: `/api/payment/notify/${channel}`,
      headers: notice.headers,
      payload: notice.body,
    });
    return { status: res.statusCode, body: res.body };
  };
  const orderStatus = async (order_no: string) =>
    (
      await t.db
        .selectFrom('orders')
        .select('status')
        .where('order_no', '=', order_no)
        .executeTakeFirstOrThrow()
    ).status;
  const incomeRows = (order_no: string) =>
    t.db
      .selectFrom('ledger')
      .innerJoin('orders', 'orders.id', 'ledger.order_id')
      .select('ledger.amount_fen')
      .where('orders.order_no', '=', order_no)
      .execute();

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
      expect(redirect.searchParams.get('redirect_url')).toBe(
        `http://media.test/pay/return/${order_no}`,
      );
      expect(wx.orders.get(order_no)).toMatchObject({
        amount_fen: 1990,
        notify_url: 'http://media.test/api/payment/notify/wxpay',
      });

      wx.pay(order_no);
      const notice = wx.notice(order_no);
      expect(await notify('wxpay', notice)).toEqual({ status: 200, body: '{"code":"SUCCESS"}' });
      expect(await orderStatus(order_no)).toBe('paid');
      // WeChat Pay sends a notice again until it hears SUCCESS: the second changes nothing
      expect((await notify('wxpay', notice)).status).toBe(200);
      expect(await incomeRows(order_no)).toEqual([{ amount_fen: 1990 }]);
    });

    it('refuses a tampered notice, one signed by another key, one too old, and a wrong amount', async () => {
      const { member, order_no } = await classOrder(990);
      await redirectOf(order_no, 3, member.token);
      wx.pay(order_no);
      const good = wx.notice(order_no);
      const body = JSON.parse(good.body) as { resource: { ciphertext: string } };
      const flipped = Buffer.from(body.resource.ciphertext, 'base64');
      flipped[3] ^= 1;
      body.resource.ciphertext = flipped.toString('base64');
      const otherKey = rsaPair();
      const forged = { ...good, headers: { ...good.headers } };
      forged.headers['wechatpay-signature'] = crypto
        .createSign('RSA-SHA256')
        .update(
          `${good.headers['wechatpay-timestamp']}\n${good.headers['wechatpay-nonce']}\n${good.body}\n`,
        )
        .sign(otherKey.privatePem, 'base64');
      const refused: [string, SignedNotice][] = [
        ['ciphertext changed', { headers: good.headers, body: JSON.stringify(body) }],
        ['signed by another key', forged],
        [
          'ten minutes old',
          wx.notice(order_no, { timestamp: Math.floor(Date.now() / 1000) - 600 }),
        ],
        ['another amount', wx.notice(order_no, { amount_fen: 1 })],
      ];
      for (const [, notice] of refused) {
        const res = await notify('wxpay', notice);
        expect(res.status).toBe(400);
        expect(JSON.parse(res.body)).toMatchObject({ code: 'FAIL' });
      }
      expect(await orderStatus(order_no)).toBe('pending');
    });

    it('a member back before the notice is confirmed by querying WeChat Pay', async () => {
      const { member, order_no } = await classOrder(500);
      await redirectOf(order_no, 3, member.token);
      const back = await t.app.inject({ method: 'GET', url: `/pay/return/${order_no}` });
      expect(back.headers.location).toBe(`/#/pages/pay/index?order_no=${order_no}&returned=1`);

      expect((await t.call('getOrderState', { order_no }, member.token)).body.data).toEqual({
        status: 'pending',
        money: '5.00',
      });
      wx.pay(order_no);
      expect((await t.call('getOrderState', { order_no }, member.token)).body.data).toEqual({
        status: 'paid',
        money: '5.00',
      });
      // the late notice finds the payment already applied
      expect((await notify('wxpay', wx.notice(order_no))).status).toBe(200);
      expect(await incomeRows(order_no)).toEqual([{ amount_fen: 500 }]);
      const stranger = await t.newUser();
      expect((await t.call('getOrderState', { order_no }, stranger.token)).body.status).toBe(404);
    });

    it('with a wrong merchant key WeChat Pay refuses the order and no payment page is given', async () => {
      const wrong = await serviceWith(
        liveEnv(wx, ali, { QUILLORA_WXPAY_PRIVATE_KEY: rsaPair().privatePem }),
      );
      try {
        const member = await wrong.newUser();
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
        expect(res.body.status).toBe(500);
      } finally {
        await wrong.close();
      }
    });
  });

  describe('Alipay (wap)', () => {
    it('signs the pay page for the order’s own amount and takes the signed notice once', async () => {
      const { member, order_no } = await rewardOrder(0.6);
      const order = ali.openPayPage(await redirectOf(order_no, 2, member.token));
      expect(order).toMatchObject({
        amount_fen: 60,
        notify_url: 'http://media.test/api/payment/notify/alipay',
      });
      ali.pay(order_no);
      const notice = ali.notice(order_no);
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
      form.set('trade_no', `${form.get('trade_no')}9`);
      const tampered = { ...good, body: form.toString() };
      expect(tampered.body).not.toBe(good.body);
      for (const notice of [tampered, ali.notice(order_no, { total_amount: '0.01' })]) {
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
      expect((await t.call('getOrderState', { order_no }, member.token)).body.data).toEqual({
        status: 'paid',
        money: '0.30',
      });
      expect(await incomeRows(order_no)).toEqual([{ amount_fen: 30 }]);
    });
  });

  describe('in a native shell (app orders)', () => {
    it("hands over what the WeChat and Alipay SDKs take, signed with the merchant's keys", async () => {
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
        const info = async (to_payment: 2 | 3) =>
          (await shell.call('UserOrderNo', { order_no, to_payment }, member.token)).body.data;
        const payReq = (await info(3)) as Record<string, unknown>;
        expect(wx.appPayOrder(payReq)).toMatchObject({ order_no, amount_fen: 2500 });
        expect(wx.appPayOrder({ ...payReq, prepayid: 'wx-other' })).toBeNull();
        const orderString = (await info(2)) as string;
        expect(ali.appPayOrder(orderString)).toMatchObject({
          out_trade_no: order_no,
          total_amount: '25.00',
        });
        expect(ali.appPayOrder(orderString.replace('25.00', '0.01'))).toBeNull();
      } finally {
        await shell.close();
      }
    });
  });
});
