import type { PaymentProvider } from './payment/index.js';

/** The outside world the service talks to; each has a sandbox implementation. */
export interface Providers {
  sms: unknown;
  wechat: unknown;
  payment: PaymentProvider;
}
