/*
 * Checks what the app does when a session is missing, the network drops, code fails to load or an
 * answer is slow. A test brings its screen to a known state, causes one fault by going offline or
 * by intercepting requests, and then checks both what the user is told and that the screen still
 * works. The tests share a single harness, so faults are undone in `finally` blocks, which run
 * even when a check fails. Likes are compared with counts read during the test, not with fixed
 * numbers.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startHarness, type Harness } from './harness';
import { DEMO, journey, text } from './journey';

let h: Harness;
const { shot, toast, signIn, answerOf } = journey(() => h, { prefix: 'resilience-' });

beforeAll(async () => {
  h = await startHarness();
});
afterAll(async () => {
  await h?.close();
});

/**
 * The lowest id among classes not deleted, where `is_free` is 1 for a charged class and 2 for a
 * free one. Throws when the seed has none.
 */
async function seededClass(charged: boolean): Promise<number> {
  const row = await h.server.db
    .selectFrom('classes')
    .select('id')
    .where('is_free', '=', charged ? 1 : 2)
    .where('deleted_at', 'is', null)
    .orderBy('id')
    .executeTakeFirstOrThrow();
  return Number(row.id);
}

/**
 * Finds the picture by the start of its caption, so the tests don't depend on a particular id.
 */
async function seededPicture(): Promise<number> {
  const row = await h.server.db
    .selectFrom('pictures')
    .select('id')
    .where('dec', 'like', '水彩晕染练习合集%')
    .executeTakeFirstOrThrow();
  return Number(row.id);
}

describe('refused sessions and failed networks', () => {
  it('a signed-out like raises the prompt, whose account sign-in finishes the like', async () => {
    const id = await seededPicture();
    await h.openApp(`pages/pic/index?tab_id=${id}`, { fresh: true });
    const pic = await h.waitForScreen('pages/pic/index');
    // An empty text would turn into 0 in `Number`, giving a false starting count, so the count has
    // to be filled in first.
    await expect.poll(() => text(pic.getByTestId('like-count'))).not.toBe('');
    const before = Number(await text(pic.getByTestId('like-count')));
    await pic.getByTestId('like').click();
    const prompt = h.page.locator('.login-model');
    await prompt.getByRole('button', { name: '微信登录' }).waitFor();
    await shot('prompt');

    await prompt.getByTestId('login-model-password').click();
    await prompt.getByPlaceholder('请输入账户').fill(DEMO.member);
    await prompt.getByPlaceholder('请输入密码').fill(DEMO.password);
    // Listening begins before the sign-in is sent, because the screen asks for the picture again
    // as soon as it succeeds.
    const detail = answerOf('getPicDetail');
    await prompt.getByRole('button', { name: '登录', exact: true }).click();
    await prompt.waitFor({ state: 'hidden' });
    // the screen loads again, now as the member, with the like the member asked for done
    await detail;
    const reloaded = await h.waitForScreen('pages/pic/index');
    await expect.poll(() => reloaded.getByTestId('like').getAttribute('aria-pressed')).toBe('true');
    const likes = Number(await text(reloaded.getByTestId('like-count')));
    // Only "at least", so the check also holds if the count shown to the signed-out visitor
    // already included this member's like.
    expect(likes).toBeGreaterThanOrEqual(before);
    // a second tap takes it back
    await reloaded.getByTestId('like').click();
    // Taking the like back must lower the count by exactly one, say from 12 to 11, and the screen
    // may need a moment for it.
    await expect
      .poll(async () => Number(await text(reloaded.getByTestId('like-count'))))
      .toBe(likes - 1);
    expect(h.pageErrors).toEqual([]);
  });

  it('an offline like tells the network once and the control stays usable', async () => {
    await signIn(DEMO.member);
    const id = await seededPicture();
    await h.openApp(`pages/pic/index?tab_id=${id}`);
    const pic = await h.waitForScreen('pages/pic/index');
    await pic.getByTestId('like-count').waitFor();
    // Cut only after the screen has loaded, so the like is the request that fails.
    await h.context.setOffline(true);
    try {
      await pic.getByTestId('like').click();
      await toast('网络不给力，请稍后再试').waitFor();
      // `waitFor` shows that the message came; the count shows that one failure doesn't raise it
      // twice.
      expect(await toast('网络不给力，请稍后再试').count()).toBe(1);
      await shot('offline-like');
    } finally {
      // The check below needs the network again, and so do the later tests, even if this one fails
      // above.
      await h.context.setOffline(false);
    }
    // still usable once the network is back
    const likes = Number(await text(pic.getByTestId('like-count')));
    await pic.getByTestId('like').click();
    // Either direction is accepted, because the tap adds a like or takes one back depending on
    // whether the member had liked the picture before.
    await expect
      .poll(async () => Number(await text(pic.getByTestId('like-count'))))
      .not.toBe(likes);
  });

  it('a screen whose code cannot load shows its bar with a back arrow', async () => {
    const id = await seededPicture();
    await h.openApp(`pages/pic/index?tab_id=${id}`, { fresh: true });
    await h.waitForScreen('pages/pic/index');
    // every code chunk not loaded yet fails from now on
    await h.page.route('**/assets/*.js', (route) => route.abort());
    try {
      // Changing the hash keeps the running page, so what is already loaded goes on working and
      // only the code of the new screen is asked for. A full load would lose the app itself.
      await h.page.evaluate(() => (location.hash = '#/pages/search/index'));
      const search = await h.waitForScreen('pages/search/index');
      await search.getByText('页面加载失败，请检查网络').waitFor();
      await shot('chunk-failed');
      await search.locator('.van-nav-bar__left').click();
      // The picture screen's code was loaded before the block, so going back works while new
      // chunks still fail.
      await h.waitForScreen('pages/pic/index');
    } finally {
      await h.page.unroute('**/assets/*.js');
    }
  });
});

