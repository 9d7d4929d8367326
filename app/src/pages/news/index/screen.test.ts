/*
 * Checks the messages tab: three rows for comments, thumbs-up and system notices, each with a
 * count, and the notice sheet that opens from the third. Every onShow asks for all three first
 * pages, and a failed request leaves the earlier values standing. The notice tests go on from the
 * page loaded by the show, through paging, retry and the back key.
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
 * The total defaults to the number of items; pass it when the service holds more than this page.
 */
const page = <T>(items: T[], total = items.length) => ({ items, total_result: total });

describe('messages tab', () => {
  it('sends both requests on every show without waiting for the first', async () => {
    const ctx = createTestContext();
    const held = deferred<unknown>();
    ctx.answer('getUserComment', () => held.promise);
    ctx.answer('getUserZan', page([]));
    ctx.answer('getNoticeLst', page([]));
    const screen = createScreen(ctx);
    const shown = screen.onShow();
    // Checked while the comment request is still unanswered, so the other two cannot have waited
    // for it.
    expect(ctx.calls.map((c) => c.name)).toEqual(['getUserComment', 'getUserZan', 'getNoticeLst']);
    held.resolve(page([]));
    await shown;
    await screen.onShow();
    expect(ctx.callsOf('getUserComment')).toHaveLength(2);
  });

  // Columns are the label, the comments, the thumbs-up, then text and active flag for each of the
  // two rows.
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
    // Both rows are tapped, but an inactive one must not navigate, so the expected list holds only
    // active rows.
    screen.openRow('comments');
    screen.openRow('zans');
    expect(ctx.host.navigations.map((n) => n.url)).toEqual([
      ...(cActive ? ['/pages/news/review'] : []),
      ...(zActive ? ['/pages/news/great'] : []),
    ]);
  });

  it('counts every message the service holds, not just the first page', async () => {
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
    expect(screen.rows.value.slice(0, 2).map((r) => r.text)).toEqual([
      '有2条消息',
      '还没有人和你点赞哦',
    ]);
    ctx.answer('getUserComment', serviceFailure('出错了'));
    await screen.onShow();
    expect(screen.state.commentlist).toHaveLength(2);
    // This row's request has failed on each visit, so it has no count and the tap does nothing.
    screen.openRow('zans');
    expect(ctx.host.navigations).toEqual([]);
    expect(ctx.host.toasts).toEqual([]);
  });
});

const notice = (id: number) => ({
  id,
  title: '举报处理结果',
  content: `您举报的内容${id}已处理`,
  create_time: '2027-01-15 10:00',
});
/**
 * Ids run downwards from the given one: notices(23, 10) gives 23 to 14.
 */
const notices = (from: number, n: number) => Array.from({ length: n }, (_, i) => notice(from - i));

describe('system notices', () => {
  it('the row counts them; the sheet pages on without repeats and stops at the end', async () => {
    const ctx = createTestContext({
      answers: { getUserComment: page([]), getUserZan: page([]) },
    });
    ctx.answer('getNoticeLst', page(notices(23, 10), 13));
    const screen = createScreen(ctx);
    await screen.onShow();
    expect(screen.rows.value[2]).toMatchObject({ title: '系统通知', text: '有13条通知' });

    screen.openRow('notices');
    await ctx.flush();
    expect(screen.notices.state.show).toBe(true);
    // the tab's page is shown at once, not asked again
    expect(ctx.callsOf('getNoticeLst')).toEqual([{ page_no: 1, page_size: 10 }]);

    // one new notice came in meanwhile: page 2 starts with the last one already shown
    ctx.answer('getNoticeLst', page(notices(14, 4), 14));
    // This page holds 14 to 11, and 14 is already listed, so only three are added: 10 + 3 = 13.
    // The total is now 14, so the list still counts as unfinished.
    await screen.notices.more();
    const ids = screen.notices.state.items.map((n) => n.id);
    expect(ids).toEqual([23, 22, 21, 20, 19, 18, 17, 16, 15, 14, 13, 12, 11]);
    expect(new Set(ids).size).toBe(ids.length);
    expect(ctx.callsOf('getNoticeLst')[1]).toEqual({ page_no: 2, page_size: 10 });

    // past the end an empty page closes the list
    ctx.answer('getNoticeLst', page([], 14));
    await screen.notices.more();
    // Sends nothing: the empty page 3 before it ended the list, which keeps the calls at three
    // although 13 items are fewer than the total of 14.
    await screen.notices.more();
    expect(ctx.callsOf('getNoticeLst')).toHaveLength(3);
    expect(screen.notices.hasMore()).toBe(false);

    // True means the back press was used up by closing the sheet; with no sheet open it returns
    // false.
    expect(screen.onBackPress()).toBe(true);
    expect(screen.notices.state.show).toBe(false);
    expect(screen.onBackPress()).toBe(false);
  });

  it('none: the row says so and still opens the empty sheet', async () => {
    const ctx = createTestContext({
      answers: { getUserComment: page([]), getUserZan: page([]), getNoticeLst: page([]) },
    });
    const screen = createScreen(ctx);
    await screen.onShow();
    // Unlike the other two rows, this one stays active with nothing to show.
    expect(screen.rows.value[2]).toMatchObject({ text: '暂无通知', active: true });
    screen.openRow('notices');
    expect(screen.notices.state).toMatchObject({ show: true, items: [], failed: false });
    expect(screen.notices.status.loaded).toBe(true);
  });

  it('a failed load offers to ask again, for the first page and for a later one', async () => {
    const ctx = createTestContext({
      answers: {
        getUserComment: page([]),
        getUserZan: page([]),
        getNoticeLst: serviceFailure('出错了', 500),
      },
    });
    const screen = createScreen(ctx);
    await screen.onShow();
    // opening after a failed visit asks again; failing again shows the retry line
    await screen.notices.open();
    // One request came from the show and one from opening the sheet.
    expect(ctx.callsOf('getNoticeLst')).toHaveLength(2);
    expect(screen.notices.state.failed).toBe(true);
    expect(ctx.host.toasts).toEqual([]);

    ctx.answer('getNoticeLst', page(notices(12, 10), 12));
    await screen.notices.retry();
    expect(screen.notices.state).toMatchObject({ failed: false, total: 12 });

    ctx.answer('getNoticeLst', serviceFailure('出错了', 500));
    await screen.notices.more();
    expect(screen.notices.state.failed).toBe(true);
    // no further page while the failed one is not asked again
    await screen.notices.more();
    ctx.answer('getNoticeLst', page(notices(2, 2), 12));
    await screen.notices.retry();
    // Page 1 is asked by the show, the opening and the retry; page 2 by the failing more() and its
    // retry. The more() in between adds no call.
    expect(ctx.callsOf('getNoticeLst').map((p) => p.page_no)).toEqual([1, 1, 1, 2, 2]);
    // Ten from page 1 (12 to 3) and two from the retried page 2.
    expect(screen.notices.state.items).toHaveLength(12);
  });
});
