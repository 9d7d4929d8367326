/**
 * The cashier: pays a class order with Alipay or WeChat Pay, announces the outcome through
 * the app-wide event `page` and returns when its toast ends. Inside WeChat it offers WeChat
 * Pay alone; back from WeChat's silent authorisation it goes on paying by itself, once.
 * Opened for a class (`class_id`), a payment ends in a dialog offering its lessons.
 */
import { reactive } from 'vue';
import type { Query } from '../../../host/host';
import type { PageContext } from '../../../core/screen';
import { emitPageEvent } from '../../../core/events';
import { exclusive } from '../../../common/exclusive';
import {
  ALIPAY_ELSEWHERE,
  ORDER_ALREADY_PAID,
  payOrder,
  paymentState,
  resumeAfterAuthorization,
} from '../../../common/payment';
import { ServiceFailure } from '../../../common/api';
import { classPath } from '../../../common/cards';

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

export const CASHIER_PATH = '/pages/pay/index';
/** the lessons of a class */
export const LESSONS_PATH = '/pages/video_detail/index';

export const PAID_DIALOG = {
  title: '课程已开通',
  content: '现在就可以开始学习了',
  confirmText: '去学习',
  cancelText: '返回',
} as const;

export const CASHIER_CHOICES = [
  { value: 'A', text: '支付宝' },
  { value: 'W', text: '微信' },
] as const;

export type CashierChoice = (typeof CASHIER_CHOICES)[number];

export function createScreen(ctx: PageContext) {
  const { host } = ctx;
  const { paymentData } = paymentState();
  // WeChat's browser blocks Alipay's page: WeChat Pay is the one way to pay there
  const inWechat = host.inWechat();
  const choices: readonly CashierChoice[] = inWechat
    ? CASHIER_CHOICES.filter((c) => c.value === 'W')
    : CASHIER_CHOICES;
  const state = reactive({
    radio: (inWechat ? 'W' : 'A') as 'A' | 'W',
    money: 0 as number | string,
    paymentData,
  });

  // once an outcome is in, the cashier is on its way back: a second outcome or a timer firing
  // after the member already left would close the screen underneath as well
  let leaving = false;
  let gone = false;
  /** the class this order buys, when the class screen opened the cashier */
  let classId = '';

  /** Not the caller's order (or none): nothing of it is shown, the orders list tells the owner. */
  function leaveUntold() {
    if (leaving) return;
    leaving = true;
    host.toast({ title: MSG_SEE_ORDERS, icon: 'none', durationMs: OUTCOME_TOAST_MS });
    ctx.timer.set(() => host.navigateBack(), OUTCOME_TOAST_MS);
  }

  /** A paid class: the member chooses between its lessons and the screen they came from. */
  async function offerLessons() {
    emitPageEvent(host, { result: 1 });
    const { confirm } = await host.dialog({ ...PAID_DIALOG });
    if (gone) return;
    if (confirm) host.redirectTo(`${LESSONS_PATH}?tab_id=${encodeURIComponent(classId)}`);
    else host.navigateBack();
  }

  /** Paid before (another tap, another device): nothing to pay, the class is open to the member. */
  function alreadyPaid() {
    if (leaving) return;
    leaving = true;
    host.toast({ title: ORDER_ALREADY_PAID, icon: 'none', durationMs: OUTCOME_TOAST_MS });
    emitPageEvent(host, { result: 1 });
    if (classId) host.redirectTo(classPath(classId));
    else ctx.timer.set(() => host.navigateBack(), OUTCOME_TOAST_MS);
  }

  function finish(paid: boolean) {
    if (leaving) return;
    leaving = true;
    host.toast(
      paid
        ? { title: '支付成功', icon: 'none', durationMs: OUTCOME_TOAST_MS }
        : { title: '支付失败', icon: 'none', durationMs: OUTCOME_TOAST_MS },
    );
    if (paid && classId) return void offerLessons();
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
      // a refunded order was paid once, but it is not paid now
      const over = answer?.status === 'closed' || answer?.status === 'refunded';
      if (over || check === RETURN_CHECKS) return finish(false);
      await ctx.timer.wait(RETURN_CHECK_MS);
    }
  }

  /** This cashier's own deep link, to come back to from WeChat's silent authorisation. */
  const ownLink = () =>
    `${CASHIER_PATH}?order_no=${encodeURIComponent(state.paymentData.order_no)}&money=${encodeURIComponent(String(state.money))}` +
    (classId ? `&class_id=${encodeURIComponent(classId)}` : '');

  // a second tap while the sheet is up would open a second sheet for the same order
  const pay = exclusive(async (authorize: boolean) => {
    if (leaving) return;
    const provider = state.radio === 'A' ? 'alipay' : 'wxpay';
    state.paymentData.provider = provider;
    const outcome = await payOrder(ctx, state.paymentData.order_no, provider, {
      returnTo: ownLink(),
      authorize,
    });
    if (outcome === 'already-paid') return alreadyPaid();
    if (outcome === 'no-order' || outcome === 'authorizing') return;
    if (outcome === 'confirm') return confirmReturn();
    finish(outcome === 'paid');
  });

  return {
    state,
    /** the rows to choose from, and the line standing in Alipay's place inside WeChat */
    choices,
    guidance: inWechat ? ALIPAY_ELSEWHERE : '',

    onLoad(query: Query) {
      // from the app's own screens the amount comes along; back from the provider it is asked for
      state.money = query.money ?? '';
      state.paymentData.order_no = query.order_no ?? '';
      classId = query.class_id ?? '';
      if (query.returned === '1') void confirmReturn();
      // the member tapped pay and went for the openid: the payment goes on without a second tap,
      // and a second refusal is told rather than sending the member round again
      const resumed = resumeAfterAuthorization(ctx.app, CASHIER_PATH, state.paymentData.order_no);
      void resumed?.then((bound) => {
        if (bound) void pay(false);
      });
    },

    onUnload() {
      gone = true;
    },

    choose(value: 'A' | 'W') {
      if (choices.some((c) => c.value === value)) state.radio = value;
    },

    /** The bottom button; every tap runs the whole sequence again with the same order. */
    pay: () => pay(true),
  };
}