describe('slow networks and the player', () => {
  it('a slow load of a charged class shows skeletons, never "暂无" or a wrong button', async () => {
    const id = await seededClass(true);
    // a fresh signed-out visitor; the route belongs to that page
    await h.openApp('pages/setting/about', { fresh: true });
    // Starts as an empty function so that `finally` may call it at any point; the promise below
    // replaces it at once.
    let release: () => void = () => {};
    const held = new Promise<void>((r) => (release = r));
    await h.page.route('**/api/getClassDetail', async (route) => {
      await held;
      await route.continue();
    });
    try {
      await h.openApp(`pages/paid_video/index?tab_id=${id}`);
      const paid = await h.waitForScreen('pages/paid_video/index');
      await paid.locator('.van-skeleton').first().waitFor();
      await shot('paid-skeleton');
      // While the answer is held, the screen knows neither the lessons nor the price, so it may
      // not claim there are none, show a play count or offer a button.
      expect(await text(paid)).not.toContain('暂无');
      expect(await text(paid)).not.toContain('次播放');
      expect(await paid.getByTestId('main-button').count()).toBe(0);
      release();
      // With the answer in, the button must name a price: 支付￥ followed directly by a digit.
      await expect.poll(() => text(paid.getByTestId('main-button'))).toMatch(/^支付￥\d/);
      expect(await paid.locator('.van-skeleton').count()).toBe(0);
    } finally {
      // Needed when a check failed before the release above, as the held request would otherwise
      // wait on. Calling it a second time does nothing, because a promise settles only once.
      release();
      await h.page.unroute('**/api/getClassDetail');
    }
  });

  it('an episode resumes where the member left it, after a reload', async () => {
    await signIn(DEMO.member);
    const id = await seededClass(false);
    await h.openApp(`pages/video_detail/index?tab_id=${id}`);
    const video = await h.waitForScreen('pages/video_detail/index');
    const media = video.getByTestId('player').locator('video');
    await media.waitFor({ state: 'attached' });
    // the stream loads once it plays
    await media.evaluate(async (v: HTMLVideoElement) => {
      // Muted so that the browser's autoplay rules don't stop a play started by script. A refused
      // `play()` is ignored here, since the poll that follows is what decides.
      v.muted = true;
      await v.play().catch(() => {});
    });
    await expect
      .poll(() => media.evaluate((v: HTMLVideoElement) => v.currentTime))
      .toBeGreaterThan(0.2);
    // leave the episode at 4 s: pausing there writes the place down
    await media.evaluate((v: HTMLVideoElement) => (v.currentTime = 4));
    // The seek has to be in effect before the pause, or an earlier place could be the one written
    // down.
    await expect
      .poll(() => media.evaluate((v: HTMLVideoElement) => v.currentTime))
      .toBeGreaterThanOrEqual(4);
    await media.evaluate((v: HTMLVideoElement) => v.pause());
    // A reload drops whatever the page held in memory, so the place must come back from somewhere
    // that outlasts it.
    await h.page.reload();
    const again = await h.waitForScreen('pages/video_detail/index');
    const resumed = again.getByTestId('player').locator('video');
    await resumed.waitFor({ state: 'attached' });
    await resumed.evaluate(async (v: HTMLVideoElement) => {
      v.muted = true;
      await v.play().catch(() => {});
    });
    // Half a second below the 4 s that were left, so a player that comes back slightly early still
    // passes.
    await expect
      .poll(() => resumed.evaluate((v: HTMLVideoElement) => v.currentTime))
      .toBeGreaterThanOrEqual(3.5);
    await shot('resumed');
  });
});
