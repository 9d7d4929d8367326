/**
 * The cashier: pays a class order with Alipay or WeChat Pay, announces the outcome through
 * the app-wide event `page` and returns when its toast ends.
 */
import { reactive } from 'vue';
import type { Query } from '../../../host/host';
import type { PageContext } from '../../../core/screen';
import { emitPageEvent } from '../../../core/events';
import { exclusive } from '../../../common/exclusive';
import { payOrder, paymentState } from '../../../common/payment';
import { ServiceFailure } from '../../../common/api';

/** How long the outcome toast stands before the cashier returns. */
export const OUTCOME_TOAST_MS = 1500;

/** Back from the provider's page, the order is asked after this often, this far apart. */
export const RETURN_CHECKS = 3;
export const RETURN_CHECK_MS = 2000;

/** Back from the provider's page with an order that is not the caller's. */
export const MSG_SEE_ORDERS = '支付结果请在订单中查看';
const NOT_YOURS = Symbol('not yours');

const isNotFound = (err: unknown) =>
  err instanceof ServiceFailure && (err.statusCode === 404 || err.data?.status === 404);

export const CASHIER_CHOICES = [
  { value: 'A', text: '支付宝' },
  { value: 'W', text: '微信' },
] as const;

export function createScreen(ctx: PageContext) {
  const { host } = ctx;
  const { paymentData } = paymentState();
  const state = reactive({
    radio: 'A' as 'A' | 'W',
    money: 0 as number | string,
    paymentData,
  });

  // once an outcome is in, the cashier is on its way back: a second outcome or a timer firing
  // after the member already left would close the screen underneath as well
  let leaving = false;

  /** Not the caller's order (or none): nothing of it is shown, the orders list tells the owner. */
  function leaveUntold() {
    if (leaving) return;
    leaving = true;
    host.toast({ title: MSG_SEE_ORDERS, icon: 'none', durationMs: OUTCOME_TOAST_MS });
    ctx.timer.set(() => host.navigateBack(), OUTCOME_TOAST_MS);
  }

  function finish(paid: boolean) {
    if (leaving) return;
    leaving = true;
    host.toast(
      paid
        ? { title: '支付成功', icon: 'none', durationMs: OUTCOME_TOAST_MS }
        : { title: '支付失败', icon: 'none', durationMs: OUTCOME_TOAST_MS },
    );
    emitPageEvent(host, { result: paid ? 1 : 0 });
    ctx.timer.set(() => host.navigateBack(), OUTCOME_TOAST_MS);
  }

  /**
   * The provider's page sent the member back here: the service says whether the order is paid
   * (asking the provider when its notice has not come yet). A notice can trail the member by a
   * moment, so an unpaid order is asked after again before it counts as failed.
   */
  async function confirmReturn() {
    for (let check = 1; check <= RETURN_CHECKS && !leaving; check++) {
      const answer = await ctx.api
        .getOrderState({ order_no: state.paymentData.order_no })
        .catch((err: unknown) => (isNotFound(err) ? NOT_YOURS : null));
      if (answer === NOT_YOURS) return leaveUntold();
      // the return address names no amount: only the order's owner is told it, here
      if (answer) state.money = answer.money;
      if (answer?.status === 'paid') return finish(true);
      if (answer?.status === 'closed' || check === RETURN_CHECKS) return finish(false);
      await ctx.timer.wait(RETURN_CHECK_MS);
    }
  }

  return {
    state,

    onLoad(query: Query) {
      // from the app's own screens the amount comes along; back from the provider it is asked for
      state.money = query.money ?? '';
      state.paymentData.order_no = query.order_no ?? '';
      if (query.returned === '1') void confirmReturn();
    },

    choose(value: 'A' | 'W') {
      state.radio = value;
    },

    /** The bottom button; every tap runs the whole sequence again with the same order. */
    // a second tap while the sheet is up would open a second sheet for the same order
    pay: exclusive(async () => {
      if (leaving) return;
      const provider = state.radio === 'A' ? 'alipay' : 'wxpay';
      state.paymentData.provider = provider;
      const outcome = await payOrder(ctx, state.paymentData.order_no, provider);
      if (outcome === 'no-order') return;
      finish(outcome === 'paid');
    }),
  };
}
