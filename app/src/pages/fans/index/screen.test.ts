/*
 * Exercises the follower list, above all the follow switch. A tap sends addUserFoll and, if that
 * succeeds, loads the list again, so the label shown comes from the service and is not worked out
 * on the screen.
 */
import { describe, expect, it } from 'vitest';
import { createTestContext, serviceFailure } from '../../../testing/context';
import { createScreen } from './screen';

const fan = (user_id: number, is_follow = '关注') => ({
  user_id,
  getUser: { head_pic: '', nickname: '', username: `u${user_id}` },
  is_follow,
});
const page = <T>(...items: T[]) => ({ items, total_result: items.length });

describe('followers', () => {
  it('a follow-back reloads the list and shows the state the service sends, once per tap', async () => {
    const ctx = createTestContext({ answers: { getFansLst: page(fan(3)), addUserFoll: null } });
    const screen = createScreen(ctx);
    await screen.onLoad();
    // The service's next answer is changed before the tap, so the new label can only have come
    // from the reload.
    ctx.answer('getFansLst', page(fan(3, '已关注')));
    await screen.toggleFollow(screen.state.list[0]);
    expect(screen.state.list[0].is_follow).toBe('已关注');
    ctx.answer('getFansLst', page(fan(3)));
    await screen.toggleFollow(screen.state.list[0]);
    expect(screen.state.list[0].is_follow).toBe('关注');
    // Following and unfollowing send the same request, with no direction in it. Two taps therefore
    // give two equal calls, and page 1 is read three times: once on load and once after each tap.
    expect(ctx.callsOf('addUserFoll')).toEqual([{ by_user_id: 3 }, { by_user_id: 3 }]);
    expect(ctx.callsOf('getFansLst')).toEqual([{ page_no: 1 }, { page_no: 1 }, { page_no: 1 }]);
  });

  it('a reload after scrolling brings back every page shown, in order', async () => {
    const ctx = createTestContext({ answers: { addUserFoll: null } });
    // Page 1 holds member 10 and page 2 member 20, so the ids show which pages are in the list.
    ctx.answer('getFansLst', (p) => page(fan(Number(p.page_no) * 10)));
    const screen = createScreen(ctx);
    await screen.onLoad();
    await screen.onReachBottom();
    // The tapped follower is on page 2. A reload of page 1 alone would drop that row from the
    // list.
    await screen.toggleFollow(screen.state.list[1]);
    expect(screen.state.list.map((f) => f.user_id)).toEqual([10, 20]);
  });

  it('a failed switch changes nothing and says nothing', async () => {
    const ctx = createTestContext({
      answers: { getFansLst: page(fan(3)), addUserFoll: serviceFailure('操作失败') },
    });
    const screen = createScreen(ctx);
    await screen.onLoad();
    await screen.toggleFollow(screen.state.list[0]);
    // The one call is from onLoad: a refused switch must not trigger a reload.
    expect(ctx.callsOf('getFansLst')).toHaveLength(1);
    expect(ctx.host.toasts).toEqual([]);
  });

  it('the avatar opens the follower’s profile', () => {
    const ctx = createTestContext();
    createScreen(ctx).openProfile(fan(8));
    expect(ctx.host.navigations.map((n) => n.url)).toEqual(['/pages/mine_info/index?user_id=8']);
  });
});
