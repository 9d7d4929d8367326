/*
 * Declares the works and comments screens, both for reviewers, with components behind dynamic
 * imports so loading this list does not load them.
 */
import type { ScreenDef } from '../types';

export const screens: ScreenDef[] = [
  {
    path: '/content',
    title: '作品管理',
    group: '内容',
    roles: ['reviewer'],
    component: () => import('./ContentScreen.vue'),
    order: 1,
  },
  {
    path: '/comments',
    title: '评论管理',
    group: '内容',
    roles: ['reviewer'],
    component: () => import('./CommentsScreen.vue'),
    order: 2,
  },
];
