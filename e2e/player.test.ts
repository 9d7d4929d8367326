/*
 * Drives the app in a browser page against one harness that is started before the tests and closed
 * after them. The player tests open a seeded class by its id, then work the controls by keyboard
 * or click an episode and read the result back from the page. The network test first loads a
 * picture screen online, then cuts the connection and opens the same address again, comparing it
 * with what was seen before. The harness in `h` is shared, so anything a test changes on its page
 * or context reaches the tests after it.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Locator } from 'playwright-core';
import { startHarness, type Harness } from './harness';
import { journey, text } from './journey';

let h: Harness;
/**
 * The journey helpers get a function rather than `h` itself, because `h` is still unset while this
 * module loads and is filled in only by `beforeAll`.
 */
const { shot, toast } = journey(() => h, { prefix: 'player-' });

beforeAll(async () => {
  h = await startHarness();
});
afterAll(async () => {
  // The `?.` covers a harness that failed to start: `h` is then undefined, and closing it would
  // add a second error on top of the real one.
  await h?.close();
});

/**
 * Picks the lowest id among the classes not deleted, so repeated runs over the same data get the
 * same class. Note the coding of `is_free`: 1 selects a charged class and 2 a free one. Throws if
 * the seed holds no such class.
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

/** What the keyboard's place looks like: its name, size and whether a ring shows it. */
const focused = (page: Harness['page']) =>
  page.evaluate(() => {
    // This callback runs inside the browser, so it can't use variables of the test, and it hands
    // back plain values rather than the element.
    const el = document.activeElement as HTMLElement | null;
    if (!el) return null;
    const r = el.getBoundingClientRect();
    // A ring may be drawn as an outline or as a box shadow, so either one counts; the computed
    // style includes what the focus rules add at this moment.
    const style = getComputedStyle(el);
    return {
      name: el.getAttribute('aria-label') ?? '',
      inPlayer: !!el.closest('[data-testid="player"]'),
      width: r.width,
      height: r.height,
      ringed: style.outlineStyle !== 'none' || style.boxShadow !== 'none',
    };
  });

/**
 * The place in the video in seconds, read from the media element itself rather than from the
 * labels of the bar.
 */
const currentTime = (player: Locator) =>
  player.locator('video').evaluate((v: HTMLVideoElement) => v.currentTime);

