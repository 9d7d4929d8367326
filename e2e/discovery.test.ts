/*
 * Walks through the browsing side of the app: the home tab, the followed feed, search, curated
 * lists, a teacher's page and the offer to become a creator. Members and follows are written
 * straight to the database and the browser's storage instead of being made through screens. Tests
 * that need a member open the app once, store the session, then open the app again so that it
 * starts signed in. One harness serves the whole run, and the last test reads request counts that
 * earlier ones produced, so their order matters.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createSession, userInfo } from '../service/src/protocol/sessions';
import { METRICS_TOKEN, startHarness, type Harness } from './harness';
import { journey } from './journey';

let h: Harness;
const shots = process.env.QUILLORA_E2E_SHOTS;
/**
 * `h` is read through the getter at each use, since it has no value yet when this line runs.
 */
const { shot, swipe } = journey(() => h, { settle: 0 });

beforeAll(async () => {
  h = await startHarness();
});

afterAll(async () => {
  await h?.close();
});

/** A new member with a live session, signed in the way the app keeps a session. */
async function signInNewMember(nickname: string): Promise<number> {
  // The row has neither phone nor password, so the session created below is what signs this member
  // in. The service's own functions build the token and the user info, which keeps both in the
  // form that the service issues.
  const db = h.server.db;
  const now = Date.now();
  // The base-36 text begins with 0. and `slice(2, 10)` drops that, so 0.k3f9a2bc71 gives
  // e2e_k3f9a2bc. The random part keeps usernames apart between tests sharing the database.
  const user = await db
    .insertInto('users')
    .values({
      username: `e2e_${Math.random().toString(36).slice(2, 10)}`,
      mobile: null,
      password_hash: null,
      nickname,
      wx_openid: null,
      wx_unionid: null,
      created_at: now,
      updated_at: now,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  const token = await createSession(db, user.id, now);
  const info = await userInfo(db, user.id, h.server.config);
  // The callback runs in the browser and cannot see variables of the test, so both values are
  // passed as an argument. Storage belongs to an origin, so the app must already be open in the
  // page. Both are stored as JSON, which puts the token in quotes.
  await h.page.evaluate(
    ([t, u]) => {
      localStorage.setItem('quillora:token', JSON.stringify(t));
      localStorage.setItem('quillora:userinfo', JSON.stringify(u));
    },
    [token, info] as const,
  );
  return user.id;
}

/**
 * In the new row `user_id` is the one who follows and `by_user_id` the one followed; swapping them
 * would leave the follower's feed without these posts. An unknown nickname throws instead of
 * quietly following nobody.
 */
async function follow(follower: number, nickname: string): Promise<number> {
  const teacher = await h.server.db
    .selectFrom('users')
    .select('id')
    .where('nickname', '=', nickname)
    .executeTakeFirstOrThrow();
  await h.server.db
    .insertInto('follows')
    .values({ user_id: follower, by_user_id: teacher.id, created_at: Date.now() })
    .execute();
  return teacher.id;
}

describe('discovery', () => {
  it('home shows the banner, two columns of pictures, free classes and teachers', async () => {
    await h.openApp('pages/index/index', { fresh: true });
    const home = await h.waitForScreen('pages/index/index');
    await expect
      .poll(() => home.locator('.home__banner .van-swipe-item').count())
      .toBeGreaterThan(1);
    const pictures = home.locator('[data-testid="section-pictures"]');
    // Polling until twelve cards are present lets the two column counts below be read once: six on
    // each side.
    await expect.poll(() => pictures.locator('[data-testid="picture-card"]').count()).toBe(12);
    expect(await pictures.locator('[data-column="0"] [data-testid="picture-card"]').count()).toBe(
      6,
    );
    expect(await pictures.locator('[data-column="1"] [data-testid="picture-card"]').count()).toBe(
      6,
    );
    const free = home.locator('[data-testid="section-free"] [data-testid="class-card"]');
    await expect.poll(() => free.count()).toBeGreaterThan(0);
    const teachers = home.locator('[data-testid="section-teachers"] [data-testid="teacher-card"]');
    await expect.poll(() => teachers.count()).toBeGreaterThan(0);
    await shot('home');
    // The additional picture of the lower part is taken only when the environment variable is set;
    // ordinary runs skip the scrolling and the half-second pause.
    if (shots) {
      await home
        .locator('[data-testid="recommended-pane"]')
        .evaluate((el) => el.scrollTo(0, el.scrollHeight * 0.6));
      await h.page.waitForTimeout(500);
      await shot('home-lower');
    }
    expect(h.pageErrors).toEqual([]);
  });

  it('"换一批" goes through the batches and says "没有更多了" at the end', async () => {
    await h.openApp('pages/index/index', { fresh: true });
    const home = await h.waitForScreen('pages/index/index');
    const section = home.locator('[data-testid="section-free"]');
    const cards = section.locator('[data-testid="class-card"]');
    await expect.poll(() => cards.count()).toBeGreaterThan(0);
    const firstBatch = await cards.locator('h3').allTextContents();
    const button = section.getByRole('button', { name: '换一批' });
    let ended = false;
    // The number of batches is not known, so the button is tapped until the closing toast appears.
    // The limit of 20 stops a list that never ends, after about 30 seconds of waiting at most.
    for (let i = 0; i < 20 && !ended; i++) {
      await button.click();
      // No toast within 1.5 seconds counts as another batch, not as a failure: the timeout becomes
      // false. If the toast comes on the fourth tap, three rounds give false and the fourth ends
      // the loop.
      ended = await h.page
        .locator('.van-toast', { hasText: '没有更多了' })
        .waitFor({ state: 'visible', timeout: 1500 })
        .then(() => true)
        .catch(() => false);
    }
    expect(ended).toBe(true);
    // the last batch stays in view
    expect(await cards.count()).toBeGreaterThan(0);
    expect(firstBatch.length).toBeGreaterThan(0);
    await shot('home-no-more');
  });

  it('swiping to "关注" shows the followed members\' posts, pages on scrolling, and counts a thumbs-up', async () => {
    // Opens the app before signing in, because the session can only be stored in a page that is
    // already on the app's origin.
    await h.openApp('', { fresh: true });
    const me = await signInNewMember('旅程测试');
    // The follows are in place before the home tab is opened, so the feed has posts from its first
    // load.
    for (const name of ['林小满老师', '苏墨', '陈一朵', '周乐乐老师', '王叶子', '唐糖老师'])
      await follow(me, name);
    await h.openApp('pages/index/index');
    const home = await h.waitForScreen('pages/index/index');
    // Waits for drawn content, so that the swipe acts on a page that has finished appearing.
    await home
      .locator('[data-testid="section-pictures"] [data-testid="picture-card"]')
      .first()
      .waitFor();

    // A distance of 300 moves on to the next tab, and -300 further down moves back.
    await swipe(home.locator('.home__pages'), 300);
    await expect
      .poll(() => home.locator('.home__tabs .van-tab--active').textContent())
      .toBe('关注');
    const items = home.locator('[data-testid="feed-item"]');
    // Ten posts make the first page; scrolling to the bottom then has to add more.
    await expect.poll(() => items.count()).toBe(10);
    await shot('feed');

    const pane = home.locator('[data-testid="feed-pane"]');
    await pane.evaluate((el) => el.scrollTo(0, el.scrollHeight));
    await expect.poll(() => items.count()).toBeGreaterThan(10);

    // The number is read before the tap and compared with one more afterwards, so 7 must become 8
    // whatever count the post started with.
    const zan = items.first().locator('[data-testid="zan-number"]');
    const before = Number(await zan.textContent());
    await items.first().locator('[data-testid="feed-zan"]').click();
    await expect.poll(async () => Number(await zan.textContent())).toBe(before + 1);

    // swiping back to "推荐" rebuilds the recommended page
    await expect.poll(() => items.count()).toBe(10);
    // By now the feed has gone back from its longer list to the first ten posts. The fixed pause
    // keeps the swipe from starting in the middle of that change.
    await h.page.waitForTimeout(400);
    await swipe(home.locator('.home__pages'), -300);
    await expect
      .poll(() => home.locator('.home__tabs .van-tab--active').textContent())
      .toBe('推荐');
    expect(h.pageErrors).toEqual([]);
  });

  it('searches a hot keyword and opens a result', async () => {
    await h.openApp('pages/index/index', { fresh: true });
    const home = await h.waitForScreen('pages/index/index');
    await home.getByRole('button', { name: '搜索' }).click();
    const search = await h.waitForScreen('pages/search/index');
    const hot = search.locator('[data-testid="hot-keywords"] .van-tag');
    await expect.poll(() => hot.count()).toBeGreaterThan(1);
    const keyword = (await hot.first().textContent())!.trim();
    await hot.first().click();
    // Tapping a keyword both fills the input and starts the search; the keywords give way to the
    // results.
    await expect.poll(() => search.locator('[data-testid="hot-keywords"]').count()).toBe(0);
    expect(await search.locator('input').inputValue()).toBe(keyword);
    const hits = search.locator('[data-testid="search-hit"]');
    await expect.poll(() => hits.count()).toBeGreaterThan(0);
    await shot('search');
    await hits.first().click();
    // A result can be a picture or a class, so either screen is accepted.
    await expect
      .poll(() => h.activeScreen().getAttribute('data-path'))
      .toMatch(/^pages\/(pic|paid_video)\/index$/);
  });

  // Each row gives the title for the test's name, the section tapped on the home tab, the screen
  // it must open and the kind of card expected there.
  it.each([
    ['精品·图片赏析', 'section-pictures', 'pages/fine_pic/index', '[data-testid="picture-card"]'],
    ['限免名师教学', 'section-free', 'pages/free_lim/index', '[data-testid="class-card"]'],
    ['付费精品', 'section-teachers', 'pages/paid/index', '[data-testid="class-card"]'],
  ])('"%s" opens its curated list', async (_title, section, path, card) => {
    await h.openApp('pages/index/index', { fresh: true });
    const home = await h.waitForScreen('pages/index/index');
    await home.locator(`[data-testid="${section}"] .home__heading`).click();
    const list = await h.waitForScreen(path);
    await expect.poll(() => list.locator(card).count()).toBeGreaterThan(0);
    // The middle part of the path names the picture: pages/fine_pic/index gives fine_pic.
    await shot(path.split('/')[1]);
  });

  // The title that matches no topic still has to produce picture cards, so this list must not end
  // up empty for an unknown title.
  it.each([
    ['pages/may_like/index', '[data-testid="class-card"]'],
    ['pages/pic_list/index?title=水彩', '[data-testid="picture-card"]'],
    ['pages/pic_list/index?title=没有这个话题', '[data-testid="picture-card"]'],
    ['pages/tea_list/index', '[data-testid="teacher-card"]'],
  ])('%s shows its cards', async (url, card) => {
    await h.openApp(url, { fresh: true });
    // Screens are known by their path alone, so the query is cut off:
    // pages/pic_list/index?title=水彩 becomes pages/pic_list/index.
    const screen = await h.waitForScreen(url.split('?')[0]);
    await expect.poll(() => screen.locator(card).count()).toBeGreaterThan(0);
    await shot(url.split('/')[1]);
  });

  it('a curated list spins until its answer, never showing "暂无" on the way', async () => {
    // A promise runs its callback at once, so `release` is assigned before anything can call it;
    // the exclamation mark tells the type checker so.
    let release!: () => void;
    const held = new Promise<void>((r) => (release = r));
    await h.openApp('', { fresh: true });
    // Holds the list's request until `release` is called, which makes the loading state last as
    // long as the checks need. It has to be set before the list screen is opened.
    await h.page.route('**/api/getBoutiqueTeaLst', async (route) => {
      await held;
      await route.continue();
    });
    await h.openApp('pages/tea_list/index');
    const screen = await h.waitForScreen('pages/tea_list/index');
    await screen.getByTestId('list-loading').waitFor();
    expect(await screen.getByText('暂无').count()).toBe(0);
    release();
    await screen.locator('[data-testid="teacher-card"]').first().waitFor();
    expect(await screen.getByTestId('list-loading').count()).toBe(0);
    // The page is shared with the tests that follow, so the interception is removed again.
    await h.page.unroute('**/api/getBoutiqueTeaLst');
  });

  it('the grid marks the tapped cell', async () => {
    await h.openApp('pages/clump/index', { fresh: true });
    const screen = await h.waitForScreen('pages/clump/index');
    // The name matches as a part of the label, and the click needs exactly one match: a further
    // button containing a 3, such as 13, would make it fail.
    await screen.getByRole('button', { name: '3' }).click();
    expect(await screen.locator('.clump__cell--on').textContent()).toContain('3');
  });

  it("a teacher's page shows the profile and classes, and a class opens", async () => {
    await h.openApp('pages/tea_list/index', { fresh: true });
    const list = await h.waitForScreen('pages/tea_list/index');
    const first = list.locator('[data-testid="teacher-card"]').first();
    await first.waitFor();
    // Read before the tap, because the teacher's own page must show this same name.
    const name = (await first.locator('.teacher__name').textContent())!.trim();
    await first.click();
    const detail = await h.waitForScreen('pages/teacher_detail/index');
    await expect
      .poll(() => detail.locator('[data-testid="teacher-name"]').textContent())
      .toBe(name);
    await expect.poll(() => detail.getByText('专业方向：').count()).toBe(1);
    const classes = detail.locator('[data-testid="class-card"]');
    await expect.poll(() => classes.count()).toBeGreaterThan(0);
    await shot('teacher_detail');
    await classes.first().click();
    await h.waitForScreen('pages/paid_video/index');
    expect(h.pageErrors).toEqual([]);
  });

  it('the publish button offers a member who is not a creator the application', async () => {
    await h.openApp('', { fresh: true });
    // Only a user and a session are created, with no creator standing, which is the case this
    // dialog is for.
    await signInNewMember('还不是达人');
    await h.openApp('pages/index/index');
    const home = await h.waitForScreen('pages/index/index');
    await home.locator('[data-testid="publish"]').click();
    const dialog = h.page.locator('.van-dialog', { hasText: '成为创作达人后即可发布作品和课程' });
    await dialog.getByRole('button', { name: '去申请' }).click();
    await h.waitForScreen('pages/master_settled/index');
  });

  it('the metrics show what the journeys above asked for, per operation', async () => {
    // Asked from the test process, not the page, with the bearer token shared with the harness.
    const res = await fetch(`${h.url}/metrics`, {
      headers: { authorization: `Bearer ${METRICS_TOKEN}` },
    });
    expect(res.status).toBe(200);
    const text = await res.text();
    // Relies on the home and search tests having run against this same harness. The pattern wants
    // a count starting with 1 to 9, so 12 passes and 0 does not.
    for (const op of ['getBoutiqueImg', 'getSearchList'])
      expect(text).toMatch(
        new RegExp(`quillora_requests_total\\{operation="${op}",status="200"\\} [1-9]`),
      );
  });
});
