/*
 * Registers the reports screen for reviewers, ahead of the publishing review in 审核.
 */
import type { ScreenDef } from '../types';

export const screens: ScreenDef[] = [
  {
    path: '/reports',
    title: '举报处理',
    group: '审核',
    roles: ['reviewer'],
    component: () => import('./ReportsScreen.vue'),
    order: 1,
  },
];
