import type { ScreenDef } from '../types';

export const screens: ScreenDef[] = [
  {
    path: '/audit',
    title: '操作审计',
    group: '系统',
    // admins only (admin sees every screen)
    roles: [],
    component: () => import('./AuditScreen.vue'),
    order: 90,
  },
];
