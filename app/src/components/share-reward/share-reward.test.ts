/*
 * Runs the share and reward model together with the payment sheet over one shared state, while a
 * test context answers the service calls and records what the host was asked to do. A reward goes
 * from the chosen tile to an amount, through getUserReward to an order number in the state, and
 * from there through the payment sheet to UserOrderNo and the host. The state's modalName shows
 * how far it got. Payment tests therefore need a submitted reward first, and a test changes a
 * canned answer before the call that uses it.
 */
import { describe, expect, it } from 'vitest';
import { reactive } from 'vue';
import { paymentState } from '../../common/payment';
import { createTestContext, serviceFailure } from '../../testing/context';
import { createPaymentSheet } from '../payment-sheet/payment-sheet';
import { createShareReward, rewardState, type SheetName } from './share-reward';

/**
 * The type is used twice: rewardState puts it into the reward order, and createShareReward sends
 * it with a share. The answers describe the case where everything succeeds; tests replace single
 * ones with ctx.answer.
 */
function setup(type: 1 | 2 = 1, inWechat = false) {
  const ctx = createTestContext({
    host: { inWechat },
    settings: { shareThumbnail: 'https://media.test/share.png' },
    answers: {
      getUserReward: 'R-1001',
      UserOrderNo: { sandbox: true, order_no: 'R-1001' },
      UserShare: {
        items: {
          href: 'https://quillora.test/pic/5',
          title: '春天的花',
          summary: '一幅水彩',
          miniProgram: { id: 'gh_1', path: 'pages/pic/index?tab_id=5' },
        },
      },
    },
  });
  // Both models get this same object. That is how the order number stored by submitReward reaches
  // the payment sheet, and how either of them can switch modalName.
  const state = reactive({
    modalName: null as SheetName | null,
    ...rewardState(type),
    ...paymentState(),
  });
  state.reward.table_id = '5';
  state.reward.by_user_id = 9;
  const model = createShareReward(ctx, state, { type });
  // Passing paid as the callback is what clears the amount after a successful payment; the payment
  // sheet is handed no other link to the reward model.
  const sheet = createPaymentSheet(ctx, state, { paid: model.paid });
  return { ctx, state, model, sheet };
}

describe('reward tiles', () => {
  // Columns are the label, the taps in order, the tile chosen at the end and whether the custom
  // input has focus. With [2, 2] the second tap equals reward_tab and resets it to 0; with [5, 4]
  // the tile moves to 4, and focus drops because only tile 5 can hold it.
  it.each([
    ['one tile', [2], 2, false],
    ['the same tile twice', [2, 2], 0, false],
    ['another tile', [1, 3], 3, false],
    ['the custom tile', [5], 5, true],
    ['custom, then a fixed tile', [5, 4], 4, false],
  ])('%s', (_label, taps, tab, focus) => {
    const { state, model } = setup();
    for (const n of taps) model.chooseTile(n);
    expect(state.reward_tab).toBe(tab);
    expect(state.reward_focus).toBe(focus);
  });

  it('unchoosing a tile clears the amount tried', async () => {
    const { ctx, state, model } = setup();
    ctx.answer('getUserReward', serviceFailure('网络繁忙'));
    model.chooseTile(2);
    await model.submitReward();
    // submitReward writes the amount before it calls the service, so the refused order still
    // leaves tile 2's '0.3' behind. The next tap on the tile has to remove it.
    expect(state.reward.appreciate_money).toBe('0.3');
    model.chooseTile(2);
    expect(state.reward_tab).toBe(0);
    expect(state.reward.appreciate_money).toBe('');
  });

  it('a tap into the chosen custom tile keeps it chosen', () => {
    const { state, model } = setup();
    model.tapCustomTile();
    // Through chooseTile this second tap would set the tile back to 0; tapCustomTile does nothing
    // once tile 5 is chosen.
    model.tapCustomTile();
    expect(state.reward_tab).toBe(5);
  });
});

