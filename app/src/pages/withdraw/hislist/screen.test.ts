/*
 * Drives the withdrawal history screen with canned answers and checks what onShow leaves in the
 * list, how the loading status moves and which text each state number gets. The list test swaps
 * the good answer for a failure between two shows, so a lost reload can be told apart from a first
 * load.
 */
import { describe, expect, it } from 'vitest';
import { createTestContext, serviceFailure } from '../../../testing/context';
import { createScreen, statusText } from './screen';

const record = {
  name: '王小明',
  mobile: '13900000001',
  account: 'wang@ali',
  money: '10.00',
  status: 0,
  fee: 10,
  create_time: '2026-12-22 18:05',
  remark: '',
};

describe('withdrawal history', () => {
  it('takes the first page on every show and keeps it when a reload fails', async () => {
    const ctx = createTestContext({
      answers: { getWithdrawList: { items: [record], total_result: 1 } },
    });
    const screen = createScreen(ctx);
    expect(screen.status).toEqual({ loading: false, loaded: false });
    await screen.onShow();
    expect(screen.state.withdraw_list).toEqual([record]);
    ctx.answer('getWithdrawList', serviceFailure('x', 500));
    // This reload fails, yet the awaited call still settles; the list is assigned only on success,
    // so the first page survives.
    await screen.onShow();
    expect(screen.state.withdraw_list).toEqual([record]);
    expect(ctx.callsOf('getWithdrawList')).toEqual([{}, {}]);
    expect(screen.status).toEqual({ loading: false, loaded: true });
  });

  it('counts a missing list as empty', async () => {
    const ctx = createTestContext({ answers: { getWithdrawList: { total_result: 0 } } });
    const screen = createScreen(ctx);
    await screen.onShow();
    expect(screen.state.withdraw_list).toEqual([]);
  });

  it.each([
    [0, '待处理'],
    [1, '处理中'],
    [2, '已取消'],
    [3, '已完成'],
    [4, '已拒绝'],
    [9, ''],
  ])('shows state %s as %j', (status, text) => {
    // State 9 has no entry in the table, so the lookup falls back to an empty string.
    expect(statusText(status)).toBe(text);
  });
});
