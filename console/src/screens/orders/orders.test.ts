/*
 * Checks the refund arguments and the billing day against fixed inputs. The order is C1 and the
 * refundable sum 12.00 in each refund case, so 12.00 passes and 12.01 is one fen too much.
 */
import { describe, expect, it } from 'vitest';
import { refundArgs, yesterdayInChina } from './orders';

describe('the refund form', () => {
  it.each([
    [{ amount: '', reason: '家长 申请' }, { args: ['C1', '--reason', '家长', '申请'] }],
    [{ amount: ' 2.5 ', reason: '重复购买' }, { args: ['C1', '2.5', '--reason', '重复购买'] }],
    [{ amount: '12.00', reason: 'x' }, { args: ['C1', '12.00', '--reason', 'x'] }],
    [{ amount: '12.01', reason: 'x' }, { problem: '最多可退 12.00 元' }],
    [{ amount: '1.234', reason: 'x' }, { problem: expect.stringMatching(/两位小数/) }],
    [{ amount: '0', reason: 'x' }, { problem: expect.stringMatching(/大于 0/) }],
    [{ amount: '-1', reason: 'x' }, { problem: expect.stringMatching(/大于 0/) }],
    [{ amount: '', reason: '  ' }, { problem: '请填写退款原因' }],
    [{ amount: '', reason: '长'.repeat(81) }, { problem: expect.stringMatching(/80/) }],
  ])('%j', (form, answer) => {
    expect(refundArgs('C1', form, '12.00')).toEqual(answer);
  });

  it("names yesterday by China's calendar, as the bills do", () => {
    // 2026-12-22 17:00 UTC is already the 23rd in China
    expect(yesterdayInChina(Date.UTC(2026, 11, 22, 17))).toBe('2026-12-22');
    // 15:00 UTC is 23:00 on the 22nd in China, so yesterday is still the 21st.
    expect(yesterdayInChina(Date.UTC(2026, 11, 22, 15))).toBe('2026-12-21');
  });
});
