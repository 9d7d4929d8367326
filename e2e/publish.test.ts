/*
 * Publishes picture posts and a class with a video through the creator's own forms, then checks
 * the outcome in the database and on the screens that should list it. Each test signs in as the
 * demo creator and works on the one harness started for them all. Files are made in memory, and a
 * test starts counting upload responses before it picks them, so that the form is submitted only
 * after the uploads have answered. Captions, titles and tags carry a stamp from the clock, by
 * which a test finds its own rows among the seeded ones.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import sharp from 'sharp';
import { startHarness, type Harness } from './harness';
import { DEMO, journey, text } from './journey';

let h: Harness;
/**
 * The helpers take a function because `h` has no value until `beforeAll` has run.
 */
const { shot, toast, signIn, userIdOf, pickFiles } = journey(() => h);

const CREATOR = DEMO.creator;

// an ISO-BMFF header is all the endpoint needs to know an mp4
const MP4 = Buffer.concat([
  Buffer.from([0, 0, 0, 0x18]),
  Buffer.from('ftypisom'),
  Buffer.from([0, 0, 2, 0]),
  Buffer.from('isomiso2'),
  Buffer.alloc(64 * 1024, 1),
]);

beforeAll(async () => {
  h = await startHarness();
});
afterAll(async () => {
  await h?.close();
});

/**
 * A plain 24 by 24 picture. Different colours give different bytes, so two files can share a name
 * and still be told apart.
 */
function png(colour: string): Promise<Buffer> {
  return sharp({ create: { width: 24, height: 24, channels: 3, background: colour } })
    .png()
    .toBuffer();
}

/**
 * Resolves when `count` responses from the upload endpoint have arrived, whatever their status.
 * Call it before picking the files and await it afterwards: responses that came earlier aren't
 * counted. If fewer arrive, it stays pending until the test times out.
 */
function uploadsDone(count: number): Promise<void> {
  let seen = 0;
  return new Promise((resolve) => {
    const onResponse = (r: { url(): string }) => {
      // Compares the path exactly, so other responses, including those whose address merely
      // contains the word, don't count.
      if (new URL(r.url()).pathname !== '/upload') return;
      if (++seen === count) {
        // Taken off at the last expected response, so the listener doesn't outlive its own step on
        // the shared page.
        h.page.off('response', onResponse);
        resolve();
      }
    };
    h.page.on('response', onResponse);
  });
}

/**
 * A function rather than a value, as the lookup needs the running harness.
 */
const creatorId = () => userIdOf(CREATOR);

