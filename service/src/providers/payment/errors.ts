import type { PayChannel, PaymentNotice } from './index.js';

/**
 * Closing an order the member paid after all: the provider refuses, and the payment, where the
 * provider's query told it, comes along so it can be applied instead.
 */
export class OrderPaidError extends Error {
  constructor(
    readonly channel: PayChannel,
    readonly order_no: string,
    readonly notice: PaymentNotice | null,
  ) {
    super(`${channel} order ${order_no} is paid: it cannot be closed`);
    this.name = 'OrderPaidError';
  }
}
