import { describe, expect, it } from 'vitest';
import type { OpResult } from '@quillora/protocol';
import { createTestContext, serviceFailure } from '../../../testing/context';
import { createScreen, MSG_SEE_ORDERS, OUTCOME_TOAST_MS, RETURN_CHECK_MS } from './screen';

function setup() {
  const ctx = createTestContext({ answers: { UserOrderNo: { sandbox: true, order_no: 'C-1' } } });
  const screen = createScreen(ctx);
  screen.onLoad({ money: '9.9', order_no: 'C-1' });
  return { ctx, screen };
}

describe('cashier', () => {
  it('shows the money exactly as it came', () => {
    const { screen } = setup();
    expect(screen.state.money).toBe('9.9');
    expect(screen.state.paymentData.order_no).toBe('C-1');
  });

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
      ctx.host.paymentOutcomes.push(outcome);
      await screen.pay();
      expect(ctx.host.lastToast()).toMatchObject({ title, icon: 'none' });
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
    await screen.pay();
    ctx.host.advance(OUTCOME_TOAST_MS);
    expect(ctx.host.emitted).toHaveLength(1);
    expect(ctx.host.navigations).toHaveLength(1);

    const left = setup();
    await left.screen.pay();
    left.ctx.unload(left.screen);
    left.ctx.host.advance(OUTCOME_TOAST_MS);
    expect(left.ctx.host.navigations).toEqual([]);
  });

  describe("back from the provider's page", () => {
    async function returned(...states: string[]) {
      const ctx = createTestContext({});
      let asked = 0;
      ctx.answer('getOrderState', () => ({
        status: states[asked++] as OpResult<'getOrderState'>['status'],
        money: '9.90',
      }));
      // the return address names the order only
      const screen = createScreen(ctx);
      screen.onLoad({ order_no: 'C-1', returned: '1' });
      for (let i = 0; i < states.length; i++) {
        await ctx.flush();
        ctx.host.advance(RETURN_CHECK_MS);
      }
      await ctx.flush();
      return { ctx, screen };
    }

    it.each([
      ['paid at once', ['paid'], '支付成功', 1],
      ['paid once the notice came', ['pending', 'paid'], '支付成功', 1],
      ['never paid', ['pending', 'pending', 'pending'], '支付失败', 0],
      ['closed', ['closed'], '支付失败', 0],
    ])('%s: asks the service and shows the outcome', async (_l, states, title, result) => {
      const { ctx, screen } = await returned(...states);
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
      expect(ctx.host.emitted).toEqual([]);
      ctx.host.advance(OUTCOME_TOAST_MS);
      expect(ctx.host.navigations).toEqual([{ kind: 'navigateBack', delta: 1 }]);
    });
  });
});
