/**
 * Steps every journey shares: signing in, the SMS outbox, toasts, answers, swipes, screenshots.
 *
 *   let h: Harness;                       // started in beforeAll as before
 *   const { signIn, toast, shot } = journey(() => h);
 */
import { expect } from 'vitest';
import type { Locator, Response } from 'playwright-core';
import type { Harness } from './harness';

/** The seeded demo accounts. */
export const DEMO = {
  member: '13800000001',
  creator: '13800000002',
  password: 'quillora123',
} as const;

/** An element's text with runs of white space folded. */
export const text = async (loc: Locator) =>
  ((await loc.textContent()) ?? '').replace(/\s+/g, ' ').trim();

export interface ShotOptions {
  /** Prepended to every file name. */
  prefix?: string;
  /** Milliseconds to let pop-ups and page transitions settle first. */
  settle?: number;
}

export function journey(harness: () => Harness, shotOptions: ShotOptions = {}) {
  const shots = process.env.QUILLORA_E2E_SHOTS;
  const { prefix = '', settle = 400 } = shotOptions;

  async function shot(name: string): Promise<void> {
    if (!shots) return;
    const { page } = harness();
    if (settle) await page.waitForTimeout(settle);
    await page.screenshot({ path: `${shots}/${prefix}${name}.png` });
  }

  const toast = (t: string) => harness().page.locator('.van-toast').filter({ hasText: t });

  /** Waits for the entry screen and accepts its change notice. */
  async function acceptNotice(): Promise<Locator> {
    const h = harness();
    const entry = await h.waitForScreen('pages/login/index');
    const notice = h.page.locator('.van-dialog').filter({ hasText: '变更通知' });
    await notice.getByRole('button', { name: '同意' }).click();
    await notice.waitFor({ state: 'hidden' });
    return entry;
  }

  /** Signs an account in on the password screen of a fresh app; ends on the home tab. */
  async function signIn(mobile: string, password: string = DEMO.password): Promise<void> {
    const h = harness();
    await h.openApp('', { fresh: true });
    await acceptNotice();
    await h.openApp('pages/login/login');
    const screen = await h.waitForScreen('pages/login/login');
    await screen.getByPlaceholder('手机号').fill(mobile);
    await screen.getByPlaceholder('密码', { exact: true }).fill(password);
    await screen.getByRole('button', { name: '登 录' }).click();
    await h.waitForScreen('pages/index/index');
  }

  /** The last code the SMS sandbox sent to this number. */
  async function codeSentTo(mobile: string): Promise<string> {
    let code = '';
    await expect
      .poll(async () => {
        const sent = (await harness().readSmsOutbox()).filter((m) => m.mobile === mobile);
        code = String(sent[sent.length - 1]?.code ?? '');
        return code;
      })
      .toMatch(/^\d{6}$/);
    return code;
  }

  /** Signs a number in by a phone code on the entry screen of a fresh app; ends on the home tab. */
  /**
   * Signs in by SMS code on a fresh app. A new member is then offered the first-run sheet;
   * journeys about something else skip it, as a parent in a hurry would.
   */
  async function signInByCode(
    mobile: string,
    { firstRun = 'skip' }: { firstRun?: 'skip' | 'keep' } = {},
  ): Promise<void> {
    const h = harness();
    await h.openApp('', { fresh: true });
    const entry = await acceptNotice();
    await entry.getByText('手机号登录', { exact: true }).click();
    await entry.getByPlaceholder('请输入您的手机号').fill(mobile);
    await entry.locator('[data-test="get-code"]').click();
    await entry.getByPlaceholder('请输入验证码').fill(await codeSentTo(mobile));
    // the sheet's own look at the member tells whether it will open
    const member = h.page
      .waitForResponse((r) => r.url().endsWith('/api/getUser'), { timeout: 10_000 })
      .then((r) => r.json() as Promise<{ data?: Record<string, unknown> }>)
      .catch(() => undefined);
    await entry.getByRole('button', { name: '登录', exact: true }).click();
    await h.waitForScreen('pages/index/index');
    if (firstRun === 'keep') return;
    const me = (await member)?.data;
    const named = typeof me?.nickname === 'string' && !/^用户\d{4}$/.test(me.nickname.trim());
    if (!me || Number(me.is_teacher) === 1 || (named && me.age_band)) return;
    const sheet = h.page.getByTestId('first-run');
    await sheet.getByTestId('first-run-skip').click();
    await sheet.waitFor({ state: 'hidden' });
  }

  async function userIdOf(mobile: string): Promise<number> {
    const row = await harness()
      .server.db.selectFrom('users')
      .select('id')
      .where('mobile', '=', mobile)
      .executeTakeFirstOrThrow();
    return Number(row.id);
  }

  /** Taps a picker control and hands the host's file input these files. */
  async function pickFiles(
    control: Locator,
    files: { name: string; mimeType: string; buffer: Buffer }[],
  ): Promise<void> {
    const chooser = harness().page.waitForEvent('filechooser');
    await control.click();
    await (await chooser).element().setInputFiles(files);
  }

  /** The next answer of an operation. */
  function answerOf(name: string): Promise<Response> {
    return harness().page.waitForResponse((r) => new URL(r.url()).pathname === `/api/${name}`);
  }

  /** A real sideways swipe by touch over an element (Chromium's input pipeline). */
  async function swipe(el: Locator, dx: number): Promise<void> {
    const { page } = harness();
    const box = (await el.boundingBox())!;
    const y = box.y + Math.min(200, box.height / 2);
    const x0 = dx > 0 ? box.x + 30 : box.x + box.width - 30;
    const cdp = await page.context().newCDPSession(page);
    const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', x: number) =>
      cdp.send('Input.dispatchTouchEvent', {
        type,
        touchPoints: type === 'touchEnd' ? [] : [{ x, y }],
      });
    await touch('touchStart', x0);
    for (let i = 1; i <= 8; i++) {
      await touch('touchMove', x0 + (dx * i) / 8);
      await page.waitForTimeout(16);
    }
    await touch('touchEnd', x0 + dx);
    await cdp.detach();
  }

  return {
    shot,
    toast,
    acceptNotice,
    signIn,
    codeSentTo,
    signInByCode,
    userIdOf,
    answerOf,
    swipe,
    pickFiles,
  };
}
