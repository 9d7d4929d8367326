/**
 * Money as the providers really behave, against fakes of WeChat Pay and Alipay that keep the
 * providers' rules: a superseded order paid anyway, an operator's refund, a day's bills
 * reconciled, and a forged notice counted as refused.
 */
import crypto from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  startAlipay,
  startWxpay,
  type FakeAlipay,
  type FakeWxpay,
} from '../service/test/fakes/payment';
import { runAdmin } from './admin';
import { METRICS_TOKEN, startHarness, type Harness } from './harness';
import { DEMO, journey, text } from './journey';

let h: Harness;
let wx: FakeWxpay;
let ali: FakeAlipay;
const { toast, signIn, userIdOf, shot } = journey(() => h, { prefix: 'payments-' });
/**
 * A function, because the fakes' settings exist only once `beforeAll` has started them. The server
 * and the admin commands both get these values, so they talk to the same fakes.
 */
const live = () => ({ QUILLORA_PAYMENT_PROVIDER: 'live', ...wx.env, ...ali.env });
const admin = (...args: string[]) => runAdmin(h, args, live());

beforeAll(async () => {
  // The fakes come first: `live()` reads their settings when the harness starts.
  [wx, ali] = await Promise.all([startWxpay(), startAlipay()]);
  h = await startHarness({ env: live() });
});
afterAll(async () => {
  // The app server goes down before the providers it calls. The `?.` here and below lets clean-up
  // run when start-up failed halfway.
  await h?.close();
  await Promise.all([wx, ali].map((f) => f?.close()));
});

const db = () => h.server.db;
/**
 * Answers the newest order for the class, so after a second purchase the first order can no longer
 * be found this way.
 */
const orderOf = (userId: number, classId: number) =>
  db()
    .selectFrom('orders')
    .select(['order_no', 'status', 'amount_fen'])
    .where('user_id', '=', userId)
    .where('target_id', '=', classId)
    .where('kind', '=', 'class')
    .orderBy('id', 'desc')
    .executeTakeFirstOrThrow();
/**
 * Answers the whole list, so that a test can notice a second refund for the same order.
 */
const refundsOf = (orderNo: string) =>
  db()
    .selectFrom('refunds')
    .innerJoin('orders', 'orders.id', 'refunds.order_id')
    .select(['refunds.refund_no', 'refunds.state', 'refunds.origin', 'refunds.amount_fen'])
    .where('orders.order_no', '=', orderNo)
    .execute();
/** what the creator's 我的账户 shows, in fen */
const balanceOf = async (userId: number) => {
  // No wallet row counts as zero, and debt is taken off: 1000 held with 300 owed gives 700. The
  // result can be negative.
  const w = await db()
    .selectFrom('wallets')
    .select(['balance_fen', 'owed_fen'])
    .where('user_id', '=', userId)
    .executeTakeFirst();
  return Number(w?.balance_fen ?? 0) - Number(w?.owed_fen ?? 0);
};
const noticeCount = async (outcome: string) => {
  const res = await fetch(`${h.url}/metrics`, {
    headers: { authorization: `Bearer ${METRICS_TOKEN}` },
  });
  // A sample line ends in a space and its value, so `...{outcome="refused"} 3` gives 3. A counter
  // that is not listed counts as 0.
  const line = (await res.text())
    .split('\n')
    .find((l) => l.startsWith(`quillora_payment_notices_total{outcome="${outcome}"}`));
  return line ? Number(line.split(' ').at(-1)) : 0;
};

/** Opens a charged class and taps through to the cashier; answers the cashier. */
async function toCashier(classId: number) {
  await h.openApp(`pages/paid_video/index?tab_id=${classId}`);
  const paid = await h.waitForScreen('pages/paid_video/index');
  await expect.poll(() => text(paid.getByTestId('main-button'))).toMatch(/立即报名学习$/);
  await paid.getByTestId('main-button').click();
  const dialog = paid.locator('.van-dialog').filter({ hasText: '本视频为付费视频' });
  await dialog.getByRole('button', { name: '立即报名' }).click();
  const cashier = await h.waitForScreen('pages/pay/index');
  // Chooses WeChat explicitly, so the orders of these tests land at the `wx` fake.
  await cashier.getByText('微信', { exact: true }).click();
  return cashier;
}

