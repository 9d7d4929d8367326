/*
 * Covers the mine tab and the profile pages for a member, a visitor and a newly signed-in account.
 * The first test is one long journey whose steps build on each other: it edits the member's own
 * profile, looks at another author's, then goes back through the history to reach the orders. The
 * other two open a fresh app, so they don't depend on the names changed before them.
 */
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Locator } from 'playwright-core';
import { startHarness, type Harness } from './harness';
import { DEMO, journey, text } from './journey';

let h: Harness;
const { shot, signIn } = journey(() => h);

const MEMBER = DEMO.member;
/**
 * Resolved from this module's own address, so the upload works whatever directory the tests are
 * started from.
 */
const AVATAR_FILE = fileURLToPath(
  new URL('../app/src/static/images/headicon.png', import.meta.url),
);

beforeAll(async () => {
  h = await startHarness();
});
afterAll(async () => {
  await h?.close();
});

/**
 * Needs a screen that shows the tab bar, so callers must first return from pages opened on top of
 * it.
 */
async function openMineTab(): Promise<Locator> {
  await h.page.locator('.van-tabbar-item').filter({ hasText: '我的' }).click();
  return h.waitForScreen('pages/mine_page/minepage');
}

/** Type into an in-place editor and confirm with the keyboard's done key. */
async function editInPlace(screen: Locator, opener: string, input: string, value: string) {
  await screen.getByTestId(opener).click();
  const field = screen.getByTestId(input);
  // The editor has to take focus by itself after opening; typing earlier could hit a field that is
  // not ready.
  await expect.poll(() => field.evaluate((el) => el === document.activeElement)).toBe(true);
  await field.fill(value);
  // The wait is registered before Enter is pressed, because a quick answer would otherwise be
  // missed.
  const saved = h.page.waitForResponse((r) => r.url().endsWith('/api/setUserItem'));
  await field.press('Enter');
  // The status is read from the JSON body, which carries its own result apart from the HTTP one.
  expect(((await (await saved).json()) as { status: number }).status).toBe(200);
}

