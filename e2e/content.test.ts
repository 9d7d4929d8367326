/*
 * Drives a browser through buying classes, cancelling a payment, and acting on a picture post from
 * like to reward. One harness is started before the tests and shared by them through `h`, while
 * each test signs in its own new member, so purchases and orders start empty. The helpers carry a
 * test from the home tab to the cashier and through the payment sheet, and the test then checks
 * the screens, the service's answers and, for the reward, the database. A listener for an answer
 * or a request has to be set up before the tap that causes it. Each journey ends by requiring that
 * the page raised no errors.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Locator, Response } from 'playwright-core';
import { POSTER_FILE, streamUrl } from '@quillora/protocol';
import { startHarness, type Harness } from './harness';
import { journey, text } from './journey';

let h: Harness;
/**
 * A getter is passed because this line runs when the module loads, before `beforeAll` has assigned
 * `h`; passing `h` itself would hand over undefined.
 */
const { shot, toast, signInByCode, userIdOf, answerOf } = journey(() => h);
let phoneSeq = 0;

beforeAll(async () => {
  h = await startHarness();
});
afterAll(async () => {
  // `h` is still undefined if the harness failed to start, and the optional call keeps that first
  // error from being followed by a second one here.
  await h?.close();
});

/**
 * Builds eleven digits: the prefix, the last six digits of the millisecond clock and a two-digit
 * counter. A clock ending in 004217 on the first call gives 13900421701. The counter keeps numbers
 * apart when two calls share a clock value; from the hundredth call on it would need a third digit
 * and make the number too long.
 */
function newPhone(): string {
  phoneSeq += 1;
  return `139${String(Date.now() % 1000000).padStart(6, '0')}${String(phoneSeq).padStart(2, '0')}`;
}

/** A new member signed in by a phone code, on the home tab. */
async function signInByPhone(): Promise<string> {
  // The number goes back to the caller because it is the key by which `userIdOf` later finds the
  // member.
  const mobile = newPhone();
  await signInByCode(mobile);
  return mobile;
}

/**
 * Takes a promise so that a caller can begin listening before a tap and read the answer after it.
 * The status checked is the one inside the JSON body, not the HTTP status, and `T` is only a cast:
 * the shape of `data` is not verified.
 */
async function dataOf<T>(response: Promise<Response>): Promise<T> {
  const body = (await (await response).json()) as { status: number; data: T };
  expect(body.status).toBe(200);
  return body.data;
}

/**
 * `url` is an empty string while the class is unpaid and filled once it is bought; the purchase
 * journey checks both states.
 */
type Episodes = { items: { title: string; url: string }[] };

/** The charged classes of the home tab's "付费精品" section, by title. */
async function chargedClassesOnHome(): Promise<Locator> {
  const home = h.activeScreen();
  const section = home.getByTestId('section-teachers');
  // `count()` does not wait, so a caller that counts straight away would see zero without this
  // wait for the first card.
  await section.locator('[data-testid="class-card"]').first().waitFor();
  // The inner locator is matched inside each card, so only cards carrying a price remain. The
  // result is lazy: `first()` or `nth(1)` is looked up again at every use.
  return section
    .locator('[data-testid="class-card"]')
    .filter({ has: h.page.locator('.class-row__price') });
}

/** The cashier's dialog after a class is paid. */
const paidDialog = () => h.page.locator('.van-dialog').filter({ hasText: '课程已开通' });

/** From the class screen through the purchase dialog to the cashier. */
async function toCashier(paid: Locator): Promise<Locator> {
  // The main button only opens the purchase dialog; its own button leads on to the cashier. The
  // dialog is not closed here, which the cancelled-payment test relies on when it comes back.
  await paid.getByTestId('main-button').click();
  const dialog = paid.locator('.van-dialog').filter({ hasText: '本视频为付费视频' });
  await dialog.waitFor();
  await dialog.getByRole('button', { name: '立即报名' }).click();
  return h.waitForScreen('pages/pay/index');
}

/**
 * `amount` is the bare two-decimal text, such as 0.30, without a currency sign. With `confirm`
 * false the sheet is cancelled instead of paid. What follows, a toast and a change of screen, is
 * left to the caller to check.
 */
