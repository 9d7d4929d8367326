/*
 * Checks the favorites screen against a test context whose set answers stand in for the service.
 * The button text is tested as a plain function, while paging and navigation are read back from
 * the recorded calls and the screen state.
 */
import { describe, expect, it } from 'vitest';
import type { CollectEntry } from '@quillora/protocol';
import { createTestContext, serviceFailure } from '../../../testing/context';
import { createScreen, signText } from './screen';

const entry = (table_id: number, is_sign?: string) =>
  ({ table_id, getClass: { id: table_id, title: `课${table_id}`, is_sign } }) as CollectEntry;

describe('collections', () => {
  it.each([
    ['', '报名'],
    [undefined, '报名'],
    ['已报名', '已报名'],
  ])('sign-up text %j shows the button %s', (is_sign, label) => {
    expect(signText(entry(1, is_sign))).toBe(label);
  });

  it('pages with no end test; a failed page leaves the number moved on', async () => {
    const ctx = createTestContext({
      answers: { getCollectClass: { items: [entry(1)], total_result: 1 } },
    });
    const screen = createScreen(ctx);
    await screen.onLoad();
    ctx.answer('getCollectClass', { items: [], total_result: 1 });
    await screen.onReachBottom();
    // The page number moves before the outcome is known: load asks for 1 and the two reaches for 2
    // and 3, so the failed third request still leaves page at 3, and the list keeps its one entry.
    ctx.answer('getCollectClass', serviceFailure('出错了'));
    await screen.onReachBottom();
    expect(screen.state).toMatchObject({ page: 3, list: [{ table_id: 1 }] });
    expect(ctx.callsOf('getCollectClass')).toEqual([
      { page_no: 1 },
      { page_no: 2 },
      { page_no: 3 },
    ]);
  });

  it('an entry opens its class by table_id', () => {
    const ctx = createTestContext();
    createScreen(ctx).open(entry(6));
    expect(ctx.host.navigations.map((n) => n.url)).toEqual(['/pages/paid_video/index?tab_id=6']);
  });
});
