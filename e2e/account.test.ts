/*
 * Drives the registration, sign-in and settings screens in a browser against a running service,
 * and checks what ends up on screen, in local storage and in the service's sessions. One harness
 * is shared by the tests; they stay independent because each opens a fresh app and takes an unused
 * phone number where it needs one. Codes are read back through codeSentTo after the app has asked
 * for them, so requesting must come before reading. Calls made outside the app reuse a stored
 * token to show whether its session is still alive.
 */
import appPackage from '../app/package.json';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Locator } from 'playwright-core';
import { getsign } from '@quillora/protocol';
import { TEST_APP_KEY, TEST_APP_SECRET, startHarness, type Harness } from './harness';
import { journey, text } from './journey';

let h: Harness;
/**
 * journey gets a function, not h itself, because h is still unassigned when this line runs;
 * beforeAll sets it later.
 */
const { toast, codeSentTo, acceptNotice } = journey(() => h);
/**
 * Padded to four digits after a seven-digit prefix, so the first number is 13700000001, eleven
 * digits long.
 */
let phoneSeq = 0;
// every harness has its own service, so plain numbers do not collide
const newPhone = () => `1370000${String(++phoneSeq).padStart(4, '0')}`;

beforeAll(async () => {
  h = await startHarness();
});
afterAll(async () => {
  // h stays undefined if the harness failed to start; ?. keeps this from adding a second error.
  await h?.close();
});

const notice = () => h.page.locator('.van-dialog').filter({ hasText: '变更通知' });

/** A fresh app on the entry screen with the change notice accepted. */
async function freshEntry(): Promise<Locator> {
  await h.openApp('', { fresh: true });
  return acceptNotice();
}

/**
 * Names only, limited to the app's own prefix, so that tests can compare the whole list exactly.
 */
async function storedKeys(): Promise<string[]> {
  return h.page.evaluate(() => Object.keys(localStorage).filter((k) => k.startsWith('quillora:')));
}

