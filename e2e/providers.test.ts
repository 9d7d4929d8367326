/**
 * Going live without the outside world: the service runs with no sandbox, against local fakes
 * of Tencent Cloud SMS, WeChat OAuth, WeChat Pay, Alipay and an S3 bucket that check signatures
 * and policies as the real ones do.
 */
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  startAlipay,
  startWxpay,
  type FakeAlipay,
  type FakeWxpay,
} from '../service/test/fakes/payment';
import { startS3, type FakeS3 } from '../service/test/fakes/s3';
import { startTencentSms, type FakeSms } from '../service/test/fakes/sms';
import { startWechatOauth, type FakeWechat } from '../service/test/fakes/wechat';
import { streamUrl } from '@quillora/protocol';
import { startHarness, type Harness } from './harness';
import { journey, text } from './journey';

/**
 * Resolved from this module's own address, so the file is found whatever directory the tests are
 * started in.
 */
const AVATAR_FILE = fileURLToPath(
  new URL('../app/src/static/images/headicon.png', import.meta.url),
);

/**
 * The harness and the five fakes are filled in by `beforeAll` and shared by both tests, so
 * requests and orders recorded by a fake in one test are still there in the next.
 */
let h: Harness;
let sms: FakeSms;
let wechat: FakeWechat;
let wx: FakeWxpay;
let ali: FakeAlipay;
let s3: FakeS3;
const { toast, acceptNotice, shot } = journey(() => h, { prefix: 'live-' });

beforeAll(async () => {
  // The fakes have to listen before the harness starts, because their addresses go into its
  // settings. The ids and keys given here must equal those in `env` below, or the signature checks
  // of the fakes would refuse the service.
  [sms, wechat, wx, ali, s3] = await Promise.all([
    startTencentSms('sid', 'skey', '1400006666'),
    startWechatOauth('wx-open-app', 'wx-open-secret'),
    startWxpay(),
    startAlipay(),
    startS3(),
  ]);
  // `appEnv` configures the app and `env` the service. Both name the same WeChat app id, since the
  // app asks for the code and the service trades it in. The payment and bucket fakes supply their
  // own settings, spread in last.
  h = await startHarness({
    // the app signs in on WeChat's own page, here the fake's
    appEnv: {
      VITE_QUILLORA_WECHAT_LOGIN: 'wechat',
      VITE_QUILLORA_WECHAT_APP_ID: 'wx-open-app',
      VITE_QUILLORA_WECHAT_AUTHORIZE_URL: wechat.url,
    },
    env: {
      QUILLORA_SMS_PROVIDER: 'tencent',
      QUILLORA_SMS_KEY_ID: 'sid',
      QUILLORA_SMS_KEY_SECRET: 'skey',
      QUILLORA_SMS_APP_ID: '1400006666',
      QUILLORA_SMS_SIGN_NAME: 'Quillora',
      QUILLORA_SMS_TEMPLATE_ID: '449739',
      QUILLORA_SMS_ENDPOINT: sms.url,
      QUILLORA_WECHAT_PROVIDER: 'wechat',
      QUILLORA_WECHAT_APP_ID: 'wx-open-app',
      QUILLORA_WECHAT_APP_SECRET: 'wx-open-secret',
      QUILLORA_WECHAT_API_URL: wechat.url,
      QUILLORA_PAYMENT_PROVIDER: 'live',
      ...wx.env,
      ...ali.env,
      ...s3.env,
    },
  });
});
afterAll(async () => {
  // The service goes first, so it isn't left running against fakes that have already closed. The
  // `?.` here and below covers a start that failed before these were assigned.
  await h?.close();
  await Promise.all([sms, wechat, wx, ali, s3].map((f) => f?.close()));
});

/**
 * The newest order of one kind for a user, as the service stored it. Sorting by id downwards picks
 * the one just placed if there are several, and the query throws when there is none.
 */
const orderOf = (kind: 'class' | 'reward', userId: number) =>
  h.server.db
    .selectFrom('orders')
    .select(['order_no', 'status', 'amount_fen'])
    .where('kind', '=', kind)
    .where('user_id', '=', userId)
    .orderBy('id', 'desc')
    .executeTakeFirstOrThrow();

