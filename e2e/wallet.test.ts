/*
 * Drives the app in a browser as the seeded creator and checks each money figure against the
 * service's database, its API answers and the operator's command line. One harness serves both
 * tests, so they share a database and have to put back what they change. The first test takes 10
 * yuan out and has the operator refuse it, which ends on the starting balance. The second flips
 * the creator's verification flag and restores it when the test finishes. Screens load their data
 * after opening, so their text is mostly polled rather than read once.
 */
import { afterAll, beforeAll, describe, expect, it, onTestFinished } from 'vitest';
import { runAdmin } from './admin';
import { startHarness, type Harness } from './harness';
import { DEMO, journey, text } from './journey';

/**
 * Assigned in `beforeAll`, which is why `journey` below receives a getter: at the time it is
 * called there is no harness yet.
 */
let h: Harness;
const { shot, toast, signIn, userIdOf } = journey(() => h, { prefix: 'wallet-', settle: 0 });

beforeAll(async () => {
  h = await startHarness();
});
afterAll(async () => {
  // The optional call keeps a failed start from being followed by a second error here.
  await h?.close();
});

const admin = (...args: string[]) => runAdmin(h, args);

const signInCreator = () => signIn(DEMO.creator);
const creatorId = () => userIdOf(DEMO.creator);