/** An operation called from outside the app, signed like the app signs it. */
async function callService(name: string, token: string): Promise<number> {
  const body: Record<string, unknown> = {
    appkey: TEST_APP_KEY,
    platform: 'web',
    token,
    method: name,
    timestamp: Math.floor(Date.now() / 1000),
  };
  body.sign = getsign(body, TEST_APP_SECRET);
  const res = await fetch(`${h.url}/api/${name}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(body),
  });
  // The status inside the JSON envelope, not the HTTP status of the response.
  return ((await res.json()) as { status: number }).status;
}

/**
 * Expects the entry screen with the terms already accepted, and ends on the home tab. The toast is
 * awaited before the code is read, since there is no code until the service has sent one.
 */
async function phoneSignIn(screen: Locator, mobile: string) {
  await screen.getByText('手机号登录', { exact: true }).click();
  await screen.getByPlaceholder('请输入您的手机号').fill(mobile);
  await screen.locator('[data-test="get-code"]').click();
  await toast('验证码已发送').waitFor();
  const code = await codeSentTo(mobile);
  await screen.getByPlaceholder('请输入验证码').fill(code);
  await screen.getByRole('button', { name: '登录', exact: true }).click();
  await h.waitForScreen('pages/index/index');
}

describe('account journeys', () => {
  it('registers, signs in on the password screen, and comes back signed in', async () => {
    await h.openApp('', { fresh: true });
    await h.waitForScreen('pages/login/index');
    await notice().waitFor();
    await expect.poll(() => notice().textContent()).toContain('我们更新了Quillora用户协议');
    await notice().getByRole('button', { name: '同意' }).click();
    await notice().waitFor({ state: 'hidden' });

    // accepted once, never shown again
    await h.openApp('');
    await h.waitForScreen('pages/login/index');
    // Absence cannot be awaited, so the notice gets 300 ms in which it could wrongly appear.
    await h.page.waitForTimeout(300);
    expect(await notice().isVisible()).toBe(false);

    await h.openApp('pages/login/login');
    let screen = await h.waitForScreen('pages/login/login');
    await screen.getByRole('button', { name: '注 册' }).click();
    screen = await h.waitForScreen('pages/login/register');

    const mobile = newPhone();
    await screen.getByPlaceholder('手机号').fill(mobile);
    await screen.locator('[data-test="get-code"]').click();
    await toast('发送成功').waitFor();
    await expect.poll(() => screen.locator('[data-test="get-code"]').textContent()).toMatch(/秒/);
    // Read before leaving the screen and used after coming back: the fields are filled again, but
    // no second code is requested.
    const code = await codeSentTo(mobile);

    // leaving and opening the screen again keeps the countdown
    await screen.locator('.van-nav-bar__left').click();
    await h.waitForScreen('pages/login/login');
    await h.activeScreen().getByRole('button', { name: '注 册' }).click();
    screen = await h.waitForScreen('pages/login/register');
    expect(await screen.locator('[data-test="get-code"]').textContent()).toMatch(/\d+秒重新获取/);
    await screen.getByPlaceholder('手机号').fill(mobile);
    await screen.getByPlaceholder('登录密码').fill('paint123');
    await screen.getByPlaceholder('验证码').fill(code);

    // All fields are filled by now, so the missing tick is the one reason left for a refusal.
    await screen.getByRole('button', { name: '注 册' }).click();
    await toast('请先同意协议与条款').waitFor();
    await screen.locator('[data-test="agree"]').click();
    await screen.getByRole('button', { name: '注 册' }).click();
    await toast('注册成功').waitFor();

    screen = await h.waitForScreen('pages/login/login');
    await screen.getByPlaceholder('手机号').fill(mobile);
    await screen.getByPlaceholder('密码', { exact: true }).fill('paint123');
    await screen.getByRole('button', { name: '登 录' }).click();
    await h.waitForScreen('pages/index/index');
    expect((await storedKeys()).sort()).toEqual(
      expect.arrayContaining(['quillora:agreeTerms', 'quillora:token', 'quillora:userinfo']),
    );

    // Opened without fresh, the app keeps its storage, and the stored session leads straight home.
    await h.openApp('');
    await h.waitForScreen('pages/index/index');
  });

  it('signs in by phone; a wrong code shows the service message; the tick blocks all three ways', async () => {
    let screen = await freshEntry();
    const mobile = newPhone();
    await screen.getByText('手机号登录', { exact: true }).click();
    await screen.getByPlaceholder('请输入您的手机号').fill(mobile);
    await screen.locator('[data-test="get-code"]').click();
    const code = await codeSentTo(mobile);
    // Always six digits and different from the real code: 004217 gives 004218, and 999999 wraps
    // round to 000000.
    const wrong = String((Number(code) + 1) % 1000000).padStart(6, '0');
    await screen.getByPlaceholder('请输入验证码').fill(wrong);
    await screen.getByRole('button', { name: '登录', exact: true }).click();
    await toast('验证码错误或已过期').waitFor();
    expect(await h.activeScreen().getAttribute('data-path')).toBe('pages/login/index');

    await screen.getByPlaceholder('请输入验证码').fill(code);
    await screen.getByRole('button', { name: '登录', exact: true }).click();
    await h.waitForScreen('pages/index/index');

    screen = await freshEntry();
    // Accepting the notice has already set the tick, so this click clears it.
    await screen.locator('[data-test="agree"]').click();
    await screen.getByPlaceholder('请输入账户').fill(mobile);
    await screen.getByPlaceholder('请输入密码').fill('whatever');
    await screen.getByRole('button', { name: '登录', exact: true }).click();
    await toast('请先同意协议与条款').waitFor();
    // The same toast text is expected three times; each must vanish before the next attempt, or
    // the old one would satisfy the next wait.
    await toast('请先同意协议与条款').waitFor({ state: 'hidden' });

    await screen.getByText('手机号登录', { exact: true }).click();
    // No code was requested in this fresh app, so the refusal has to come from the tick and not
    // from checking the code.
    await screen.getByPlaceholder('请输入验证码').fill('123456');
    await screen.getByRole('button', { name: '登录', exact: true }).click();
    await toast('请先同意协议与条款').waitFor();
    await toast('请先同意协议与条款').waitFor({ state: 'hidden' });

    await screen.locator('[data-test="wechat"]').click();
    await toast('请先同意协议与条款').waitFor();
    expect(await h.page.getByText('微信登录（沙盒）').count()).toBe(0);
    expect(await h.activeScreen().getAttribute('data-path')).toBe('pages/login/index');
    // An exact match: a token left behind by any of the three attempts would fail here.
    expect(await storedKeys()).toEqual(['quillora:agreeTerms']);
  });

  it('signs in with WeChat through the sandbox', async () => {
    const screen = await freshEntry();
    await screen.locator('[data-test="wechat"]').click();
    const sandbox = h.page.locator('.van-dialog').filter({ hasText: '微信登录（沙盒）' });
    await sandbox.locator('input').fill('momo');
    await sandbox.getByRole('button', { name: '登录', exact: true }).click();
    await h.waitForScreen('pages/index/index');
    expect(await storedKeys()).toEqual(expect.arrayContaining(['quillora:token']));
  });

  it('settings: update check, cache, legal sheets, about, and sign-out to an entry screen that stays', async () => {
    await phoneSignIn(await freshEntry(), newPhone());
    await h.openApp('pages/setting/index');
    const screen = await h.waitForScreen('pages/setting/index');

    await screen.getByText('检查更新').click();
    await toast('当前为最新版本').waitFor();
    await screen.getByText('清空缓存').click();
    await toast('缓存已清理').waitFor();
    expect(await screen.getByText('手机储存').isVisible()).toBe(true);

    for (const link of ['《隐私政策》', '《用户协议》']) {
      await screen.getByText(link).click();
      // Both sheets match this locator, so the first must be hidden before the second is opened.
      const sheet = screen.locator('.van-popup--bottom:visible');
      await sheet.waitFor();
      // 60% of the 812-pixel screen, holding a whole legal text
      expect(Math.round((await sheet.boundingBox())?.height ?? 0)).toBe(487);
      expect((await sheet.textContent())?.length).toBeGreaterThan(200);
      await sheet.getByRole('button', { name: '关闭' }).click();
      await sheet.waitFor({ state: 'hidden' });
    }

    await screen.getByText('关于我们').click();
    const about = await h.waitForScreen('pages/setting/about');
    await expect.poll(() => about.textContent()).toContain('联系我们：');
    expect(await about.textContent()).toContain('Quillora');
    expect(await text(about.getByTestId('app-version'))).toBe(`v${appPackage.version}`);
    await about.locator('.van-nav-bar__left').click();
    await h.waitForScreen('pages/setting/index');

    await screen.getByRole('button', { name: '退出登录' }).click();
    const dialog = screen.locator('[data-test="sign-out-dialog"]');
    await dialog.getByText('确认退出登录吗？').waitFor();
    // Cancelling first shows that the dialog alone does not end the session, which the 200 below
    // confirms.
    await dialog.getByRole('button', { name: '取消' }).click();
    await dialog.waitFor({ state: 'hidden' });
    // Taken while still signed in, because signing out removes it from storage and the 401 check
    // needs the old value.
    const token = await h.page.evaluate(
      () =>
        (JSON.parse(localStorage.getItem('quillora:token') ?? '{}') as { token?: string }).token,
    );
    expect(await callService('getUserMoney', token ?? '')).toBe(200);
    await screen.getByRole('button', { name: '退出登录' }).click();
    // Listening starts before the click and is awaited later; a listener added after the click
    // could miss the response.
    const ended = h.page.waitForResponse('**/api/userLogout');
    await dialog.getByRole('button', { name: '是的' }).click();

    await h.waitForScreen('pages/login/index');
    expect((await (await ended).json()) as unknown).toMatchObject({ status: 200 });
    // the service ended the session too: the old token is good for nothing
    expect(await callService('getUserMoney', token ?? '')).toBe(401);
    // home's public sections, kept for an offline start, belong to no member and may stay
    const kept = (await storedKeys()).filter((k) => k !== 'quillora:lastHomeFeed');
    expect(kept).toEqual(['quillora:agreeTerms']);
    // Half a second for a late redirect to show itself; the entry screen must still be on top
    // afterwards.
    await h.page.waitForTimeout(500);
    expect(await h.activeScreen().getAttribute('data-path')).toBe('pages/login/index');

    await h.openApp('');
    await h.waitForScreen('pages/login/index');
    // The same check after reopening, when the app decides anew where to start.
    await h.page.waitForTimeout(500);
    expect(await h.activeScreen().getAttribute('data-path')).toBe('pages/login/index');
    expect(h.pageErrors).toEqual([]);
  });
});