describe('the lesson player', () => {
  it('every control has a role and a name, a 44 px target, a ring, and answers the keyboard', async () => {
    const id = await seededClass(false);
    await h.openApp(`pages/video_detail/index?tab_id=${id}`, { fresh: true });
    const video = await h.waitForScreen('pages/video_detail/index');
    const player = video.getByTestId('player');
    await player.locator('video').waitFor({ state: 'attached' });

    // Kept apart from `controls`, which are the six of the bar. A role name matches on a substring
    // by default, so without `exact` the name 播放 would also match this button, 播放视频.
    const start = player.getByRole('button', { name: '播放视频' });
    const controls = [
      player.getByRole('button', { name: '播放', exact: true }),
      player.getByRole('slider', { name: '播放进度' }),
      player.getByRole('button', { name: /^倍速/ }),
      player.getByRole('button', { name: /^清晰度/ }),
      player.getByRole('button', { name: '静音' }),
      player.getByRole('button', { name: '全屏' }),
    ];
    await start.waitFor();
    // the speed and rendition choices come once the stream can play
    await player.locator('.xgplayer-rendition.show').waitFor({ state: 'attached' });
    // no bullet comments to show: no switch for them
    expect(await player.getByRole('button', { name: '弹幕' }).count()).toBe(0);

    // Tab walks the controls in the order they are seen, each ringed and big enough
    await start.focus();
    // Stepping back out and in again makes the last focus move come from the keyboard, which is
    // when browsers apply `:focus-visible` styles; focus set by script alone may show no ring.
    await h.page.keyboard.press('Shift+Tab');
    await h.page.keyboard.press('Tab');
    const walked: string[] = [];
    // Seven stops are expected and twelve are allowed, so an extra control is recorded and fails
    // the list below, while a focus that can't leave the player still ends the loop.
    for (let i = 0; i < 12; i++) {
      const at = await focused(h.page);
      // Focus has left the player, or sits nowhere: the walk is over and `walked` holds the stops
      // so far.
      if (!at?.inPlayer) break;
      walked.push(at.name);
      expect(at.ringed, at.name).toBe(true);
      expect(at.width, at.name).toBeGreaterThanOrEqual(44);
      expect(at.height, at.name).toBeGreaterThanOrEqual(44);
      // The third stop is the progress slider; the picture is taken before the next Tab moves the
      // ring on.
      if (walked.length === 3) await shot('focus-ring');
      await h.page.keyboard.press('Tab');
    }
    // Compares the whole list, so a missing, additional or misplaced control fails, and so does a
    // speed or rendition label that doesn't start at 1x and 自动.
    expect(walked).toEqual([
      '播放视频',
      '播放',
      '播放进度',
      '倍速 1x',
      '清晰度 自动',
      '静音',
      '全屏',
    ]);
    // and no two targets of the bar overlap (the progress row sits above the buttons)
    const boxes = await Promise.all(controls.map(async (c) => (await c.boundingBox())!));
    // Slicing from `i + 1` compares each pair once and no box with itself: six boxes make 15
    // pairs.
    for (const [i, a] of boxes.entries()) {
      expect(Math.min(a.width, a.height)).toBeGreaterThanOrEqual(44);
      for (const b of boxes.slice(i + 1)) {
        // Two boxes are apart when one ends before the other starts, on either axis. Half a pixel
        // is forgiven for fractional layout: a box ending at x = 144 is apart from one starting at
        // 143.6, but not from one starting at 143.4 in the same row.
        const apart =
          a.x + a.width <= b.x + 0.5 ||
          b.x + b.width <= a.x + 0.5 ||
          a.y + a.height <= b.y + 0.5 ||
          b.y + b.height <= a.y + 0.5;
        expect(apart, `${JSON.stringify(a)} ${JSON.stringify(b)}`).toBe(true);
      }
    }

    // Enter plays, Space pauses, the arrows move the place
    await player.locator('video').evaluate((v: HTMLVideoElement) => (v.muted = true));
    await controls[0].focus();
    await h.page.keyboard.press('Enter');
    // The stream has to load before the place moves, hence the long limit.
    await expect.poll(() => currentTime(player), { timeout: 30_000 }).toBeGreaterThan(0.2);
    // A locator is looked up again at each use. Once playing, the button is named 暂停, so
    // `controls[0]`, which asks for 播放, no longer finds it.
    await player.getByRole('button', { name: '暂停', exact: true }).focus();
    await h.page.keyboard.press(' ');
    // The name turning back to 播放 shows the pause has taken effect, so `before` is read from a
    // video that stands still.
    await player.getByRole('button', { name: '播放', exact: true }).waitFor();
    const before = await currentTime(player);
    const slider = controls[1];
    await slider.focus();
    await h.page.keyboard.press('ArrowRight');
    // One press must move at least four seconds: from 1.3 s the place has to reach 5.3 s.
    await expect.poll(() => currentTime(player)).toBeGreaterThanOrEqual(before + 4);
    // `before` was already above 0.2, so the place is now past 4.2 s and the value is at least 4
    // even when rounded down to whole seconds.
    expect(Number(await slider.getAttribute('aria-valuenow'))).toBeGreaterThanOrEqual(4);
    expect(await slider.getAttribute('aria-valuetext')).toMatch(/^\d\d:\d\d \/ \d\d:\d\d$/);

    // the speed opens its choices by keyboard; a choice is made with Enter
    await controls[2].focus();
    await h.page.keyboard.press('Enter');
    // Opening the list puts focus on the choice 1x, so a single Tab reaches 1.25x.
    expect((await focused(h.page))?.name).toBe('1x');
    await h.page.keyboard.press('Tab');
    await h.page.keyboard.press('Enter');
    await player.getByRole('button', { name: '倍速 1.25x' }).waitFor();
    // The label has changed already; this checks that the media element really runs at the new
    // speed.
    expect(await player.locator('video').evaluate((v: HTMLVideoElement) => v.playbackRate)).toBe(
      1.25,
    );
    expect(h.pageErrors).toEqual([]);
  });

  it('an episode of a class not bought opens the purchase dialog', async () => {
    // The visitor is fresh and the class is charged, so no purchase can stand behind the episode.
    const id = await seededClass(true);
    await h.openApp(`pages/video_detail/index?tab_id=${id}`, { fresh: true });
    const video = await h.waitForScreen('pages/video_detail/index');
    await video.getByTestId('cover').waitFor();
    await video.getByTestId('episode').first().click();
    const dialog = h.page.getByTestId('purchase-dialog');
    await dialog.getByText('本视频为付费视频').waitFor();
    await shot('purchase');
    expect(await text(h.page.locator('body'))).not.toContain('报名后观看');
    await dialog.getByRole('button', { name: '下次再说' }).click();
    await dialog.waitFor({ state: 'hidden' });
    // Closing the dialog must leave the cover in place: the player isn't mounted at all for a
    // class not bought.
    expect(await video.getByTestId('player').count()).toBe(0);
  });
});

describe('detail screens without a network', () => {
  it('a picture opened offline shows its last record with the notice', async () => {
    const row = await h.server.db
      .selectFrom('pictures')
      .select(['id', 'dec'])
      .where('dec', 'like', '水彩晕染练习合集%')
      .executeTakeFirstOrThrow();
    const path = `pages/pic/index?tab_id=${row.id}`;
    await h.openApp(path, { fresh: true });
    const online = await h.waitForScreen('pages/pic/index');
    await online.getByTestId('like-count').waitFor();
    // Read while online, as the value the offline screen has to repeat.
    const likes = await text(online.getByTestId('like-count'));
    // Changing only the hash keeps the page and its loaded code alive, which a full load without
    // network couldn't do. Moving to another screen also matters because setting the hash to the
    // value it already has fires no change.
    await h.page.evaluate(() => (location.hash = '#/pages/setting/about'));
    await h.waitForScreen('pages/setting/about');

    await h.context.setOffline(true);
    try {
      // a new picture screen over the others: its request fails for the network
      await h.page.evaluate((p) => (location.hash = `#/${p}`), path);
      const offline = await h.waitForScreen('pages/pic/index');
      await offline.getByTestId('offline-notice').waitFor();
      await toast('网络不给力').first().waitFor();
      expect(await text(offline.getByTestId('like-count'))).toBe(likes);
      // The query fixed the first eight characters of the caption, 水彩晕染练习合集, so these are what the
      // screen must show whatever follows them.
      expect(await text(offline)).toContain(String(row.dec).slice(0, 8));
      await shot('offline-picture');
    } finally {
      // Runs after a failed check too, so the shared context isn't left offline.
      await h.context.setOffline(false);
    }
  });
});