describe('money as the providers behave', () => {
  // The first test fills these and the later ones read them, so the tests must run in order and
  // cannot be run singly.
  let classId: number;
  let teacher: number;
  let parent: number;
  let superseded: string;
  let bought: { order_no: string; amount_fen: number };

  it('gives back a superseded order paid anyway, and credits the creator once', async () => {
    await signIn(DEMO.member);
    parent = await userIdOf(DEMO.member);
    // The left join keeps only charged classes this member has no sign-up for; the lowest id makes
    // the choice repeatable.
    const cls = await db()
      .selectFrom('classes')
      .leftJoin('sign_ups', (j) =>
        j.onRef('sign_ups.class_id', '=', 'classes.id').on('sign_ups.user_id', '=', parent),
      )
      .select(['classes.id', 'classes.user_id', 'classes.price_fen', 'classes.title'])
      .where('classes.price_fen', '>', 0)
      .where('sign_ups.id', 'is', null)
      .orderBy('classes.id')
      .executeTakeFirstOrThrow();
    classId = cls.id;
    teacher = cls.user_id;
    const before = await balanceOf(teacher);

    // the parent's order reaches WeChat Pay, whose page does not take it in this tab; the parent
    // pays it in another, and its notice is slow to come
    const cashier = await toCashier(classId);
    // Makes the provider's page refuse this checkout after the order has been created. It is unset
    // again before the second purchase, which has to go through.
    wx.h5Domain = 'https://elsewhere.example';
    await cashier.getByTestId('cashier-pay').click();
    await h.page.getByText('商家参数格式有误').waitFor();
    wx.h5Domain = undefined;
    // Must be read now: once the class is bought again, `orderOf` answers the new order.
    superseded = (await orderOf(parent, classId)).order_no;
    wx.pay(superseded);

    // meanwhile the price changed: buying again makes a new order and supersedes the first
    await db()
      .updateTable('classes')
      .set({ price_fen: cls.price_fen + 100 })
      .where('id', '=', classId)
      .execute();
    await h.openApp('');
    const again = await toCashier(classId);
    await again.getByTestId('cashier-pay').click();
    await toast('支付成功').waitFor();
    bought = await orderOf(parent, classId);
    // The raised price also tells the two orders apart: at 990 fen at first, this one must be
    // 1090.
    expect(bought).toMatchObject({ status: 'paid', amount_fen: cls.price_fen + 100 });

    // closing the superseded order found it paid: its money went back by itself
    await expect
      .poll(() => refundsOf(superseded), { timeout: 15_000 })
      .toEqual([
        expect.objectContaining({
          origin: 'late_payment',
          state: 'succeeded',
          amount_fen: cls.price_fen,
        }),
      ]);
    // The list above is the app's own record; this looks at the provider's side, where the money
    // must have gone back once as well.
    expect([...wx.refunds.values()].filter((r) => r.order_no === superseded)).toHaveLength(1);
    // WeChat Pay's own notice of that payment, when it comes, changes nothing
    const late = wx.notice(superseded);
    const answer = await fetch(`${h.url}/api/payment/notify/wxpay`, {
      method: 'POST',
      headers: late.headers,
      body: late.body,
    });
    expect(answer.status).toBe(200);
    await wx.delivered();
    expect(await refundsOf(superseded)).toHaveLength(1);
    // Only the second order earns income: with 990 and 1090 fen the balance rises by 1090, not by
    // 2080.
    expect(await balanceOf(teacher)).toBe(before + bought.amount_fen);

    await h.openApp('pages/purchased/index');
    const purchased = await h.waitForScreen('pages/purchased/index');
    await expect.poll(() => text(purchased)).toContain(cls.title);
  });

  it("reverses the sign-up and the creator's income when an operator refunds", async () => {
    // Taken after the purchase was credited, so the refund must bring it down by the full amount
    // paid.
    const before = await balanceOf(teacher);
    const said = await admin('refund', bought.order_no, '--reason', '家长申请退款', '--yes');
    expect(said).toMatch(new RegExp(`^Refund F\\d+ of [\\d.]+ for order ${bought.order_no}: `));
    await wx.delivered();
    // Polled, as the order may reach its final status only after the command has returned.
    await expect
      .poll(() => orderOf(parent, classId).then((o) => o.status), { timeout: 15_000 })
      .toBe('refunded');
    expect(await balanceOf(teacher)).toBe(before - bought.amount_fen);
    const signedUp = await db()
      .selectFrom('sign_ups')
      .select('id')
      .where('user_id', '=', parent)
      .where('class_id', '=', classId)
      .executeTakeFirst();
    expect(signedUp).toBeUndefined();

    await h.openApp('pages/order_list/index');
    const orders = await h.waitForScreen('pages/order_list/index');
    await expect.poll(() => text(orders.locator('.order__status').first())).toBe('已退款');
    await shot('refunded-order');
    await h.openApp(`pages/paid_video/index?tab_id=${classId}`);
    const paid = await h.waitForScreen('pages/paid_video/index');
    // The buying text on the button shows that the class is closed to this member again.
    await expect.poll(() => text(paid.getByTestId('main-button'))).toMatch(/立即报名学习$/);
    // the operator's refund is in the audit trail
    expect(await admin('audit')).toContain(`refund ${bought.order_no}`);
  });

  it("lists exactly the differences planted in a day's bills", async () => {
    // Today's date in China, which is UTC+8: at 17:30 UTC the shifted clock reads 01:30 of the
    // next day, and the ISO text then gives that next day.
    const date = new Date(Date.now() + 8 * 3600_000).toISOString().slice(0, 10);
    // A payment in WeChat's bill for an order the database does not have.
    wx.plantBillLine({
      kind: 'payment',
      order_no: 'C20261231000000PLANTED',
      amount_fen: 1234,
      txn_id: '4200000000000PLANTED',
    });
    // The real order stays in the bill, but one fen short of what was recorded here.
    wx.billAmount(bought.order_no, bought.amount_fen - 1);
    ali.plantBillLine({
      kind: 'refund',
      order_no: 'C20261231000000ALIPAY',
      amount_fen: 500,
      refund_no: 'F20261231000000ALIPAY',
    });
    // Keeps the lines that name a kind of difference, splits them at runs of two or more spaces
    // and joins the first three columns: channel, kind and order number.
    const out = (await admin('reconcile', date, '--run'))
      .split('\n')
      .filter((l) => /_(here|provider|differs) /.test(l))
      .map((l) =>
        l
          .split(/\s{2,}/)
          .slice(0, 3)
          .join(' '),
      );
    // Sorting both sides makes the printed order irrelevant. The whole list is compared, so the
    // purchases and refunds of the tests before must add no line of their own.
    expect(out.sort()).toEqual(
      [
        `alipay refund_missing_here C20261231000000ALIPAY`,
        `wxpay amount_differs ${bought.order_no}`,
        `wxpay missing_here C20261231000000PLANTED`,
      ].sort(),
    );
    const res = await fetch(`${h.url}/metrics`, {
      headers: { authorization: `Bearer ${METRICS_TOKEN}` },
    });
    const metrics = await res.text();
    // Two for WeChat, the changed amount and the unknown payment; one for Alipay, the unknown
    // refund.
    expect(metrics).toContain('quillora_reconciliation_differences{channel="wxpay"} 2');
    expect(metrics).toContain('quillora_reconciliation_differences{channel="alipay"} 1');
  });

  it('counts a forged Alipay notice as refused, though Alipay is answered 200', async () => {
    const before = await noticeCount('refused');
    // A fresh key pair the server has never been given, so the signature is well formed but does
    // not match.
    const forger = crypto.generateKeyPairSync('rsa', { modulusLength: 2048 }).privateKey;
    // The app id, order number and amount are the real ones. Alipay writes amounts in yuan with
    // two decimals, so 1090 fen becomes "10.90".
    const fields: Record<string, string> = {
      notify_type: 'trade_status_sync',
      app_id: ali.env.QUILLORA_ALIPAY_APP_ID,
      out_trade_no: bought.order_no,
      trade_no: '2026123122001FORGED',
      trade_status: 'TRADE_SUCCESS',
      total_amount: (bought.amount_fen / 100).toFixed(2),
      gmt_payment: '2026-12-31 10:00:00',
    };
    // Alipay signs the fields sorted by name and joined as `a=1&b=2`. `sign` and `sign_type` are
    // added afterwards because they are not part of the signed text.
    const content = Object.keys(fields)
      .sort()
      .map((k) => `${k}=${fields[k]}`)
      .join('&');
    fields.sign = crypto.createSign('RSA-SHA256').update(content).sign(forger, 'base64');
    fields.sign_type = 'RSA2';
    const res = await fetch(`${h.url}/api/payment/notify/alipay`, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded; charset=utf-8' },
      body: new URLSearchParams(fields).toString(),
    });
    // The status alone looks like success; the refusal shows in the body, since Alipay takes only
    // "success" as accepted, and in the counter.
    expect([res.status, await res.text()]).toEqual([200, 'fail']);
    expect(await noticeCount('refused')).toBe(before + 1);
  });
});
