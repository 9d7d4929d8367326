/*
 * Checks the cashier from the query it opens with to the page it leaves for, with the service and
 * the host replaced by a test context. A payment asks UserOrderNo for the provider's order, passes
 * it to the host, and ends in a toast, a `page` event with result 1 or 0 and a navigation; lists
 * expected to be empty show which of these steps must not happen. Time is simulated: ctx.flush()
 * lets pending promises settle, while host.advance() moves the clock that the toast delay and the
 * order checks run on. Later groups re-enter the cashier from the provider's page and from
 * WeChat's authorisation, where the query or the app's stored authorisation makes it go on without
 * a tap.
 */
import { describe, expect, it } from 'vitest';
import type { OpResult } from '@quillora/protocol';
import { MSG_NEED_PAY_OPENID } from '@quillora/protocol';
import { bindReturnedAuthorization, NEED_PAY_OPENID } from '../../../common/payment';
import {
  createTestContext,
  deferred,
  serviceFailure,
  type TestContext,
} from '../../../testing/context';
import {
  createScreen,
  MSG_SEE_ORDERS,
  OUTCOME_TOAST_MS,
  PAID_DIALOG,
  RETURN_CHECK_MS,
} from './screen';

function setup(inWechat = false) {
  // The sandbox answer has no jsapi part, and the host's own result is then final: no order state
  // is asked for, unlike in the JSAPI group below.
  const ctx = createTestContext({
    host: { inWechat },
    answers: { UserOrderNo: { sandbox: true, order_no: 'C-1' } },
  });
  const screen = createScreen(ctx);
  screen.onLoad({ money: '9.9', order_no: 'C-1' });
  return { ctx, screen };
}

/**
 * A provider order in JSAPI form. The cases expect it to reach the host unchanged as orderInfo, so
 * the cashier must not unpack or rebuild it.
 */
const JSAPI_ORDER = {
  provider: 'wxpay' as const,
  order_no: 'C-1',
  jsapi: {
    appId: 'wx-mp',
    timeStamp: '1798000000',
    nonceStr: 'n0nce',
    package: 'prepay_id=wx201410272009395522657a690389285100',
    signType: 'RSA' as const,
    paySign: 'c2lnbmVk',
  },
};

const needsOpenid = () => serviceFailure(MSG_NEED_PAY_OPENID, 409);

/** Lets the answers land and the cashier's checks run, `checks` times over. */
async function settle(ctx: TestContext, checks = 1) {
  // Flushing comes before advancing, so that an answer has landed and the wait for the next check
  // has begun when the clock moves; the other way round the time would pass with nothing waiting
  // on it. With checks = 3 the clock moves three intervals, and the final flush handles what the
  // last one released.
  for (let i = 0; i < checks; i++) {
    await ctx.flush();
    ctx.host.advance(RETURN_CHECK_MS);
  }
  await ctx.flush();
}

