/**
 * WeChat Pay for real, against local fakes: in another browser on WeChat Pay's H5 page (which
 * takes only members sent from the merchant's own domain), and inside WeChat's own browser by
 * JSAPI, after WeChat's silent authorisation gave the official account's openid.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  startAlipay,
  startWxpay,
  type FakeAlipay,
  type FakeWxpay,
} from '../service/test/fakes/payment';
import { startWechatOauth, type FakeWechat } from '../service/test/fakes/wechat';
import { startHarness, type Harness } from './harness';
import { journey, text } from './journey';

/** WeChat's own browser on Android, as it names itself. */
const WECHAT_UA =
  'Mozilla/5.0 (Linux; Android 13; Pixel 7 Build/TQ3A.230805.001; wv) AppleWebKit/537.36 (KHTML, like Gecko) Version/4.0 Chrome/116.0.0.0 Mobile Safari/537.36 XWEB/1160065 MMWEBSDK/20231202 MMWEBID/2247 MicroMessenger/8.0.50.2701(0x28003237) WeChat/arm64 Weixin NetType/WIFI Language/zh_CN ABI/arm64';

const MP_APP_ID = 'wx-mp-app';
const MP_APP_SECRET = 'wx-mp-secret';

let h: Harness;
let wechat: FakeWechat;
let wx: FakeWxpay;
// the live provider serves both channels; Alipay is only there to be configured
let ali: FakeAlipay;
const { toast, acceptNotice, codeSentTo, signInByCode, userIdOf, answerOf, shot } = journey(
  () => h,
  { prefix: 'wechat-pay-' },
);

beforeAll(async () => {
  [wechat, wx, ali] = await Promise.all([
    startWechatOauth('wx-open-app', 'wx-open-secret', {
      mpAppId: MP_APP_ID,
      mpAppSecret: MP_APP_SECRET,
    }),
    startWxpay(undefined, { jsapiAppId: MP_APP_ID }),
    startAlipay(),
  ]);
  h = await startHarness({
    viewport: { width: 390, height: 844 },
    appEnv: {
      VITE_QUILLORA_WECHAT_LOGIN: 'wechat',
      VITE_QUILLORA_WECHAT_APP_ID: 'wx-open-app',
      VITE_QUILLORA_WECHAT_MP_APP_ID: MP_APP_ID,
      VITE_QUILLORA_WECHAT_AUTHORIZE_URL: wechat.url,
    },
    env: {
      QUILLORA_WECHAT_PROVIDER: 'wechat',
      QUILLORA_WECHAT_APP_ID: 'wx-open-app',
      QUILLORA_WECHAT_APP_SECRET: 'wx-open-secret',
      QUILLORA_WECHAT_MP_APP_ID: MP_APP_ID,
      QUILLORA_WECHAT_MP_APP_SECRET: MP_APP_SECRET,
      QUILLORA_WECHAT_API_URL: wechat.url,
      QUILLORA_PAYMENT_PROVIDER: 'live',
      ...wx.env,
      ...ali.env,
    },
  });
  // WeChat Pay's H5 page serves only members coming from the merchant's registered domain
  wx.h5Domain = h.url;
});
afterAll(async () => {
  await h?.close();
  await Promise.all([wechat, wx, ali].map((f) => f?.close()));
});

let seq = 0;
const newMobile = () => `137${String((Date.now() + seq++) % 1e8).padStart(8, '0')}`;

const chargedClasses = () =>
  h.server.db
    .selectFrom('classes')
    .select(['id', 'title'])
    .where('price_fen', '>', 0)
    .orderBy('id')
    .execute();

const lastClassOrder = (userId: number) =>
  h.server.db
    .selectFrom('orders')
    .select(['order_no', 'status', 'amount_fen'])
    .where('kind', '=', 'class')
    .where('user_id', '=', userId)
    .orderBy('id', 'desc')
    .executeTakeFirstOrThrow();

/** From a shared class link to the cashier of a new order for it. */
async function toCashier(classId: number | string) {
  await h.openApp(`pages/paid_video/index?tab_id=${classId}`);
  const paid = await h.waitForScreen('pages/paid_video/index');
  await expect.poll(() => text(paid.getByTestId('main-button'))).toMatch(/立即报名学习$/);
  await paid.getByTestId('main-button').click();
  const dialog = paid.locator('.van-dialog').filter({ hasText: '本视频为付费视频' });
  await dialog.getByRole('button', { name: '立即报名' }).click();
  return h.waitForScreen('pages/pay/index');
}

