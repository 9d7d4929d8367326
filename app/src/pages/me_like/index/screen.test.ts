/*
 * Checks the two tabs of the likes screen, its paging and its navigation with canned service
 * answers. Answers are replaced between calls to stand for further pages, and a deferred promise
 * holds one request open so that a tab change can overtake it. Results are read through the
 * computed classes and pictures, which filter the one list held in state.
 */
import { describe, expect, it } from 'vitest';
import { createTestContext, deferred, offSchema } from '../../../testing/context';
import { createScreen } from './screen';

const cls = (table_id: number) => ({
  table_id,
  getClass: { id: table_id, title: `课${table_id}`, dec: '', video_cover: '' },
});
const pic = (table_id: number) => ({
  table_id,
  getImg: { id: table_id, dec: '', content: [{ source: `https://m.test/${table_id}.png` }] },
});
const page = <T>(...items: T[]) => ({ items, total_result: items.length });

describe('likes', () => {
  it('loads liked classes first and appends the next page below them', async () => {
    const ctx = createTestContext({ answers: { getUserlikeClass: page(cls(1)) } });
    const screen = createScreen(ctx);
    await screen.onLoad();
    ctx.answer('getUserlikeClass', page(cls(2)));
    await screen.onReachBottom();
    expect(screen.classes.value.map((e) => e.table_id)).toEqual([1, 2]);
    expect(ctx.callsOf('getUserlikeClass')).toEqual([{ page_no: 1 }, { page_no: 2 }]);
  });

  it('each tab change starts at page 1 with an empty list; a late answer of the old tab is dropped', async () => {
    const ctx = createTestContext({ answers: { getUserLikeImg: page(pic(7)) } });
    const slow = deferred<unknown>();
    ctx.answer('getUserlikeClass', () => slow.promise);
    const screen = createScreen(ctx);
    const first = screen.onLoad();
    await screen.changeTab(1);
    // The class request resolves only after the picture tab has loaded; were its answer kept,
    // class 1 would end up in the list of the picture tab.
    slow.resolve(page(cls(1)));
    await first;
    expect(screen.state).toMatchObject({ TabCur: 1, page: 1 });
    expect(screen.pictures.value.map((e) => e.table_id)).toEqual([7]);
    ctx.answer('getUserlikeClass', page(cls(3)));
    const back = screen.swipeTo(0);
    // Read before awaiting, because the restart empties the list synchronously and the new answer
    // arrives later.
    expect(screen.state.list).toEqual([]);
    await back;
    expect(screen.classes.value.map((e) => e.table_id)).toEqual([3]);
    // Tab 0 is already current, so no request starts and there is no promise to return.
    expect(screen.swipeTo(0)).toBeUndefined();
  });

  it('shows on each page only the entries that carry its record', async () => {
    // an older service mixed both kinds into one list
    const mixed = offSchema(page<unknown>(cls(1), pic(2)));
    // Entry 1 carries getClass and entry 2 carries getImg, so a single answer feeds both filters
    // and each must skip the other's entry.
    const ctx = createTestContext({ answers: { getUserlikeClass: mixed } });
    const screen = createScreen(ctx);
    await screen.onLoad();
    expect(screen.classes.value.map((e) => e.table_id)).toEqual([1]);
    expect(screen.pictures.value.map((e) => e.table_id)).toEqual([2]);
  });

  it('a class opens the class screen, a picture the picture screen, by table_id', () => {
    const ctx = createTestContext();
    const screen = createScreen(ctx);
    screen.openClass(cls(4) as never);
    screen.openPicture(pic(5) as never);
    expect(ctx.host.navigations.map((n) => n.url)).toEqual([
      '/pages/paid_video/index?tab_id=4',
      '/pages/pic/index?tab_id=5',
    ]);
  });
});
