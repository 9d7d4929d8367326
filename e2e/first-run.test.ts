/*
 * Takes two new phone numbers through the sheet a new member sees after signing in by code, one
 * filling it in and one skipping it. The first test follows its answers from the sheet into the
 * database and on to the feed, then starts the app again to see that the sheet stays away. The
 * second visits screens that are empty for such a member and checks where each leads next. Both
 * share one harness and service, so each uses a number of its own.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startHarness, type Harness } from './harness';
import { journey, text } from './journey';

let h: Harness;
/**
 * The harness is passed as a function because `h` is still unset here; the helpers call it only
 * once a test is running, after beforeAll.
 */
const { shot, signInByCode, userIdOf } = journey(() => h, { prefix: 'first-run-' });

beforeAll(async () => {
  h = await startHarness();
});
afterAll(async () => {
  await h?.close();
});

describe('a new member', () => {
  it('names themselves, picks an age band and follows a teacher, whose works then fill the 关注 feed', async () => {
    // The last four digits matter: the default nickname expected below, 用户5218, ends in them.
    const mobile = '13700005218';
    // Without 'keep' the helper would skip the sheet itself before returning.
    await signInByCode(mobile, { firstRun: 'keep' });
    const sheet = h.page.getByTestId('first-run');
    await sheet.waitFor();
    // prefilled with the name the sign-up gave
    const nickname = sheet.getByTestId('first-run-nickname').locator('input');
    await expect.poll(() => nickname.inputValue()).toBe('用户5218');
    const teachers = sheet.getByTestId('suggested-teacher');
    await teachers.first().waitFor();
    await shot('sheet');

    await nickname.fill('豆豆妈妈');
    await sheet.getByTestId('first-run-band').filter({ hasText: '6–8岁' }).click();
    const teacher = teachers.first();
    const teacherName = await text(teacher.locator('.teacher__name'));
    const follow = teacher.getByTestId('suggested-follow');
    await follow.click();
    await expect.poll(() => text(follow)).toBe('已关注');
    await sheet.getByTestId('first-run-done').click();
    // The database reads below run once, without polling, so they count on the answers being
    // stored by the time the sheet is gone.
    await sheet.waitFor({ state: 'hidden' });

    const me = await userIdOf(mobile);
    const row = await h.server.db
      .selectFrom('users')
      .select(['nickname', 'age_band'])
      .where('id', '=', me)
      .executeTakeFirstOrThrow();
    // The band is stored as a plain code: the choice labelled 6–8岁, with an en dash, becomes '6-8'
    // with a hyphen.
    expect(row).toEqual({ nickname: '豆豆妈妈', age_band: '6-8' });
    // In this table `user_id` is the follower and `by_user_id` the teacher followed, which the
    // nickname comparison below confirms.
    const [followed] = await h.server.db
      .selectFrom('follows')
      .select('by_user_id')
      .where('user_id', '=', me)
      .execute();
    expect(followed).toBeTruthy();

    // the 关注 feed of the home tab now holds that teacher's works
    const home = h.activeScreen();
    await home.locator('.home__tabs .van-tab').filter({ hasText: '关注' }).click();
    const items = home.locator('[data-testid="feed-item"]');
    await expect.poll(() => items.count(), { timeout: 15000 }).toBeGreaterThan(0);
    const author = await h.server.db
      .selectFrom('users')
      .select(['nickname'])
      .where('id', '=', Number(followed.by_user_id))
      .executeTakeFirstOrThrow();
    expect(teacherName).toBe(author.nickname);
    expect(await text(items.first())).toContain(author.nickname);
    await shot('feed');

    // back in the app later: nothing is asked again
    await h.openApp('pages/index/index');
    await h.waitForScreen('pages/index/index');
    // Absence can't be waited for, and isVisible answers at once, so the sheet first gets time to
    // show up.
    await h.page.waitForTimeout(800);
    expect(await sheet.isVisible()).toBe(false);
  });

  it('meets an empty list with the way on', async () => {
    await signInByCode('13700006001', { firstRun: 'keep' });
    // Looked up after signing in, since that replaces `h.page`; a locator made earlier would
    // belong to the closed page.
    const sheet = h.page.getByTestId('first-run');
    await sheet.waitFor();
    await sheet.getByTestId('first-run-skip').click();
    await sheet.waitFor({ state: 'hidden' });

    await h.openApp('pages/favorites/index');
    const favorites = await h.waitForScreen('pages/favorites/index');
    await expect.poll(() => text(favorites.getByTestId('empty-state'))).toContain('暂无');
    await shot('empty-favorites');
    await favorites.getByTestId('empty-action').click();
    await h.waitForScreen('pages/may_like/index');

    // the followed list: the way to the teachers, and some to follow right here
    await h.openApp('pages/attention/index');
    const attention = await h.waitForScreen('pages/attention/index');
    await attention.getByTestId('suggested-teacher').first().waitFor();
    await shot('empty-attention');
    await attention.getByTestId('suggested-follow').first().click();
    // The followed entry has to appear on the same screen, with no reload in between.
    await attention.getByTestId('followed').first().waitFor();

    await h.openApp('pages/me_pic/index');
    const album = await h.waitForScreen('pages/me_pic/index');
    const action = album.getByTestId('empty-action');
    await expect.poll(() => text(action)).toBe('去申请');
    await action.click();
    await h.waitForScreen('pages/master_settled/index');
  });
});
