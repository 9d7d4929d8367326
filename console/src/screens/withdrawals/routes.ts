/*
 * Registers the withdrawals screen for finance, before orders in the 财务 group.
 */
import type { ScreenDef } from '../types';

export const screens: ScreenDef[] = [
  {
    path: '/withdrawals',
    title: '提现审核',
    group: '财务',
    roles: ['finance'],
    component: () => import('./WithdrawalsScreen.vue'),
    order: 10,
  },
];
