/*
 * Takes one charged class through its whole life in a real browser: two generated video files go
 * up through the app's own forms, get processed, are played, reopened after a reload and played
 * again offline, and at the end plain requests for the stream files must be refused. It is a
 * single long test because each stage needs what the one before left behind: the class row found
 * by its title, the open screen, the saved place. Playback is judged by the video element's own
 * counters, which `playsFrames` polls through `shownBy`.
 */
import fs from 'node:fs/promises';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Locator } from 'playwright-core';
import sharp from 'sharp';
import { streamUrl } from '@quillora/protocol';
import { makeFixture } from '../service/test/video-fixtures';
import { startHarness, type Harness } from './harness';
import { DEMO, journey } from './journey';

/**
 * Empty until `beforeAll` has run, which is why `journey` gets a function that reads it later and
 * not the value.
 */
let h: Harness;
const { shot, toast, signIn, pickFiles, answerOf } = journey(() => h, { prefix: 'lessons-' });

/** What a video element has shown: decoded frames, its place, and its picture's shape. */
interface Shown {
  frames: number;
  time: number;
  /**
   * The picture's own size in pixels, not the size of its box on the screen; zero until the
   * metadata has loaded.
   */
  width: number;
  height: number;
}

const shownBy = (player: Locator) =>
  player.locator('video').evaluate((v: HTMLVideoElement): Shown => ({
    frames: v.getVideoPlaybackQuality().totalVideoFrames,
    time: v.currentTime,
    width: v.videoWidth,
    height: v.videoHeight,
  }));

/** Starts the player (muted, as a page may) and waits until its pictures move. */
async function playsFrames(player: Locator, past = 1): Promise<Shown> {
  const video = player.locator('video');
  await video.waitFor({ state: 'attached' });
  // Browsers let muted video start without a tap. `play()` is not awaited: the poll below decides
  // whether playback really began.
  await video.evaluate((v: HTMLVideoElement) => {
    v.muted = true;
    void v.play();
  });
  await expect
    .poll(
      async () => {
        const s = await shownBy(player);
        // Both conditions count: the place alone can jump by seeking with no picture drawn, and a
        // few frames alone can be decoded while the video stands still.
        return s.frames > 5 && s.time > past;
      },
      { timeout: 60_000 },
    )
    .toBe(true);
  return shownBy(player);
}

beforeAll(async () => {
  // The offline stage reloads the page with the network off, and a service worker can answer that
  // load.
  h = await startHarness({ serviceWorkers: true });
});
afterAll(async () => {
  await h?.close();
});

