/*
 * Exercises the withdrawal screen against a fake service and host: loading, the checks on the
 * form, saving the payee account, the confirmation, filing the withdrawal and the state left
 * behind. A context holds canned answers and records calls, toasts, dialogs and navigations, which
 * the tests compare after driving the screen's own methods. Most tests start from a screen already
 * loaded and shown; those that need a failing or missing first load build it unshown and replace
 * an answer before the first onShow. Money is compared as strings, so trailing zeros count.
 */
import { describe, expect, it } from 'vitest';
import { StorageKeys } from '../../../core/global-data';
import type { OpResult } from '@quillora/protocol';
import {
  createTestContext,
  deferred,
  serviceFailure,
  TEST_USER,
  type DeepPartial,
} from '../../../testing/context';
import { confirmText, createScreen } from './screen';

/**
 * It carries no bank_name: the screen adds '支付宝' itself, which is why the expected form and the
 * saved fields below have one.
 */
const saved = { withdraw_user_id: 5, name: '王小明', mobile: '13900000001', account: 'wang@ali' };

/**
 * Nothing is loaded here, so a test can still swap an answer before calling onShow. An empty
 * accounts array is not nullish and therefore survives the ?? default, which is how a member
 * without a saved account is set up.
 */
function setup(
  opts: { accounts?: DeepPartial<OpResult<'getWithdrawUser'>>; balance?: string } = {},
) {
  const ctx = createTestContext({
    answers: {
      getWithdrawFee: { withdraw_fee: 8 },
      getUserMoney: { balance: opts.balance ?? '34.70' },
      getWithdrawUser: opts.accounts ?? [saved],
      getWithdrawList: { items: [], total_result: 0 },
      addWithdrawUser: { withdraw_user_id: 9 },
      editWithdrawUser: { withdraw_user_id: 5 },
      // Echoes the amount with two decimals, '10' becoming '10.00'. A non-numeric amount would
      // give 'NaN', so the test that sends 'abc' sets a fixed answer instead.
      addWithdrawItem: (p) => ({ amount: Number(p.money).toFixed(2) }),
    },
  });
  ctx.signIn({ user_id: 12 });
  return { ctx, screen: createScreen(ctx) };
}

/**
 * onLoad fetches the fee and onShow the balance, accounts and history; the order of these two
 * calls fixes the call list checked in the first test.
 */
async function opened(opts?: Parameters<typeof setup>[0]) {
  const s = setup(opts);
  await s.screen.onLoad();
  await s.screen.onShow();
  return s;
}