/** The titles "已购" lists, under both of its tabs. */
async function purchasedTitles(): Promise<string[]> {
  await h.openApp('pages/purchased/index');
  const purchased = await h.waitForScreen('pages/purchased/index');
  const titles: string[] = [];
  for (const tab of ['未完结', '已完结']) {
    await purchased.locator('.van-tab').filter({ hasText: tab }).click();
    await expect
      .poll(
        async () =>
          (await purchased.getByTestId('purchased-item').count()) > 0 ||
          (await purchased.getByTestId('purchased-browse').isVisible()),
      )
      .toBe(true);
    titles.push(...(await purchased.locator('.class-row__title').allTextContents()));
  }
  return titles.map((t) => t.trim());
}

/**
 * WeChat's bridge as its browser puts it into every page a moment after it starts: the pay
 * sheet is WeChat's, here the fake's /jsbridge/pay, which pays and answers WeChat's err_msg.
 */
async function withWeixinBridge(): Promise<{ params: unknown[] }> {
  const seen = { params: [] as unknown[] };
  await h.context.exposeFunction('quilloraFakeWechatPay', async (params: unknown) => {
    seen.params.push(params);
    const answer = await fetch(`${wx.url}/jsbridge/pay`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify(params),
    });
    return (await answer.json()) as { err_msg: string };
  });
  await h.context.addInitScript(() => {
    type Answer = { err_msg: string };
    const w = window as unknown as {
      quilloraFakeWechatPay(params: unknown): Promise<Answer>;
      WeixinJSBridge?: unknown;
    };
    const bridge = {
      invoke(name: string, params: unknown, callback: (answer: Answer) => void) {
        if (name !== 'getBrandWCPayRequest') return callback({ err_msg: `${name}:fail` });
        w.quilloraFakeWechatPay(params).then(callback, () =>
          callback({ err_msg: 'get_brand_wcpay_request:fail' }),
        );
      },
    };
    setTimeout(() => {
      w.WeixinJSBridge = bridge;
      document.dispatchEvent(new Event('WeixinJSBridgeReady'));
    }, 50);
  });
  return seen;
}

