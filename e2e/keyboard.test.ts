/**
 * A member who uses only the keyboard: signs in on the entry screen, buys a charged class in
 * the sandbox cashier, and finishes a like through the sign-in prompt. No clicks: every step
 * is a key press, and wherever focus lands it shows.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startHarness, type Harness } from './harness';
import { DEMO, journey, text } from './journey';

let h: Harness;
const { shot, toast, userIdOf } = journey(() => h, { prefix: 'keyboard-' });

beforeAll(async () => {
  h = await startHarness({ viewport: { width: 390, height: 844 } });
});
afterAll(async () => {
  await h?.close();
});

interface Focused {
  testid: string;
  name: string;
  placeholder: string;
  role: string;
  checked: string | null;
  pressed: string | null;
  /** a ring shows: an outline or a box shadow */
  ring: boolean;
  inSheet: boolean;
  inPrompt: boolean;
}

/** What has focus now, or null when nothing (the page itself) has it. */
function focused(): Promise<Focused | null> {
  return h.page.evaluate(() => {
    const el = document.activeElement as HTMLElement | null;
    if (!el || el === document.body) return null;
    const cs = getComputedStyle(el);
    const outline = cs.outlineStyle !== 'none' && parseFloat(cs.outlineWidth) > 0;
    const shadow = cs.boxShadow !== '' && cs.boxShadow !== 'none';
    return {
      testid: el.dataset.testid ?? el.dataset.test ?? '',
      name: (el.getAttribute('aria-label') || el.textContent || '').replace(/\s+/g, ' ').trim(),
      placeholder: el.getAttribute('placeholder') ?? '',
      role: el.getAttribute('role') ?? el.tagName.toLowerCase(),
      checked: el.getAttribute('aria-checked'),
      pressed: el.getAttribute('aria-pressed'),
      ring: outline || shadow,
      inSheet: !!el.closest('[data-testid="payment-sheet"]'),
      inPrompt: !!el.closest('.login-model'),
    };
  });
}

/** Focus as it is after a key, which must show where it is. */
async function seen(): Promise<Focused> {
  const f = await focused();
  expect(f, 'something has focus').not.toBeNull();
  expect(f!.ring, `focus shows on ${f!.role} "${f!.name || f!.placeholder}"`).toBe(true);
  return f!;
}

/** Tab (or Shift+Tab) until focus is on what `match` wants; every stop on the way shows. */
async function tabTo(match: (f: Focused) => boolean, back = false, most = 60): Promise<Focused> {
  for (let i = 0; i < most; i++) {
    await h.page.keyboard.press(back ? 'Shift+Tab' : 'Tab');
    const f = await focused();
    if (f && match(f)) return seen();
  }
  throw new Error('the control was never reached with Tab');
}

const key = async (name: string) => {
  await h.page.keyboard.press(name);
  return seen();
};

