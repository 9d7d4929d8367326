/*
 * Runs the list of followed members against canned answers: paging, opening a profile, and a load
 * that fails.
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
    // Each page holds one entry whose id is its page number, out of a total of 2. After page 1
    // there is still one to fetch, and the ids [1, 2] prove both the pages asked for and their
    // order.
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
    await screen.onLoad();
    expect(screen.state.list).toEqual([]);
  });
});