describe('cashier', () => {
  it('shows the money exactly as it came', () => {
    const { screen } = setup();
    // The text is not reformatted: '9.9' does not become '9.90'.
    expect(screen.state.money).toBe('9.9');
    expect(screen.state.paymentData.order_no).toBe('C-1');
  });

  // to_payment is the service's code for the provider: 2 goes with alipay and 3 with wxpay. An
  // untouched cashier outside WeChat pays by Alipay.
  it.each([
    ['nothing chosen', undefined, 'alipay', 2],
    ['"微信" chosen', 'W' as const, 'wxpay', 3],
  ])('with %s pays through %s', async (_label, radio, provider, code) => {
    const { ctx, screen } = setup();
    if (radio) screen.choose(radio);
    await screen.pay();
    expect(ctx.callsOf('UserOrderNo')).toEqual([{ order_no: 'C-1', to_payment: code }]);
    expect(ctx.host.payments).toEqual([
      { provider, orderInfo: { sandbox: true, order_no: 'C-1' } },
    ]);
  });

  it.each([
    ['paid', { ok: true as const, value: undefined }, '支付成功', 1],
    ['cancelled', { ok: false as const, errMsg: 'requestPayment:fail cancel' }, '支付失败', 0],
  ])(
    '%s: toasts, announces at once and returns when the toast ends',
    async (_l, outcome, title, result) => {
      const { ctx, screen } = setup();
      // Queued before pay(), because the host takes its result from this list when the payment is
      // requested.
      ctx.host.paymentOutcomes.push(outcome);
      await screen.pay();
      expect(ctx.host.lastToast()).toMatchObject({ title, icon: 'none' });
      // The event is out before the clock has moved, so class screens underneath can reload while
      // the toast is still showing. Only the return waits for OUTCOME_TOAST_MS.
      expect(ctx.host.emitted).toEqual([{ event: 'page', payload: { result } }]);
      expect(ctx.host.navigations).toEqual([]);
      ctx.host.advance(OUTCOME_TOAST_MS);
      expect(ctx.host.navigations).toEqual([{ kind: 'navigateBack', delta: 1 }]);
    },
  );

  it('without a provider order the member stays, with nothing shown', async () => {
    const { ctx, screen } = setup();
    ctx.answer('UserOrderNo', serviceFailure('订单已关闭'));
    await screen.pay();
    // The clock moves although nothing should be waiting on it; a return scheduled by mistake
    // would now appear among the navigations.
    ctx.host.advance(OUTCOME_TOAST_MS);
    expect([ctx.host.payments, ctx.host.toasts, ctx.host.emitted, ctx.host.navigations]).toEqual([
      [],
      [],
      [],
      [],
    ]);
  });

  it('returns once however often the button is tapped, and never after the member left', async () => {
    const { ctx, screen } = setup();
    await Promise.all([screen.pay(), screen.pay()]);
    expect(ctx.callsOf('UserOrderNo')).toHaveLength(1);
    expect(ctx.host.payments).toHaveLength(1);
    // A tap after the payment has ended but before the cashier has left. The counts below stay at
    // 1, so it adds neither a second event nor a second return.
    await screen.pay();
    ctx.host.advance(OUTCOME_TOAST_MS);
    expect(ctx.host.emitted).toHaveLength(1);
    expect(ctx.host.navigations).toHaveLength(1);

    const left = setup();
    await left.screen.pay();
    // Unloading has to cancel the pending return. A navigateBack fired later would take the member
    // off whatever page they had gone to.
    left.ctx.unload(left.screen);
    left.ctx.host.advance(OUTCOME_TOAST_MS);
    expect(left.ctx.host.navigations).toEqual([]);
  });

  describe('opened for a class', () => {
    function forClass() {
      const ctx = createTestContext({
        answers: { UserOrderNo: { sandbox: true, order_no: 'C-1' } },
      });
      const screen = createScreen(ctx);
      // class_id is what turns a paid outcome from a timed return into a question, PAID_DIALOG.
      screen.onLoad({ money: '9.9', order_no: 'C-1', class_id: '5' });
      return { ctx, screen };
    }

    // redirectTo puts the lessons in the cashier's place, so going back from them does not land on
    // an order already paid.
    it.each([
      ['去学习', true, [{ kind: 'redirectTo', url: '/pages/video_detail/index?tab_id=5' }]],
      ['返回', false, [{ kind: 'navigateBack', delta: 1 }]],
    ])('paid: offers the lessons; %s', async (_l, confirm, navigations) => {
      const { ctx, screen } = forClass();
      ctx.host.dialogAnswers.push({ confirm });
      await screen.pay();
      // pay() settles without waiting for the dialog, so its answer needs a flush of its own
      // before the navigation shows.
      await ctx.flush();
      expect(ctx.host.toasts.map((t) => t.title)).toEqual(['支付成功']);
      expect(ctx.host.dialogs).toEqual([PAID_DIALOG]);
      expect(ctx.host.emitted).toEqual([{ event: 'page', payload: { result: 1 } }]);
      // Passing the toast's time as well shows that the dialog replaces the timed return: the list
      // holds one navigation, not two.
      ctx.host.advance(OUTCOME_TOAST_MS);
      expect(ctx.host.navigations).toEqual(navigations);
    });

    it('a failed payment stays a toast, and the cashier returns', async () => {
      const { ctx, screen } = forClass();
      // class_id alone does not bring up the dialog; a failure takes the same path as in a cashier
      // without a class.
      ctx.host.paymentOutcomes.push({ ok: false, errMsg: 'requestPayment:fail cancel' });
      await screen.pay();
      ctx.host.advance(OUTCOME_TOAST_MS);
      expect(ctx.host.dialogs).toEqual([]);
      expect(ctx.host.navigations).toEqual([{ kind: 'navigateBack', delta: 1 }]);
    });

    it('the member left while the dialog stood: nothing more happens', async () => {
      const { ctx, screen } = forClass();
      const answer = deferred<{ confirm: boolean }>();
      // Holds the question open, so the screen can be unloaded between asking and answering.
      ctx.host.dialog = () => answer.promise;
      await screen.pay();
      ctx.unload(screen);
      // confirm: true is the answer that would redirect to the lessons, so an empty navigation
      // list proves the late answer is ignored.
      answer.resolve({ confirm: true });
      await ctx.flush();
      expect(ctx.host.navigations).toEqual([]);
    });

    it.each([
      [
        'for a class, replaces the cashier with it',
        { class_id: '5' },
        'redirectTo',
        '/pages/paid_video/index?tab_id=5',
      ],
      ['from a bare link, returns', {}, 'navigateBack', undefined],
    ])('an order paid already says so and, %s', async (_l, extra, kind, url) => {
      const ctx = createTestContext();
      // This refusal counts as success: the service's own words are toasted instead of '支付成功', the
      // provider is not called, and result 1 is announced.
      ctx.answer('UserOrderNo', serviceFailure('订单已支付', 409));
      const screen = createScreen(ctx);
      screen.onLoad({ money: '9.9', order_no: 'C-1', ...extra });
      await screen.pay();
      ctx.host.advance(OUTCOME_TOAST_MS);
      expect(ctx.host.toasts.map((t) => t.title)).toEqual(['订单已支付']);
      expect(ctx.host.payments).toEqual([]);
      // the class screen underneath learns the class is bought
      expect(ctx.host.emitted).toEqual([{ event: 'page', payload: { result: 1 } }]);
      // The expected entry follows the row: a url for redirectTo, otherwise the delta of 1 that
      // navigateBack carries.
      expect(ctx.host.navigations).toEqual([{ kind, ...(url ? { url } : { delta: 1 }) }]);
    });
  });

  describe("back from the provider's page", () => {
    async function returned(...states: string[]) {
      const ctx = createTestContext({});
      // Counts the checks, so each call gets the next state of the row: ['pending', 'paid']
      // answers pending first and paid second.
      let asked = 0;
      ctx.answer('getOrderState', () => ({
        status: states[asked++] as OpResult<'getOrderState'>['status'],
        money: '9.90',
      }));
      // the return address names the order only
      const screen = createScreen(ctx);
      // `returned` makes onLoad ask for the order's state by itself; pay() is not called in this
      // group.
      screen.onLoad({ order_no: 'C-1', returned: '1' });
      for (let i = 0; i < states.length; i++) {
        await ctx.flush();
        ctx.host.advance(RETURN_CHECK_MS);
      }
      await ctx.flush();
      return { ctx, screen };
    }

    // Only pending is asked about again, and the third pending ends as a failure. closed and
    // refunded are final at the first answer.
    it.each([
      ['paid at once', ['paid'], '支付成功', 1],
      ['paid once the notice came', ['pending', 'paid'], '支付成功', 1],
      ['never paid', ['pending', 'pending', 'pending'], '支付失败', 0],
      ['closed', ['closed'], '支付失败', 0],
      ['refunded', ['refunded'], '支付失败', 0],
    ])('%s: asks the service and shows the outcome', async (_l, states, title, result) => {
      const { ctx, screen } = await returned(...states);
      // One call for each listed state and no more, even though the clock moves on after the last:
      // checking stops once the outcome is settled.
      expect(ctx.callsOf('getOrderState')).toEqual(states.map(() => ({ order_no: 'C-1' })));
      expect(ctx.host.toasts.map((t) => t.title)).toEqual([title]);
      expect(ctx.host.emitted).toEqual([{ event: 'page', payload: { result } }]);
      expect(ctx.host.payments).toEqual([]);
      // the amount comes from the service, which tells it to the order's owner only
      expect(screen.state.money).toBe('9.90');
    });

    it('shows nothing of an order that is not the member’s, and points to the orders', async () => {
      const ctx = createTestContext({});
      ctx.answer('getOrderState', serviceFailure('订单不存在', 404));
      const screen = createScreen(ctx);
      screen.onLoad({ order_no: 'C-2', returned: '1' });
      await ctx.flush();
      expect(ctx.callsOf('getOrderState')).toHaveLength(1);
      expect(screen.state.money).toBe('');
      expect(ctx.host.toasts.map((t) => t.title)).toEqual([MSG_SEE_ORDERS]);
      // The outcome is unknown here, not failed, so neither result 1 nor result 0 is announced to
      // the screens underneath.
      expect(ctx.host.emitted).toEqual([]);
      ctx.host.advance(OUTCOME_TOAST_MS);
      expect(ctx.host.navigations).toEqual([{ kind: 'navigateBack', delta: 1 }]);
    });
  });
  describe('inside WeChat', () => {
    it.each([
      ['another browser', false, ['A', 'W'], 'A', ''],
      ['WeChat’s browser', true, ['W'], 'W', '支付宝支付请在浏览器中打开'],
    ])('in %s offers %j, %s chosen', (_l, inWechat, values, radio, guidance) => {
      const { screen } = setup(inWechat);
      // With Alipay left out of the list, the default has to move to 'W' too, or the cashier would
      // start with a choice it does not offer.
      expect(screen.choices.map((c) => c.value)).toEqual(values);
      expect(screen.state.radio).toBe(radio);
      expect(screen.guidance).toBe(guidance);
    });

    it('Alipay cannot be chosen there: the payment goes by WeChat Pay', async () => {
      const { ctx, screen } = setup(true);
      // Calls the model directly, past the missing option, to show that the choice itself is
      // refused. The code 3 below is WeChat Pay's.
      screen.choose('A');
      await screen.pay();
      expect(ctx.callsOf('UserOrderNo')).toEqual([{ order_no: 'C-1', to_payment: 3 }]);
    });

    it('without the openid, leaves for the silent authorisation and comes back to this cashier', async () => {
      const { ctx, screen } = setup(true);
      ctx.answer('UserOrderNo', needsOpenid());
      await screen.pay();
      // The address carries the order number and the money because the member comes back through a
      // new start of the app, which has only the query to rebuild the cashier from.
      expect(ctx.host.payAuthorizations).toEqual(['/pages/pay/index?order_no=C-1&money=9.9']);
      // Leaving for the authorisation is no outcome, so even after the toast's time there is no
      // message, event or return.
      ctx.host.advance(OUTCOME_TOAST_MS);
      expect([ctx.host.payments, ctx.host.toasts, ctx.host.emitted, ctx.host.navigations]).toEqual([
        [],
        [],
        [],
        [],
      ]);
    });

    // Each row breaks one half of the condition: 409 with other words, then the right words with
    // 400. Both must match before the member is sent away.
    it.each([
      ['another refusal of the order', serviceFailure('订单已关闭', 409), []],
      ['the same words with another status', serviceFailure(MSG_NEED_PAY_OPENID, 400), []],
    ])('%s does not send the member to WeChat', async (_l, failure, toasts) => {
      const { ctx, screen } = setup(true);
      ctx.answer('UserOrderNo', failure);
      await screen.pay();
      expect(ctx.host.payAuthorizations).toEqual([]);
      expect(ctx.host.toasts).toEqual(toasts);
    });

    it('where the authorisation cannot start, says so and stays', async () => {
      const { ctx, screen } = setup(true);
      ctx.answer('UserOrderNo', needsOpenid());
      ctx.host.payAuthorizeOutcomes.push({
        ok: false,
        errMsg: 'authorize:fail no official account',
      });
      await screen.pay();
      expect(ctx.host.toasts.map((t) => t.title)).toEqual([MSG_NEED_PAY_OPENID]);
      // Nothing was paid or refused, so no result is announced and the cashier stays open for
      // another try.
      expect([ctx.host.emitted, ctx.host.navigations]).toEqual([[], []]);
    });

    it('the app speaks the service’s words', () => {
      // The refusal is recognised by its text, as the rows above show, so the two constants must
      // not drift apart.
      expect(NEED_PAY_OPENID).toBe(MSG_NEED_PAY_OPENID);
    });
  });

  describe('back from the silent authorisation', () => {
    /** A start of the app that came back with this code to this screen. */
    function cameBack(returnTo: string, bound: boolean | 'fails' = true) {
      const ctx = createTestContext({ host: { inWechat: true } });
      // Three cases in one parameter: true is a stored openid, false an answer saying it was not
      // kept, and 'fails' a rejected request.
      ctx.answer('bindPayOpenid', bound === 'fails' ? serviceFailure('授权失败') : { bound });
      ctx.answer('UserOrderNo', JSAPI_ORDER);
      ctx.answer('getOrderState', { status: 'paid', money: '9.90' });
      ctx.host.payReturn = { code: 'base-code', returnTo };
      // Runs after payReturn is set, since the binding starts from the code and address found
      // there, and before any cashier opens, since the cashier looks for the result on ctx.app.
      ctx.app.payAuthorization = bindReturnedAuthorization(ctx.host, ctx.api);
      return ctx;
    }
    const open = (ctx: TestContext, query: Record<string, string>) => {
      const screen = createScreen(ctx);
      screen.onLoad(query);
      return screen;
    };
    // The same address the cashier hands out when it leaves for the authorisation, so the two
    // groups together cover the round trip.
    const BACK_TO = '/pages/pay/index?order_no=C-1&money=9.9';

    it('binds the code, then pays on by itself once, by JSAPI, confirmed by the service', async () => {
      const ctx = cameBack(BACK_TO);
      open(ctx, { order_no: 'C-1', money: '9.9' });
      await settle(ctx);
      // The order of calls matters: UserOrderNo before the binding could be refused again for the
      // missing openid. getOrderState comes last, to confirm what WeChat reported.
      expect(ctx.calls.map((c) => c.name)).toEqual([
        'bindPayOpenid',
        'UserOrderNo',
        'getOrderState',
      ]);
      expect(ctx.callsOf('bindPayOpenid')).toEqual([{ code: 'base-code' }]);
      expect(ctx.host.payments).toEqual([{ provider: 'wxpay', orderInfo: JSAPI_ORDER }]);
      expect(ctx.host.toasts.map((t) => t.title)).toEqual(['支付成功']);

      // a second cashier of the same order (the member came back to it) waits for a tap
      open(ctx, { order_no: 'C-1', money: '9.9' });
      await settle(ctx);
      // Both cashiers share this context, so the first one has used up the authorisation; without
      // that, each reopening would start another payment.
      expect(ctx.host.payments).toHaveLength(1);
    });

    // Paying without a tap needs a stored openid, a return address of this screen and the same
    // order number. Each row breaks one of these.
    it.each([
      ['the service did not keep the openid', BACK_TO, false, { order_no: 'C-1' }],
      ['the binding failed', BACK_TO, 'fails' as const, { order_no: 'C-1' }],
      ['another order’s cashier', BACK_TO, true, { order_no: 'C-2' }],
      ['another screen was left', '/pages/pic/index?order_no=C-1', true, { order_no: 'C-1' }],
    ])('%s: waits for a tap', async (_l, returnTo, bound, query) => {
      const ctx = cameBack(returnTo, bound);
      open(ctx, query);
      await settle(ctx);
      expect(ctx.callsOf('UserOrderNo')).toEqual([]);
      expect(ctx.host.toasts).toEqual([]);
    });

    it('refused once more, tells the member rather than sending them round again', async () => {
      const ctx = cameBack(BACK_TO);
      ctx.answer('UserOrderNo', needsOpenid());
      open(ctx, { order_no: 'C-1', money: '9.9' });
      await settle(ctx);
      // A second trip could repeat without end: the return pays by itself, is refused and would
      // leave again.
      expect(ctx.host.payAuthorizations).toEqual([]);
      expect(ctx.host.toasts.map((t) => t.title)).toEqual([MSG_NEED_PAY_OPENID]);
      expect(ctx.host.navigations).toEqual([]);
    });

    it('a tap while the code is still being bound waits for the binding', async () => {
      const ctx = cameBack(BACK_TO);
      const binding = deferred();
      ctx.answer('bindPayOpenid', () => binding.promise);
      // Takes the place of the binding that cameBack already started with an immediate answer;
      // this one stays open until the test resolves it.
      ctx.app.payAuthorization = bindReturnedAuthorization(
        { wechatPayReturned: () => ({ code: 'base-code', returnTo: BACK_TO }) },
        ctx.api,
      );
      // another order's cashier does not go on by itself: the member taps
      const screen = open(ctx, { order_no: 'C-2', money: '9.9' });
      const paid = screen.pay();
      await ctx.flush();
      // Still nothing after a flush: an order requested now could be refused for want of an openid
      // that is just being stored.
      expect(ctx.callsOf('UserOrderNo')).toEqual([]);
      binding.resolve({ bound: true });
      await paid;
      // The return address named C-1, yet C-2 is paid. The address limits only which cashier goes
      // on by itself, not which orders the stored openid serves.
      expect(ctx.callsOf('UserOrderNo')).toEqual([{ order_no: 'C-2', to_payment: 3 }]);
    });
  });

  describe('WeChat Pay by JSAPI', () => {
    function jsapi(outcome: { ok: true; value: undefined } | { ok: false; errMsg: string }) {
      const { ctx, screen } = setup(true);
      ctx.answer('UserOrderNo', JSAPI_ORDER);
      ctx.host.paymentOutcomes.push(outcome);
      return { ctx, screen };
    }

    // WeChat's ok is not taken as proof of payment. The last row ends as '支付失败' although the host
    // reported success, because the service still says pending at the third check.
    it.each([
      ['paid at once', ['paid'], '支付成功', 1],
      ['paid once the notice came', ['pending', 'paid'], '支付成功', 1],
      ['never paid as far as the service knows', ['pending', 'pending', 'pending'], '支付失败', 0],
    ])('WeChat says ok, the service says %s', async (_l, states, title, result) => {
      const { ctx, screen } = jsapi({ ok: true, value: undefined });
      let asked = 0;
      ctx.answer('getOrderState', () => ({
        status: states[asked++] as OpResult<'getOrderState'>['status'],
        money: '9.90',
      }));
      // Not awaited yet: in the pending rows pay() is waiting on the simulated clock, which only
      // settle() moves, so awaiting it here would hang.
      const paying = screen.pay();
      await settle(ctx, states.length);
      await paying;
      expect(ctx.host.payments).toEqual([{ provider: 'wxpay', orderInfo: JSAPI_ORDER }]);
      expect(ctx.callsOf('getOrderState')).toEqual(states.map(() => ({ order_no: 'C-1' })));
      expect(ctx.host.toasts.map((t) => t.title)).toEqual([title]);
      expect(ctx.host.emitted).toEqual([{ event: 'page', payload: { result } }]);
    });

    it.each([
      ['cancelled', 'requestPayment:fail cancel'],
      ['failed', 'requestPayment:fail 支付失败'],
    ])('%s on WeChat’s sheet: fails without asking the service', async (_l, errMsg) => {
      const { ctx, screen } = jsapi({ ok: false, errMsg });
      // Can be awaited directly, as a failure on WeChat's sheet is believed at once and starts no
      // timed checks.
      await screen.pay();
      expect(ctx.callsOf('getOrderState')).toEqual([]);
      expect(ctx.host.toasts.map((t) => t.title)).toEqual(['支付失败']);
      expect(ctx.host.emitted).toEqual([{ event: 'page', payload: { result: 0 } }]);
    });
  });
});
