/*
 * Runs each form through the check first and, where a row lists arguments, through the builder
 * too.
 */
import { describe, expect, it } from 'vitest';
import { keywordArgs, keywordProblem } from './keywords';

describe('the hot keywords screen', () => {
  it.each([
    [{ keyword: ' 水彩 ', rank: '' }, null, ['水彩']],
    [{ keyword: '水彩', rank: ' 12 ' }, null, ['水彩', '12']],
    [{ keyword: '  ', rank: '' }, '请填写关键词', null],
    [{ keyword: '字'.repeat(51), rank: '' }, '关键词不能超过 50 字', null],
    [{ keyword: '水彩', rank: '-1' }, '排序值应为 0 到 1000000 的整数', null],
  ])('takes %j', (form, problem, args) => {
    expect(keywordProblem(form)).toBe(problem);
    // Rows that expect a problem have null here, so their arguments are not compared.
    if (args) expect(keywordArgs(form)).toEqual(args);
  });
});