describe('withdrawal form', () => {
  it('takes the fee, balance, first saved account and history when shown', async () => {
    const { ctx, screen } = await opened();
    expect(ctx.calls.map((c) => [c.name, c.params])).toEqual([
      ['getWithdrawFee', {}],
      ['getUserMoney', { client_id: 12 }],
      ['getWithdrawUser', { client_id: 12 }],
      ['getWithdrawList', {}],
    ]);
    expect(screen.state.withdraw_fee).toBe(8);
    expect(screen.state.account_withdraw).toEqual({
      name: '王小明',
      mobile: '13900000001',
      account: 'wang@ali',
      bank_name: '支付宝',
    });
  });

  // No signIn here, so the id 33 can only come from storage. With no saved account answered,
  // bank_name stays unset.
  it('reads the user from storage when the app holds none', async () => {
    const ctx = createTestContext({ answers: { getUserMoney: { balance: '1.00' } } });
    ctx.host.setStorage(StorageKeys.userinfo, { ...TEST_USER, user_id: 33 });
    const screen = createScreen(ctx);
    await screen.onShow();
    expect(ctx.callsOf('getUserMoney')).toEqual([{ client_id: 33 }]);
    expect(screen.state.account_withdraw.bank_name).toBeUndefined();
  });

  it('refills the payee fields from the saved account on coming back, keeping the amount', async () => {
    const { screen } = await opened();
    screen.state.account_withdraw.name = '别人';
    screen.state.fomodel.money = '12';
    await screen.onShow();
    expect(screen.state.account_withdraw.name).toBe('王小明');
    expect(screen.state.fomodel.money).toBe('12');
  });

  // The rows are laid against the balance of 34.70: 34.71 is a single fen too much, and an empty
  // amount gets the same message as 0.99.
  it.each([
    [{ name: '' }, '5', '请输入收款人姓名'],
    [{ mobile: '' }, '5', '请输入收款人手机号'],
    [{ account: '' }, '5', '请输入收款账号'],
    [{}, '', '提现金额不能小于1元'],
    [{}, '0.99', '提现金额不能小于1元'],
    [{}, '34.71', '提现金额不能大于余额'],
  ])('stops at the first failed check: %j, amount %j', async (change, money, message) => {
    const { ctx, screen } = await opened();
    // Changed after onShow, because showing the screen refills these fields from the saved
    // account.
    Object.assign(screen.state.account_withdraw, change);
    screen.state.fomodel.money = money;
    await screen.submit();
    expect(ctx.host.toasts).toEqual([{ title: message, icon: 'none' }]);
    expect(ctx.callsOf('editWithdrawUser')).toEqual([]);
    expect(ctx.callsOf('addWithdrawItem')).toEqual([]);
  });

  // 1 and 34.70 are the inclusive limits. 'abc' is stopped by neither limit, so refusing it is
  // left to the service.
  it.each(['1', '34.70', 'abc'])('sends %s, as typed, to the service', async (money) => {
    const { ctx, screen } = await opened();
    ctx.answer('addWithdrawItem', { amount: '1.00' });
    screen.state.fomodel.money = money;
    await screen.submit();
    expect(ctx.callsOf('addWithdrawItem')).toEqual([{ money, withdraw_user_id: 5 }]);
  });

  it('lets any amount through while the balance has not loaded', async () => {
    const { ctx, screen } = setup();
    ctx.answer('getUserMoney', serviceFailure('x', 500));
    await screen.onShow();
    screen.state.fomodel.money = '5000';
    await screen.submit();
    expect(ctx.callsOf('addWithdrawItem')).toHaveLength(1);
  });

  // The id 9 returned by the first save must be remembered: the second submit updates that account
  // instead of adding another.
  it('creates the payee account the first time, then updates that one', async () => {
    const { ctx, screen } = await opened({ accounts: [] });
    Object.assign(screen.state.account_withdraw, { name: '李华', mobile: '139', account: 'li' });
    screen.state.fomodel.money = '10';
    await screen.submit();
    // Typed again because a successful submit clears the amount. The first filing leaves 24.70,
    // which still covers it.
    screen.state.fomodel.money = '10';
    await screen.submit();
    const fields = {
      name: '李华',
      mobile: '139',
      account: 'li',
      bank_name: '支付宝',
      client_id: 12,
    };
    expect(ctx.callsOf('addWithdrawUser')).toEqual([fields]);
    expect(ctx.callsOf('editWithdrawUser')).toEqual([{ ...fields, withdraw_user_id: 9 }]);
    expect(ctx.callsOf('addWithdrawItem')[0]).toEqual({ money: '10', withdraw_user_id: 9 });
  });

  // With a fee of 8 percent, 34.70 gives 2.776, rounded to 2.78, and leaves 31.92 to be paid out.
  it('files the whole balance, lowers the balance shown and reloads the history', async () => {
    const { ctx, screen } = await opened();
    screen.withdrawAll();
    expect(screen.state.fomodel.money).toBe('34.70');
    await screen.submit();
    expect(ctx.callsOf('editWithdrawUser')).toEqual([
      { ...saved, bank_name: '支付宝', client_id: 12 },
    ]);
    expect(ctx.callsOf('addWithdrawItem')).toEqual([{ money: '34.70', withdraw_user_id: 5 }]);
    expect(screen.state.money_info.balance).toBe('0.00');
    // confirmed with what reaches the account, and cleared so a second tap files nothing
    expect(ctx.host.dialogs).toEqual([
      { title: '确认提现', content: '提现34.70元，扣除服务费2.78元，实际到账31.92元' },
    ]);
    expect(screen.state.fomodel.money).toBe('');
    expect(ctx.host.lastToast()).toEqual({ title: '提现申请已提交！', icon: 'success' });
    // submit does not wait for the history to reload, so pending work is flushed before counting;
    // the first of the two calls came from onShow.
    await ctx.flush();
    expect(ctx.callsOf('getWithdrawList')).toHaveLength(2);
  });

  it('files nothing when saving the account fails, and keeps the balance when filing fails', async () => {
    const { ctx, screen } = await opened();
    screen.state.fomodel.money = '10';
    ctx.answer('editWithdrawUser', serviceFailure('收款账户不存在', 404));
    await screen.submit();
    expect(ctx.callsOf('addWithdrawItem')).toEqual([]);
    // The account save must succeed again for the second submit to reach the filing. The amount is
    // not retyped, as a failed submit keeps it.
    ctx.answer('editWithdrawUser', { withdraw_user_id: 5 });
    ctx.answer('addWithdrawItem', serviceFailure('请先完成实名认证', 403));
    await screen.submit();
    expect(screen.state.money_info.balance).toBe('34.70');
    expect(ctx.host.toasts.map((t) => t.title)).toEqual(['收款账户不存在', '请先完成实名认证']);
    expect(ctx.callsOf('getWithdrawList')).toHaveLength(1);
  });

  it('files once for two taps while the first is on its way', async () => {
    const { ctx, screen } = await opened();
    const held = deferred();
    ctx.answer('addWithdrawItem', () => held.promise);
    screen.state.fomodel.money = '10';
    const first = screen.submit();
    // Lets the first submit get past the confirmation and account save to the held filing. The
    // second must then return at once; if it waited for the first, the test would hang, since the
    // answer is released only afterwards.
    await ctx.flush();
    await screen.submit();
    held.resolve({ amount: '10.00' });
    await first;
    expect(ctx.callsOf('addWithdrawItem')).toHaveLength(1);
    // 34.70 less 10.00, taken once.
    expect(screen.state.money_info.balance).toBe('24.70');
  });

  it('files nothing when the member cancels the confirmation, and keeps the amount', async () => {
    const { ctx, screen } = await opened();
    // Queues a refusal for the next dialog. The confirmation comes before the account is saved, so
    // cancelling leaves the payee untouched too.
    ctx.host.dialogAnswers.push({ confirm: false });
    screen.state.fomodel.money = '10';
    await screen.submit();
    expect(ctx.callsOf('editWithdrawUser')).toEqual([]);
    expect(ctx.callsOf('addWithdrawItem')).toEqual([]);
    expect(screen.state).toMatchObject({ submitting: false, fomodel: { money: '10' } });
  });

  // The fee clause is dropped when the fee rounds to nothing: 10 percent of 0.04 is 0.004, hence
  // 0.00. For 0.25 it is 0.025, which rounds up to 0.03 and leaves 0.22. An amount that is not a
  // number has no text at all.
  it.each([
    ['10', 10, '提现10.00元，扣除服务费1.00元，实际到账9.00元'],
    ['0.04', 10, '提现0.04元，实际到账0.04元'],
    // half a fen of fee is a fen, as the service takes it
    ['0.25', 10, '提现0.25元，扣除服务费0.03元，实际到账0.22元'],
    ['10', 0, '提现10.00元，实际到账10.00元'],
    ['abc', 10, null],
  ])('confirms %s at %s%% as %j', (amount, fee, text) => {
    expect(confirmText(amount, fee)).toBe(text);
  });

  it('opens the history', () => {
    const { ctx, screen } = setup();
    screen.openHistory();
    expect(ctx.host.navigations).toEqual([{ kind: 'navigateTo', url: 'pages/withdraw/hislist' }]);
  });
});

// A refused balance leaves loaded false, yet onShow still resolves: the failure must not escape to
// its caller.
describe('the form before the balance answers', () => {
  it.each([
    ['answers', { balance: '1.00' }, true],
    ['refuses the session', serviceFailure('请先登录', 401), false],
  ])('shows the balance line once the service %s (loaded %s)', async (_n, answer, loaded) => {
    const { ctx, screen } = setup();
    ctx.answer('getUserMoney', answer);
    expect(screen.state.loaded).toBe(false);
    await screen.onShow();
    expect(screen.state.loaded).toBe(loaded);
  });
});