describe('going live', () => {
  it('signs in by SMS, pays a class with WeChat Pay and a tip with Alipay on their pages, plays a bought lesson and uploads to the bucket', async () => {
    // Eleven digits: 139 and the last eight of the clock in milliseconds. A remainder of 1234567
    // is padded to 01234567, giving 13901234567; without the padding the number would be too short
    // on some runs. A changing number gives each run a new user.
    const mobile = `139${String(Date.now() % 1e8).padStart(8, '0')}`;
    await h.openApp('', { fresh: true });
    const entry = await acceptNotice();
    await entry.getByText('手机号登录', { exact: true }).click();
    await entry.getByPlaceholder('请输入您的手机号').fill(mobile);
    await entry.locator('[data-test="get-code"]').click();
    // Waits for exactly one message to this number, which the service sends with the +86 prefix,
    // so a doubled send would fail here.
    await expect.poll(() => sms.sent.filter((m) => m.mobile === `+86${mobile}`).length).toBe(1);
    // The message's parameters are typed in as they stand, so the template must carry the code and
    // nothing else.
    const code = sms.sent.find((m) => m.mobile === `+86${mobile}`)!.params;
    await entry.getByPlaceholder('请输入验证码').fill(code);
    await entry.getByRole('button', { name: '登录', exact: true }).click();
    await h.waitForScreen('pages/index/index');
    // The new user's id, needed below to find their orders and to recognise their folder in the
    // bucket.
    const me = Number(
      (
        await h.server.db
          .selectFrom('users')
          .select('id')
          .where('mobile', '=', mobile)
          .executeTakeFirstOrThrow()
      ).id,
    );

    // a charged class, paid on WeChat Pay's H5 page, back on the cashier
    const cls = await h.server.db
      .selectFrom('classes')
      .select('id')
      .where('price_fen', '>', 0)
      .orderBy('id')
      .executeTakeFirstOrThrow();
    // Opened without `fresh`, so the sign-in above carries on; the order is looked up under this
    // user.
    await h.openApp(`pages/paid_video/index?tab_id=${cls.id}`);
    const paid = await h.waitForScreen('pages/paid_video/index');
    // Polls because the button takes its words once the class has loaded. The pattern is tied to
    // the end only, so a price may stand before the words.
    await expect.poll(() => text(paid.getByTestId('main-button'))).toMatch(/立即报名学习$/);
    await paid.getByTestId('main-button').click();
    const dialog = paid.locator('.van-dialog').filter({ hasText: '本视频为付费视频' });
    await dialog.getByRole('button', { name: '立即报名' }).click();
    const cashier = await h.waitForScreen('pages/pay/index');
    await cashier.getByText('微信', { exact: true }).click();
    await cashier.getByTestId('cashier-pay').click();
    await toast('支付成功').waitFor();
    // The payment is checked on both sides: the service's own order must be paid, and the fake
    // must hold the same order number with the same amount, also paid.
    const classOrder = await orderOf('class', me);
    expect(classOrder.status).toBe('paid');
    expect(wx.orders.get(classOrder.order_no)).toMatchObject({
      amount_fen: classOrder.amount_fen,
      paid: true,
    });
    await shot('wxpay-back');

    // the bought lessons stream from the bucket: the service signs the playlists, and the
    // segments they list are the bucket's presigned addresses
    const lessons = h.page.waitForResponse((r) => r.url().endsWith('/api/getVideoLstClass'));
    await h.openApp(`pages/video_detail/index?tab_id=${cls.id}`);
    await h.waitForScreen('pages/video_detail/index');
    const body = (await (await lessons).json()) as { data: { items: { url: string }[] } };
    const lesson = body.data.items[0].url;
    expect(lesson).toMatch(new RegExp(`^${h.url}/media/.+\\.mp4\\?expires=\\d+&signature=`));
    // The expiry and signature, with the leading question mark. The service repeats this query on
    // the playlists it lists, so it serves below to recognise and to fetch them.
    const query = lesson.slice(lesson.indexOf('?'));
    const master = await (await fetch(streamUrl(lesson))).text();
    // The master playlist names one playlist per rendition; the first line ending in the lesson's
    // own query is taken.
    const variant = master.split('\n').find((l) => l.endsWith(query))!;
    const list = await (await fetch(streamUrl(lesson, variant.split('?')[0]) + query)).text();
    // In an HLS playlist, lines starting with # are tags or comments, so the first other line that
    // isn't blank is a segment's address.
    const segment = list.split('\n').find((l) => l && !l.startsWith('#'))!;
    expect(segment).toMatch(
      new RegExp(`^${s3.url}/${s3.bucket}/hls/.+\\.ts\\?.*X-Amz-Signature=[0-9a-f]{64}`),
    );
    // Asks for the first 100 bytes, as players do when seeking; 206 shows the bucket honoured the
    // range rather than sending the whole file.
    const played = await fetch(segment, { headers: { range: 'bytes=0-99' } });
    expect(played.status).toBe(206);
    // The counterpart to the range above: the same address with its signature replaced by 0 is
    // refused, so the 206 did depend on the signature.
    expect(
      (await fetch(segment.replace(/X-Amz-Signature=[0-9a-f]+/, 'X-Amz-Signature=0'))).status,
    ).toBe(403);
    // The service holds its playlists to the same rule: without the query the master playlist is
    // refused.
    expect((await fetch(streamUrl(lesson).split('?')[0])).status).toBe(403);

    // a 0.3 yuan tip, paid on Alipay's wap cashier
    const picture = await h.server.db
      .selectFrom('pictures')
      .select('id')
      .orderBy('id')
      .executeTakeFirstOrThrow();
    await h.openApp(`pages/pic/index?tab_id=${picture.id}`);
    const pic = await h.waitForScreen('pages/pic/index');
    await pic.getByTestId('open-reward').click();
    const reward = h.page.getByTestId('reward-dialog');
    // This tile stands for 0.3 yuan, which is the 30 fen expected of the stored order below.
    await reward.getByTestId('reward-tile-2').click();
    await reward.getByTestId('reward-submit').click();
    await h.page.getByTestId('reward-payment-sheet').getByTestId('pay-row-alipay').click();
    await toast('支付成功').waitFor();
    const tip = await orderOf('reward', me);
    expect(tip).toMatchObject({ status: 'paid', amount_fen: 30 });
    expect(ali.orders.get(tip.order_no)?.paid).toBe(true);

    // a new avatar goes straight to the bucket
    await h.openApp('pages/mine_info/index');
    const profile = await h.waitForScreen('pages/mine_info/index');
    // Both waits are set up before the click that sets them off: the chooser opens at once, and
    // the profile is saved without any further action once the file is picked.
    const chooser = h.page.waitForEvent('filechooser');
    const saved = h.page.waitForResponse((r) => r.url().endsWith('/api/setUserItem'));
    await profile.getByTestId('profile-avatar').click();
    await (await chooser).setFiles(AVATAR_FILE);
    expect(((await (await saved).json()) as { status: number }).status).toBe(200);
    // A function, because the image's address changes when the new avatar is saved and has to be
    // read afresh on each poll.
    const avatar = () => profile.getByTestId('profile-avatar').locator('img').getAttribute('src');
    // The key holds the user's id, a part of twelve hex digits and the file name with its
    // extension added again, so headicon.png is stored as headicon.png.png.
    await expect
      .poll(avatar)
      .toMatch(new RegExp(`^${s3.url}/${s3.bucket}/u/${me}/[0-9a-f]{12}/headicon\\.png\\.png$`));
    // The address ends in .png and carries no signed query, so avatars must be readable from the
    // bucket by a plain request.
    expect((await fetch((await avatar())!)).status).toBe(200);
  });

  it('signs in by WeChat on WeChat’s page and back, with the profile WeChat answers', async () => {
    // Sets who the fake's page will answer for; it has to be in place before the app is sent
    // there.
    wechat.authorizeAs({ openid: 'o-momo', unionid: 'u-momo', nickname: '墨墨', headimgurl: '' });
    await h.openApp('', { fresh: true });
    const entry = await acceptNotice();
    const signedIn = h.page.waitForResponse((r) => r.url().endsWith('/api/userWxLogin'));
    await entry.locator('[data-test="wechat"]').click();
    expect(((await (await signedIn).json()) as { status: number }).status).toBe(200);
    await h.waitForScreen('pages/index/index');
    // The fake records request addresses that may lack a host, so its own address is given as the
    // base for parsing them.
    const visited = wechat.requests.map((r) => new URL(r.url, wechat.url));
    const page = visited.find((u) => u.pathname === '/connect/qrconnect')!;
    expect(page.searchParams.get('redirect_uri')).toBe(`${h.url}/`);
    // the code and state are gone from the address once read
    expect(new URL(h.page.url()).search).toBe('');
    // The nickname and union id must come from the profile the service fetched, as nothing was
    // typed into the app.
    const user = await h.server.db
      .selectFrom('users')
      .select(['nickname', 'wx_unionid'])
      .where('wx_openid', '=', 'o-momo')
      .executeTakeFirstOrThrow();
    expect(user).toEqual({ nickname: '墨墨', wx_unionid: 'u-momo' });

    // a callback this tab did not ask for is not a sign-in
    const code = wechat.issueCode({ openid: 'o-eve', nickname: 'eve', headimgurl: '' });
    // The state of the sign-in finished above. Together with a code the fake did issue, it makes a
    // callback that looks complete but belongs to no request of the fresh page.
    const state = page.searchParams.get('state');
    await h.openApp('', { fresh: true });
    await h.page.goto(`${h.url}/?code=${code}&state=${state}`);
    await h.waitForScreen('pages/login/index');
    // A request that must not happen can't be waited for, so a wrong one is given half a second to
    // show up.
    await h.page.waitForTimeout(500);
    // Stronger than seeing the login screen: the code never reached WeChat's side, so the service
    // didn't even try to trade it in.
    expect(wechat.requests.some((r) => r.url.includes(`code=${code}`))).toBe(false);
  });
});