describe('a keyboard-only member', () => {
  it('signs in with the password on the entry screen', async () => {
    await h.openApp('', { fresh: true });
    await h.waitForScreen('pages/login/index');
    // the change notice first
    await h.page.getByRole('button', { name: '同意' }).waitFor();
    await tabTo((f) => f.name === '同意');
    await h.page.keyboard.press('Enter');
    await h.page.locator('.entry__notice').waitFor({ state: 'hidden' });

    await tabTo((f) => f.placeholder === '请输入账户');
    await h.page.keyboard.type(DEMO.member);
    await key('Tab');
    expect((await focused())?.placeholder).toBe('请输入密码');
    await h.page.keyboard.type(DEMO.password);

    // the eye shows the password and hides it again
    const eye = await key('Tab');
    expect(eye).toMatchObject({ name: '显示密码', pressed: 'false' });
    expect((await key('Space')).pressed).toBe('true');
    await expect
      .poll(() => h.page.getByPlaceholder('请输入密码').getAttribute('type'))
      .toBe('text');
    expect((await key('Space')).pressed).toBe('false');

    // the mode switch and the agreement links are controls of their own
    const modeSwitch = await tabTo((f) => f.name === '手机号登录');
    expect(modeSwitch.role).toBe('button');
    const tick = await tabTo((f) => f.role === 'checkbox');
    expect(tick).toMatchObject({ name: '点击登录即您同意', checked: 'true' });
    for (const name of ['《用户协议》', '《隐私条款》'])
      expect(await key('Tab')).toMatchObject({ role: 'button', name });

    // without the tick Enter is refused; with it Enter signs in
    await tabTo((f) => f.role === 'checkbox', true);
    expect((await key('Space')).checked).toBe('false');
    await tabTo((f) => f.placeholder === '请输入密码', true);
    await h.page.keyboard.press('Enter');
    await toast('请先同意协议与条款').waitFor();
    await tabTo((f) => f.role === 'checkbox');
    expect((await key('Space')).checked).toBe('true');
    await shot('entry');
    await tabTo((f) => f.placeholder === '请输入密码', true);
    await h.page.keyboard.press('Enter');
    await h.waitForScreen('pages/index/index');
  });

  it('buys a charged class in the sandbox cashier, the focus held in its sheet', async () => {
    const member = await userIdOf(DEMO.member);
    const cls = await h.server.db
      .selectFrom('classes')
      .leftJoin('sign_ups', (j) =>
        j.onRef('sign_ups.class_id', '=', 'classes.id').on('sign_ups.user_id', '=', member),
      )
      .select(['classes.id'])
      .where('classes.price_fen', '>', 0)
      .where('classes.deleted_at', 'is', null)
      .where('sign_ups.id', 'is', null)
      .orderBy('classes.id')
      .executeTakeFirstOrThrow();
    await h.openApp(`pages/paid_video/index?tab_id=${cls.id}`);
    const paid = await h.waitForScreen('pages/paid_video/index');
    await expect.poll(() => text(paid.getByTestId('main-button'))).toMatch(/立即报名学习$/);

    const purchase = paid.locator('.van-dialog').filter({ hasText: '本视频为付费视频' });
    async function toCashier() {
      // after a failed payment the purchase dialog is still open
      if (!(await purchase.isVisible())) {
        await tabTo((f) => f.testid === 'main-button');
        await h.page.keyboard.press('Enter');
        await purchase.waitFor();
      }
      await tabTo((f) => f.name === '立即报名');
      await h.page.keyboard.press('Enter');
      return h.waitForScreen('pages/pay/index');
    }

    const cashier = await toCashier();
    await cashier.getByTestId('cashier-amount').waitFor();
    // one Tab stop for the choice, on the chosen row; arrow keys move the choice
    const first = await tabTo((f) => f.role === 'radio');
    expect(first).toMatchObject({ testid: 'cashier-A', checked: 'true' });
    expect(await key('ArrowDown')).toMatchObject({ testid: 'cashier-W', checked: 'true' });
    expect(await cashier.getByTestId('cashier-A').getAttribute('aria-checked')).toBe('false');
    expect(await key('ArrowUp')).toMatchObject({ testid: 'cashier-A', checked: 'true' });
    expect(await key('ArrowDown')).toMatchObject({ testid: 'cashier-W', checked: 'true' });
    expect(await key('Space')).toMatchObject({ testid: 'cashier-W', checked: 'true' });
    expect(await key('Tab')).toMatchObject({ testid: 'cashier-pay' });

    // the sheet takes focus, Tab goes round inside it, Escape closes it and focus comes back
    await h.page.keyboard.press('Enter');
    const sheet = h.page.getByTestId('payment-sheet');
    await sheet.waitFor();
    await expect.poll(async () => (await focused())?.inSheet).toBe(true);
    expect(await text(sheet)).toContain('微信支付');
    for (const press of ['Tab', 'Tab', 'Tab', 'Shift+Tab'])
      expect((await key(press)).inSheet).toBe(true);
    await shot('sandbox-sheet');
    await h.page.keyboard.press('Escape');
    await sheet.waitFor({ state: 'hidden' });
    expect((await seen()).testid).toBe('cashier-pay');
    // a cancelled payment is a failed one: the cashier goes back to the class
    await toast('支付失败').waitFor();
    await h.waitForScreen('pages/paid_video/index');
    await purchase.waitFor();

    // again, and this time it is paid
    const again = await toCashier();
    await again.getByTestId('cashier-amount').waitFor();
    await tabTo((f) => f.role === 'radio');
    expect(await key('ArrowDown')).toMatchObject({ testid: 'cashier-W', checked: 'true' });
    await tabTo((f) => f.testid === 'cashier-pay');
    await h.page.keyboard.press('Enter');
    await sheet.waitFor();
    await expect.poll(async () => (await focused())?.name).toBe('确认支付');
    await seen();
    await h.page.keyboard.press('Enter');
    await h.page.locator('.van-dialog').filter({ hasText: '课程已开通' }).waitFor();
    const signUp = await h.server.db
      .selectFrom('sign_ups')
      .select('id')
      .where('user_id', '=', member)
      .where('class_id', '=', cls.id)
      .executeTakeFirst();
    expect(signUp).toBeDefined();
    expect(h.pageErrors).toEqual([]);
  });

  it('likes a picture while signed out, and the like is done after signing in from the prompt', async () => {
    const member = await userIdOf(DEMO.member);
    const pic = await h.server.db
      .selectFrom('pictures')
      .leftJoin('likes', (j) =>
        j
          .onRef('likes.table_id', '=', 'pictures.id')
          .on('likes.type', '=', 1)
          .on('likes.user_id', '=', member),
      )
      .select(['pictures.id'])
      .where('pictures.deleted_at', 'is', null)
      .where('likes.id', 'is', null)
      .orderBy('pictures.id')
      .executeTakeFirstOrThrow();
    const likesOf = async () =>
      (
        await h.server.db
          .selectFrom('likes')
          .select('id')
          .where('table_id', '=', pic.id)
          .where('type', '=', 1)
          .where('user_id', '=', member)
          .execute()
      ).length;

    await h.openApp(`pages/pic/index?tab_id=${pic.id}`, { fresh: true });
    const screen = await h.waitForScreen('pages/pic/index');
    await screen.getByTestId('like-count').waitFor();
    const before = Number(await text(screen.getByTestId('like-count')));
    await tabTo((f) => f.testid === 'like');
    await h.page.keyboard.press('Enter');

    // the prompt is modal: a full backdrop, and the keyboard inside it
    const prompt = h.page.locator('.login-model');
    await prompt.getByRole('button', { name: '微信登录' }).waitFor();
    const backdrop = await h.page
      .locator('.login-model__overlay')
      .evaluate((el) => getComputedStyle(el).backgroundColor);
    expect(backdrop).toBe('rgba(0, 0, 0, 0.7)');
    await expect.poll(async () => (await focused())?.inPrompt).toBe(true);
    const toForm = await tabTo((f) => f.name === '账户密码登录');
    expect(toForm.inPrompt).toBe(true);
    await h.page.keyboard.press('Enter');
    await expect.poll(async () => (await focused())?.placeholder).toBe('请输入账户');
    await seen();
    await h.page.keyboard.type(DEMO.member);
    expect((await key('Tab')).placeholder).toBe('请输入密码');
    await h.page.keyboard.type(DEMO.password);
    await shot('prompt');
    await h.page.keyboard.press('Enter');
    await prompt.waitFor({ state: 'hidden' });

    // the like the member asked for is done, once, and the screen shows it
    await expect.poll(likesOf).toBe(1);
    const reloaded = await h.waitForScreen('pages/pic/index');
    await expect
      .poll(async () => Number(await text(reloaded.getByTestId('like-count'))))
      .toBe(before + 1);
    await expect.poll(() => reloaded.getByTestId('like').getAttribute('aria-pressed')).toBe('true');
    expect(await likesOf()).toBe(1);
    expect(h.pageErrors).toEqual([]);
  });
});
