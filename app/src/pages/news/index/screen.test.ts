/*
 * Checks the two rows of the messages tab, comments and thumbs-up: their text, whether they are
 * active, and where they lead. Answers are set on a test context, onShow loads both lists, and the
 * computed rows are read afterwards. Repeated shows on one screen check what a reload replaces and
 * what a failure leaves in place.
 */
import { describe, expect, it } from 'vitest';
import { createTestContext, deferred, serviceFailure } from '../../../testing/context';
import { createScreen } from './screen';

const user = { head_pic: '', nickname: '', username: 'ann' };
const comment = (n: number) => ({
  getUser: user,
  other_comment: `评论${n}`,
  create_time: '2026-12-22 18:05',
  type: 1,
  table_id: n,
});
const zan = (n: number) => ({
  getUser: user,
  dec: `作品${n}`,
  create_time: '',
  type: 2,
  table_id: n,
});
/**
 * The total defaults to the number of items; a larger one models a first page cut from a longer
 * list.
 */
const page = <T>(items: T[], total = items.length) => ({ items, total_result: total });

describe('messages tab', () => {
  it('sends both requests on every show without waiting for the first', async () => {
    const ctx = createTestContext();
    const held = deferred<unknown>();
    ctx.answer('getUserComment', () => held.promise);
    ctx.answer('getUserZan', page([]));
    const screen = createScreen(ctx);
    const shown = screen.onShow();
    // Checked while the comments answer is still held, so chaining the second request after the
    // first would fail here.
    expect(ctx.calls.map((c) => c.name)).toEqual(['getUserComment', 'getUserZan']);
    held.resolve(page([]));
    await shown;
    await screen.onShow();
    expect(ctx.callsOf('getUserComment')).toHaveLength(2);
  });

  // Columns after the name: comments, thumbs-up, then text and active flag for the comments row
  // and for the thumbs-up row.
  it.each([
    ['empty lists', [], [], '还没有人和你互动哦', false, '还没有人和你点赞哦', false],
    [
      'three thumbs-up',
      [],
      [zan(1), zan(2), zan(3)],
      '还没有人和你互动哦',
      false,
      '有3条消息',
      true,
    ],
    ['one comment', [comment(1)], [], '有1条消息', true, '还没有人和你点赞哦', false],
  ])('%s', async (_, comments, zans, cText, cActive, zText, zActive) => {
    const ctx = createTestContext({
      answers: { getUserComment: page(comments), getUserZan: page(zans) },
    });
    const screen = createScreen(ctx);
    await screen.onShow();
    const [c, z] = screen.rows.value;
    expect([c.text, c.active, z.text, z.active]).toEqual([cText, cActive, zText, zActive]);
    // Both rows are tapped in each case; only those with entries may add a navigation.
    screen.openRow('comments');
    screen.openRow('zans');
    expect(ctx.host.navigations.map((n) => n.url)).toEqual([
      ...(cActive ? ['/pages/news/review'] : []),
      ...(zActive ? ['/pages/news/great'] : []),
    ]);
  });

  it('counts every message the service holds, not just the first page', async () => {
    // Two items with a total of 24 must read 24: the screen takes the larger of the reported total
    // and the page length.
    const ctx = createTestContext({
      answers: { getUserComment: page([comment(1), comment(2)], 24), getUserZan: page([]) },
    });
    const screen = createScreen(ctx);
    await screen.onShow();
    expect(screen.rows.value[0].text).toBe('有24条消息');
  });

  it('coming back reloads the counts; a failed reload keeps them, a never-loaded row stays shut', async () => {
    const ctx = createTestContext({
      answers: { getUserComment: page([comment(1)]), getUserZan: serviceFailure('出错了') },
    });
    const screen = createScreen(ctx);
    await screen.onShow();
    ctx.answer('getUserComment', page([comment(1), comment(2)]));
    await screen.onShow();
    expect(screen.rows.value.map((r) => r.text)).toEqual(['有2条消息', '还没有人和你点赞哦']);
    // Now both requests fail: the two comments stay, while the thumbs-up list has never loaded and
    // its row opens nothing.
    ctx.answer('getUserComment', serviceFailure('出错了'));
    await screen.onShow();
    expect(screen.state.commentlist).toHaveLength(2);
    screen.openRow('zans');
    expect(ctx.host.navigations).toEqual([]);
    // Failed loads on this tab are silent, so no toast is expected.
    expect(ctx.host.toasts).toEqual([]);
  });
});
