/*
 * Follows two demo users through the social screens: the creator reads comments and likes, and the
 * member handles follows, collected classes and liked pictures. The tests share one harness and
 * sign in as the user they need. What they expect comes from rows already in the database, apart
 * from one follower that is inserted directly. Requests and responses are watched as well as the
 * screen, to tell when data has been asked for again and how often.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startHarness, type Harness } from './harness';
import { DEMO, journey, text } from './journey';

let h: Harness;
const { shot, signIn, userIdOf } = journey(() => h);

const MEMBER = DEMO.member;
const CREATOR = DEMO.creator;

beforeAll(async () => {
  h = await startHarness();
});
afterAll(async () => {
  await h?.close();
});

describe('social and messages', () => {
  it('the creator reads the comments and thumbs-up on their works and opens a commented work', async () => {
    await signIn(CREATOR);
    await h.page.locator('.van-tabbar-item').filter({ hasText: '消息' }).click();
    const news = await h.waitForScreen('pages/news/index');
    const comments = news.getByTestId('news-comments');
    // The digits are part of the pattern, so the poll goes on until a number stands in the text.
    await expect.poll(() => text(comments)).toMatch(/^评论有\d+条消息$/);
    await expect.poll(() => text(news.getByTestId('news-zans'))).toMatch(/^赞论有\d+条消息$/);
    await shot('social-news');

    await comments.click();
    const review = await h.waitForScreen('pages/news/review');
    const first = review.getByTestId('message').first();
    await first.waitFor();
    // the seeded comments on the creator's classes and pictures, none of the creator's own
    expect(await text(review)).toContain('朵朵妈妈');
    expect(await text(review)).not.toContain('林小满老师');
    await shot('social-review');
    await first.click();
    // A comment may belong to a picture or to a class, so either screen will do, but it must be
    // the active layer and not one lying beneath it.
    const work = h.page.locator(
      'section.page-layer[data-active="true"]:is([data-path="pages/pic/index"], [data-path="pages/paid_video/index"])',
    );
    await work.waitFor();
    expect(h.page.url()).toMatch(/tab_id=\d+/);

    // back on the tab, the counts are asked for again
    const reload = h.page.waitForResponse((r) => r.url().endsWith('/api/getUserComment'));
    // The first step leaves the work for the comment list, the second leaves the list for the tab.
    await h.page.goBack();
    await h.page.goBack();
    await h.waitForScreen('pages/news/index');
    await reload;

    await h.activeScreen().getByTestId('news-zans').click();
    const great = await h.waitForScreen('pages/news/great');
    await great.getByTestId('message').first().waitFor();
    await shot('social-great');
  });

  it('the member goes through whom they follow and their followers, and follows one back', async () => {
    // a follower the member does not follow yet
    const member = await userIdOf(MEMBER);
    // Picks the lowest user id that is not the member and that the member does not follow. In a
    // follows row, user_id is the one who follows and by_user_id the one being followed. The
    // nickname is needed later to find the row on screen.
    const fanRow = await h.server.db
      .selectFrom('users')
      .select(['id', 'nickname'])
      .where('id', '<>', member)
      .where((eb) =>
        eb.not(
          eb.exists(
            eb
              .selectFrom('follows')
              .select('follows.id')
              .where('follows.user_id', '=', member)
              .whereRef('follows.by_user_id', '=', 'users.id'),
          ),
        ),
      )
      .orderBy('id')
      .executeTakeFirstOrThrow();
    // Here the picked user becomes the follower and the member the followed one. The row is
    // written before the member signs in, so the fans screen finds it when it loads.
    await h.server.db
      .insertInto('follows')
      .values({ user_id: fanRow.id, by_user_id: member, created_at: Date.now() })
      .execute();

    await signIn(MEMBER);
    await h.openApp('pages/attention/index');
    const followed = await h.waitForScreen('pages/attention/index');
    await followed.getByTestId('followed').first().waitFor();
    // A lower bound, so further follows do not break the test.
    expect(await followed.getByTestId('followed').count()).toBeGreaterThanOrEqual(4);
    expect(await text(followed)).toContain('林小满老师');
    await shot('social-attention');

    await h.openApp('pages/fans/index');
    const fans = await h.waitForScreen('pages/fans/index');
    const row = fans.getByTestId('fan').filter({ hasText: fanRow.nickname });
    const tag = row.getByTestId('follow-tag');
    await expect.poll(() => text(tag)).toBe('关注');
    await shot('social-fans');
    // Waiting for the response makes sure the server has answered before the follows table is read
    // below.
    const switched = h.page.waitForResponse((r) => r.url().endsWith('/api/addUserFoll'));
    await tag.click();
    await switched;
    await expect.poll(() => text(tag)).toBe('已关注');
    const follows = await h.server.db
      .selectFrom('follows')
      .select('id')
      .where('user_id', '=', member)
      .where('by_user_id', '=', fanRow.id)
      .execute();
    // The columns are now the other way round from the inserted row: the member follows the fan,
    // and the single tap left exactly one such row.
    expect(follows).toHaveLength(1);

    // the avatar opens the follower's profile
    await row.locator('.teacher').click();
    await h.waitForScreen('pages/mine_info/index');
    expect(h.page.url()).toContain(`user_id=${fanRow.id}`);
  });

  it('the member opens a collected class and a liked picture', async () => {
    await signIn(MEMBER);
    await h.openApp('pages/favorites/index');
    const favorites = await h.waitForScreen('pages/favorites/index');
    const card = favorites.getByTestId('collected-class').first();
    await card.waitFor();
    expect(await text(card)).toMatch(/报名/);
    await shot('social-favorites');
    await card.locator('.class-row__title').click();
    await h.waitForScreen('pages/paid_video/index');
    expect(h.page.url()).toMatch(/tab_id=\d+/);

    await h.openApp('pages/me_like/index');
    // Not a constant, because the screen is looked up again after coming back from the class.
    let likes = await h.waitForScreen('pages/me_like/index');
    const likedClass = likes.getByTestId('liked-class').first();
    await likedClass.waitFor();
    expect(await text(likedClass)).toContain('续看');
    await shot('social-likes-classes');
    await likedClass.locator('.cover').click();
    await h.waitForScreen('pages/paid_video/index');
    expect(h.page.url()).toMatch(/tab_id=\d+/);
    await h.page.goBack();
    likes = await h.waitForScreen('pages/me_like/index');

    const asked: string[] = [];
    // Added just before the tab is tapped, so the length of 1 checked below means that opening the
    // tab asks for the pictures once.
    h.page.on('request', (r) => {
      if (r.url().endsWith('/api/getUserLikeImg')) asked.push(r.url());
    });
    await likes.getByRole('tab', { name: '图片' }).click();
    const tile = likes.getByTestId('liked-picture').first();
    await tile.waitFor();
    expect(asked).toHaveLength(1);
    await shot('social-likes');
    await tile.click();
    await h.waitForScreen('pages/pic/index');
    expect(h.page.url()).toMatch(/tab_id=\d+/);
    // Checked last, so an uncaught page error recorded on any of the screens visited above fails
    // the test even if everything looked right.
    expect(h.pageErrors).toEqual([]);
  });
});
