/*
 * Exercises the report sheet's model without a component: open it on an item, choose a reason,
 * perhaps write a note, submit. The context answers `addReport` with success unless a test
 * replaces the answer, and records the calls and toasts that are checked afterwards. One more test
 * covers the helper that compares an id with the signed-in member's.
 */
import { describe, expect, it } from 'vitest';
import * as protocol from '@quillora/protocol';
import { createTestContext, deferred, serviceFailure } from '../../testing/context';
import {
  CHOOSE_REASON,
  createReportSheet,
  isSignedInMember,
  MSG_REPORTED,
  REPORT_REASONS,
} from './report-sheet';

function setup() {
  const ctx = createTestContext({ answers: { addReport: null } });
  ctx.signIn({ user_id: 7 });
  const sheet = createReportSheet(ctx);
  return { ctx, sheet };
}

const toasts = (ctx: ReturnType<typeof createTestContext>) => ctx.host.toasts.map((t) => t.title);

describe('report sheet', () => {
  // The sheet exports its own values for these, and this keeps them equal to the protocol's: a
  // change on one side alone fails here.
  it('speaks the protocol’s reasons and answer', () => {
    expect(REPORT_REASONS).toEqual(protocol.REPORT_REASONS);
    expect(MSG_REPORTED).toBe(protocol.MSG_REPORTED);
  });

  it.each([
    ['a fixed reason; a note typed before is not sent', '侵权', '写了又改', { reason: '侵权' }],
    [
      '"其他" with its note, trimmed',
      '其他',
      '  画里有联系方式 ',
      { reason: '其他', remark: '画里有联系方式' },
    ],
    ['"其他" without a note', '其他', '   ', { reason: '其他' }],
  ])('sends %s, then closes and says so', async (_, reason, remark, sent) => {
    const { ctx, sheet } = setup();
    sheet.open(3, 41);
    // "其他" comes first so that the note is typed while it applies; the case's own reason is chosen
    // after it, which in the first case must leave the note out of the report.
    sheet.choose('其他');
    sheet.setRemark(remark);
    sheet.choose(reason);
    await sheet.submit();
    // `toEqual` treats an undefined property as absent, so a call with `remark: undefined` would
    // pass as one without a note.
    expect(ctx.callsOf('addReport')).toEqual([{ type: 3, table_id: 41, ...sent }]);
    expect(sheet.state.show).toBe(false);
    expect(toasts(ctx)).toEqual([MSG_REPORTED]);
  });

  it('asks for a reason first, and keeps a note to 200 characters', async () => {
    const { ctx, sheet } = setup();
    sheet.open(1, 5);
    await sheet.submit();
    expect(ctx.callsOf('addReport')).toEqual([]);
    expect(toasts(ctx)).toEqual([CHOOSE_REASON]);
    // 260 characters go in and 200 stay: a long note is cut, not refused.
    sheet.setRemark('画'.repeat(260));
    expect(sheet.state.remark).toHaveLength(200);
  });

  it('a fresh open forgets the last choice; nothing opens without an id', () => {
    const { sheet } = setup();
    sheet.open(1, 5);
    sheet.choose('其他');
    sheet.setRemark('x');
    // Opened again without closing, so the clearing has to come from `open` itself.
    sheet.open(4, 9);
    expect(sheet.state).toMatchObject({ show: true, type: 4, table_id: 9, reason: '', remark: '' });
    // Closed first, as otherwise `show` would still be true from the open before and the loop
    // would prove nothing.
    sheet.close();
    for (const id of [undefined, '', 0]) sheet.open(2, id);
    expect(sheet.state.show).toBe(false);
  });

  it.each([
    [
      'already reported (409): told, and closed',
      serviceFailure('你已经举报过了', 409),
      ['你已经举报过了'],
      false,
    ],
    [
      'another failure: told, and kept for another try',
      serviceFailure('举报失败', 400),
      ['举报失败'],
      true,
    ],
    ['signed out: the prompt takes over, nothing told', serviceFailure('请先登录', 401), [], false],
  ])('%s', async (_, failure, told, open) => {
    const { ctx, sheet } = setup();
    ctx.answer('addReport', failure);
    sheet.open(1, 5);
    sheet.choose('色情低俗');
    await sheet.submit();
    expect(toasts(ctx)).toEqual(told);
    expect(sheet.state.show).toBe(open);
    // Holds for all three failures: a sheet left busy could not send the next try.
    expect(sheet.state.busy).toBe(false);
  });

  it('sends one report however fast the second tap comes', async () => {
    const { ctx, sheet } = setup();
    const held = deferred<null>();
    // The answer is held back so that the first report is still under way when the second tap
    // comes.
    ctx.answer('addReport', () => held.promise);
    sheet.open(1, 5);
    sheet.choose('侵权');
    const first = sheet.submit();
    expect(sheet.state.busy).toBe(true);
    // Returns at once while the first is pending. Had it sent a report too, it would wait on the
    // same held answer, and the line that releases it would never be reached.
    await sheet.submit();
    held.resolve(null);
    await first;
    expect(ctx.callsOf('addReport')).toHaveLength(1);
  });

  it('the back key closes an open sheet and only then', () => {
    const { sheet } = setup();
    // The result tells whether the key was used up: false with nothing open, true when it closed
    // the sheet.
    expect(sheet.backPress()).toBe(false);
    sheet.open(1, 5);
    expect(sheet.backPress()).toBe(true);
    expect(sheet.state.show).toBe(false);
  });

  it('knows the signed-in member by id, and nobody when signed out', () => {
    const ctx = createTestContext();
    expect(isSignedInMember(ctx, 7)).toBe(false);
    ctx.signIn({ user_id: 7 });
    // The string '7' matches the numeric id 7, so ids are compared whatever their type, and an
    // undefined id matches nobody.
    expect([
      isSignedInMember(ctx, '7'),
      isSignedInMember(ctx, 8),
      isSignedInMember(ctx, undefined),
    ]).toEqual([true, false, false]);
  });
});
