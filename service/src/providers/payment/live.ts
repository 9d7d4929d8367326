/*
 * Routes each payment operation to WeChat Pay or Alipay by the channel that comes with the call.
 * Both clients are built up front, so a WeChat Pay API v3 key of the wrong length throws here,
 * before any order. They hold their own keys; nothing else is shared.
 */
import type { ProviderSettings } from '../../config.js';
import { createAlipay } from './alipay.js';
import { createWxpay } from './wxpay.js';
import type { PayChannel, PaymentProvider } from './index.js';

/** WeChat Pay and Alipay, each from its own settings. */
export function createLivePayment(
  settings: ProviderSettings['payment'],
  now: () => number = Date.now,
): PaymentProvider {
  const wxpay = createWxpay(settings.wxpay, settings.client);
  const alipay = createAlipay(settings.alipay, settings.client);
  const of = (channel: PayChannel) => (channel === 'wxpay' ? wxpay : alipay);
  return {
    name: 'live',
    orderInfo: (order) => of(order.channel).orderInfo(order),
    // WeChat Pay's signature covers the exact body text, so it needs raw; Alipay's check takes
    // body instead.
    verifyNotice: ({ channel, body, raw, headers }) =>
      channel === 'wxpay'
        ? wxpay.verifyNotice(headers, raw, now())
        : alipay.verifyNotice(body, now()),
    queryPaid: ({ order_no, channel }) => of(channel).queryPaid(order_no),
    close: ({ order_no, channel }) => of(channel).close(order_no),
    refund: (request) => of(request.channel).refund(request),
    bill: (channel, date) => of(channel).bill(date),
    acknowledge: (channel, accepted) => of(channel).acknowledge(accepted),
  };
}
