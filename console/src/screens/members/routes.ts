/*
 * Registers the member list and the deletion requests for reviewers, in that order within the 会员
 * group.
 */
import type { ScreenDef } from '../types';

export const screens: ScreenDef[] = [
  {
    path: '/members',
    title: '会员管理',
    group: '会员',
    roles: ['reviewer'],
    component: () => import('./MembersScreen.vue'),
    order: 1,
  },
  {
    path: '/deletions',
    title: '注销申请',
    group: '会员',
    roles: ['reviewer'],
    component: () => import('./DeletionsScreen.vue'),
    order: 2,
  },
];
