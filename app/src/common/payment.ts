/**
 * Paying an order the service already created (a reward or a class order): ask the service
 * for the chosen provider's order info and hand it unchanged to the host's payment sheet.
 * Used by the payment sheet inside the detail screens and by the cashier screen.
 */
import type { PaymentMethod } from '@quillora/protocol';
import type { PaymentProvider } from '../host/host';
import type { ScreenContext } from '../core/screen';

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
 * - `paid`: the host's sheet completed the payment
 * - `no-order`: the service gave no provider order (nothing was shown to pay)
 * - `failed`: the sheet failed or the member cancelled it
 */
export type PaymentOutcome = 'paid' | 'no-order' | 'failed';

export async function payOrder(
  ctx: Pick<ScreenContext, 'api' | 'host'>,
  orderNo: string,
  provider: PaymentProvider,
): Promise<PaymentOutcome> {
  let orderInfo: unknown;
  try {
    orderInfo = await ctx.api.UserOrderNo({
      order_no: orderNo,
      to_payment: toPaymentCode(provider),
    });
  } catch {
    return 'no-order';
  }
  const sheet = await ctx.host.requestPayment(provider, orderInfo);
  return sheet.ok ? 'paid' : 'failed';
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
