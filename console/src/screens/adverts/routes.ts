/*
 * Declares the advert image screen for reviewers, with its component imported on demand.
 */
import type { ScreenDef } from '../types';

export const screens: ScreenDef[] = [
  {
    path: '/adverts',
    title: '广告图片',
    group: '运营',
    roles: ['reviewer'],
    component: () => import('./AdvertsScreen.vue'),
    order: 10,
  },
];
