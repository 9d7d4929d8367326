/*
 * Guards the screen table and its URL helpers: the number of screens, unique paths, the entry
 * screen's place, the route flags, and lookup by path or URL.
 */
import { describe, expect, it } from 'vitest';
import { findScreen, parseUrl, screens, tabBar } from './pages';

describe('screen table', () => {
  it('holds 46 distinct screens, entry first, tabs flagged', () => {
    expect(screens).toHaveLength(46);
    expect(new Set(screens.map((s) => s.path)).size).toBe(46);
    expect(screens[0].path).toBe('pages/login/index');
    // This checks one direction: each tab bar path must be flagged in the table.
    expect(screens.filter((s) => s.isTabBar).map((s) => s.path)).toEqual(
      expect.arrayContaining(tabBar.map((t) => t.path)),
    );
    // Five is the entry screen plus the four tabs.
    expect(screens.filter((s) => s.isQuit)).toHaveLength(5);
  });

  // Titles are compared exactly, so a leading space or an empty title counts. In the third row the
  // title in the query does not replace the table's own.
  it.each([
    ['pages/setting/index', ' 设置'],
    ['/pages/clump/index', ''],
    ['pages/pic_list/index?title=a', 'Quillora'],
    ['/pages/help/detail?tab_id=3', '帮助'],
  ])('finds %s titled %j', (url, title) => {
    expect(findScreen(url)?.title).toBe(title);
  });

  it('parses paths with or without leading slash and decodes the query', () => {
    expect(parseUrl('/pages/pic/index?tab_id=7&title=%E6%98%A5')).toEqual({
      path: 'pages/pic/index',
      query: { tab_id: '7', title: '春' },
    });
    expect(parseUrl('pages/index/index')).toEqual({ path: 'pages/index/index', query: {} });
    expect(findScreen('pages/nowhere')).toBeUndefined();
  });
});
