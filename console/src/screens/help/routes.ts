/*
 * Puts the help articles and their categories side by side in the 运营 group, for reviewers and,
 * through mayOpen, admins.
 */
import type { ScreenDef } from '../types';

export const screens: ScreenDef[] = [
  {
    path: '/help-articles',
    title: '帮助文章',
    group: '运营',
    roles: ['reviewer'],
    component: () => import('./HelpArticlesScreen.vue'),
    order: 20,
  },
  {
    path: '/help-categories',
    title: '帮助分类',
    group: '运营',
    roles: ['reviewer'],
    component: () => import('./HelpCategoriesScreen.vue'),
    order: 21,
  },
];
