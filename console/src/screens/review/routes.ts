/*
 * Registers the publishing review for reviewers, second in 审核 after reports.
 */
import type { ScreenDef } from '../types';

export const screens: ScreenDef[] = [
  {
    path: '/review',
    title: '发布审核',
    group: '审核',
    roles: ['reviewer'],
    component: () => import('./ReviewScreen.vue'),
    order: 2,
  },
];
