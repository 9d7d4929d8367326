/*
 * Drives the picture screen against a scripted context: canned answers take the service's place,
 * and the tests read back the recorded calls, the screen state and the host's previews. `setup`
 * signs in and builds the screen without loading anything; `opened` goes on through `onLoad`,
 * `onShow` and a flush, so tests that start from it see a settled record. An answer replaced after
 * that affects later calls alone, which is how reloads and slow answers are staged.
 */
import { describe, expect, it } from 'vitest';
import type { PicDetail } from '@quillora/protocol';
import { createTestContext, deferred } from '../../../testing/context';
import { ServiceFailure } from '../../../common/api';
import { createScreen } from './screen';

/**
 * `extra` is spread last and replaces whole top-level fields. A nested object such as `getView` is
 * not merged, so a test that changes one counter has to spell out all four.
 */
const pic = (extra: Partial<PicDetail> = {}): PicDetail => ({
  id: 5,
  user_id: 9,
  getUser: { head_pic: '', nickname: '小林', username: '13800000009' },
  is_follow: '关注',
  content: [
    { source: 'https://m.test/1.png' },
    { source: 'https://m.test/2.png' },
    { source: 'https://m.test/3.png' },
  ],
  dec: '春天',
  target: ['水彩', ''],
  is_like: '喜欢',
  getView: { like_number: 1, comment_number: 2, zan_number: 0, share_number: 0 },
  create_time: '2026-12-20 09:00',
  ...extra,
});

function setup() {
  const ctx = createTestContext({
    answers: {
      getPicDetail: pic(),
      getCommentPicLst: { comment: [] },
      getPaymentLst: [{ to_payment: 2, provider: 'alipay', name: '支付宝' }],
      addUserFoll: null,
      addUserlike: null,
    },
  });
  ctx.signIn();
  const screen = createScreen(ctx);
  return { ctx, screen };
}

async function opened() {
  const s = setup();
  s.screen.onLoad({ tab_id: '5' });
  s.screen.onShow();
  // `onLoad` starts its requests without returning a promise, so the answers reach the state
  // through this flush.
  await s.ctx.flush();
  return s;
}

describe('picture screen', () => {
  it('loads the detail, comments and payment methods and fills the reward from the record', async () => {
    const { ctx, screen } = await opened();
    // Comparing the whole list fixes the order, detail first, and also fails on an extra request.
    expect(ctx.calls.map((c) => [c.name, c.params])).toEqual([
      ['getPicDetail', { id: '5' }],
      ['getCommentPicLst', { id: '5' }],
      ['getPaymentLst', {}],
    ]);
    expect(screen.state.swiperList).toHaveLength(3);
    expect(screen.state.reward).toMatchObject({ table_id: '5', by_user_id: 9, type: 1 });
    expect(screen.state.comment).toMatchObject({ table_id: '5', type: 1 });
    expect(screen.state.paymentlist).toHaveLength(1);
    // `toBe` compares identity: `onShow` hands over the app's own member object, not a copy.
    expect(screen.state.userinfo).toBe(ctx.app.globalData.userinfo);
  });

  it.each([
    [0, 0],
    [2, 2],
  ])('a tap on slide %i previews every image from there', async (index, current) => {
    const { ctx, screen } = await opened();
    screen.preview(index);
    expect(ctx.host.previews).toEqual([
      { urls: ['https://m.test/1.png', 'https://m.test/2.png', 'https://m.test/3.png'], current },
    ]);
  });

  it('"说几句" opens and closes the composer, always for a top-level comment', async () => {
    const { screen } = await opened();
    // Replying first leaves the composer open for another comment, so the toggle has to close it
    // and leave `p_id` at 0 as well.
    screen.comments.reply({ id: 3, user_id: 1, username: '甲', content: '' } as never);
    expect(screen.state.showcomment).toBe(1);
    screen.comments.toggleComposer();
    expect([screen.state.showcomment, screen.state.comment.p_id, screen.state.place]).toEqual([
      0,
      0,
      '学习完我也要说几句',
    ]);
    screen.comments.toggleComposer();
    expect([screen.state.showcomment, screen.state.InputFocus]).toEqual([1, true]);
  });

  it.each([
    ['follow', 'addUserFoll', { by_user_id: 9 }, { is_follow: '已关注' }],
    ['like', 'addUserlike', { table_id: '5', type: 1 }, { is_like: '已喜欢' }],
  ] as const)(
    '%s sends the switch and shows the reloaded record',
    async (action, op, params, after) => {
      const { ctx, screen } = await opened();
      // The switch itself answers null, so the new label can come from the reloaded record alone.
      ctx.answer('getPicDetail', pic(after));
      await screen[action]();
      expect(ctx.callsOf(op)).toEqual([params]);
      expect(screen.state.info).toMatchObject(after);
    },
  );

  it('a slow reload answered last does not bring the old state back', async () => {
    const { ctx, screen } = await opened();
    const slow = deferred<PicDetail>();
    ctx.answer('getPicDetail', () => slow.promise);
    const first = screen.like();
    // Lets the first like get as far as its reload while the held answer is in place; without this
    // flush that reload could pick up the answer set next.
    await ctx.flush();
    ctx.answer(
      'getPicDetail',
      pic({
        is_like: '喜欢',
        getView: { like_number: 1, comment_number: 2, zan_number: 0, share_number: 0 },
      }),
    );
    await screen.like();
    // The first reload now answers last with 已喜欢. The second reload has reset the epoch since, so
    // this answer is dropped and 喜欢 stays.
    slow.resolve(pic({ is_like: '已喜欢' }));
    await first;
    expect(screen.state.info.is_like).toBe('喜欢');
  });

  it('a sent comment reloads the detail with its counters and the list', async () => {
    const { ctx, screen } = await opened();
    ctx.answer('addComment', null);
    ctx.answer(
      'getPicDetail',
      pic({ getView: { like_number: 1, comment_number: 3, zan_number: 0, share_number: 0 } }),
    );
    screen.state.comment.content = '好看';
    await screen.comments.send();
    await ctx.flush();
    expect(screen.state.info.getView?.comment_number).toBe(3);
    // One list request from opening the screen, one after the comment was sent.
    expect(ctx.callsOf('getCommentPicLst')).toHaveLength(2);
  });
});