describe('WeChat Pay', () => {
  it('in another browser, pays on WeChat Pay’s H5 page, which sees where the member came from', async () => {
    const mobile = newMobile();
    await signInByCode(mobile);
    const me = await userIdOf(mobile);
    const [cls] = await chargedClasses();

    const cashier = await toCashier(cls.id);
    expect(await cashier.locator('.cashier__label').allTextContents()).toEqual(
      expect.arrayContaining([expect.stringContaining('支付宝'), expect.stringContaining('微信')]),
    );
    await expect.poll(() => cashier.getByTestId('cashier-elsewhere').count()).toBe(0);
    await cashier.getByText('微信', { exact: true }).click();
    const h5Page = h.page.waitForRequest((r) => r.url().startsWith(`${wx.url}/h5pay`));
    await cashier.getByTestId('cashier-pay').click();
    // the page's referrer policy lets the provider see the app's origin, and no more
    expect((await h5Page).headers().referer).toBe(`${h.url}/`);
    await toast('支付成功').waitFor();

    const order = await lastClassOrder(me);
    expect(order.status).toBe('paid');
    expect(wx.orders.get(order.order_no)).toMatchObject({ paid: true });
    expect(await purchasedTitles()).toContain(cls.title);
    expect(h.pageErrors).toEqual([]);
  });

  it('inside WeChat, fetches the openid silently once and pays by JSAPI', async () => {
    const mobile = newMobile();
    const asked = wechat.requests.length;
    const mpOpenid = `o-mp-${mobile}`;
    wechat.authorizeAs({ openid: `o-${mobile}`, mpOpenid, nickname: '家长', headimgurl: '' });
    await h.openApp('', { fresh: true, userAgent: WECHAT_UA });
    const bridge = await withWeixinBridge();
    const entry = await acceptNotice();
    await entry.getByText('手机号登录', { exact: true }).click();
    await entry.getByPlaceholder('请输入您的手机号').fill(mobile);
    await entry.locator('[data-test="get-code"]').click();
    await entry.getByPlaceholder('请输入验证码').fill(await codeSentTo(mobile));
    await entry.getByRole('button', { name: '登录', exact: true }).click();
    await h.waitForScreen('pages/index/index');
    const me = await userIdOf(mobile);
    const [first, second] = await chargedClasses();
    const authorizePages = () =>
      wechat.requests
        .slice(asked)
        .map((r) => new URL(r.url, wechat.url))
        .filter((u) => u.pathname === '/connect/oauth2/authorize');

    // a class link shared in a chat: only WeChat Pay is offered, already chosen
    const cashier = await toCashier(first.id);
    expect(await text(cashier.getByTestId('cashier-elsewhere'))).toBe('支付宝支付请在浏览器中打开');
    await expect.poll(() => cashier.getByTestId('cashier-A').count()).toBe(0);
    await expect
      .poll(() => cashier.getByTestId('cashier-W').getAttribute('aria-checked'))
      .toBe('true');
    await shot('cashier-in-wechat');

    // the service lacks the openid: WeChat's silent page, and straight back to this cashier,
    // which binds the code and goes on paying by itself
    const bound = answerOf('bindPayOpenid');
    await cashier.getByTestId('cashier-pay').click();
    expect(((await (await bound).json()) as { status: number }).status).toBe(200);
    await toast('支付成功').waitFor();
    await shot('paid-in-wechat');
    const authorized = authorizePages();
    expect(
      authorized.map((u) => [u.searchParams.get('appid'), u.searchParams.get('scope')]),
    ).toEqual([[MP_APP_ID, 'snsapi_base']]);
    expect(authorized[0].searchParams.get('redirect_uri')).toBe(`${h.url}/`);
    // the code is gone from the address once read
    expect(new URL(h.page.url()).search).toBe('');

    const order = await lastClassOrder(me);
    expect(order.status).toBe('paid');
    // placed by JSAPI for the member's openid under the official account
    expect(wx.orders.get(order.order_no)).toMatchObject({
      amount_fen: order.amount_fen,
      paid: true,
      trade_type: 'JSAPI',
      openid: mpOpenid,
    });
    expect(bridge.params).toHaveLength(1);
    expect(bridge.params[0]).toMatchObject({ appId: MP_APP_ID, signType: 'RSA' });

    // the openid is kept: the next class is paid by JSAPI without leaving
    const next = await toCashier(second.id);
    await next.getByTestId('cashier-pay').click();
    await toast('支付成功').waitFor();
    expect((await lastClassOrder(me)).status).toBe('paid');
    expect(authorizePages()).toHaveLength(1);
    expect(bridge.params).toHaveLength(2);

    expect(await purchasedTitles()).toEqual(expect.arrayContaining([first.title, second.title]));

    // a tip in a picture's own payment sheet: WeChat Pay alone there too
    const picture = await h.server.db
      .selectFrom('pictures')
      .select('id')
      .orderBy('id')
      .executeTakeFirstOrThrow();
    await h.openApp(`pages/pic/index?tab_id=${picture.id}`);
    const pic = await h.waitForScreen('pages/pic/index');
    await pic.getByTestId('open-reward').click();
    const reward = h.page.getByTestId('reward-dialog');
    await reward.getByTestId('reward-tile-2').click();
    await reward.getByTestId('reward-submit').click();
    const sheet = h.page.getByTestId('reward-payment-sheet');
    await expect
      .poll(() => text(sheet.getByTestId('pay-elsewhere')))
      .toBe('支付宝支付请在浏览器中打开');
    expect(await sheet.getByTestId('pay-row-alipay').count()).toBe(0);
    await shot('reward-sheet-in-wechat');
    await sheet.getByTestId('pay-row-wxpay').click();
    await toast('支付成功').waitFor();
    const tip = await h.server.db
      .selectFrom('orders')
      .select(['order_no', 'status'])
      .where('kind', '=', 'reward')
      .where('user_id', '=', me)
      .executeTakeFirstOrThrow();
    await expect
      .poll(
        async () =>
          (
            await h.server.db
              .selectFrom('orders')
              .select('status')
              .where('order_no', '=', tip.order_no)
              .executeTakeFirstOrThrow()
          ).status,
      )
      .toBe('paid');
    expect(bridge.params).toHaveLength(3);
    expect(h.pageErrors).toEqual([]);
  });
});
