/*
 * Checks the teacher screen: both requests take their id from the query, a failure leaves the
 * empty records in place, and reporting is offered to anyone but the teacher. Answers are set when
 * the context is created, before onLoad sends the requests.
 */
import { describe, expect, it } from 'vitest';
import { createTestContext, serviceFailure } from '../../../testing/context';
import { createScreen } from './screen';

describe('teacher detail', () => {
  it('asks for the teacher and their classes with the id from the query', async () => {
    const ctx = createTestContext({
      answers: {
        getTeacher: { items: { user_id: 3, head_pic: '', nickname: '', username: 't3' } },
        getTeaClassLst: { items: [{ id: 9 }], total_result: 1 },
      },
    });
    const screen = createScreen(ctx);
    await screen.onLoad({ tab_id: '3' });
    expect(ctx.calls.map((c) => [c.name, c.params])).toEqual([
      ['getTeacher', { user_id: '3', client_id: '3' }],
      ['getTeaClassLst', { user_id: '3' }],
    ]);
    expect(screen.state.info).toMatchObject({ username: 't3' });
    expect(screen.state.list).toHaveLength(1);
  });

  it('keeps the empty records when the requests fail', async () => {
    const ctx = createTestContext({
      answers: { getTeacher: serviceFailure('x', 404), getTeaClassLst: serviceFailure('x') },
    });
    const screen = createScreen(ctx);
    await screen.onLoad({ tab_id: '3' });
    // tab_id is set before the requests go out, so it stays although both fail.
    expect(screen.state).toEqual({ tab_id: '3', info: {}, list: [] });
  });
});

describe('reporting a teacher', () => {
  it.each([
    ['another member', 7, true],
    ['the teacher themself', 3, false],
  ])('as %s, the "⋯" offers "举报": %s', async (_, me, offered) => {
    // Both requests fail on purpose: whether a report is offered depends on tab_id and the
    // session, not on the loaded profile.
    const ctx = createTestContext({
      answers: { getTeacher: serviceFailure('x', 404), getTeaClassLst: serviceFailure('x') },
    });
    ctx.signIn({ user_id: me });
    const screen = createScreen(ctx);
    await screen.onLoad({ tab_id: '3' });
    // The queued answer picks the first entry. For the teacher themself openMore returns before
    // showing the sheet, so it is not used.
    ctx.host.actionSheetAnswers.push({ tapIndex: 0 });
    await screen.openMore();
    expect(screen.report.state.show).toBe(offered);
    if (offered) expect(screen.report.state).toMatchObject({ type: 4, table_id: '3' });
  });
});
