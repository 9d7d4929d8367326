/*
 * Registers orders with refunds and the reconciliation differences for finance, both listed after
 * withdrawals, whose order is 10.
 */
import type { ScreenDef } from '../types';

export const screens: ScreenDef[] = [
  {
    path: '/orders',
    title: '订单与退款',
    group: '财务',
    roles: ['finance'],
    component: () => import('./OrdersScreen.vue'),
    order: 20,
  },
  {
    path: '/orders/reconciliation',
    title: '对账差异',
    group: '财务',
    roles: ['finance'],
    component: () => import('./ReconciliationScreen.vue'),
    order: 30,
  },
];
