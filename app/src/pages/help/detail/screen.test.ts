/*
 * Runs the help article screen through a good load, a failed one and a start without an id,
 * comparing the whole state each time so that a stray or leftover field would fail the test.
 */
import { describe, expect, it } from 'vitest';
import { createTestContext, serviceFailure } from '../../../testing/context';
import { createScreen } from './screen';

describe('help article', () => {
  it('loads the article of tab_id', async () => {
    const info = { article_id: 7, title: '如何报名', content: '点击立即报名' };
    const ctx = createTestContext({ answers: { getArticleDetail: info } });
    const screen = createScreen(ctx);
    await screen.onLoad({ tab_id: '7' });
    expect(ctx.callsOf('getArticleDetail')).toEqual([{ article_id: '7' }]);
    expect(screen.state).toEqual({ tab_id: '7', info });
    expect(screen.ui.loading).toBe(false);
  });

  // Both rows end with an empty info: the first sends a request that fails but keeps its id, the
  // second returns before storing one.
  it.each([
    ['a failure', { tab_id: '7' }, '7'],
    ['no query', {}, ''],
  ])('stays empty after %s', async (_label, query, tabId) => {
    const ctx = createTestContext({
      answers: { getArticleDetail: serviceFailure('文章不存在', 404) },
    });
    const screen = createScreen(ctx);
    await screen.onLoad(query);
    expect(screen.state).toEqual({ tab_id: tabId, info: {} });
    expect(screen.ui.loading).toBe(false);
  });
});
