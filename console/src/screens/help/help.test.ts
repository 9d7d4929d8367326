/*
 * Checks the form checks and command builders of the help screens as plain functions, with no
 * component mounted. Forms go in as typed, and the expected value is either the exact argument
 * list or the first problem found.
 */
import { describe, expect, it } from 'vitest';
import { articleCommand, articleFormProblem, categoryCommand, categoryProblem } from './help';

describe('the help screens', () => {
  const body = '<p>进入<strong>设置</strong></p>';

  it('sends the body in the command, and the title with an edit', () => {
    expect(articleCommand({ cat_id: 24, title: ' 改绑手机 ', content: body })).toEqual({
      command: 'article-add',
      args: [24, '改绑手机', '--content', body],
    });
    // With an id the call is an edit: the id leads, no category is sent, and the title moves
    // behind the body.
    expect(articleCommand({ title: '改绑手机', content: body }, 301)).toEqual({
      command: 'article-edit',
      args: [301, '--content', body, '改绑手机'],
    });
  });

  // The oversized body is 262144 characters plus 7 of tags, so the markup alone takes it over the
  // limit.
  it.each([
    [{ title: '标题', content: body }, true, '请选择分类'],
    [{ cat_id: 24, title: ' ', content: body }, true, '请填写标题'],
    [{ title: '标题', content: '<p></p>' }, false, '请填写正文'],
    [{ title: '标题', content: `<p>${'字'.repeat(256 * 1024)}</p>` }, false, /正文太长/],
    [{ title: '标题', content: `<p>${'字'.repeat(19_990)}</p>` }, false, null],
    [{ title: '标题', content: body }, false, null],
  ])('checks the article %j (adding: %s)', (form, adding, problem) => {
    const found = articleFormProblem(form, adding);
    if (problem instanceof RegExp) expect(found).toMatch(problem);
    else expect(found).toBe(problem);
  });

  it('adds a category last without a rank, and an edit always names the rank', () => {
    expect(categoryCommand({ name: '提现', rank: '' })).toEqual({
      command: 'help-cat-add',
      args: ['提现'],
    });
    expect(categoryCommand({ name: '提现', rank: '9' }, 30)).toEqual({
      command: 'help-cat-rename',
      args: [30, '提现', '9'],
    });
    // An empty rank is a problem only when editing, since a rename passes the rank in every case.
    expect(categoryProblem({ name: '提现', rank: '' }, true)).toBe('请填写排序值');
    expect(categoryProblem({ name: '提现', rank: '' }, false)).toBeNull();
  });
});
