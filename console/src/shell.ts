import type { OperatorRole } from '@quillora/protocol/console';
import type { ScreenDef } from './screens/types';

/** The menu's groups, in this order; a group no screen names is left out. */
export const GROUP_ORDER = ['工作台', '审核', '内容', '会员', '财务', '运营', '系统'];

export const ROLE_NAMES: Record<OperatorRole, string> = {
  reviewer: '审核员',
  finance: '财务',
  admin: '管理员',
};

export function mayOpen(screen: ScreenDef, role: OperatorRole): boolean {
  return role === 'admin' || screen.roles.includes(role);
}

export interface MenuGroup {
  group: string;
  screens: ScreenDef[];
}

/** The screens an operator of `role` may open, by group, each group in its own order. */
export function menuFor(screens: ScreenDef[], role: OperatorRole): MenuGroup[] {
  const groups = new Map<string, ScreenDef[]>();
  for (const s of screens) {
    if (!mayOpen(s, role)) continue;
    groups.set(s.group, [...(groups.get(s.group) ?? []), s]);
  }
  const rank = (g: string) => {
    const i = GROUP_ORDER.indexOf(g);
    return i < 0 ? GROUP_ORDER.length : i;
  };
  return [...groups.entries()]
    .sort(([a], [b]) => rank(a) - rank(b) || a.localeCompare(b))
    .map(([group, list]) => ({
      group,
      screens: [...list].sort(
        (a, b) => (a.order ?? 100) - (b.order ?? 100) || a.title.localeCompare(b.title),
      ),
    }));
}

export interface Route {
  /** '/withdrawals' */
  path: string;
  /** from '#/withdrawals?state=paid' */
  query: Record<string, string>;
}

/** '#/orders?q=12' → { path: '/orders', query: { q: '12' } }; empty → '/'. */
export function parseHash(hash: string): Route {
  const text = hash.replace(/^#/, '');
  const [rawPath, rawQuery = ''] = text.split('?', 2);
  const path = rawPath.startsWith('/') ? rawPath : `/${rawPath}`;
  return {
    path: path === '' ? '/' : path,
    query: Object.fromEntries(new URLSearchParams(rawQuery)),
  };
}

export function hashOf(path: string, query: Record<string, string | number | undefined> = {}) {
  const params = new URLSearchParams();
  for (const [k, v] of Object.entries(query))
    if (v !== undefined && v !== '') params.set(k, String(v));
  const qs = params.toString();
  return `#${path}${qs ? `?${qs}` : ''}`;
}

/**
 * The screen a path opens for this operator: its own, else the first of the menu (the
 * dashboard) for '/' or a screen the role may not open; null when the role has none.
 */
export function screenFor(
  screens: ScreenDef[],
  path: string,
  role: OperatorRole,
): { screen: ScreenDef | null; redirect: boolean } {
  const found = screens.find((s) => s.path === path);
  if (found && mayOpen(found, role)) return { screen: found, redirect: false };
  const first = menuFor(screens, role)[0]?.screens[0] ?? null;
  return { screen: first, redirect: first !== null };
}
