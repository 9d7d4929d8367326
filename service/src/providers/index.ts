import type { Config } from '../config.js';
import { createSandboxPayment, type PaymentProvider } from './payment/index.js';
import { createSandboxSms, type SmsProvider } from './sms/index.js';
import { createSandboxWechat, type WechatProvider } from './wechat/index.js';

export type { SmsProvider, SmsOutboxEntry } from './sms/index.js';
export type { WechatProvider, WechatIdentity } from './wechat/index.js';
export type { PaymentProvider } from './payment/index.js';

/** The outside world the service talks to; each has a sandbox implementation. */
export interface Providers {
  sms: SmsProvider;
  wechat: WechatProvider;
  payment: PaymentProvider;
}

/** Sandbox providers for a local run; tests and real deployments pass their own. */
export function createSandboxProviders(config: Config): Providers {
  return {
    sms: createSandboxSms(config.dataDir),
    wechat: createSandboxWechat(config.appSecret),
    payment: createSandboxPayment(),
  };
}
