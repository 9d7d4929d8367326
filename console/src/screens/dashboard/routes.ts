/*
 * Registers the dashboard as a menu screen open to reviewer, finance and admin alike.
 */
import type { ScreenDef } from '../types';

export const screens: ScreenDef[] = [
  {
    path: '/dashboard',
    title: '概览',
    group: '工作台',
    roles: ['reviewer', 'finance', 'admin'],
    component: () => import('./DashboardScreen.vue'),
    order: 0,
  },
];
