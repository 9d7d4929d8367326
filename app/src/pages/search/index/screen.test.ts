/*
 * Drives the search screen against a scripted service and compares the recorded calls with the
 * resulting state. The default answers give two hits on page 1 and none on later pages, which
 * makes a counter that moves past the end visible. Single tests swap an answer through ctx.answer
 * before the action that should meet it. Paging, restarting for a new text, and late or failed
 * answers are covered this way.
 */
import { describe, expect, it } from 'vitest';
import type { SearchHit } from '@quillora/protocol';
import { createTestContext, deferred, serviceFailure } from '../../../testing/context';
import { createScreen } from './screen';

const hit = (table_id: number, type = 2): SearchHit => ({
  type,
  table_id,
  cover_map: '',
  play_number: 0,
});
const page = (...hits: SearchHit[]) => ({ items: hits, total_result: hits.length });

function setup() {
  const ctx = createTestContext({
    answers: {
      getKeywordSearch: { items: ['水彩', '素描'], total_result: 2 },
      getSearchList: (p: Record<string, unknown>) =>
        Number(p.page_no) === 1 ? page(hit(1), hit(2)) : page(),
    },
  });
  return { ctx, screen: createScreen(ctx) };
}

describe('search screen', () => {
  it('opens with the hot keywords and the results for an empty text', async () => {
    const { ctx, screen } = setup();
    await screen.onLoad();
    expect(ctx.calls.map((c) => [c.name, c.params])).toEqual([
      ['getKeywordSearch', { page_no: 1 }],
      ['getSearchList', { page_no: 1, search_text: '' }],
    ]);
    expect(screen.state.keyword_list).toEqual(['水彩', '素描']);
    expect(screen.state.list).toHaveLength(2);
    // page names the next page to request, so it is 2 once page 1 has arrived.
    expect(screen.state.page).toBe(2);
  });

  it.each([
    ['a hot keyword', (s: ReturnType<typeof createScreen>) => s.tapKeyword('素描'), '素描'],
    ['the search key', (s: ReturnType<typeof createScreen>) => s.confirm('猫'), '猫'],
    ['the icon with an empty box', (s: ReturnType<typeof createScreen>) => s.searchIcon(), '水彩'],
  ])('a new search from %s starts at page 1 with an empty list', async (_l, act, text) => {
    const { ctx, screen } = setup();
    await screen.onLoad();
    // Moves the counter on to 3 first, so the return to page 1 below must come from the new search
    // and not from the starting state.
    await screen.onReachBottom();
    await act(screen);
    expect(screen.state.search_text).toBe(text);
    expect(ctx.callsOf('getSearchList').at(-1)).toEqual({ page_no: 1, search_text: text });
    expect(screen.state.list.map((h) => h.table_id)).toEqual([1, 2]);
    await screen.onReachBottom();
    expect(ctx.callsOf('getSearchList').at(-1)).toEqual({ page_no: 2, search_text: text });
  });

  it('keeps asking for later pages past the end and appends nothing', async () => {
    const { ctx, screen } = setup();
    await screen.onLoad();
    await screen.onReachBottom();
    await screen.onReachBottom();
    expect(ctx.callsOf('getSearchList').map((p) => p.page_no)).toEqual([1, 2, 3]);
    expect(screen.state.list).toHaveLength(2);
    // Three loads ran, two of them empty, and each still advanced the counter by one: 1 to 4.
    expect(screen.state.page).toBe(4);
  });

  it('drops the answer of a search that was replaced by a newer one', async () => {
    const { ctx, screen } = setup();
    await screen.onLoad();
    const late = deferred<unknown>();
    ctx.answer('getSearchList', () => late.promise);
    // Not awaited, because its answer is still held back and the second search has to start and
    // finish in between.
    const first = screen.confirm('旧');
    ctx.answer('getSearchList', page(hit(5)));
    await screen.confirm('新');
    late.resolve(page(hit(99)));
    await first;
    // Hit 99 belongs to the replaced search and must not appear. The counter at 2 shows that the
    // late answer did not advance it either.
    expect(screen.state.list.map((h) => h.table_id)).toEqual([5]);
    expect(screen.state.page).toBe(2);
  });

  it('leaving the box keeps the results; the next page then starts that text over', async () => {
    const { ctx, screen } = setup();
    await screen.onLoad();
    screen.blur('猫');
    // blur resets the counter but leaves the two old hits; the one request counted below is the
    // one from onLoad.
    expect(screen.state).toMatchObject({ search_text: '猫', page: 1 });
    expect(screen.state.list).toHaveLength(2);
    expect(ctx.callsOf('getSearchList')).toHaveLength(1);
    ctx.answer('getSearchList', page(hit(7)));
    await screen.onReachBottom();
    expect(ctx.callsOf('getSearchList').at(-1)).toEqual({ page_no: 1, search_text: '猫' });
    // Hit 7 stands alone: the results of the earlier text were dropped, not appended to.
    expect(screen.state.list.map((h) => h.table_id)).toEqual([7]);
  });

  it('a failed request changes nothing', async () => {
    const { ctx, screen } = setup();
    ctx.answer('getKeywordSearch', serviceFailure('x'));
    await screen.onLoad();
    ctx.answer('getSearchList', serviceFailure('x'));
    await screen.onReachBottom();
    expect(screen.state.keyword_list).toEqual([]);
    // The search in onLoad succeeded and left 2. The failed request for page 2 does not advance
    // the counter, so the same page can be asked for again.
    expect(screen.state.page).toBe(2);
    expect(ctx.host.toasts).toEqual([]);
  });

  it('the icon with an empty box and no hot keywords searches the empty text', async () => {
    const { ctx, screen } = setup();
    ctx.answer('getKeywordSearch', { items: [], total_result: 0 });
    await screen.onLoad();
    await screen.searchIcon();
    expect(ctx.callsOf('getSearchList').at(-1)).toEqual({ page_no: 1, search_text: '' });
  });

  it.each([
    [1, '/pages/pic/index?tab_id=3'],
    [2, '/pages/paid_video/index?tab_id=3'],
  ])('a result of type %i opens %s', (type, url) => {
    const { ctx, screen } = setup();
    // The hit's id, 3, becomes tab_id, while its type alone selects the page.
    screen.openHit(hit(3, type));
    expect(ctx.host.navigations).toEqual([{ kind: 'navigateTo', url }]);
  });
});
