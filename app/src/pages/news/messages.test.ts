/*
 * Runs one set of cases over both message lists, comments and thumbs-up, since they share the same
 * reload and paging rules. The table supplies the screen factory, the service operation and the
 * state key of the list, and ids reads that list whichever screen is under test.
 */
import { describe, expect, it } from 'vitest';
import { createTestContext, deferred, serviceFailure } from '../../testing/context';
import { createScreen as commentsScreen } from './review/screen';
import { createScreen as zansScreen } from './great/screen';

const user = { head_pic: '', nickname: '', username: 'ann' };
/**
 * Carries the text fields of both message kinds, so one builder serves either screen.
 */
const entry = (table_id: number, type = 1) => ({
  getUser: user,
  other_comment: '好看',
  dec: '作品',
  create_time: '2026-12-22 18:05',
  type,
  table_id,
});
const page = <T>(...items: T[]) => ({ items, total_result: items.length });

describe.each([
  ['comments received', commentsScreen, 'getUserComment', 'commentlist'],
  ['thumbs-up received', zansScreen, 'getUserZan', 'zanlist'],
] as const)('%s', (_, createScreen, op, listKey) => {
  const ids = (state: object) =>
    ((state as Record<string, { table_id: number }[]>)[listKey] ?? []).map((e) => e.table_id);

  it('reloads the first page on each show and appends later pages at the end', async () => {
    const ctx = createTestContext({ answers: { [op]: page(entry(1), entry(2)) } });
    const screen = createScreen(ctx);
    await screen.onShow();
    ctx.answer(op, page(entry(3)));
    await screen.onReachBottom();
    expect(ids(screen.state)).toEqual([1, 2, 3]);
    // Entry 9 must replace 1, 2 and 3 rather than join them, and the page counter must go back to
    // 1.
    ctx.answer(op, page(entry(9)));
    await screen.onShow();
    expect(ids(screen.state)).toEqual([9]);
    expect(ctx.callsOf(op)).toEqual([{ page_no: 1 }, { page_no: 2 }, { page_no: 1 }]);
  });

  it('keeps the list when a reload fails, and drops a page overtaken by a reload', async () => {
    const ctx = createTestContext({ answers: { [op]: page(entry(1)) } });
    const screen = createScreen(ctx);
    await screen.onShow();
    const late = deferred<unknown>();
    ctx.answer(op, () => late.promise);
    const more = screen.onReachBottom();
    ctx.answer(op, serviceFailure('出错了'));
    await screen.onShow();
    // The reload reset the epoch before it failed, so page 2 is already stale: entry 5 is dropped
    // although no new first page ever arrived.
    late.resolve(page(entry(5)));
    await more;
    expect(ids(screen.state)).toEqual([1]);
  });

  it.each([
    [1, '/pages/pic/index?tab_id=4'],
    [2, '/pages/paid_video/index?tab_id=4'],
  ])('an entry of type %s opens its work', (type, url) => {
    const ctx = createTestContext();
    // The cast lets one entry fit open on either screen, whose message types differ.
    createScreen(ctx).open(entry(4, type) as never);
    expect(ctx.host.navigations.map((n) => n.url)).toEqual([url]);
  });
});