describe('立即赞赏', () => {
  it.each([
    ['no tile', () => {}, '请选择打赏金额'],
    [
      'custom and empty',
      (s: ReturnType<typeof setup>) => s.model.tapCustomTile(),
      '请设置打赏金额',
    ],
    [
      'custom and zero',
      (s: ReturnType<typeof setup>) => {
        s.model.tapCustomTile();
        s.state.customize_money = '0';
      },
      '请设置打赏金额',
    ],
    [
      'custom and not a number',
      (s: ReturnType<typeof setup>) => {
        s.model.tapCustomTile();
        // Number('abc') is NaN, and NaN > 0 is false. The model refuses whatever is not greater
        // than 0, which covers NaN; a test for <= 0 would let it pass.
        s.state.customize_money = 'abc';
      },
      '请设置打赏金额',
    ],
  ])('with %s says so and sends nothing', async (_label, prepare, toast) => {
    const s = setup();
    prepare(s);
    await s.model.submitReward();
    expect(s.ctx.host.lastToast()).toEqual({ title: toast, icon: 'none' });
    expect(s.ctx.callsOf('getUserReward')).toEqual([]);
  });

  // Tile 3 takes its amount from REWARD_TILES at index 3 - 1, '0.6', whatever was typed; tile 5
  // has no amount of its own and sends the typed text.
  it.each([
    [3, '', '0.6'],
    [5, '2.5', '2.5'],
  ])('tile %i creates the order and opens the payment sheet', async (tile, typed, amount) => {
    const { ctx, state, model } = setup(2);
    state.modalName = 'ChooseModal';
    model.chooseTile(tile);
    state.customize_money = typed;
    await model.submitReward();
    expect(ctx.callsOf('getUserReward')).toEqual([
      {
        table_id: '5',
        remark: '',
        appreciate_money: amount,
        type: 2,
        status: 1,
        by_user_id: 9,
      },
    ]);
    expect(state.paymentData.order_no).toBe('R-1001');
    expect(state.modalName).toBe('payment');
  });

  it('a refused reward keeps the dialog and says why', async () => {
    const { ctx, state, model } = setup();
    ctx.answer('getUserReward', serviceFailure('不能赞赏自己的作品'));
    state.modalName = 'ChooseModal';
    model.chooseTile(1);
    await model.submitReward();
    expect(state.modalName).toBe('ChooseModal');
    expect(ctx.host.lastToast()?.title).toBe('不能赞赏自己的作品');
  });
});

describe('paying a reward in the sheet', () => {
  // Leaves the state as a member would have it on reaching the payment sheet: tile 5 chosen, '1.5'
  // typed, order R-1001 stored and modalName at 'payment'.
  async function rewarded() {
    const s = setup();
    s.model.tapCustomTile();
    s.state.customize_money = '1.5';
    await s.model.submitReward();
    return s;
  }

  it('closes every sheet, clears the amount and keeps the tile', async () => {
    const { ctx, state, sheet } = await rewarded();
    await sheet.choose('wxpay');
    expect(ctx.callsOf('UserOrderNo')).toEqual([{ order_no: 'R-1001', to_payment: 3 }]);
    expect(ctx.host.payments).toEqual([
      { provider: 'wxpay', orderInfo: { sandbox: true, order_no: 'R-1001' } },
    ]);
    expect(state.modalName).toBeNull();
    // paid empties the typed amount and the order's amount but does not touch reward_tab, so tile
    // 5 is still chosen.
    expect([state.customize_money, state.reward.appreciate_money, state.reward_tab]).toEqual([
      '',
      '',
      5,
    ]);
    expect(ctx.host.lastToast()).toEqual({ title: '支付成功', icon: 'none' });
  });

  it('a cancelled payment leaves the sheet open; the next try pays the same order', async () => {
    const { ctx, state, sheet } = await rewarded();
    // Only one outcome is queued, so it serves the first attempt and the second one succeeds by
    // default.
    ctx.host.paymentOutcomes.push({ ok: false, errMsg: 'requestPayment:fail cancel' });
    await sheet.choose('alipay');
    expect(state.modalName).toBe('payment');
    expect(ctx.host.toasts).toEqual([]);
    await sheet.choose('alipay');
    // Each attempt asks for the provider order again, but with the same order number, so trying
    // again creates no second reward order.
    expect(ctx.callsOf('UserOrderNo')).toEqual([
      { order_no: 'R-1001', to_payment: 2 },
      { order_no: 'R-1001', to_payment: 2 },
    ]);
    expect(state.modalName).toBeNull();
  });

  it('without a provider order no sheet is shown', async () => {
    const { ctx, state, sheet } = await rewarded();
    ctx.answer('UserOrderNo', serviceFailure('订单不存在'));
    await sheet.choose('alipay');
    expect(ctx.host.payments).toEqual([]);
    // The sheet that is not shown is the provider's; the app's own payment sheet stays open for
    // another try.
    expect(state.modalName).toBe('payment');
  });

  describe('inside WeChat', () => {
    // The same steps as rewarded(), which cannot be used here because it builds its context
    // outside WeChat.
    async function inWechat() {
      const s = setup(1, true);
      s.model.tapCustomTile();
      s.state.customize_money = '1.5';
      await s.model.submitReward();
      return s;
    }

    it('offers WeChat Pay alone: Alipay pays nothing', async () => {
      const { ctx, sheet } = await inWechat();
      expect(sheet.rows.map((r) => r.provider)).toEqual(['wxpay']);
      expect(sheet.guidance).toBe('支付宝支付请在浏览器中打开');
      // Called directly, although no row offers it: the sheet itself has to turn the provider
      // down, before any provider order is requested.
      await sheet.choose('alipay');
      expect(ctx.callsOf('UserOrderNo')).toEqual([]);
    });

    it('without the openid, leaves for the authorisation and comes back to this screen', async () => {
      const { ctx, state, sheet } = await inWechat();
      ctx.answer('UserOrderNo', serviceFailure('请先授权微信支付', 409));
      await sheet.choose('wxpay');
      // the screen on top, which the host knows
      expect(ctx.host.payAuthorizations).toEqual([undefined]);
      // Leaving for the authorisation counts neither as a payment nor as a failure, so there is no
      // toast and the payment sheet stays open.
      expect([ctx.host.payments, ctx.host.toasts, state.modalName]).toEqual([[], [], 'payment']);
    });

    it('paid on WeChat’s own sheet closes the sheets', async () => {
      const { ctx, state, sheet } = await inWechat();
      ctx.answer('UserOrderNo', {
        provider: 'wxpay',
        order_no: 'R-1001',
        jsapi: {
          appId: 'wx-mp',
          timeStamp: '1',
          nonceStr: 'n',
          package: 'p',
          signType: 'RSA',
          paySign: 's',
        },
      });
      await sheet.choose('wxpay');
      expect(state.modalName).toBeNull();
      expect(ctx.host.lastToast()).toEqual({ title: '支付成功', icon: 'none' });
    });
  });

  it('cancel goes back to the reward dialog with the same choice', async () => {
    const { state, sheet } = await rewarded();
    sheet.cancel();
    expect(state.modalName).toBe('ChooseModal');
    expect([state.reward_tab, state.customize_money]).toEqual([5, '1.5']);
  });
});

