/*
 * Registers the operators screen, which opens through mayOpen's admin rule alone.
 */
import type { ScreenDef } from '../types';

export const screens: ScreenDef[] = [
  {
    path: '/operators',
    title: '操作员',
    group: '系统',
    // admins only
    roles: [],
    component: () => import('./OperatorsScreen.vue'),
    order: 20,
  },
];
