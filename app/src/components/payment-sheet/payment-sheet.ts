/**
 * The payment sheet inside a detail screen (`modalName` "payment"): pays the reward order
 * stored in `paymentData`. Cancelling returns to the reward dialog with the same choice;
 * a failed or cancelled payment leaves the sheet open for another try on the same order.
 * Inside WeChat it offers WeChat Pay alone, and a line says where Alipay works.
 */
import type { PaymentProvider } from '../../host/host';
import type { ScreenContext } from '../../core/screen';
import { exclusive } from '../../common/exclusive';
import {
  ALIPAY_ELSEWHERE,
  offeredProviders,
  payOrder,
  type PaymentData,
} from '../../common/payment';
import type { SheetName } from '../share-reward/share-reward';

export const PAYMENT_ROWS: readonly { provider: PaymentProvider; text: string }[] = [
  { provider: 'wxpay', text: '微信支付' },
  { provider: 'alipay', text: '支付宝' },
];

export interface PaymentSheetState {
  modalName: SheetName | null;
  paymentData: PaymentData;
}

export function createPaymentSheet(
  ctx: ScreenContext,
  state: PaymentSheetState,
  opts: { paid: () => void },
) {
  const offered = offeredProviders(ctx.host);
  return {
    rows: PAYMENT_ROWS.filter((row) => offered.includes(row.provider)),
    /** the line standing in Alipay's place, inside WeChat */
    guidance: offered.includes('alipay') ? '' : ALIPAY_ELSEWHERE,

    /** "取消" or the dimmed background: back to the reward dialog. */
    cancel() {
      state.modalName = 'ChooseModal';
    },

    // one sheet at a time: a second tap while the first is up would pay twice
    choose: exclusive(async (provider: PaymentProvider) => {
      if (!offered.includes(provider)) return;
      state.paymentData.provider = provider;
      // from the silent authorisation the member comes back to this screen, and taps again
      const outcome = await payOrder(ctx, state.paymentData.order_no, provider);
      if (outcome !== 'paid' && outcome !== 'confirm') return;
      state.modalName = null;
      opts.paid();
      ctx.host.toast({ title: '支付成功', icon: 'none' });
    }),
  };
}

export type PaymentSheet = ReturnType<typeof createPaymentSheet>;