describe('share', () => {
  it('"微信" sends a mini-program card whose web address is the share address', async () => {
    const { ctx, state, model } = setup();
    // modalName starts as null, so without opening the sheet first the closing check at the end
    // would pass even if share closed nothing.
    model.openShare();
    await model.share(6);
    expect(ctx.callsOf('UserShare')).toEqual([
      { table_id: '5', type: 1, channel: 6, terminal: 'app' },
    ]);
    expect(ctx.host.shares).toEqual([
      {
        provider: 'weixin',
        scene: 'WXSceneSession',
        type: 5,
        imageUrl: 'https://media.test/share.png',
        title: '春天的花',
        miniProgram: {
          id: 'gh_1',
          path: 'pages/pic/index?tab_id=5',
          type: 0,
          webUrl: 'https://quillora.test/pic/5',
        },
      },
    ]);
    expect(state.modalName).toBeNull();
  });

  it('keeps the sheet open when the share did not happen', async () => {
    const { ctx, state, model } = setup();
    model.openShare();
    // The host reports ok: false, and the model clears modalName only on ok: true.
    ctx.host.shareOutcomes.push({ ok: false, errMsg: 'share:fail cancel' });
    await model.share(1);
    expect(ctx.host.shares).toHaveLength(1);
    expect(state.modalName).toBe('ShareModal');
  });

  it('"图文" sends the web page with its summary and the same thumbnail', async () => {
    const { ctx, model } = setup(2);
    await model.share(1);
    expect(ctx.callsOf('UserShare')[0]).toMatchObject({ type: 2, channel: 1 });
    // The answer also holds a mini-program, but channel 1 ignores it and sends href and summary
    // instead.
    expect(ctx.host.shares).toEqual([
      {
        provider: 'weixin',
        scene: 'WXSceneSession',
        type: 0,
        href: 'https://quillora.test/pic/5',
        title: '春天的花',
        summary: '一幅水彩',
        imageUrl: 'https://media.test/share.png',
      },
    ]);
  });

  // Two separate early returns: a refused UserShare ends the share for either channel, while an
  // answer without miniProgram stops channel 6 only.
  it.each([
    [
      'the service refuses',
      (ctx: ReturnType<typeof setup>['ctx']) => ctx.answer('UserShare', serviceFailure('x')),
    ],
    [
      'there is no mini-program',
      (ctx: ReturnType<typeof setup>['ctx']) =>
        ctx.answer('UserShare', { items: { href: 'h', title: 't', summary: 's' } }),
    ],
  ])('nothing is shared or shown when %s', async (_label, prepare) => {
    const { ctx, model } = setup();
    prepare(ctx);
    await model.share(6);
    expect(ctx.host.shares).toEqual([]);
    expect(ctx.host.toasts).toEqual([]);
  });
});

describe('double taps', () => {
  it('make one reward order and open one payment sheet', async () => {
    const { ctx, model, sheet } = setup();
    model.chooseTile(2);
    // Both calls start before the first has its answer, so the second falls into the running one
    // and is dropped. Awaiting them one after the other would not test this.
    await Promise.all([model.submitReward(), model.submitReward()]);
    expect(ctx.callsOf('getUserReward')).toHaveLength(1);

    // Has to follow the submit above, which stored the order number being paid. One after the
    // other, two choices would request two provider orders, as after a cancelled payment.
    await Promise.all([sheet.choose('wxpay'), sheet.choose('wxpay')]);
    expect(ctx.callsOf('UserOrderNo')).toHaveLength(1);
    expect(ctx.host.payments).toHaveLength(1);
  });
});
