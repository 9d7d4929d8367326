/*
 * Drives a running test service through injected HTTP requests, once for every dialect, and checks
 * the answers together with the rows left in orders, ledger, wallets and sign-ups. In the first
 * suite a class sign-up or a reward yields an order number, UserOrderNo turns it into order info
 * with a ticket, and posting that ticket or a signed notice settles the order. The second suite
 * wraps the sandbox provider so that it records the orders handed to it and answers with JSAPI or
 * redirect data. Tests of a suite share one service, database and clock, so balances are compared
 * with a value read just before.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { MSG_NEED_PAY_OPENID, type SandboxOrderInfo } from '@quillora/protocol';
import { dialects, createTestService, type TestService } from '../../../test/harness.js';
import { newClass, newPicture } from '../../../test/factories.js';
import {
  createSandboxPayment,
  type PayableOrder,
  type PayChannel,
  type PaymentProvider,
} from '../../providers/payment/index.js';
import { createSandboxWechat } from '../../providers/wechat/index.js';

describe.each(dialects)('payment on %s', (dialect) => {
  let t: TestService;
  // The tests and the service must hold the same provider instance, or at least the same key:
  // notices signed here are verified by the service, and one signed with another key is answered
  // 400.
  const sandbox = createSandboxPayment({ key: 'test-sandbox-key' });
  // The payee of every class order and of the reward. Its balance keeps growing from test to test,
  // which is why no test expects an absolute figure.
  let teacher: { id: number; token: string };
  // Pays the reward, and is the outsider who asks for class orders belonging to somebody else.
  let buyer: { id: number; token: string };

  beforeAll(async () => {
    t = await createTestService(dialect, { providers: { payment: sandbox } });
    teacher = await t.newUser({ nickname: '王老师', is_teacher: 1 });
    buyer = await t.newUser();
  });
  afterAll(() => t.close());

  // The cast is unchecked: for a refused order the data is null in spite of the type, and the
  // ownership test relies on seeing that null. Without a token the buyer asks, so class orders
  // must pass their member's token.
  const orderInfo = async (order_no: string, to_payment: 2 | 3, token = buyer.token) =>
    (await t.call('UserOrderNo', { order_no, to_payment }, token)).body.data as SandboxOrderInfo;

  // Sends only the order number and its ticket, with no login token and no amount. The ticket
  // alone decides whether the payment is taken.
  const sheetPays = async (info: { order_no: string; ticket: string }) => {
    const res = await t.app.inject({
      method: 'POST',
      url: '/sandbox/pay',
      payload: { order_no: info.order_no, ticket: info.ticket },
    });
    return { statusCode: res.statusCode, body: res.json<{ status: number }>() };
  };

  // The body is unknown because one forged notice is plain text; the cast only satisfies the type
  // of the payload.
  const notify = async (channel: string, body: unknown) => {
    const res = await t.app.inject({
      method: 'POST',
      url: `/api/payment/notify/${channel}`,
      payload: body as Record<string, unknown>,
    });
    return { statusCode: res.statusCode, body: res.json<{ status: number; data: unknown }>() };
  };

  // A user without a wallet row counts as 0 fen, so this can be read before the first income.
  const balanceOf = async (userId: number) =>
    (
      await t.db
        .selectFrom('wallets')
        .select('balance_fen')
        .where('user_id', '=', userId)
        .executeTakeFirst()
    )?.balance_fen ?? 0;

  // The inner join keeps only ledger rows tied to this order, so a count of one proves that the
  // order was booked once, whatever else the teacher earned.
  const ledgerOf = (orderNo: string) =>
    t.db
      .selectFrom('ledger')
      .innerJoin('orders', 'orders.id', 'ledger.order_id')
      .select(['ledger.kind', 'ledger.amount_fen', 'ledger.user_id'])
      .where('orders.order_no', '=', orderNo)
      .execute();

  // Makes a fresh class and a fresh member each time, so an order never meets an earlier sign-up.
  // The price is kept in fen but sent in yuan with two decimals: 990 becomes '9.90' and 500
  // becomes '5.00'.
  async function classOrder(price_fen = 990) {
    const cls = await newClass(t.db, { user_id: teacher.id, price_fen });
    const member = await t.newUser();
    const res = await t.call(
      'getClassSign',
      { class_id: cls.id, pay_money: (price_fen / 100).toFixed(2), status: 1 },
      member.token,
    );
    return { cls, member, order_no: res.body.data as string };
  }

  it('offers WeChat Pay and Alipay', async () => {
    const res = await t.call('getPaymentLst', {});
    // Comparing whole arrays fixes the order as well: WeChat Pay has to come before Alipay.
    expect(res.body.data).toEqual([
      { to_payment: 3, provider: 'wxpay', name: '微信支付' },
      { to_payment: 2, provider: 'alipay', name: '支付宝' },
    ]);
  });

  describe('UserOrderNo', () => {
    it.each([
      [2, 'alipay'],
      [3, 'wxpay'],
    ] as const)(
      'answers the sandbox order info for to_payment %i',
      async (to_payment, provider) => {
        const { member, order_no } = await classOrder();
        const info = await orderInfo(order_no, to_payment, member.token);
        // The price of 990 fen comes back as the yuan text '9.90'. Subject and ticket are left to
        // the looser checks below.
        expect(info).toMatchObject({
          sandbox: true,
          provider,
          order_no,
          amount: '9.90',
          pay_url: '/sandbox/pay',
        });
        expect(info.subject).toContain('课程');
        expect(info.ticket.length).toBeGreaterThan(40);
      },
    );

    it('answers only the caller’s own unpaid order', async () => {
      const { member, order_no } = await classOrder();
      const stranger = await orderInfo(order_no, 2, buyer.token);
      expect(stranger).toBeNull();
      // orderInfo drops status and message, so the call is made once more to see them. Somebody
      // else's order is answered as one that does not exist, not as one that is forbidden.
      const res = await t.call('UserOrderNo', { order_no, to_payment: 2 }, buyer.token);
      expect(res.body).toMatchObject({ status: 404, message: '订单不存在' });
      const info = await orderInfo(order_no, 2, member.token);
      expect((await sheetPays(info)).statusCode).toBe(200);
      // Has to follow the payment above: the same call by the same owner now meets a paid order.
      const paid = await t.call('UserOrderNo', { order_no, to_payment: 2 }, member.token);
      expect(paid.body).toMatchObject({ status: 409, message: '订单已支付' });
      // The order is already paid, yet the answer is 400 and not 409, so an unknown channel is
      // turned down before the order's state matters.
      const bad = await t.call('UserOrderNo', { order_no, to_payment: 4 }, member.token);
      expect(bad.body.status).toBe(400);
    });
  });

  describe("back from the provider's page", () => {
    it('names nothing of the order to the browser; only its owner learns the amount', async () => {
      const { member, order_no } = await classOrder(1990);
      const back = (no: string) => t.app.inject({ method: 'GET', url: `/pay/return/${no}` });
      // a plain GET from whoever holds the address: as for an order that does not exist
      const mine = await back(order_no);
      // Both redirects must have the same shape, or the browser could tell a real order number
      // from an invented one.
      const none = await back('C20261222NOSUCHORDER');
      expect([mine.statusCode, mine.headers.location]).toEqual([
        302,
        `/#/pages/pay/index?order_no=${order_no}&returned=1`,
      ]);
      expect([none.statusCode, none.headers.location]).toEqual([
        302,
        '/#/pages/pay/index?order_no=C20261222NOSUCHORDER&returned=1',
      ]);
      // Looks for the price in yuan and in fen, in the headers as well as in the body.
      expect(JSON.stringify(mine.headers) + mine.body).not.toMatch(/19\.9|1990/);

      // The amount is given only here, to the signed-in owner. Another signed-in user gets the 404
      // of an unknown order.
      const state = (token: string) => t.call('getOrderState', { order_no }, token);
      expect((await state(member.token)).body.data).toEqual({ status: 'pending', money: '19.90' });
      expect((await state(buyer.token)).body).toMatchObject({ status: 404, data: null });
      expect((await state('')).body).toMatchObject({ status: 401, data: null });
    });
  });

  describe('the sandbox sheet', () => {
    it('pays a class order: the member is signed up and the teacher earns the price', async () => {
      const { cls, member, order_no } = await classOrder(1290);
      const before = await balanceOf(teacher.id);
      const info = await orderInfo(order_no, 2, member.token);
      // The episode list is read before and after paying by the same member, so the change of the
      // first url can only come from the payment.
      const episodesBefore = await t.call('getVideoLstClass', { id: cls.id }, member.token);
      expect((episodesBefore.body.data as { items: Array<{ url: string }> }).items[0]?.url).toBe(
        '',
      );

      expect(await sheetPays(info)).toEqual({
        statusCode: 200,
        body: expect.objectContaining({ status: 200 }),
      });
      const detail = await t.call('getClassDetail', { id: cls.id }, member.token);
      expect(detail.body.data).toMatchObject({ is_sign: '已报名' });
      const episodes = await t.call('getVideoLstClass', { id: cls.id }, member.token);
      expect((episodes.body.data as { items: Array<{ url: string }> }).items[0]?.url).toMatch(
        /^http:\/\/media\.test\//,
      );
      // The whole price of 1290 fen reaches the teacher; nothing is held back from it.
      expect(await balanceOf(teacher.id)).toBe(before + 1290);
      expect(await ledgerOf(order_no)).toEqual([
        { kind: 'class_income', amount_fen: 1290, user_id: teacher.id },
      ]);
      // Once signed up, the member cannot open a second order for the same class.
      const again = await t.call(
        'getClassSign',
        { class_id: cls.id, pay_money: '12.90' },
        member.token,
      );
      expect(again.body).toMatchObject({ status: 409, message: '您已报名该课程' });
    });

    // The money is given in yuan as a number: 0.3 has to arrive as 30 fen in the wallet, in the
    // ledger and in the reward row.
    it('pays a reward: the author’s balance grows through the ledger', async () => {
      const pic = await newPicture(t.db, { user_id: teacher.id });
      const res = await t.call(
        'getUserReward',
        {
          table_id: pic.id,
          type: 1,
          by_user_id: teacher.id,
          appreciate_money: 0.3,
          remark: '',
          status: 1,
        },
        buyer.token,
      );
      const order_no = res.body.data as string;
      const before = await balanceOf(teacher.id);
      // No token is passed, since the default buyer is the one who pays here.
      const info = await orderInfo(order_no, 3);
      expect((await sheetPays(info)).statusCode).toBe(200);
      expect(await balanceOf(teacher.id)).toBe(before + 30);
      expect(await ledgerOf(order_no)).toEqual([
        { kind: 'reward_income', amount_fen: 30, user_id: teacher.id },
      ]);
      const rewards = await t.db
        .selectFrom('rewards')
        .selectAll()
        .where('by_user_id', '=', teacher.id)
        .where('table_id', '=', pic.id)
        .execute();
      // Matching against an array also checks its length, so exactly one reward row may exist for
      // this picture.
      expect(rewards).toMatchObject([{ user_id: buyer.id, amount_fen: 30, type: 1 }]);
    });

    // Each case starts from valid order info and spoils one field. The forged ticket keeps the
    // part before the first dot and replaces the rest.
    it.each([
      [
        'a forged ticket',
        (i: SandboxOrderInfo) => ({ ...i, ticket: `${i.ticket.split('.')[0]}.AAAA` }),
      ],
      ['a ticket of another order', (i: SandboxOrderInfo) => ({ ...i, order_no: 'C0000' })],
      ['no ticket', (i: SandboxOrderInfo) => ({ ...i, ticket: '' })],
    ])('refuses %s and pays nothing', async (_, tamper) => {
      const { member, order_no } = await classOrder();
      const info = await orderInfo(order_no, 2, member.token);
      const res = await sheetPays(tamper(info));
      expect(res.statusCode).toBe(403);
      // The status is read from the table itself, because a 403 alone would not prove that the
      // order was left untouched.
      const [order] = await t.db
        .selectFrom('orders')
        .select('status')
        .where('order_no', '=', order_no)
        .execute();
      expect(order?.status).toBe('pending');
    });

    it('gives back a late payment of a superseded order; the newer one stays to pay', async () => {
      const { cls, member, order_no: old } = await classOrder(990);
      const oldInfo = await orderInfo(old, 2, member.token);
      // Raising the price from 990 to 1990 makes the next sign-up ask for 19.90, which leaves the
      // 9.90 order superseded while its ticket can still be paid.
      await t.db.updateTable('classes').set({ price_fen: 1990 }).where('id', '=', cls.id).execute();
      const fresh = await t.call(
        'getClassSign',
        { class_id: cls.id, pay_money: '19.90' },
        member.token,
      );
      const before = await balanceOf(teacher.id);
      // The late payment is accepted with 200, but it must neither sign the member up nor add to
      // the teacher's balance, as the next checks show.
      expect((await sheetPays(oldInfo)).statusCode).toBe(200);
      const detail = await t.call('getClassDetail', { id: cls.id }, member.token);
      expect(detail.body.data).toMatchObject({ is_sign: '未报名' });
      expect(await balanceOf(teacher.id)).toBe(before);
      // The newer order must still be payable; a late payment of the old one may not close it.
      const res = await t.call(
        'UserOrderNo',
        { order_no: fresh.body.data, to_payment: 2 },
        member.token,
      );
      expect(res.body.status).toBe(200);
    });

    it('refuses an expired ticket', async () => {
      const { member, order_no } = await classOrder();
      const info = await orderInfo(order_no, 2, member.token);
      // A ticket must have run out after 31 minutes. The shared clock is not set back, so the
      // later tests of this suite run at the advanced time.
      t.clock.advance(31 * 60 * 1000);
      expect((await sheetPays(info)).statusCode).toBe(403);
    });
  });

  describe('notices', () => {
    // Builds a notice with a valid signature, so a refusal can only come from its content. The
    // payment time follows the service's clock, which an earlier test may have moved, and the
    // amount is text in yuan.
    const signed = (
      order_no: string,
      txn_id: string,
      amount: string,
      channel: PayChannel = 'alipay',
    ) => sandbox.signedNotice({ channel, order_no, txn_id, amount, paid_at: t.clock.now() });

    it('applies the same notice three times as once', async () => {
      const { member, cls, order_no } = await classOrder(500);
      const before = await balanceOf(teacher.id);
      const notice = signed(order_no, 'TXN-SAME-1', '5.00');
      const answers = [];
      // Sent one after another, since the expected answers depend on the order: the first is
      // applied, the others are duplicates.
      for (let i = 0; i < 3; i++) answers.push(await notify('alipay', notice));
      // Duplicates are answered with 200 too, because payment providers keep resending a notice
      // that is not acknowledged.
      expect(answers.map((a) => [a.statusCode, a.body.data])).toEqual([
        [200, 'applied'],
        [200, 'duplicate'],
        [200, 'duplicate'],
      ]);
      // Three notices of 500 fen add 500, not 1500.
      expect(await balanceOf(teacher.id)).toBe(before + 500);
      expect(await ledgerOf(order_no)).toHaveLength(1);
      const signUps = await t.db
        .selectFrom('sign_ups')
        .selectAll()
        .where('user_id', '=', member.id)
        .where('class_id', '=', cls.id)
        .execute();
      expect(signUps).toHaveLength(1);
    });

    it('has one effect from notices that arrive at once, same or different transaction', async () => {
      const { cls, order_no } = await classOrder(700);
      const before = await balanceOf(teacher.id);
      // Four notices race for one order: the same transaction twice, one from the other channel
      // and a third transaction on the first channel. The guard therefore cannot rest on the
      // transaction id alone.
      const answers = await Promise.all([
        notify('alipay', signed(order_no, 'TXN-A', '7.00')),
        notify('alipay', signed(order_no, 'TXN-A', '7.00')),
        notify('wxpay', signed(order_no, 'TXN-B', '7.00', 'wxpay')),
        notify('alipay', signed(order_no, 'TXN-C', '7.00')),
      ]);
      expect(answers.every((a) => a.statusCode === 200)).toBe(true);
      // Which notice wins is left open; the rule is that exactly one does.
      expect(answers.filter((a) => a.body.data === 'applied')).toHaveLength(1);
      expect(await balanceOf(teacher.id)).toBe(before + 700);
      expect(await ledgerOf(order_no)).toHaveLength(1);
      // The counter is checked apart from the ledger, as it would stand above 1 if a losing notice
      // still signed the member up.
      const row = await t.db
        .selectFrom('classes')
        .select('sign_count')
        .where('id', '=', cls.id)
        .executeTakeFirstOrThrow();
      expect(row.sign_count).toBe(1);
    });

    it('refuses a notice whose amount is not the order’s own', async () => {
      const { order_no } = await classOrder(990);
      const before = await balanceOf(teacher.id);
      // The signature is valid and only the amount is wrong, 1 fen against 990, so this is a
      // conflict with the order (409) and not a forged notice (400).
      const res = await notify('alipay', signed(order_no, 'TXN-CHEAP', '0.01'));
      expect(res).toMatchObject({ statusCode: 409, body: { status: 409 } });
      const [order] = await t.db
        .selectFrom('orders')
        .select('status')
        .where('order_no', '=', order_no)
        .execute();
      expect(order?.status).toBe('pending');
      expect(await balanceOf(teacher.id)).toBe(before);
    });

    // The changes are made after signing, so the signature no longer fits the content. The text
    // body has no fields to verify at all.
    it.each([
      ['a changed amount', (n: Record<string, unknown>) => ({ ...n, amount: '99.00' })],
      ['another order', (n: Record<string, unknown>) => ({ ...n, order_no: 'C1' })],
      ['no signature', (n: Record<string, unknown>) => ({ ...n, sign: '' })],
      ['a text body', () => 'order_no=x'],
    ])('refuses a forged notice (%s)', async (_, forge) => {
      const { order_no } = await classOrder(990);
      const before = await balanceOf(teacher.id);
      const res = await notify('alipay', forge(signed(order_no, 'TXN-FORGED', '9.90')));
      // The cases may be turned down with different codes, so no single code is fixed; what counts
      // is that the balance stays.
      expect(res.statusCode).toBeGreaterThanOrEqual(400);
      expect(await balanceOf(teacher.id)).toBe(before);
    });

    it('refuses a notice signed for another channel, or by another key', async () => {
      const { order_no } = await classOrder(990);
      // Signed with the right key but for wxpay, then posted to the alipay address: the channel is
      // part of what is verified.
      const wx = sandbox.signedNotice({
        channel: 'wxpay',
        order_no,
        txn_id: 'T1',
        amount: '9.90',
        paid_at: 1,
      });
      expect((await notify('alipay', wx)).statusCode).toBe(400);
      const stranger = createSandboxPayment({ key: 'another-key' }).signedNotice({
        channel: 'alipay',
        order_no,
        txn_id: 'T2',
        amount: '9.90',
        paid_at: 1,
      });
      expect((await notify('alipay', stranger)).statusCode).toBe(400);
      // A channel the service does not know is a 404 of the address, whatever the notice says.
      expect((await notify('unionpay', wx)).statusCode).toBe(404);
    });
  });
});

describe.each(dialects)("WeChat Pay inside WeChat's browser on %s", (dialect) => {
  let t: TestService;
  // Collects each order handed to the provider, in sequence. An empty list proves that the
  // provider was not asked.
  const placed: PayableOrder[] = [];
  // Fixed values apart from the order number, so the test can build the expected answer with the
  // same function.
  const jsapiInfo = (order_no: string) => ({
    provider: 'wxpay' as const,
    order_no,
    jsapi: {
      appId: 'wx-mp',
      timeStamp: '1',
      nonceStr: 'n',
      package: 'prepay_id=wx1',
      signType: 'RSA' as const,
      paySign: 's',
    },
  });
  const sandbox = createSandboxPayment({ key: 'wechat-browser' });
  // Keeps the sandbox's other methods. The name and orderInfo must come after the spread, or the
  // sandbox's own would win.
  const live: PaymentProvider = {
    ...sandbox,
    name: 'live',
    // Answers with JSAPI parameters when the service passed an openid and with a redirect
    // otherwise, which shows from outside which way the service chose.
    async orderInfo(order) {
      placed.push(order);
      return order.jsapi_openid ? jsapiInfo(order.order_no) : { redirect_url: 'https://h5.test' };
    },
  };
  // Shared with the service, so that codes issued by the test can be resolved there.
  const wechat = createSandboxWechat('mp-secret');

  beforeAll(async () => {
    t = await createTestService(dialect, { providers: { payment: live, wechat } });
    // Both app ids are the same because a WeChat openid is valid only for the app it was issued
    // under.
    t.config.providers.wechat.mpAppId = 'wx-mp';
    t.config.providers.payment.wxpay.jsapiAppId = 'wx-mp';
  });
  afterAll(() => t.close());

  // Goes past t.call to send a user agent containing MicroMessenger, the mark of WeChat's browser.
  // The body is still signed by the harness, and the status returned is the one in the body.
  const inWechat = async (name: 'UserOrderNo' | 'bindPayOpenid', params: object, token: string) => {
    const res = await t.app.inject({
      method: 'POST',
      url: `/api/${name}`,
      headers: {
        'content-type': 'application/json',
        'user-agent': 'Mozilla/5.0 (iPhone) AppleWebKit MicroMessenger/8.0.50 NetType/WIFI',
      },
      payload: t.signed(name, params as Record<string, unknown>, token),
    });
    return res.json<{ status: number; data: unknown; message: string }>();
  };

  it('asks for the silent authorisation first, then pays by JSAPI for the bound openid', async () => {
    const teacher = await t.newUser({ is_teacher: 1 });
    const member = await t.newUser();
    const cls = await newClass(t.db, { user_id: teacher.id, price_fen: 1990 });
    const sign = await t.call(
      'getClassSign',
      { class_id: cls.id, pay_money: '19.90' },
      member.token,
    );
    const order_no = sign.body.data as string;

    const first = await inWechat('UserOrderNo', { order_no, to_payment: 3 }, member.token);
    expect(first).toMatchObject({ status: 409, message: MSG_NEED_PAY_OPENID });
    // The provider must not be asked before the openid is known, since a JSAPI order is placed for
    // one particular payer.
    expect(placed).toHaveLength(0);

    const bad = await inWechat('bindPayOpenid', { code: 'not-a-code' }, member.token);
    expect(bad.status).toBe(400);
    const code = wechat.issueCode('墨墨');
    expect(await inWechat('bindPayOpenid', { code }, member.token)).toMatchObject({
      status: 200,
      data: { bound: true },
    });
    // The same order is asked for again after binding; no new sign-up is needed.
    const paid = await inWechat('UserOrderNo', { order_no, to_payment: 3 }, member.token);
    expect(paid).toMatchObject({ status: 200, data: jsapiInfo(order_no) });
    expect(placed.at(-1)).toMatchObject({ jsapi_openid: await wechat.payOpenid(code) });

    // outside WeChat nothing changes (a second later: the same body twice is a replay)
    t.clock.advance(1000);
    const outside = await t.call('UserOrderNo', { order_no, to_payment: 3 }, member.token);
    expect(outside.body).toMatchObject({ status: 200, data: { redirect_url: 'https://h5.test' } });
    // The member's openid is still bound, yet it is not passed on: the browser decides, not the
    // binding.
    expect(placed.at(-1)?.jsapi_openid).toBeUndefined();
  });
});
