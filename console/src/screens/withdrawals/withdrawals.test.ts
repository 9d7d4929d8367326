/*
 * Checks which decisions each state allows, and the command and wording built for one sample
 * request.
 */
import { describe, expect, it } from 'vitest';
import type { WithdrawalRow } from '@quillora/protocol/console/withdrawals';
import { decisionAsk, decisionsFor, payout } from './withdrawals';

/**
 * The cast lets the row hold just the fields decisionAsk reads; reading another one there means
 * adding it here.
 */
const row = {
  id: 7,
  amount: '10.00',
  fee: '1.00',
  payee_name: '王小明',
  account: '****3445',
  bank_name: '',
} as WithdrawalRow;

describe('withdrawal decisions', () => {
  it.each([
    ['pending', ['process', 'pay', 'refuse']],
    ['processing', ['pay', 'refuse']],
    ['paid', []],
    ['refused', []],
    ['cancelled', []],
  ] as const)('a %s request may be %j', (state, decisions) => {
    expect(decisionsFor(state)).toEqual(decisions);
  });

  it('sends the command its words and tells what is paid out', () => {
    const refuse = decisionAsk(row, 'refuse');
    // The space and the newline both split the remark, so each word is an argument of its own.
    expect(refuse.args('账户 有误\n请重填')).toEqual([7, 'refuse', '账户', '有误', '请重填']);
    expect(refuse.remark?.required).toBe(true);
    expect(decisionAsk(row, 'pay').args('')).toEqual([7, 'pay']);
    expect(decisionAsk(row, 'pay').message).toContain('打款 9.00 元');
    expect(payout({ amount: '0.30', fee: '0.10' })).toBe('0.20');
  });
});
