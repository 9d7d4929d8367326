/*
 * Registers the hot keywords screen for reviewers, after the help screens' 20 and 21.
 */
import type { ScreenDef } from '../types';

export const screens: ScreenDef[] = [
  {
    path: '/keywords',
    title: '热门搜索词',
    group: '运营',
    roles: ['reviewer'],
    component: () => import('./KeywordsScreen.vue'),
    order: 30,
  },
];
