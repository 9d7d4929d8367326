/*
 * Declares the two review screens, applications and real-name checks, for reviewers in one menu
 * group, application first by order, each component imported on demand.
 */
import type { ScreenDef } from '../types';

export const screens: ScreenDef[] = [
  {
    path: '/creators/applications',
    title: '达人入驻审核',
    group: '审核',
    roles: ['reviewer'],
    component: () => import('./ApplicationsScreen.vue'),
    order: 10,
  },
  {
    path: '/creators/realnames',
    title: '实名认证审核',
    group: '审核',
    roles: ['reviewer'],
    component: () => import('./RealnamesScreen.vue'),
    order: 20,
  },
];