describe('publishing', () => {
  it('a picture whose file name holds a space, ";" and "%" uploads and publishes', async () => {
    await signIn(CREATOR);
    await h.openApp('pages/pub_image/index');
    const form = await h.waitForScreen('pages/pub_image/index');
    const dec = `名字古怪的画 ${Date.now() % 100000}`;
    await form.getByTestId('pub-image-dec').locator('textarea').fill(dec);
    // Started before the picking, awaited after it; see `uploadsDone`.
    const done = uploadsDone(1);
    await pickFiles(form.getByTestId('pub-image-add'), [
      { name: 'my cat; 100%.png', mimeType: 'image/png', buffer: await png('#e07a5f') },
    ]);
    await done;
    await form.getByTestId('pub-image-submit').click();
    await h.page.locator('.van-dialog').filter({ hasText: '添加成功' }).waitFor();
    // The join reaches the stored image through the caption, and throws if the post was saved
    // without one.
    const post = await h.server.db
      .selectFrom('pictures')
      .innerJoin('picture_images', 'picture_images.picture_id', 'pictures.id')
      .select('picture_images.source')
      .where('pictures.dec', '=', dec)
      .executeTakeFirstOrThrow();
    // The space, the semicolon and the percent sign each become an underscore: "my cat; 100%.png"
    // turns into my_cat__100_.png, with two in the middle for the semicolon and the space after
    // it.
    expect(post.source).toMatch(/my_cat__100_\.png/);
  });

  it('the creator publishes a picture post with two pictures and finds it in their album, on the home tab and under its topic', async () => {
    await signIn(CREATOR);
    await h.openApp('pages/release/index');
    const hub = await h.waitForScreen('pages/release/index');
    await hub.getByTestId('release-image').click();
    const form = await h.waitForScreen('pages/pub_image/index');

    // Shared by the caption and the tag, so the topic page opened below belongs to this run's post
    // rather than to seeded ones.
    const stamp = String(Date.now() % 100000);
    const dec = `雪后的小院 ${stamp}`;
    const tag = `雪景${stamp}`;
    await form.getByTestId('pub-image-dec').locator('textarea').fill(dec);
    const done = uploadsDone(2);
    await pickFiles(form.getByTestId('pub-image-add'), [
      { name: 'snow.png', mimeType: 'image/png', buffer: await png('#9ec5e8') },
      { name: 'snow.png', mimeType: 'image/png', buffer: await png('#f4d35e') },
    ]);
    // Both tiles must appear although the two files have the same name, so the form may not treat
    // the second as a duplicate.
    await expect.poll(() => form.getByTestId('pub-image-tile').count()).toBe(2);
    await done;
    await form.getByTestId('pub-image-tags').locator('input').fill(`${tag},水彩`);
    await shot('publish-pictures-form');
    await form.getByTestId('pub-image-submit').click();
    const result = h.page.locator('.van-dialog').filter({ hasText: '添加成功' });
    await result.waitFor();
    await shot('publish-pictures-done');

    const post = await h.server.db
      .selectFrom('pictures')
      .select(['id', 'target'])
      .where('user_id', '=', await creatorId())
      .where('dec', '=', dec)
      .executeTakeFirstOrThrow();
    // The tags are stored as typed, in one comma-separated text.
    expect(post.target).toBe(`${tag},水彩`);
    // Ordered by `sort`, so `images[0]` is the post's first picture, which the album and the topic
    // card are expected to show.
    const images = await h.server.db
      .selectFrom('picture_images')
      .select('source')
      .where('picture_id', '=', post.id)
      .orderBy('sort')
      .execute();
    // two pictures of the same name: neither overwrote the other
    expect(images).toHaveLength(2);
    expect(new Set(images.map((i) => i.source)).size).toBe(2);

    await result.getByRole('button', { name: '继续添加' }).click();
    // Going on to add another post must start from an empty form; tiles left over would end up in
    // the next post.
    await expect.poll(() => form.getByTestId('pub-image-tile').count()).toBe(0);

    await h.openApp('pages/index/index');
    const home = await h.waitForScreen('pages/index/index');
    const section = home.getByTestId('section-pictures');
    await expect.poll(() => text(section)).toContain(dec);

    await h.openApp('pages/me_pic/index');
    const album = await h.waitForScreen('pages/me_pic/index');
    // the newest post leads the album, shown by its first picture
    await expect
      .poll(() => album.locator('[data-test="my-picture"] img').first().getAttribute('src'))
      .toContain(images[0].source);

    // The tag holds Chinese characters and travels in the query, so it's encoded.
    await h.openApp(`pages/pic_list/index?title=${encodeURIComponent(tag)}`);
    const topic = await h.waitForScreen('pages/pic_list/index');
    const cards = topic.getByTestId('picture-card');
    // the newest and hottest tabs each list it
    await expect.poll(() => cards.count()).toBeGreaterThan(0);
    // a card's picture gets its address once it comes near the view
    const first = cards.locator('img').first();
    await expect.poll(() => first.getAttribute('src')).toContain(images[0].source);
    const src = await first.getAttribute('src');
    // Fetched through the page's own request context, which shares its cookies, to show that the
    // address on the card leads to a real image and not just to a well-formed link.
    const served = await h.page.request.get(src!);
    expect(served.status()).toBe(200);
    expect(served.headers()['content-type']).toBe('image/png');
    expect(h.pageErrors).toEqual([]);
  });

  it('the creator publishes a charged class with a cover and adds a video under the progress overlay', async () => {
    await signIn(CREATOR);
    await h.openApp('pages/release/index');
    const hub = await h.waitForScreen('pages/release/index');
    await hub.getByTestId('release-video').click();
    const form = await h.waitForScreen('pages/pub_video/index');

    const title = `冬日水彩 ${Date.now() % 100000}`;
    const cover = uploadsDone(1);
    await pickFiles(form.getByTestId('pub-video-cover'), [
      { name: 'cover.png', mimeType: 'image/png', buffer: await png('#e07a5f') },
    ]);
    await cover;
    // The poster shows the picked file from the browser's memory, hence a blob address rather than
    // the uploaded one.
    await expect
      .poll(() => form.getByTestId('pub-video-poster').getAttribute('src'))
      .toMatch(/^blob:/);
    await form.getByTestId('pub-video-title').locator('input').fill(title);
    await form.getByTestId('pub-video-dec').locator('textarea').fill('用冷色画一场雪');
    await form.getByTestId('pub-video-tags').locator('input').fill('水彩');
    await form.getByTestId('pub-video-charge').click();
    await form.getByTestId('pub-video-money').locator('input').fill('9.9');
    await shot('publish-class-form');
    await form.getByTestId('pub-video-next').click();
    const result = h.page.locator('.van-dialog').filter({ hasText: '添加成功' });
    await result.getByRole('button', { name: '继续添加课程视频' }).click();

    const cls = await h.server.db
      .selectFrom('classes')
      .select(['id', 'price_fen', 'is_free', 'video_cover'])
      .where('title', '=', title)
      .executeTakeFirstOrThrow();
    // The 9.9 yuan typed in are stored as 990 fen. In this column 1 marks a charged class, despite
    // the name `is_free`.
    expect(cls).toMatchObject({ price_fen: 990, is_free: 1 });
    // The extension is added to the full file name, so cover.png is stored as cover.png.png;
    // lesson.mp4 goes the same way below.
    expect(cls.video_cover).toMatch(/^\/media\/u\/\d+\/cover\.png\.png$/);

    const videoForm = await h.waitForScreen('pages/add_video/index');
    // The class id has to travel to this form, because it decides which class the episode is added
    // to.
    expect(await videoForm.getAttribute('data-url')).toContain(`tab_id=${cls.id}`);
    await videoForm.getByTestId('add-video-title').locator('input').fill('第一课 铺色');
    await videoForm.getByTestId('add-video-duration').locator('input').fill('5');

    // hold the upload so the overlay can be seen
    let release!: () => void;
    // A promise runs its callback at once, so `release` is set before anyone can call it, which is
    // what the `!` on its declaration tells the compiler.
    const held = new Promise<void>((r) => (release = r));
    // Has to be in place before the file is picked, or the upload could finish before the overlay
    // is looked at.
    await h.page.route('**/upload', async (route) => {
      await held;
      await route.continue();
    });
    await pickFiles(videoForm.getByTestId('add-video-pick'), [
      { name: 'lesson.mp4', mimeType: 'video/mp4', buffer: MP4 },
    ]);
    const mask = h.page.getByTestId('add-video-progress');
    // The pattern covers the whole text, so the overlay must show the words and a percentage and
    // nothing more.
    await expect.poll(() => text(mask)).toMatch(/^正在上传\d+%$/);
    await shot('publish-video-uploading');
    // Let go only after the screenshot; until then the upload can't reach the service and the
    // overlay stays up.
    release();
    await toast('上传成功').waitFor();
    await h.page.unroute('**/upload');
    // `isVisible` also answers false for an element that is gone, so hiding the overlay and
    // removing it both pass.
    await expect.poll(() => mask.isVisible()).toBe(false);
    await videoForm.getByTestId('add-video-player').waitFor();
    await videoForm.getByTestId('add-video-submit').click();
    await h.page.locator('.van-dialog').filter({ hasText: '添加成功' }).waitFor();
    await shot('publish-video-done');

    const episodes = await h.server.db
      .selectFrom('episodes')
      .select(['title', 'duration', 'url'])
      .where('class_id', '=', cls.id)
      .execute();
    // The list is compared whole, so exactly one episode may exist. The duration is typed in
    // minutes and stored in seconds: 5 becomes 300.
    expect(episodes).toEqual([
      {
        title: '第一课 铺色',
        duration: 300,
        url: expect.stringMatching(/^\/media\/u\/\d+\/lesson\.mp4\.mp4$/),
      },
    ]);
    expect(h.pageErrors).toEqual([]);
  });
});