describe('reporting a picture post', () => {
  it('"举报" of the share sheet opens the report sheet for the post in its place', async () => {
    const { screen } = await opened();
    expect(screen.reportable()).toBe(true);
    screen.shareReward.openShare();
    screen.openReport();
    // The share sheet has to be gone before the report sheet stands in its place.
    expect(screen.state.modalName).toBe(null);
    expect(screen.report.state).toMatchObject({ show: true, type: 1, table_id: '5' });
  });

  it('offers no report on the member’s own post, nor before the post has answered', async () => {
    const { ctx, screen } = setup();
    expect(screen.reportable()).toBe(false);
    // 7 is the signed-in member here, so the post becomes their own; the default record's 9 is
    // somebody else.
    ctx.answer('getPicDetail', pic({ user_id: 7 }));
    screen.onLoad({ tab_id: '5' });
    await ctx.flush();
    expect(screen.reportable()).toBe(false);
  });
});

describe('picture screen without a network', () => {
  it('shows the post as last seen with the notice; a post never seen stays unknown', async () => {
    const first = await opened();
    expect(first.screen.state.offline).toBe(false);
    // The new context takes over the first one's host, through which the last seen record is kept.
    // Status 0 plays the lost network.
    const ctx = createTestContext({
      host: first.ctx.host,
      answers: {
        getPicDetail: new ServiceFailure(undefined, 0),
        getCommentPicLst: { comment: [] },
      },
    });
    // Kept records are looked up by member, so the same sign-in is needed to find the post again.
    ctx.signIn();
    const again = createScreen(ctx);
    again.onLoad({ tab_id: '5' });
    await ctx.flush();
    expect(again.state.offline).toBe(true);
    expect(again.state.info.getView).toMatchObject({ like_number: 1, comment_number: 2 });
    expect(again.state.swiperList).toHaveLength(3);

    // Nothing was kept for post 6, so neither the record of post 5 nor the offline notice may show
    // up here.
    const unseen = createScreen(ctx);
    unseen.onLoad({ tab_id: '6' });
    await ctx.flush();
    expect([unseen.state.offline, unseen.state.info]).toEqual([false, {}]);
  });
});
