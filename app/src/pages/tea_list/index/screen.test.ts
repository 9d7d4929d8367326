/*
 * Loads the teacher list and opens its first card, checking the request and the path built from
 * the teacher's id.
 */
import { describe, expect, it } from 'vitest';
import { createTestContext } from '../../../testing/context';
import { createScreen } from './screen';

describe('teacher list', () => {
  it('shows the first page of featured teachers and opens one', async () => {
    const ctx = createTestContext({
      answers: {
        getBoutiqueTeaLst: {
          items: [{ user_id: 4, head_pic: '', nickname: '', username: 't4' }],
          total_result: 40,
        },
      },
    });
    const screen = createScreen(ctx);
    await screen.onLoad();
    // The answer claims 40 teachers and holds one, yet only page 1 is requested.
    expect(ctx.callsOf('getBoutiqueTeaLst')).toEqual([{ page_no: 1 }]);
    screen.openTeacher(screen.state.list[0]);
    expect(ctx.host.navigations[0]?.url).toBe('/pages/teacher_detail/index?tab_id=4');
  });
});