describe('mine tab and profile', () => {
  it('shows the member, edits the profile in place, opens an author and the orders', async () => {
    await signIn(MEMBER);
    let mine = await openMineTab();
    await expect.poll(() => text(mine.getByTestId('mine-name'))).toBe('朵朵妈妈');
    expect(await text(mine.getByTestId('mine-dec'))).toBe('个人简介：陪朵朵一起画画的第二年');
    await expect
      .poll(() => mine.getByTestId('mine-avatar').locator('img').getAttribute('src'))
      .toMatch(/\/media\//);
    // Each counter must start with a digit, so polling goes on while it is empty or shows the
    // stars a visitor gets.
    for (const key of ['my_class', 'follow', 'follow_fans', 'collection'])
      await expect.poll(() => text(mine.getByTestId(`mine-counter-${key}`))).toMatch(/^\d+\s?\S+$/);
    expect(await text(mine.getByTestId('mine-today'))).toMatch(/^今日收益\s?共计: \S+$/);
    await shot('mine-tab');

    // own profile: nickname and introduction edited in place
    await mine.getByTestId('mine-name').click();
    let profile = await h.waitForScreen('pages/mine_info/index');
    await expect.poll(() => text(profile.getByTestId('profile-name'))).toBe('朵朵妈妈');

    // a new avatar: picked, uploaded to the storage endpoint, saved
    const chooser = h.page.waitForEvent('filechooser');
    // Both waits, for the file chooser and for the save, are set up before the click that triggers
    // them.
    const avatarSaved = h.page.waitForResponse((r) => r.url().endsWith('/api/setUserItem'));
    await profile.getByTestId('profile-avatar').click();
    await (await chooser).setFiles(AVATAR_FILE);
    expect(((await (await avatarSaved).json()) as { status: number }).status).toBe(200);
    const avatar = () => profile.getByTestId('profile-avatar').locator('img').getAttribute('src');
    // The stored name is the picked file's full name plus an extension, so headicon.png ends in
    // headicon.png.png. That ending also tells the new picture from the earlier one, which was
    // only required to sit under /media/.
    await expect.poll(avatar).toMatch(/\/media\/u\/\d+\/headicon\.png\.png$/);

    await editInPlace(profile, 'profile-name', 'profile-name-input', '朵朵和妈妈');
    await expect.poll(() => text(profile.getByTestId('profile-name'))).toBe('朵朵和妈妈');
    await editInPlace(profile, 'profile-dec', 'profile-desc-input', '每周画一张水彩');
    await expect
      .poll(() => text(profile.getByTestId('profile-dec')))
      .toBe('个人介绍：每周画一张水彩');
    await shot('mine-profile-edited');

    await h.page.goBack();
    // The tab is looked up again after going back and must show the edited values, not those it
    // was first opened with.
    mine = await h.waitForScreen('pages/mine_page/minepage');
    await expect.poll(() => text(mine.getByTestId('mine-name'))).toBe('朵朵和妈妈');
    expect(await text(mine.getByTestId('mine-dec'))).toBe('个人简介：每周画一张水彩');
    expect(await mine.getByTestId('mine-avatar').locator('img').getAttribute('src')).toMatch(
      /headicon\.png\.png$/,
    );

    // another author's profile, opened from a picture on the home tab
    await h.page.locator('.van-tabbar-item').filter({ hasText: '首页' }).click();
    const home = await h.waitForScreen('pages/index/index');
    await home.getByTestId('section-pictures').getByTestId('picture-card').first().click();
    const pic = await h.waitForScreen('pages/pic/index');
    const who = pic.getByTestId('author').locator('.author__who');
    // The author line fills in after the screen appears, so it is read only once it has text.
    await expect.poll(() => text(who)).not.toBe('');
    const author = await text(who);
    await who.click();
    profile = await h.waitForScreen('pages/mine_info/index');
    expect(h.page.url()).toMatch(/user_id=\d+/);
    // An empty name would pass the containment check below, since every string contains the empty
    // one; hence this poll.
    await expect.poll(() => text(profile.getByTestId('profile-name'))).not.toBe('');
    expect(author).toContain(await text(profile.getByTestId('profile-name')));
    // Waiting for the pictures means the profile has loaded before the edit pencils are counted as
    // absent.
    await expect.poll(() => profile.getByTestId('profile-picture').count()).toBeGreaterThan(0);
    expect(await profile.locator('.profile__pencil').count()).toBe(0);
    await shot('mine-author-album');
    // read-only: the name does not open an editor
    await profile.getByTestId('profile-name').click();
    expect(await profile.getByTestId('profile-name-input').count()).toBe(0);
    // The id is matched in the whole address because the query sits behind the hash, where
    // URL.searchParams would not see it.
    const authorId = Number(/user_id=(\d+)/.exec(h.page.url())?.[1]);
    const classes = await h.server.db
      .selectFrom('classes')
      .select(['is_free', 'price_fen'])
      .where('user_id', '=', authorId)
      .where('deleted_at', 'is', null)
      .execute();
    // A class counts as charged when is_free is 1 and its price is above zero. With three classes,
    // one of them at is_free 1 and 990 fen, the tabs below must show 2 and 1 cards.
    const charged = classes.filter((c) => c.is_free === 1 && Number(c.price_fen) > 0).length;
    expect(classes.length).toBeGreaterThan(0);
    for (const [tab, expected] of [
      ['课程', classes.length - charged],
      ['精品课程', charged],
    ] as const) {
      await profile.getByRole('tab', { name: tab, exact: true }).click();
      await expect.poll(() => profile.getByTestId('class-card').count()).toBe(expected);
    }
    // Relies on the loop having ended on the charged tab, so the first card is one that shows a
    // price.
    if (charged) expect(await text(profile.getByTestId('class-card').first())).toMatch(/￥\d/);
    await shot('mine-author-profile');

    // the orders entry
    await h.page.goBack();
    // Each step back is awaited on its own: the picture page lies between the profile and the home
    // tab.
    await h.waitForScreen('pages/pic/index');
    await h.page.goBack();
    await h.waitForScreen('pages/index/index');
    mine = await openMineTab();
    await mine.getByTestId('mine-tool-orders').click();
    const orders = await h.waitForScreen('pages/order_list/index');
    expect(await text(orders.locator(':scope > .van-nav-bar .van-nav-bar__title'))).toBe(
      '我的订单',
    );
    expect(h.pageErrors).toEqual([]);
  });

  it('signed out: stars for counters, the login prompt, and the sign-in entry', async () => {
    await h.openApp('pages/mine_page/minepage', { fresh: true });
    const mine = await h.waitForScreen('pages/mine_page/minepage');
    expect(await text(mine.getByTestId('mine-login'))).toBe('点击登录');
    // Visitors see stars where a member sees a number.
    expect(await text(mine.getByTestId('mine-counter-follow'))).toBe('***关注');
    expect(await text(mine.getByTestId('mine-total'))).toBe('我的收益共计: 0');
    const prompt = h.page.locator('.login-model');
    await expect.poll(() => prompt.isVisible()).toBe(true);
    expect(await text(prompt)).toContain('登录授权之后可以体验更多的功能');
    await shot('mine-signed-out');
    // The prompt is dismissed first, so that the sign-in entry is reached through the page's own
    // link.
    await prompt.getByRole('button', { name: '取消' }).click();
    await prompt.waitFor({ state: 'hidden' });
    await mine.getByTestId('mine-login').click();
    await h.waitForScreen('pages/login/index');
  });

  it('signs in through the prompt and shows the new member at once', async () => {
    await h.openApp('pages/mine_page/minepage', { fresh: true });
    const mine = await h.waitForScreen('pages/mine_page/minepage');
    const prompt = h.page.locator('.login-model');
    await prompt.getByRole('button', { name: '微信登录' }).click();
    const sandbox = h.page.locator('.van-dialog').filter({ hasText: '微信登录（沙盒）' });
    await sandbox.locator('input').fill('小满画画');
    await sandbox.getByRole('button', { name: '登录', exact: true }).click();
    // There is no navigation after this; the same screen has to change from visitor to member in
    // place.
    await prompt.waitFor({ state: 'hidden' });
    // the account carries the nickname typed in the sandbox sheet
    await expect.poll(() => text(mine.getByTestId('mine-name'))).toBe('小满画画');
    await expect.poll(() => text(mine.getByTestId('mine-counter-follow'))).toMatch(/^\d+关注$/);
    expect(await mine.getByTestId('mine-login').count()).toBe(0);
  });
});