async function paySandbox(provider: string, amount: string, confirm = true): Promise<void> {
  const sheet = h.page.getByTestId('payment-sheet');
  await sheet.waitFor();
  // Provider and amount are checked before the button is pressed, so a wrong sum stops the test
  // while the order is still unpaid.
  expect(await text(sheet)).toContain(provider);
  expect(await text(sheet)).toContain(`￥${amount}`);
  await shot(`sandbox-${confirm ? 'pay' : 'cancel'}`);
  await sheet.getByRole('button', { name: confirm ? '确认支付' : '取消' }).click();
}

describe('content journeys', () => {
  it('a member buys charged classes through the cashier, watches them and finds their orders', async () => {
    await signInByPhone();
    const cards = await chargedClassesOnHome();
    // At least two priced classes are needed, since the second one is bought further down with the
    // other provider.
    expect(await cards.count()).toBeGreaterThan(1);

    // first class: Alipay, the cashier's default
    const first = cards.first();
    const title = await text(first.locator('.class-row__title'));
    // Listening starts before the tap; after it, the answer could arrive unseen and the wait would
    // run out.
    const lockedEpisodes = dataOf<Episodes>(answerOf('getVideoLstClass'));
    await first.click();
    const paid = await h.waitForScreen('pages/paid_video/index');
    const locked = await lockedEpisodes;
    expect(locked.items.length).toBeGreaterThan(1);
    expect(locked.items.every((e) => e.url === '')).toBe(true);
    // The answer can arrive before its rows are drawn, hence polling for the count instead of
    // reading it once.
    await expect.poll(() => paid.getByTestId('episode').count()).toBe(locked.items.length);
    await expect
      .poll(() => text(paid.getByTestId('main-button')))
      .toMatch(/^支付￥\d+\.\d{2} ?立即报名学习$/);
    // Group 1 keeps the digits without the sign, so a button reading ￥99.00 gives 99.00. The poll
    // above has already matched this pattern, which is why the non-null assertion holds. The same
    // text is then expected in the cashier, the payment sheet and the order.
    const price = (await text(paid.getByTestId('main-button'))).match(/￥(\d+\.\d{2})/)![1];
    await shot('paid-video-to-buy');

    const cashier = await toCashier(paid);
    // The cashier prints the half-width sign ¥ here, while the class screen, payment sheet and
    // order list use the full-width ￥; the two are different characters and do not match each
    // other.
    expect(await text(cashier.getByTestId('cashier-amount'))).toBe(`¥${price}`);
    expect(await text(cashier.getByTestId('cashier-pay'))).toBe(`支付${price}元`);
    await shot('cashier');
    await cashier.getByTestId('cashier-pay').click();
    await paySandbox('支付宝', price);
    await toast('支付成功').waitFor();
    // a class bought: the dialog offers its lessons, or the way back
    await paidDialog().getByRole('button', { name: '返回' }).click();
    await h.waitForScreen('pages/paid_video/index');
    // `paid` was located before the purchase and is used again after the return. Polling allows
    // the screen time to pick up the new state.
    await expect.poll(() => text(paid.getByTestId('sign-button'))).toBe('已报名');
    await expect.poll(() => text(paid.getByTestId('main-button'))).toBe('立即学习');
    // The purchase dialog was open when the cashier was entered and has to be gone after a
    // successful payment, unlike after a cancelled one.
    expect(
      await paid.locator('.van-dialog').filter({ hasText: '本视频为付费视频' }).isVisible(),
    ).toBe(false);
    await shot('paid-video-bought');

    // watching: the first episode plays, another one on a tap
    const openEpisodes = dataOf<Episodes>(answerOf('getVideoLstClass'));
    // the player streams each episode from the playlist the shared rule names from its address
    const streamed: string[] = [];
    // Kept in a constant because `off` removes a listener only when given the same function.
    const onRequest = (r: { url(): string }) => {
      if (r.url().includes('/master.m3u8')) streamed.push(r.url());
    };
    // Attached before the player opens, otherwise the first playlist request would be missed.
    h.page.on('request', onRequest);
    await paid.getByTestId('main-button').click();
    const video = await h.waitForScreen('pages/video_detail/index');
    const playable = await openEpisodes;
    expect(playable.items.every((e) => e.url !== '')).toBe(true);
    const player = video.getByTestId('player').locator('video');
    // Only presence in the DOM is required, as the next checks concern the stream address and an
    // attribute, not a visible frame.
    await player.waitFor({ state: 'attached' });
    await expect.poll(() => streamed.at(-1)).toBe(streamUrl(playable.items[0].url));
    // A bare attribute reads as an empty string and a missing one as null, so the test is against
    // null, not for a truthy value.
    expect(await player.getAttribute('playsinline')).not.toBeNull();
    // the player's own controls, with the mute button and the bullet-comment layer on
    const chrome = video.getByTestId('player');
    expect(await chrome.locator('.xgplayer-controls').count()).toBe(1);
    expect(await chrome.locator('.xgplayer-volume').count()).toBe(1);
    expect(await chrome.locator('.xgplayer-danmu').count()).toBe(1);
    // Emptied so that the next check can pass only on a playlist requested after this tap.
    streamed.length = 0;
    await video.getByTestId('episode').nth(1).click();
    await expect.poll(() => streamed.at(-1)).toBe(streamUrl(playable.items[1].url));
    await shot('video-detail');
    await video.locator('.van-tab').filter({ hasText: '评论' }).click();
    await video.getByTestId('composer').waitFor();
    await shot('video-comments');
    await video.locator('.van-tab').filter({ hasText: '简介' }).click();
    await video.getByTestId('composer').waitFor({ state: 'hidden' });
    await video.getByTestId('more-episodes').click();
    const popup = video.getByTestId('episode-popup');
    // The first episode's playlist has been requested once already; clearing the list demands a
    // new request for it.
    streamed.length = 0;
    await popup.getByTestId('popup-episode').nth(0).click();
    await expect.poll(() => streamed.at(-1)).toBe(streamUrl(playable.items[0].url));
    // Stops recording before the journey moves on to the second class and its own player.
    h.page.off('request', onRequest);
    await shot('video-episodes');
    await popup.getByRole('button', { name: '关闭' }).click();
    await popup.waitFor({ state: 'hidden' });

    // the upload itself is never served, only its stream, whose files take ranges
    const statuses = await h.page.evaluate(
      async (urls) =>
        Promise.all(
          urls.map(async (url) => (await fetch(url, { headers: { range: 'bytes=0-99' } })).status),
        ),
      [playable.items[0].url, streamUrl(playable.items[0].url, POSTER_FILE)],
    );
    // `Promise.all` keeps the order of its input: the upload's own address answers 404, the poster
    // file 206. A 206 rather than 200 shows that the range of the first hundred bytes was
    // honoured.
    expect(statuses).toEqual([404, 206]);

    // a second class, with WeChat Pay
    await h.page.goBack();
    // Waiting between the two steps back makes sure the first has landed before the second starts.
    await h.waitForScreen('pages/paid_video/index');
    await h.page.goBack();
    await h.waitForScreen('pages/index/index');
    // Index 1 skips the class just bought. This assumes that the section still lists its priced
    // cards in the same order.
    const second = (await chargedClassesOnHome()).nth(1);
    const secondTitle = await text(second.locator('.class-row__title'));
    await second.click();
    const paid2 = await h.waitForScreen('pages/paid_video/index');
    await expect.poll(() => text(paid2.getByTestId('main-button'))).toMatch(/立即报名学习$/);
    const price2 = (await text(paid2.getByTestId('main-button'))).match(/￥(\d+\.\d{2})/)![1];
    const cashier2 = await toCashier(paid2);
    await cashier2.getByTestId('cashier-W').click();
    const order = answerOf('UserOrderNo');
    await cashier2.getByTestId('cashier-pay').click();
    // Looks at the request behind the answer to see which payment was sent: choosing `cashier-W`
    // must send 3. If there is no body, the fallback object yields undefined and the comparison
    // fails plainly.
    expect(JSON.parse((await order).request().postData() ?? '{}').to_payment).toBe(3);
    await paySandbox('微信支付', price2);
    await toast('支付成功').waitFor();
    // "去学习" puts the lessons in the cashier's place
    await paidDialog().getByRole('button', { name: '去学习' }).click();
    await h.waitForScreen('pages/video_detail/index');
    // A single step back has to reach the class screen; if the cashier were still in the history,
    // it would appear here instead.
    await h.page.goBack();
    await h.waitForScreen('pages/paid_video/index');
    await expect.poll(() => text(paid2.getByTestId('sign-button'))).toBe('已报名');
    await h.page.goBack();
    await h.waitForScreen('pages/index/index');

    // "已购" lists both, whichever tab their state puts them under
    await h.page.locator('.tab-bar [data-tab="pages/purchased/index"]').click();
    const purchased = await h.waitForScreen('pages/purchased/index');
    // Titles are gathered across both tabs, so the test does not depend on which of them a bought
    // class falls under.
    const titles: string[] = [];
    for (const tab of ['未完结', '已完结']) {
      await purchased.locator('.van-tab').filter({ hasText: tab }).click();
      // A tab may be empty, in which case the browse button appears instead of items. Waiting for
      // either one avoids reading the titles before the tab has loaded.
      await expect
        .poll(
          async () =>
            (await purchased.getByTestId('purchased-item').count()) > 0 ||
            (await purchased.getByTestId('purchased-browse').isVisible()),
        )
        .toBe(true);
      titles.push(...(await purchased.locator('.class-row__title').allTextContents()));
    }
    // Order and additional titles are ignored; only the presence of both bought classes matters.
    expect(titles).toEqual(expect.arrayContaining([title, secondTitle]));
    await shot('purchased');

    // "我的订单" with its detail
    await h.page.locator('.tab-bar [data-tab="pages/mine_page/minepage"]').click();
    const mine = await h.waitForScreen('pages/mine_page/minepage');
    const ordersEntry = mine.getByText('我的订单', { exact: true });
    // `isVisible` answers at once without waiting, so an entry not shown at that moment, or an
    // error in looking, leads to opening the order list directly.
    if (await ordersEntry.isVisible().catch(() => false)) await ordersEntry.click();
    else await h.openApp('pages/order_list/index');
    const orders = await h.waitForScreen('pages/order_list/index');
    const mineOrder = orders.getByTestId('order').filter({ hasText: title });
    // Waiting on this locator also fails if more than one order matches the title, so it shows
    // that the class was ordered once.
    await mineOrder.waitFor();
    expect(await text(mineOrder)).toContain(`￥${price}`);
    await shot('order-list');
    await mineOrder.getByTestId('order-detail').click();
    const detail = await h.waitForScreen('pages/order_detail/index');
    await expect.poll(() => text(detail)).toContain(title);
    expect(await text(detail.getByTestId('order-order-no'))).toMatch(/^订单编号：\S+$/);
    // The pattern has no end anchor, so seconds may follow the minutes.
    expect(await text(detail.getByTestId('order-pay-time'))).toMatch(
      /^支付时间：\d{4}-\d{2}-\d{2} \d{2}:\d{2}/,
    );
    expect(await text(detail.getByTestId('order-discount'))).toBe('使用优惠：无');
    await shot('order-detail');
    expect(h.pageErrors).toEqual([]);
  });

  it('a cancelled payment says so, returns, and keeps the purchase dialog open', async () => {
    await signInByPhone();
    const card = (await chargedClassesOnHome()).first();
    await card.click();
    const paid = await h.waitForScreen('pages/paid_video/index');
    await expect.poll(() => text(paid.getByTestId('main-button'))).toMatch(/立即报名学习$/);
    const price = (await text(paid.getByTestId('main-button'))).match(/￥(\d+\.\d{2})/)![1];
    const cashier = await toCashier(paid);
    await cashier.getByTestId('cashier-pay').click();
    // The false argument presses the cancel button, after the same provider and amount checks as
    // in a real payment.
    await paySandbox('支付宝', price, false);
    await toast('支付失败').waitFor();
    await h.waitForScreen('pages/paid_video/index');
    const dialog = paid.locator('.van-dialog').filter({ hasText: '本视频为付费视频' });
    // This is the dialog opened by `toCashier`, still showing with the same price, so the member
    // can try again without starting over.
    expect(await dialog.isVisible()).toBe(true);
    expect(await text(dialog)).toContain(`支付${price}元购买课程`);
    expect(await text(paid.getByTestId('main-button'))).toMatch(/立即报名学习$/);
    await shot('payment-cancelled');
    // "下次再说" closes it
    await dialog.getByRole('button', { name: '下次再说' }).click();
    await dialog.waitFor({ state: 'hidden' });
    expect(h.pageErrors).toEqual([]);
  });

  it('on a picture: preview, like, follow, comment, reply, like and delete, share, reward and pay', async () => {
    const mobile = await signInByPhone();
    const me = await userIdOf(mobile);
    // The picture is found by how its text begins, not by a fixed id, and the test stops here if
    // the database holds no such picture.
    const picture = await h.server.db
      .selectFrom('pictures')
      .select(['id', 'user_id'])
      .where('dec', 'like', '水彩晕染练习合集%')
      .executeTakeFirstOrThrow();
    const author = Number(picture.user_id);
    // Reads the wallet anew at each call, so it can be polled. An author without a wallet row
    // counts as having 0 fen, which covers a first income.
    const balance = async () =>
      Number(
        (
          await h.server.db
            .selectFrom('wallets')
            .select('balance_fen')
            .where('user_id', '=', author)
            .executeTakeFirst()
        )?.balance_fen ?? 0,
      );
    // Taken before the reward so that only the difference matters, whatever the author already
    // owns.
    const before = await balance();

    await h.openApp(`pages/pic/index?tab_id=${picture.id}`);
    const pic = await h.waitForScreen('pages/pic/index');
    // Three slides are the minimum because the slide with index 2 is opened next.
    await expect.poll(() => pic.getByTestId('slide').count()).toBeGreaterThanOrEqual(3);
    await shot('picture');

    // the third image, previewed full screen with every image browsable
    const sources = await pic
      .locator('.carousel__img')
      .evaluateAll((els) => els.map((e) => (e as HTMLImageElement).getAttribute('src')));
    // Sends the event straight to the element, since a normal click first requires it to be
    // visible and reachable, which a slide outside the current view may not be. Index 2 counts
    // from zero, so with five images the preview must read 3 / 5.
    await pic.locator('[data-testid="slide"][data-index="2"]').dispatchEvent('click');
    const preview = h.page.locator('.van-image-preview');
    await preview.waitFor();
    await expect
      .poll(() => text(preview.locator('.van-image-preview__index')))
      .toBe(`3 / ${sources.length}`);
    await shot('picture-preview');
    await preview.getByRole('button', { name: '关闭' }).click();
    await preview.waitFor({ state: 'hidden' });

    // like and follow show from the reloaded record
    const likes = Number(await text(pic.getByTestId('like-count')));
    await pic.getByTestId('like').click();
    await expect.poll(() => text(pic.getByTestId('like-count'))).toBe(String(likes + 1));
    await pic.getByTestId('follow').click();
    await expect.poll(() => text(pic.getByTestId('follow'))).toBe('已关注');

    // a comment, a reply to it, a like of the comment, then the reply deleted
    await pic.getByTestId('say').click();
    const input = pic.getByTestId('composer-input').locator('input');
    await input.waitFor();
    // Typed with tags on purpose: the comment must show them as plain characters, and the count of
    // `b` elements below proves that no markup was created.
    await input.fill('<b>颜色好通透</b>');
    await shot('picture-composer');
    await pic.getByTestId('composer-send').click();
    const mineComment = pic.locator('.comment').filter({ hasText: '<b>颜色好通透</b>' });
    await mineComment.waitFor();
    expect(await mineComment.locator('b').count()).toBe(0);

    // an empty text is refused with the service's message; the composer stays
    await pic.getByTestId('say').click();
    await pic.getByTestId('say').click();
    const refused = answerOf('addComment');
    await pic.getByTestId('composer-send').click();
    // Read by hand because `dataOf` insists on status 200. The toast is then compared with the
    // message received, so the wording can change without breaking the test.
    const envelope = (await (await refused).json()) as { status: number; message: string };
    expect(envelope.status).toBe(400);
    expect(envelope.message).not.toBe('');
    await toast(envelope.message).waitFor();
    await pic.getByTestId('composer').waitFor();

    // The composer is still open after the refused text, so the first tap on the reply button
    // closes it and the second opens it again for this comment.
    await mineComment.getByTestId('comment-reply-btn').click();
    await pic.getByTestId('composer').waitFor({ state: 'hidden' });
    await mineComment.getByTestId('comment-reply-btn').click();
    // The placeholder shows that the composer is now addressing a reply; filling it earlier could
    // post under the wrong target.
    await expect.poll(() => input.getAttribute('placeholder')).toMatch(/^回复 @/);
    await input.fill('谢谢老师');
    await pic.getByTestId('composer-send').click();
    const reply = mineComment.getByTestId('comment-reply').filter({ hasText: '谢谢老师' });
    await reply.waitFor();
    await pic.getByTestId('composer').waitFor({ state: 'hidden' });

    await mineComment.getByTestId('comment-like').click();
    // The comment was written a moment ago by this member, so its first like must make the number
    // exactly 1.
    await expect.poll(() => text(mineComment.getByTestId('comment-like'))).toBe('1');
    expect(await mineComment.getByTestId('comment-like').getAttribute('class')).toContain(
      'comment__like--on',
    );
    await shot('picture-comments');

    // The box is null for an element that is not visible; the wait for the reply above rules that
    // out. The press lands ten pixels from its left edge, at half its height.
    const box = (await reply.boundingBox())!;
    await h.page.mouse.move(box.x + 10, box.y + box.height / 2);
    // Deleting takes a long press: the button stays down until the dialog appears and is released
    // only then. Releasing earlier would make it an ordinary tap.
    await h.page.mouse.down();
    const confirm = h.page.locator('.van-dialog').filter({ hasText: '确定要删除吗' });
    await confirm.waitFor();
    await h.page.mouse.up();
    // Accepts either label for the confirming button, so the test does not depend on which one the
    // dialog uses.
    await confirm
      .getByRole('button', { name: '确认' })
      .or(confirm.getByRole('button', { name: '确定' }))
      .click();
    // Waits for the reply to leave the DOM altogether, then checks that the comment above it
    // survived.
    await reply.waitFor({ state: 'detached' });
    expect(await mineComment.isVisible()).toBe(true);

    // share through the sandbox: recorded by the service
    const shareAnswer = answerOf('UserShare');
    await pic.getByTestId('open-share').click();
    const sheet = h.page.locator('.van-share-sheet');
    await sheet.waitFor();
    await sheet.getByText('图文', { exact: true }).click();
    const shared = await dataOf<{ items: { href: string } }>(shareAnswer);
    expect(shared.items.href).toContain(`pages/pic/index?tab_id=${picture.id}`);
    // the link is copied, and the sheet closes by itself
    await toast('链接已复制').waitFor();
    await sheet.waitFor({ state: 'hidden' });

    // reward 0.3 yuan and pay it in the sheet
    await pic.getByTestId('open-reward').click();
    const reward = h.page.getByTestId('reward-dialog');
    await reward.waitFor();
    // Submitted first with no amount chosen, to see that the dialog asks for one and stays open
    // for the real attempt.
    await reward.getByTestId('reward-submit').click();
    await toast('请选择打赏金额').waitFor();
    await reward.getByTestId('reward-tile-2').click();
    await shot('reward-dialog');
    await reward.getByTestId('reward-submit').click();
    const choice = h.page.getByTestId('reward-payment-sheet');
    await choice.waitFor();
    await choice.getByTestId('pay-row-alipay').click();
    await paySandbox('支付宝', '0.30');
    await toast('支付成功').waitFor();
    await choice.waitFor({ state: 'hidden' });
    expect(await reward.isVisible()).toBe(false);
    // Wallets count in fen, so 0.30 yuan adds 30: a balance of 500 must become 530. The author
    // receives the whole sum.
    await expect.poll(balance).toBe(before + 30);
    // Sorting by id downwards takes the author's latest entry, which has to be this reward.
    const ledger = await h.server.db
      .selectFrom('ledger')
      .select(['amount_fen', 'kind'])
      .where('user_id', '=', author)
      .orderBy('id', 'desc')
      .executeTakeFirstOrThrow();
    expect(ledger).toEqual({ amount_fen: 30, kind: 'reward_income' });
    // Payer and author must be different members, or the growth in the balance would not show
    // money passing from one to the other.
    expect(me).not.toBe(author);
    expect(h.pageErrors).toEqual([]);
  });
});
