import crypto from 'node:crypto';
import type { Config } from '../config.js';
import { createSandboxPayment, type PaymentProvider } from './payment/index.js';
import { createLivePayment } from './payment/live.js';
import { createSandboxSms, type SmsProvider } from './sms/index.js';
import { createAliyunSms, createTencentSms } from './sms/live.js';
import { createSandboxWechat, type WechatProvider } from './wechat/index.js';
import { createWechatOauth } from './wechat/oauth.js';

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
  // keys derived from the data key: stable across restarts and shared by every process.
  // Never from the app secret, which ships inside every copy of the app.
  const root = config.dataKey || crypto.randomBytes(32).toString('hex');
  const derive = (purpose: string) =>
    crypto.createHmac('sha256', root).update(purpose).digest('hex');
  return {
    sms: createSandboxSms(config.dataDir),
    wechat: createSandboxWechat(derive('sandbox-wechat')),
    payment: createSandboxPayment({
      key: config.providers.payment.sandboxKey || derive('sandbox-payment'),
    }),
  };
}

/** The providers the settings name; each one left unset is its sandbox. */
export function createProviders(config: Config): Providers {
  const sandbox = createSandboxProviders(config);
  const { sms, wechat, payment } = config.providers;
  return {
    ...sandbox,
    payment: payment.provider === 'live' ? createLivePayment(payment) : sandbox.payment,
    wechat: wechat.provider === 'wechat' ? createWechatOauth(wechat) : sandbox.wechat,
    sms:
      sms.provider === 'aliyun'
        ? createAliyunSms(sms)
        : sms.provider === 'tencent'
          ? createTencentSms(sms)
          : sandbox.sms,
  };
}
