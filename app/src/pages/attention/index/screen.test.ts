/*
 * Drives the followed-members screen through a test context whose service answers are set by
 * operation name. The tests cover paging, a failed load, and the teacher suggestions that appear
 * when the list is empty. Results are read from the screen's state, from the addresses the test
 * host recorded and from the calls made.
 */
import { describe, expect, it } from 'vitest';
import { createTestContext, serviceFailure } from '../../../testing/context';
import { createScreen } from './screen';

const followed = (by_user_id: number) => ({
  by_user_id,
  getUser: { head_pic: '', nickname: '小川', username: 'cy' },
});

describe('followed members', () => {
  it('loads page 1, appends the next at the end, and opens a profile by by_user_id', async () => {
    const ctx = createTestContext();
    // The answer uses the page number as the member id, so the expected [1, 2] shows both which
    // pages were asked for and that the second was appended.
    ctx.answer('getUserFollLst', (p) => ({
      items: [followed(Number(p.page_no))],
      total_result: 2,
    }));
    const screen = createScreen(ctx);
    await screen.onLoad();
    await screen.onReachBottom();
    expect(screen.state.list.map((e) => e.by_user_id)).toEqual([1, 2]);
    screen.openProfile(screen.state.list[1]);
    expect(ctx.host.navigations.map((n) => n.url)).toEqual(['/pages/mine_info/index?user_id=2']);
  });

  it('a failed load leaves the list empty', async () => {
    const ctx = createTestContext({ answers: { getUserFollLst: serviceFailure('出错了') } });
    const screen = createScreen(ctx);
    // The failed call must not reject onLoad, or this await would fail the test.
    await screen.onLoad();
    expect(screen.state.list).toEqual([]);
  });

  it('with nobody followed, suggests teachers; following one brings them into the list', async () => {
    const ctx = createTestContext();
    ctx.signIn({ user_id: 3 });
    // Shared by the two answers below: following a teacher changes it, so the next list request
    // returns that teacher, as the service would.
    let follows: ReturnType<typeof followed>[] = [];
    ctx.answer('getUserFollLst', () => ({ items: follows, total_result: follows.length }));
    // Member 3 is the one signed in and must be left out of the suggestions, which leaves only 41.
    ctx.answer('getBoutiqueTeaLst', {
      items: [3, 41].map((user_id) => ({
        user_id,
        nickname: '林老师',
        head_pic: '',
        username: '',
      })),
    });
    ctx.answer('addUserFoll', () => {
      follows = [followed(41)];
      return null;
    });
    const screen = createScreen(ctx);
    await screen.onLoad();
    expect(screen.suggested.state.list.map((t) => t.user_id)).toEqual([41]);
    expect(await screen.suggested.toggle(screen.suggested.state.list[0])).toBe(true);
    // The toggle alone does not refill the list; this call restarts it from the first page.
    await screen.followedOne();
    expect(screen.state.list.map((e) => e.by_user_id)).toEqual([41]);
    screen.openTeacher(screen.suggested.state.list[0]);
    expect(ctx.host.navigations.map((n) => n.url)).toEqual([
      '/pages/teacher_detail/index?tab_id=41',
    ]);
  });

  it('suggests nobody to a member who follows someone', async () => {
    const ctx = createTestContext();
    ctx.answer('getUserFollLst', { items: [followed(1)], total_result: 1 });
    const screen = createScreen(ctx);
    await screen.onLoad();
    expect(ctx.callsOf('getBoutiqueTeaLst')).toEqual([]);
  });
});
