/**
 * Paying an order the service already created (a reward or a class order): ask the service
 * for the chosen provider's order info and hand it unchanged to the host's payment sheet.
 * Used by the payment sheet inside the detail screens and by the cashier screen.
 *
 * Inside WeChat's own browser WeChat Pay goes by JSAPI, which needs the member's openid of the
 * official account: while the service lacks it, the member leaves for WeChat's silent
 * authorisation and comes back to the same screen, whose code the app binds at start-up.
 */
import type { PaymentMethod } from '@quillora/protocol';
import type { Host, PaymentProvider } from '../host/host';
import type { AppObject, ScreenContext } from '../core/screen';
import { ServiceFailure, type ServiceClient } from './api';
import type { PayAuthorization } from './pay-authorization';

/** `to_payment` codes of the service. */
export const TO_PAYMENT = { alipay: 2, wxpay: 3 } as const;

/** The order being paid. */
export interface PaymentData {
  order_no: string;
  provider: PaymentProvider | '';
}

/** The payment state a screen holds: the order and the methods the service lists. */
export function paymentState() {
  return {
    paymentData: { order_no: '', provider: '' } as PaymentData,
    paymentlist: [] as PaymentMethod[],
  };
}

export function toPaymentCode(provider: PaymentProvider | ''): 2 | 3 {
  return provider === 'wxpay' ? TO_PAYMENT.wxpay : TO_PAYMENT.alipay;
}

/**
 * UserOrderNo's refusal inside WeChat while the service lacks the member's openid (the
 * protocol's MSG_NEED_PAY_OPENID; its index would bring the schemas into the bundle).
 */
export const NEED_PAY_OPENID = '请先授权微信支付';

/** Shown in Alipay's place inside WeChat, whose browser blocks Alipay's page. */
export const ALIPAY_ELSEWHERE = '支付宝支付请在浏览器中打开';

/** The providers a member can pay with here: inside WeChat, WeChat Pay alone. */
export function offeredProviders(host: Pick<Host, 'inWechat'>): PaymentProvider[] {
  return host.inWechat() ? ['wxpay'] : ['wxpay', 'alipay'];
}

/**
 * - `paid`: the host's sheet completed the payment
 * - `confirm`: WeChat's own sheet says paid; the service's order says so once the provider's
 *   notice is in, which may trail the member by a moment
 * - `no-order`: the service gave no provider order (nothing was shown to pay)
 * - `failed`: the sheet failed or the member cancelled it
 * - `authorizing`: the member left for WeChat's silent authorisation and comes back later
 * - `already-paid`: the service refused because the order is paid already
 */
export type PaymentOutcome =
  'paid' | 'confirm' | 'no-order' | 'failed' | 'authorizing' | 'already-paid';

/** UserOrderNo's 409 for an order that is paid already. */
export const ORDER_ALREADY_PAID = '订单已支付';

export interface PayOptions {
  /** the screen (path and query) to come back to from the authorisation; else the one on top */
  returnTo?: string;
  /** false: a second refusal for the openid is told, not answered by leaving again */
  authorize?: boolean;
}

const refusedWith = (err: unknown, message: string) =>
  err instanceof ServiceFailure &&
  (err.statusCode === 409 || err.data?.status === 409) &&
  err.data?.message === message;

const isJsapi = (orderInfo: unknown) =>
  !!orderInfo && typeof orderInfo === 'object' && 'jsapi' in orderInfo;

export async function payOrder(
  ctx: Pick<ScreenContext, 'api' | 'host' | 'app'>,
  orderNo: string,
  provider: PaymentProvider,
  opts: PayOptions = {},
): Promise<PaymentOutcome> {
  // just back from the authorisation: the service must have the openid before it is asked
  await ctx.app.payAuthorization?.bound;
  let orderInfo: unknown;
  try {
    orderInfo = await ctx.api.UserOrderNo({
      order_no: orderNo,
      to_payment: toPaymentCode(provider),
    });
  } catch (err) {
    if (refusedWith(err, ORDER_ALREADY_PAID)) return 'already-paid';
    return refusedWith(err, NEED_PAY_OPENID) ? authorizeForPay(ctx.host, opts) : 'no-order';
  }
  const sheet = await ctx.host.requestPayment(provider, orderInfo);
  if (!sheet.ok) return 'failed';
  return isJsapi(orderInfo) ? 'confirm' : 'paid';
}

async function authorizeForPay(host: Host, opts: PayOptions): Promise<PaymentOutcome> {
  if (opts.authorize !== false && host.wechatPayAuthorize) {
    const left = await host.wechatPayAuthorize(opts.returnTo);
    if (left.ok) return 'authorizing';
  }
  host.toast({ title: NEED_PAY_OPENID, icon: 'none' });
  return 'no-order';
}

/** Start-up, once the session is restored: the returned code goes to the service. */
export function bindReturnedAuthorization(
  host: Pick<Host, 'wechatPayReturned'>,
  api: Pick<ServiceClient, 'bindPayOpenid'>,
): PayAuthorization | undefined {
  const back = host.wechatPayReturned?.();
  if (!back) return undefined;
  const bound = api.bindPayOpenid({ code: back.code }).then(
    (answer) => answer?.bound === true,
    () => false,
  );
  return { returnTo: back.returnTo, bound, resumed: false };
}

/**
 * The screen at `path` for this order is the one the member left for the authorisation: it
 * takes it up once, and goes on paying when the openid was bound.
 */
export function resumeAfterAuthorization(
  app: Pick<AppObject, 'payAuthorization'>,
  path: string,
  orderNo: string,
): Promise<boolean> | null {
  const back = app.payAuthorization;
  if (!back || back.resumed || !orderNo) return null;
  const [screen, query = ''] = back.returnTo.split('?');
  if (screen.replace(/^\/+/, '') !== path.replace(/^\/+/, '')) return null;
  if (new URLSearchParams(query).get('order_no') !== orderNo) return null;
  back.resumed = true;
  return back.bound;
}

/** The detail screens store the service's payment methods once when they open. */
export async function loadPaymentMethods(
  ctx: Pick<ScreenContext, 'api'>,
  state: { paymentlist: PaymentMethod[] },
): Promise<void> {
  try {
    const list = await ctx.api.getPaymentLst({});
    state.paymentlist = Array.isArray(list) ? list : [];
  } catch {
    // the offered choice is the fixed pair either way
  }
}
