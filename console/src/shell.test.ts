/*
 * Checks which screens each role sees and in what order, which one a path opens, and the round
 * trip between a route and its hash. The menu and path cases share one small list of screens.
 */
import { describe, expect, it } from 'vitest';
import type { ScreenDef } from './screens/types';
import { hashOf, menuFor, parseHash, screenFor } from './shell';

const screen = (path: string, group: string, roles: ScreenDef['roles'], order?: number) =>
  ({ path, title: path, group, roles, order, component: async () => ({}) }) as ScreenDef;

/**
 * Withdrawals stand before orders although 10 sorts after 5, and the dashboard is last, so the
 * expected menus show the sorting at work. Reports and audit have no order, which menuFor counts
 * as 100.
 */
const screens = [
  screen('/withdrawals', '财务', ['finance'], 10),
  screen('/orders', '财务', ['finance'], 5),
  screen('/reports', '审核', ['reviewer']),
  screen('/audit', '系统', []),
  screen('/dashboard', '工作台', ['reviewer', 'finance', 'admin'], 0),
];

describe('the console menu', () => {
  it('shows each role its own screens, by group in the menu order and by order inside', () => {
    const paths = (role: ScreenDef['roles'][number]) =>
      menuFor(screens, role).map((g) => [g.group, g.screens.map((s) => s.path)]);
    expect(paths('finance')).toEqual([
      ['工作台', ['/dashboard']],
      ['财务', ['/orders', '/withdrawals']],
    ]);
    expect(paths('reviewer')).toEqual([
      ['工作台', ['/dashboard']],
      ['审核', ['/reports']],
    ]);
    // Admin also gets audit, whose roles are empty; groups without a screen drop out.
    expect(paths('admin').map(([g]) => g)).toEqual(['工作台', '审核', '财务', '系统']);
  });

  it('opens the first screen for "/" and for a screen of another role', () => {
    expect(screenFor(screens, '/orders', 'finance')).toMatchObject({
      screen: { path: '/orders' },
      redirect: false,
    });
    for (const path of ['/', '/orders', '/nowhere']) {
      expect(screenFor(screens, path, 'reviewer')).toMatchObject({
        screen: { path: '/dashboard' },
        redirect: true,
      });
    }
    // With only a finance screen a reviewer has nothing to open, so no redirect is asked for
    // either.
    expect(screenFor([screens[0]], '/', 'reviewer')).toEqual({ screen: null, redirect: false });
  });

  it('reads and writes routes in the hash', () => {
    expect(parseHash('')).toEqual({ path: '/', query: {} });
    expect(parseHash('#/orders?q=12&page=2')).toEqual({
      path: '/orders',
      query: { q: '12', page: '2' },
    });
    // The empty state is left out and the space becomes '+', which parseHash reads back as a
    // space.
    expect(hashOf('/orders', { q: '张 三', page: 2, state: '' })).toBe(
      '#/orders?q=%E5%BC%A0+%E4%B8%89&page=2',
    );
    expect(parseHash(hashOf('/orders', { q: '张 三' })).query).toEqual({ q: '张 三' });
  });
});
