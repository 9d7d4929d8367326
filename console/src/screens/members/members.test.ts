/*
 * Checks the confirmation objects that the members, reports, review and content modules build, and
 * their form checks. The ask table compares the command and its arguments exactly, numbers as
 * numbers and typed words as separate strings.
 */
import { describe, expect, it } from 'vitest';
import { reportAsk } from '../reports/reports';
import { publishAsk } from '../review/review';
import { featureAsk, rankProblem } from '../content/moderation';
import { banAsk, banProblem, phoneProblem } from './members';

describe('moderation commands from the console', () => {
  // For feature, a null rank adds no argument while 0 is sent, so the rank must not be tested for
  // truthiness.
  it.each([
    [
      banAsk(7, { days: ' 30 ', reason: '发布 广告' }, false),
      ['ban', 7, '30', '--reason', '发布', '广告'],
    ],
    [banAsk(7, { days: '', reason: '骚扰' }, true), ['ban', 7, '--reason', '骚扰']],
    [reportAsk(3, 'comment', true), ['report', 3, 'uphold', '违规', '内容']],
    [reportAsk(3, 'member', false), ['report', 3, 'dismiss', '违规', '内容']],
    [publishAsk('class', 9, false), ['refuse', 'class', 9, '违规', '内容']],
    [publishAsk('picture', 9, true), ['pass', 'picture', 9]],
    [featureAsk(5, null), ['feature', 'class', 5]],
    [featureAsk(5, 0), ['feature', 'class', 5, 0]],
  ])('%#: runs the command line as typed', (ask, [command, ...args]) => {
    expect(ask.command).toBe(command);
    // Each row gets the same untidy remark. Report and refuse end in its two words, split at the
    // newline; ban ignores it, as its reason comes from the form.
    expect(ask.args(' 违规\n内容 ')).toEqual(args);
  });

  it('asks a reason for refusing a work, never for passing it', () => {
    expect(publishAsk('picture', 1, false).remark?.required).toBe(true);
    expect(publishAsk('picture', 1, true).remark).toBeUndefined();
  });

  // The limits are tried from just outside, with 0 and 3651 days and a reason of 101 characters;
  // empty days pass.
  it.each([
    [{ days: '', reason: '广告' }, null],
    [{ days: '0', reason: '广告' }, /天数/],
    [{ days: '3651', reason: '广告' }, /天数/],
    [{ days: '1.5', reason: '广告' }, /天数/],
    [{ days: '7', reason: '  ' }, /原因/],
    [{ days: '7', reason: '字'.repeat(101) }, /100/],
  ])('checks the ban form %j', (form, problem) => {
    const found = banProblem(form);
    if (problem === null) expect(found).toBeNull();
    else expect(found).toMatch(problem);
  });

  // '138****12' is masked but has only two digits after the stars, and '123' is one short of four.
  it.each([
    ['13800001234', true],
    ['138****1234', true],
    ['1234', true],
    ['123', false],
    ['138****12', false],
    ['', true],
  ])('takes the phone %s: %s', (text, ok) => {
    expect(phoneProblem(text) === null).toBe(ok);
  });

  it.each([
    ['', true],
    ['0', true],
    ['12', true],
    ['-1', false],
    ['1.5', false],
    ['1000001', false],
  ])('takes the rank %s: %s', (text, ok) => {
    expect(rankProblem(text) === null).toBe(ok);
  });
});
