/*
 * Checks the help centre in the app, both by browsing and by searching. The first test signs in
 * and goes from the mine tab through a category to a seeded article. The second puts an article
 * with hostile markup straight into the database, finds it by title in a fresh browser context and
 * checks that the formatting survives while its scripts have no effect. Both read the list through
 * one helper that looks at whichever screen is on top.
 */
import { afterAll, beforeAll, describe, expect, it, onTestFinished } from 'vitest';
import { startHarness, type Harness } from './harness';
import { DEMO, journey } from './journey';

let h: Harness;
const { shot, signIn } = journey(() => h);

beforeAll(async () => {
  h = await startHarness();
});
afterAll(async () => {
  await h?.close();
});

/**
 * Reads the list as it stands and may return an empty array while it loads, so callers poll it
 * before checking it directly.
 */
const rowTitles = async () =>
  (await h.activeScreen().getByTestId('help-article').allTextContents()).map((t) => t.trim());

describe('help centre', () => {
  it('opens from the mine tab: root articles and categories, a category narrows the list, an article opens', async () => {
    await signIn(DEMO.member);
    await h.page.locator('.van-tabbar-item').filter({ hasText: '我的' }).click();
    const mine = await h.waitForScreen('pages/mine_page/minepage');
    await mine.getByText('帮助中心', { exact: true }).click();
    const help = await h.waitForScreen('pages/help/index');
    await expect.poll(rowTitles).toContain('如何联系客服');
    await expect(help.getByText('热门问题', { exact: true }).isVisible()).resolves.toBe(true);
    const grid = help.getByTestId('help-categories');
    await grid.getByText('问题分类', { exact: true }).waitFor();
    await help.getByText('问题咨询 ：微信 QQ').waitFor();
    await shot('help-index');

    await grid.getByText('账号与登录', { exact: true }).click();
    await expect.poll(rowTitles).toContain('如何注册和登录？');
    // A single read is enough here, because the poll above has already seen the narrowed list.
    expect(await rowTitles()).not.toContain('如何联系客服');
    // 'detached' asks for more than hidden: the grid must leave the DOM once a category is chosen.
    await grid.waitFor({ state: 'detached' });
    // Choosing a category puts its name in the search field.
    await expect(help.locator('input[type="search"]').inputValue()).resolves.toBe('账号与登录');

    await help.getByTestId('help-article').filter({ hasText: '如何注册和登录？' }).click();
    const detail = await h.waitForScreen('pages/help/detail');
    await detail.locator('h1').filter({ hasText: '如何注册和登录？' }).waitFor();
    await detail.getByText('手机号验证码登录', { exact: false }).waitFor();
    await shot('help-detail');
  });

  it('finds an article by title and renders its marked-up body without running its scripts', async () => {
    const now = Date.now();
    // The timestamp tells this run's article apart, while the search below uses only the fixed
    // words before it.
    const title = `画笔保养 ${now}`;
    const { id } = await h.server.db
      .insertInto('articles')
      .values({
        cat_id: 23,
        title,
        content:
          '<p>用完请<b data-testid="bold">洗净</b>晾干。</p>' +
          '<img src="/no-such-image.png" onerror="window.__helpHacked = 1">' +
          '<script>window.__helpHacked = 2</script>',
        created_at: now,
        updated_at: now,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    // a retry must find only its own article
    onTestFinished(async () => {
      await h.server.db.deleteFrom('articles').where('id', '=', id).execute();
    });

    await h.openApp('pages/help/index', { fresh: true });
    const help = await h.waitForScreen('pages/help/index');
    // The full list has to be there first, so the single title expected after the search proves
    // that the list was narrowed.
    await expect.poll(rowTitles).toContain('如何联系客服');
    const field = help.locator('input[type="search"]');
    await field.fill('画笔保养');
    await field.press('Enter');
    await expect.poll(rowTitles).toEqual([title]);
    await expect(help.getByTestId('help-categories').count()).resolves.toBe(0);

    await help.getByTestId('help-article').click();
    const detail = await h.waitForScreen('pages/help/detail');
    const body = detail.getByTestId('help-body');
    // Finding the b element by its test id shows that the body was rendered as markup and not
    // printed as text.
    await body.getByTestId('bold').filter({ hasText: '洗净' }).waitFor();
    // give a broken image time to fire its error
    await expect
      .poll(() => body.locator('img').evaluate((img: HTMLImageElement) => img.complete))
      .toBe(true);
    await shot('help-detail-markup');
    // Browsers don't run script elements inserted through innerHTML, so the flag alone would not
    // show whether one was left in the page; the elements are counted too.
    await expect(body.locator('script').count()).resolves.toBe(0);
    await expect(body.locator('[onerror]').count()).resolves.toBe(0);
    // A value of 1 would mean the image's onerror ran, 2 that the script did.
    await expect(
      h.page.evaluate(() => (window as { __helpHacked?: number }).__helpHacked),
    ).resolves.toBeUndefined();
    // Refusals by the content policy are collected here as well, so a script that was merely
    // blocked would still fail the test.
    expect(h.pageErrors).toEqual([]);
  });
});