describe('wallet journey', () => {
  it('the creator withdraws 10 yuan, finds it in the history, and gets it back when the operator refuses it', async () => {
    await signInCreator();
    const userId = await creatorId();
    const wallet = await h.server.db
      .selectFrom('wallets')
      .select('balance_fen')
      .where('user_id', '=', userId)
      .executeTakeFirstOrThrow();
    const seeded = Number(wallet.balance_fen);
    // The test withdraws 1000 fen, so the seed must hold more than that for `after` to stay above
    // zero.
    expect(seeded).toBeGreaterThan(1000);
    // Money is stored in whole fen and shown in yuan with two decimals: 1000 becomes "10.00".
    const yuan = (fen: number) => (fen / 100).toFixed(2);
    const before = yuan(seeded);
    const after = yuan(seeded - 1000);

    // my account: the service's balance and incomes, the advert and the agreement
    const counters = h.page.waitForResponse((r) => r.url().endsWith('/api/getUserinfo'));
    // The response listener is set up before the screen opens, otherwise a quick answer could pass
    // unseen and the wait would time out.
    await h.openApp('pages/me_account/index');
    const account = await h.waitForScreen('pages/me_account/index');
    await expect.poll(() => text(account.getByTestId('balance'))).toBe(before);
    const incomes = ((await (await counters).json()) as { data: Record<string, string> }).data;
    expect(await text(account.getByTestId('today-profit'))).toBe(`${incomes.today_profit}元`);
    expect(await text(account.getByTestId('total-profit'))).toBe(`${incomes.total_profit}元`);
    expect(Number(incomes.total_profit)).toBeGreaterThan(Number(before));
    await account.getByTestId('wallet-ad').locator('img').first().waitFor();
    await account.getByText('提现协议', { exact: true }).click();
    const sheet = h.page.locator('[data-test="legal-sheet"]');
    await expect.poll(() => text(sheet)).toContain('Quillora 提现协议');
    expect(await sheet.locator('script, iframe').count()).toBe(0);
    await shot('account-pact');
    await h.page.locator('.rich-text-sheet').getByRole('button', { name: '关闭' }).click();
    // The next click is on the screen beneath, so the sheet has to be gone first.
    await sheet.waitFor({ state: 'hidden' });
    await shot('account');

    // the form: fee, payee account and amount
    await account.getByRole('button', { name: '立即提现' }).click();
    const form = await h.waitForScreen('pages/withdraw/index');
    await expect.poll(() => text(form.getByTestId('fee'))).toBe('服务费10%');
    await expect.poll(() => text(form.getByTestId('balance-line'))).toBe(`当前余额${before}元，`);
    // the saved account fills the form once it arrives
    await expect.poll(() => form.getByPlaceholder('请输入姓名').inputValue()).not.toBe('');
    // Typed only after the saved account has arrived, since a late arrival could overwrite these
    // values.
    await form.getByPlaceholder('请输入姓名').fill('陈小画');
    await form.getByPlaceholder('请输入手机号').fill('13800000002');
    await form.getByPlaceholder('请输入账号').fill('chen.xiaohua@alipay.test');

    // an amount above the balance never leaves the phone
    await form.getByTestId('money').fill(yuan(seeded + 1));
    // The amount is one fen over the balance, the smallest excess that must be refused.
    await form.getByTestId('submit').click();
    await toast('提现金额不能大于余额').waitFor();

    await form.getByTestId('money').fill('10');
    await shot('form');
    await form.getByTestId('submit').click();
    // confirmed with the net amount before filing, and the field cleared afterwards
    const confirm = h.page.locator('.van-dialog').filter({ hasText: '确认提现' });
    await expect.poll(() => text(confirm)).toContain('提现10.00元，扣除服务费');
    await confirm.getByRole('button', { name: '确定' }).click();
    await toast('提现申请已提交！').waitFor();
    expect(await form.getByTestId('money').inputValue()).toBe('');
    // Filing takes the full 10.00 from the balance at once, not the net 9.00 and not only when an
    // operator decides.
    await expect.poll(() => text(form.getByTestId('balance-line'))).toBe(`当前余额${after}元，`);

    const payees = await h.server.db
      .selectFrom('payee_accounts')
      .select(['name', 'mobile', 'account', 'bank_name'])
      .where('user_id', '=', userId)
      .execute();
    // Comparing the whole array also proves there is a single row: filing leaves no second payee
    // account beside the saved one.
    expect(payees).toEqual([
      {
        name: '陈小画',
        mobile: '13800000002',
        account: 'chen.xiaohua@alipay.test',
        bank_name: '支付宝',
      },
    ]);

    // the history: newest first
    await form.getByText('历史提现记录').click();
    const history = await h.waitForScreen('pages/withdraw/hislist');
    const newest = history.getByTestId('withdrawal').first();
    await newest.waitFor();
    const card = await text(newest);
    expect(card).toContain('收款人：陈小画-13800000002');
    expect(card).toContain('收款账户：支付宝号-chen.xiaohua@alipay.test');
    expect(card).toContain('提现金额：¥10.00');
    expect(card).toContain('审核状态：待处理');
    expect(card).toContain('手续费：10%');
    await shot('history');

    // the operator refuses it: the money comes back, once
    const pending = await admin('withdrawals', 'pending');
    const line = pending.split('\n').find((l) => l.includes('chen.xiaohua@alipay.test'));
    // The fee is 10% of the amount: 10.00 gives 1.00.
    expect(line).toMatch(/pending +10\.00 \(fee 1\.00\)/);
    // The id is the first column. Without `trim`, leading padding would make the first piece of
    // the split empty.
    const id = line!.trim().split(/\s+/)[0];
    // The refund covers the whole 10.00, fee included, so the balance is `before` again.
    expect(await admin('withdrawal', id, 'refuse', '收款账户与实名信息不一致', '--yes')).toContain(
      `Withdrawal ${id} refused; 10.00 back in the balance (now ${before}).`,
    );
    // A second refusal has to fail, or the same 10.00 would be credited twice.
    await expect(admin('withdrawal', id, 'refuse', '--yes')).rejects.toThrow('already refused');

    await h.page.goBack();
    await h.waitForScreen('pages/withdraw/index');
    // `form` is a locator, looked up afresh on each use, so it still works after going back.
    await expect.poll(() => text(form.getByTestId('balance-line'))).toBe(`当前余额${before}元，`);
    await form.getByText('历史提现记录').click();
    const again = await h.waitForScreen('pages/withdraw/hislist');
    await expect
      .poll(() => text(again.getByTestId('withdrawal').first().getByTestId('status')))
      .toBe('已拒绝');
    expect(await text(again.getByTestId('withdrawal').first().getByTestId('remark'))).toBe(
      '收款账户与实名信息不一致',
    );
    await shot('history-refused');
    await h.page.goBack();
    await h.waitForScreen('pages/withdraw/index');
    await h.page.goBack();
    const back = await h.waitForScreen('pages/me_account/index');
    await expect.poll(() => text(back.getByTestId('balance'))).toBe(before);

    const ledger = await h.server.db
      .selectFrom('ledger')
      .select(['kind', 'amount_fen'])
      .where('user_id', '=', userId)
      .where('kind', 'in', ['withdrawal', 'withdrawal_refund'])
      .orderBy('id', 'desc')
      .limit(2)
      .execute();
    // Newest first, the two rows cancel out: +1000 and -1000. Had the refund been booked twice,
    // both rows would be `withdrawal_refund` and this would fail.
    expect(ledger).toEqual([
      { kind: 'withdrawal_refund', amount_fen: 1000 },
      { kind: 'withdrawal', amount_fen: -1000 },
    ]);
    expect(h.pageErrors).toEqual([]);
  });

  it('account management shows the name, the owner’s own phone and the verification state', async () => {
    await signInCreator();
    await h.openApp('pages/sett_account/index');
    const screen = await h.waitForScreen('pages/sett_account/index');
    // Label and value are read as one string, hence no space between them.
    await expect.poll(() => text(screen.getByTestId('row-mobile'))).toBe(`手机号${DEMO.creator}`);
    expect(await text(screen.getByTestId('row-name'))).toMatch(/^用户名\S+/);
    expect(await text(screen.getByTestId('row-real'))).toBe('实名认证已通过实名认证');
    await screen.getByTestId('row-real').click();
    // Nothing should happen after this tap, so there is no event to wait for; the pause gives a
    // wrong navigation time to show.
    await h.page.waitForTimeout(300);
    expect(await h.activeScreen().getAttribute('data-path')).toBe('pages/sett_account/index');
    await screen.getByText('微信绑定').click();
    await toast('功能开发中，敬请期待！').waitFor();
    await shot('sett-account');

    // a member not yet verified is offered the form
    onTestFinished(async () => {
      // Registered before the flag is cleared, so the creator is verified again even if a later
      // step fails.
      await h.server.db
        .updateTable('users')
        .set({ is_real: 1 })
        .where('mobile', '=', DEMO.creator)
        .execute();
    });
    await h.server.db
      .updateTable('users')
      .set({ is_real: 0 })
      .where('mobile', '=', DEMO.creator)
      .execute();
    // Opened again so that the row is drawn from the changed flag.
    await h.openApp('pages/sett_account/index');
    const fresh = await h.waitForScreen('pages/sett_account/index');
    await expect.poll(() => text(fresh.getByTestId('row-real'))).toBe('实名认证去认证');
    await fresh.getByTestId('row-real').click();
    await h.waitForScreen('pages/verified/index');
    expect(h.pageErrors).toEqual([]);
  });
});