describe('lessons', () => {
  it('a class of an iPhone HEVC .MOV and a 1080p file plays on this phone, resumes, and plays offline', async () => {
    const [iphone, fullHd] = await Promise.all([
      makeFixture('hevc-mov', undefined, { seconds: 6 }),
      makeFixture('h264-1080p-8mbps', undefined, { seconds: 8 }),
    ]);
    await signIn(DEMO.creator);
    await h.openApp('pages/release/index');
    await (await h.waitForScreen('pages/release/index')).getByTestId('release-video').click();
    const form = await h.waitForScreen('pages/pub_video/index');
    // The form gives no id back, so the row is looked up by this title later. The clock's last
    // five digits tell runs apart: a time ending in 12345 ms gives "手机拍的课 12345".
    const title = `手机拍的课 ${Date.now() % 100000}`;
    const cover = await sharp({
      create: { width: 32, height: 32, channels: 3, background: '#3d5a80' },
    })
      .png()
      .toBuffer();
    await pickFiles(form.getByTestId('pub-video-cover'), [
      { name: 'cover.png', mimeType: 'image/png', buffer: cover },
    ]);
    await expect
      .poll(() => form.getByTestId('pub-video-poster').getAttribute('src'))
      .toMatch(/^blob:/);
    await form.getByTestId('pub-video-title').locator('input').fill(title);
    await form.getByTestId('pub-video-dec').locator('textarea').fill('用手机录的两节课');
    await form.getByTestId('pub-video-charge').click();
    await form.getByTestId('pub-video-money').locator('input').fill('9.9');
    await form.getByTestId('pub-video-next').click();
    await h.page
      .locator('.van-dialog')
      .filter({ hasText: '添加成功' })
      .getByRole('button', { name: '继续添加课程视频' })
      .click();

    const videoForm = await h.waitForScreen('pages/add_video/index');
    // The order matters: the second entry is the episode picked as `nth(1)` further down.
    for (const [i, lesson] of [
      { title: '第一课 iPhone', name: 'IMG_0001.MOV', mimeType: 'video/quicktime', file: iphone },
      { title: '第二课 高清', name: 'lesson-1080p.mp4', mimeType: 'video/mp4', file: fullHd },
    ].entries()) {
      await videoForm.getByTestId('add-video-title').locator('input').fill(lesson.title);
      await videoForm.getByTestId('add-video-duration').locator('input').fill('10');
      await pickFiles(videoForm.getByTestId('add-video-pick'), [
        { name: lesson.name, mimeType: lesson.mimeType, buffer: await fs.readFile(lesson.file) },
      ]);
      await toast('上传成功').waitFor();
      await videoForm.getByTestId('add-video-player').waitFor();
      await videoForm.getByTestId('add-video-submit').click();
      const result = h.page.getByTestId('add-video-result');
      await result.getByText('添加成功').waitFor();
      // Only the first round goes back to an empty form; after the second there is nothing left to
      // add.
      if (i === 0) await result.getByText('继续添加').click();
    }

    const cls = await h.server.db
      .selectFrom('classes')
      .select('id')
      .where('title', '=', title)
      .executeTakeFirstOrThrow();
    const page = `pages/video_detail/index?tab_id=${cls.id}`;
    // the author sees the episodes being made; the service makes them meanwhile
    await h.openApp(page);
    let video = await h.waitForScreen('pages/video_detail/index');
    // Proves that both episodes are listed before the badges are counted down to zero.
    await expect.poll(() => video.getByTestId('episode').count()).toBe(2);
    await shot('processing');
    await expect
      .poll(
        async () => {
          // Each try loads the page afresh and waits for an episode before counting, since
          // `count()` does not wait and a list not yet drawn would also give 0 badges.
          await h.openApp(page);
          video = await h.waitForScreen('pages/video_detail/index');
          await video.getByTestId('episode').first().waitFor();
          return video.getByTestId('episode-badge').count();
        },
        { timeout: 120_000, interval: 2000 },
      )
      .toBe(0);

    // the iPhone's HEVC picture plays here, upright (portrait as it was filmed)
    const player = video.getByTestId('player');
    const first = await playsFrames(player);
    // If the rotation stored with the phone's video were lost, the picture would come out wider
    // than high.
    expect(first.height).toBeGreaterThan(first.width);
    await shot('playing-hevc');

    // the 1080p lesson plays too; its place is kept when it pauses
    await video.getByTestId('episode').nth(1).click();
    await playsFrames(player, 3);
    // Listening starts before the pause that causes the save, so a quick answer is not missed.
    const saved = answerOf('saveVideoProgress');
    await player.locator('video').evaluate((v: HTMLVideoElement) => v.pause());
    expect((await saved).status()).toBe(200);
    const left = (await shownBy(player)).time;

    // a reload reopens the class on the second lesson, where it was left
    await h.page.reload();
    video = await h.waitForScreen('pages/video_detail/index');
    await expect
      .poll(() => video.getByTestId('episode').nth(1).getAttribute('class'))
      .toContain('episode--on');
    // The bound is a whole second, less than two below the place left: 3.4 gives 3 - 1 = 2.
    const resumed = await playsFrames(video.getByTestId('player'), Math.floor(left) - 1);
    expect(resumed.time).toBeGreaterThanOrEqual(Math.floor(left) - 1);

    // kept on the phone, the lesson plays without a network
    await video.getByRole('button', { name: '离线下载' }).click();
    await video.getByText(/已下载/).waitFor({ timeout: 60_000 });
    await shot('downloaded');
    await h.context.setOffline(true);
    try {
      await h.page.reload();
      const offline = await h.waitForScreen('pages/video_detail/index');
      await playsFrames(offline.getByTestId('player'));
      await shot('offline');
    } finally {
      // Runs even when offline playback fails, so the browser context is not left cut off.
      await h.context.setOffline(false);
    }

    // someone who has not bought the class gets none of it
    const episodes = await h.server.db
      .selectFrom('episodes')
      .select('url')
      .where('class_id', '=', cls.id)
      .execute();
    for (const { url } of episodes) {
      // `fetch` runs in Node here, so it carries none of the browser's cookies.
      const master = streamUrl(`${h.url}${url}`);
      const refused = [master];
      const key = url.replace(/^\/media\//, '');
      // A url of `/media/abc` has its files under `hls/abc`. Listing the disk covers every
      // playlist, segment and picture that was made, not just those a player happened to ask for.
      for (const file of await fs.readdir(`${h.server.config.mediaDir}/hls/${key}`, {
        recursive: true,
      })) {
        if (/\.(m3u8|ts|jpg)$/.test(file)) refused.push(streamUrl(`${h.url}${url}`, file));
      }
      // Guards the loop below: with an empty folder only the master playlist would be tried.
      expect(refused.length).toBeGreaterThan(5);
      for (const address of refused) {
        expect((await fetch(address)).status, address).toBe(403);
      }
    }
    expect(h.pageErrors).toEqual([]);
  });
});
