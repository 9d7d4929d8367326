/**
 * The operators' web console in a desktop Chromium: signing in with a second factor, the
 * decisions of a working day and their audit trail, who may do what, and accessibility.
 */
import AxeBuilder from '@axe-core/playwright';
import { generate } from 'otplib';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { getsign } from '@quillora/protocol';
import { CONSOLE_API, CONSOLE_COOKIE, CSRF_HEADER } from '@quillora/protocol/console';
import { runAdmin } from './admin';
import { callOp, sessionOf } from './api';
import { TEST_APP_KEY, TEST_APP_SECRET, startHarness, type Harness } from './harness';
import { DEMO, text } from './journey';

/**
 * Set once in beforeAll and shared by the tests below, so they run against one service and one
 * database and see what earlier tests left behind. The first test needs ADMIN without an
 * authenticator, so it has to run before anything else signs that operator in.
 */
let h: Harness;

const PASSWORD = 'console-e2e-password';
const ADMIN = 'ops';
const REVIEWER = 'checker';
/**
 * Folder for the screenshots. When the variable is unset, shot returns at once and nothing is
 * written.
 */
const shots = process.env.QUILLORA_E2E_SHOTS;

beforeAll(async () => {
  h = await startHarness();
  // runAdmin drops inherited QUILLORA_ variables before it spawns the command, so the password has
  // to be handed over explicitly here. runAdmin also rejects on a non-zero exit, so an operator
  // that can't be added fails the setup instead of a later sign-in.
  const env = { QUILLORA_OPERATOR_PASSWORD: PASSWORD };
  await runAdmin(h, ['operator-add', ADMIN, '--role', 'admin'], env);
  await runAdmin(h, ['operator-add', REVIEWER, '--role', 'reviewer'], env);
}, 300_000);
afterAll(async () => {
  // h is still undefined if startHarness threw, and the optional call keeps that first error from
  // being hidden by a second one.
  await h?.close();
});

async function shot(page: Page, name: string): Promise<void> {
  if (!shots) return;
  // Lets transitions finish before the picture is taken. The pause comes after the check above, so
  // runs without screenshots don't pay for it.
  await page.waitForTimeout(400);
  await page.screenshot({ path: `${shots}/console-${name}.png` });
}

// the authenticator of each operator; a code is taken once, so each sign-in uses a newer step
const secrets = new Map<string, string>();
/**
 * The last 30-second step used per operator name. It lives at module level because the service
 * remembers used codes across tests as well.
 */
const lastStep = new Map<string, number>();

/**
 * Picks the operator's next unused step, sleeping if it is still too far ahead. With now = 1000
 * the current step is 33. If 33 is used, step 34 gives a wait of 33 * 30 - 1000 + 1 = -9, so it is
 * handed out at once. If 34 is used too, step 35 gives 34 * 30 - 1000 + 1 = 21, so the call sleeps
 * 21 seconds. Tests that sign in repeatedly need timeouts that allow for this.
 */
async function codeOf(name: string): Promise<string> {
  const secret = secrets.get(name);
  if (!secret) throw new Error(`${name} has no authenticator yet`);
  const now = Math.floor(Date.now() / 1000);
  // the service takes the step on either side of now: the next one once this one is used
  const step = Math.max(Math.floor(now / 30), (lastStep.get(name) ?? -1) + 1);
  // Seconds until the step before the chosen one has begun, plus one so that the code is not asked
  // for right on the boundary.
  const wait = (step - 1) * 30 - now + 1;
  if (wait > 0) await new Promise((r) => setTimeout(r, wait * 1000));
  // Recorded as soon as the code is handed out, whether or not the service accepts it, so a
  // refused code is not offered again.
  lastStep.set(name, step);
  // step * 30 is the first second of the chosen step, so the code belongs to that step and not to
  // the moment of the call.
  return generate({ secret, epoch: step * 30 });
}

const submit = (page: Page) => page.locator('button[type=submit]').click();

/** Signs an operator in on a fresh console (enrolling on the first time); ends on the shell. */
async function signIn(name: string, route = ''): Promise<Page> {
  // The route is the screen asked for before signing in. The console may still land elsewhere, as
  // it does for a reviewer who asks for /orders, so callers check where they ended up.
  const page = await h.openConsole(route);
  await page.locator('input[name=name]').fill(name);
  await page.locator('input[name=password]').fill(PASSWORD);
  await submit(page);
  await page.locator('input[name=code]').waitFor();
  const secret = page.locator('[data-test=totp-secret]');
  // isVisible does not wait, so this relies on the code field having appeared just before. The
  // secret is shown only while enrolling. For an operator already enrolled, codeOf uses the secret
  // stored earlier, and without one it throws.
  if (await secret.isVisible()) secrets.set(name, await text(secret));
  await page.locator('input[name=code]').fill(await codeOf(name));
  await submit(page);
  await page.locator('[data-test=menu]').waitFor();
  return page;
}

/** Opens a screen from the menu and waits until its list has loaded. */
async function openScreen(page: Page, path: string): Promise<Locator> {
  const item = page.locator(`[data-test=menu] [data-path="${path}"]`);
  // Read before the click, because the menu label is also the expected screen title. Comparing the
  // two further down shows that the new screen has replaced the old one.
  const title = await text(item);
  await item.click();
  // Only the part before the question mark counts, so #/orders?page=2 would still match /orders.
  await expect.poll(() => page.evaluate(() => window.location.hash.split('?')[0])).toBe(`#${path}`);
  await expect.poll(() => text(page.locator('.console-title'))).toBe(title);
  await settled(page);
  return page.locator('.console-main');
}

async function settled(page: Page): Promise<void> {
  // Counts masks over the whole main area, so a screen with several loading parts is settled only
  // when none of them has a mask left.
  await expect.poll(() => page.locator('.console-main .el-loading-mask').count()).toBe(0);
}

/** The row of a table whose first cell is exactly `id`. */
const rowById = (scope: Locator, id: number | string) =>
  scope.locator('.el-table__body tr').filter({
    has: scope.page().locator('td:first-child', { hasText: new RegExp(`^\\s*${id}\\s*$`) }),
  });

/** Answers the console's question (with a remark where it asks one) and waits for the result. */
async function confirm(page: Page, remark?: string): Promise<void> {
  const box = page.locator('.el-message-box');
  await box.waitFor();
  // undefined means the question has no remark field, while an empty string fills the field with
  // nothing. Passing an application uses the empty string and the refund passes no remark at all.
  if (remark !== undefined) await box.locator('textarea').fill(remark);
  await box.getByRole('button', { name: '确定' }).click();
  await box.waitFor({ state: 'hidden' });
  // Messages from earlier actions can still be on screen, and Playwright refuses to wait on a
  // locator that matches several elements, hence last().
  await page.locator('.el-message--success').last().waitFor();
}

/** A file uploaded the way the app does, as `name:…,source:…` for an application. */
async function uploadSample(token: string): Promise<string> {
  // The first of two calls: the member's session buys an upload token and a target folder. The
  // upload itself then carries that upload token, not the session.
  const cred = await callOp<{ token: { token: string; dir: string } }>(
    h,
    'getUpodlToken',
    { type: 'web' },
    token,
  );
  const name = 'harbour.png';
  // All values are strings because they travel as form fields, and the signature has to be
  // computed over exactly what is sent.
  const fields: Record<string, string> = {
    timestamp: String(Math.floor(Date.now() / 1000)),
    format: 'json',
    appkey: TEST_APP_KEY,
    method: 'add.upload.list',
    token: cred.data!.token.token,
    key: cred.data!.token.dir + name,
  };
  // Signed once the other fields are complete. A field added after this line would not be covered,
  // and the file itself is not part of the signature.
  fields.sign = getsign(fields, TEST_APP_SECRET);
  const form = new FormData();
  for (const [k, v] of Object.entries(fields)) form.append(k, v);
  // A real encoded PNG, since the console later has to display it in the application's dialog.
  const png = await sharp({
    create: { width: 64, height: 48, channels: 3, background: '#4aa3df' },
  })
    .png()
    .toBuffer();
  form.append('file', new Blob([new Uint8Array(png)], { type: 'image/png' }), name);
  // No content-type is set on purpose: fetch writes the multipart header itself, with the boundary
  // that separates the fields.
  const res = await fetch(`${h.url}/upload`, { method: 'POST', body: form });
  const [stored] = ((await res.json()) as { data: { name: string; url: string }[] }).data;
  return `name:${stored.name},source:http://${stored.url}`;
}

/**
 * Node's fetch keeps no cookies between calls, so a request carries only the credentials its
 * caller puts in init.
 */
const api = (path: string, init: RequestInit = {}) => fetch(`${h.url}${CONSOLE_API}/${path}`, init);

describe('the operators console', () => {
  it('an admin enrols an authenticator on the first sign-in, and is asked for its code after', async () => {
    let page = await h.openConsole();
    await page.locator('input[name=name]').fill(ADMIN);
    await page.locator('input[name=password]').fill('not-the-password');
    await submit(page);
    await page.locator('.el-alert--error').waitFor();
    // Counted after the error has appeared. Earlier, zero would only mean that the answer had not
    // arrived.
    expect(await page.locator('input[name=code]').count()).toBe(0);

    await page.locator('input[name=password]').fill(PASSWORD);
    await submit(page);
    const secret = page.locator('[data-test=totp-secret]');
    await secret.waitFor();
    // naturalWidth stays 0 until the image has loaded and decoded, so this shows that the QR code
    // really renders, not just that its tag exists.
    await expect
      .poll(() =>
        page
          .locator('img[alt="身份验证器二维码"]')
          .evaluate((i: HTMLImageElement) => i.naturalWidth),
      )
      .toBeGreaterThan(0);
    // This test fills in the form by hand instead of using signIn, so it has to store the secret
    // itself. codeOf needs it here and in the later tests.
    secrets.set(ADMIN, await text(secret));
    await shot(page, 'enrol');
    // a wrong code enrols nothing
    await page.locator('input[name=code]').fill('000000');
    await submit(page);
    await page.locator('.el-alert--error').waitFor();
    await page.locator('input[name=code]').fill(await codeOf(ADMIN));
    await submit(page);
    await page.locator('[data-test=dashboard]').waitFor();
    expect(await page.evaluate(() => window.location.hash)).toBe('#/dashboard');
    expect(await text(page.locator('[data-test=operator]'))).toMatch(
      new RegExp(`^${ADMIN}\\s*管理员`),
    );
    await settled(page);
    await shot(page, 'dashboard');

    // signing out ends the session on the service, not only in the page
    const cookie = (await page.context().cookies()).map((c) => `${c.name}=${c.value}`).join('; ');
    // The 200 proves that the copied cookie works, so the 401 after signing out can only come from
    // the session having ended.
    expect((await api('me', { headers: { cookie } })).status).toBe(200);
    await page.locator('[data-test=sign-out]').click();
    await page.locator('.el-message-box').getByRole('button', { name: '退出' }).click();
    await page.locator('input[name=name]').waitFor();
    expect((await api('me', { headers: { cookie } })).status).toBe(401);

    // enrolled: the code comes after the password, with no QR code this time
    page = await h.openConsole('/withdrawals');
    await page.locator('input[name=name]').fill(ADMIN);
    await page.locator('input[name=password]').fill(PASSWORD);
    await submit(page);
    await page.locator('input[name=code]').waitFor();
    expect(await page.locator('[data-test=totp-secret]').count()).toBe(0);
    await page.locator('input[name=code]').fill(await codeOf(ADMIN));
    await submit(page);
    // The route asked for before signing in survives both steps of the form, unlike the first
    // sign-in, which had none and ended on the dashboard.
    await expect.poll(() => text(page.locator('.console-title'))).toBe('提现审核');
    expect(h.pageErrors).toEqual([]);
  }, 180_000);

  it("an admin's day: passes an application, refuses a withdrawal, upholds a report and refunds an order, each in the audit under their name", async () => {
    const db = h.server.db;
    // The session is created directly in the database, so the member can act through the API while
    // the browser page belongs to the operator.
    const member = await sessionOf(h, DEMO.member);
    const memberId = (
      await db
        .selectFrom('users')
        .select('id')
        .where('mobile', '=', DEMO.member)
        .executeTakeFirstOrThrow()
    ).id;

    // the member applies to be a creator with a sample of their own, and reports a picture
    const applied = await callOp(
      h,
      'addUserApply',
      { apply_pic: await uploadSample(member), dec: '喜欢画海边的小镇', direction: '插画家' },
      member,
    );
    // This is the status inside the response envelope, as callOp returns the parsed body and not
    // the HTTP status.
    expect(applied.status).toBe(200);
    const application = await db
      .selectFrom('creator_applications')
      .select('id')
      .where('user_id', '=', memberId)
      .where('status', '=', 0)
      .executeTakeFirstOrThrow();
    // The picture must belong to someone else and be visible now. Starting from hidden = 0 is what
    // lets the later check prove that upholding the report hid it.
    const picture = await db
      .selectFrom('pictures')
      .select('id')
      .where('user_id', '!=', memberId)
      .where('deleted_at', 'is', null)
      .where('hidden', '=', 0)
      .orderBy('id')
      .executeTakeFirstOrThrow();
    const reported = await callOp(
      h,
      'addReport',
      { type: 1, table_id: picture.id, reason: '侵权' },
      member,
    );
    expect(reported.status).toBe(200);
    const report = await db
      .selectFrom('reports')
      .select('id')
      .where('table_id', '=', picture.id)
      .where('type', '=', 1)
      .executeTakeFirstOrThrow();
    // the seed's waiting withdrawal and one of its paid orders
    const withdrawal = await db
      .selectFrom('withdrawals')
      .select('id')
      .where('status', '=', 0)
      .executeTakeFirstOrThrow();
    // Takes the lowest id, while the reviewer test takes the highest id among paid orders and
    // expects that one to have no refund.
    const order = await db
      .selectFrom('orders')
      .select(['order_no', 'amount_fen'])
      .where('status', '=', 'paid')
      .where('kind', '=', 'class')
      .orderBy('id')
      .executeTakeFirstOrThrow();

    const page = await signIn(ADMIN);

    // the application, from its details
    let screen = await openScreen(page, '/creators/applications');
    let row = rowById(screen, application.id);
    await row.getByRole('button', { name: '查看' }).click();
    const dialog = page.locator('.el-dialog').filter({ hasText: '入驻申请' });
    await dialog.locator('.work img').waitFor();
    expect(await text(dialog)).toContain('喜欢画海边的小镇');
    await shot(page, 'application');
    await dialog.getByRole('button', { name: '通过' }).click();
    await confirm(page, '');
    // The locator is evaluated afresh on each poll, so this waits for the list to drop the handled
    // row.
    await expect.poll(() => rowById(screen, application.id).count()).toBe(0);
    expect(
      await db
        .selectFrom('users')
        .select('is_teacher')
        .where('id', '=', memberId)
        .executeTakeFirst(),
    ).toEqual({ is_teacher: 1 });

    // the withdrawal, refused with the reason the member reads
    screen = await openScreen(page, '/withdrawals');
    row = rowById(screen, withdrawal.id);
    await row.getByRole('button', { name: '驳回' }).click();
    // confirm can't be used for the empty attempt, because it waits for the box to close and a
    // refused answer leaves it open. The call after the screenshot then picks up this same box.
    const box = page.locator('.el-message-box');
    await box.waitFor();
    // a refusal needs its reason
    await box.getByRole('button', { name: '确定' }).click();
    await box.getByText('请填写说明').waitFor();
    await shot(page, 'withdrawal-refuse');
    await confirm(page, '收款账户与实名信息不一致');
    await expect.poll(() => rowById(screen, withdrawal.id).count()).toBe(0);
    expect(
      await db
        .selectFrom('withdrawals')
        .select(['status', 'remark'])
        .where('id', '=', withdrawal.id)
        .executeTakeFirst(),
    ).toEqual({ status: 4, remark: '收款账户与实名信息不一致' });

    // the report: upheld, the picture goes off the lists
    screen = await openScreen(page, '/reports');
    // This list is searched by the reported picture, not by the report's id. The \b keeps #1 from
    // also matching #12.
    row = screen.locator('.el-table__body tr').filter({ hasText: new RegExp(`#${picture.id}\\b`) });
    await expect.poll(() => text(row)).toContain('侵权 × 1');
    await shot(page, 'reports');
    await row.getByRole('button', { name: '成立' }).click();
    await confirm(page, '含有侵权内容');
    await expect.poll(() => row.count()).toBe(0);
    expect(
      await db
        .selectFrom('reports')
        .select('status')
        .where('id', '=', report.id)
        .executeTakeFirst(),
    ).toEqual({ status: 'upheld' });
    const hidden = await db
      .selectFrom('pictures')
      .select('hidden')
      .where('id', '=', picture.id)
      .executeTakeFirstOrThrow();
    expect(hidden.hidden).not.toBe(0);
    // Asked without a token, so it shows what a visitor gets: the picture is gone from its own
    // page too.
    expect((await callOp(h, 'getPicDetail', { id: picture.id })).status).not.toBe(200);

    // the order: found by its number, refunded in full from its details
    screen = await openScreen(page, '/orders');
    await screen.getByPlaceholder('订单号 / 会员ID / 手机号').fill(order.order_no);
    await screen.getByRole('button', { name: '查询' }).click();
    row = screen.locator('.el-table__body tr').filter({ hasText: order.order_no });
    // Waits until the search has taken effect. The row locator alone would also match in the
    // unfiltered list, and the details could then be opened just as the table is being replaced.
    await expect.poll(() => screen.locator('.el-table__body tr').count()).toBe(1);
    await row.getByRole('button', { name: '详情' }).click();
    const drawer = page.locator('.el-drawer').filter({ hasText: '订单详情' });
    await drawer.getByPlaceholder('必填，会记录在审计日志中').fill('家长申请退款');
    await shot(page, 'order');
    await drawer.getByRole('button', { name: '退款', exact: true }).click();
    // No remark here, because the reason was already typed in the drawer.
    await confirm(page);
    await expect.poll(() => text(drawer.locator('.el-table__body'))).toContain('已退款');
    // Comparing the whole list also fails if a second refund was recorded, and the amount shows
    // that the order was refunded in full.
    expect(
      await db
        .selectFrom('refunds')
        .innerJoin('orders', 'orders.id', 'refunds.order_id')
        .select(['refunds.state', 'refunds.amount_fen'])
        .where('orders.order_no', '=', order.order_no)
        .execute(),
    ).toEqual([{ state: 'succeeded', amount_fen: order.amount_fen }]);
    // Closed before going on, since an open drawer's overlay can catch the click meant for the
    // menu.
    await drawer.locator('.el-drawer__close-btn').click();

    // the trail names the operator for every one of them
    screen = await openScreen(page, '/audit');
    await screen.getByPlaceholder('操作人姓名').fill(ADMIN);
    await screen.getByRole('button', { name: '查询' }).click();
    await settled(page);
    const lines = async () => {
      const rows = await screen.locator('.el-table__body tr.el-table__row').all();
      // Cells count from zero, so each line joins the fourth column, the operator, with the fifth,
      // the command. The result reads like "ops: review-application 7 pass".
      return Promise.all(
        rows.map(
          async (r) =>
            `${await text(r.locator('td').nth(3))}: ${await text(r.locator('td').nth(4))}`,
        ),
      );
    };
    // arrayContaining ignores order and extra entries, so other actions by the same operator in
    // the trail do no harm. Polling covers the time the filtered list needs to arrive.
    await expect
      .poll(lines)
      .toEqual(
        expect.arrayContaining([
          `${ADMIN}: review-application ${application.id} pass`,
          `${ADMIN}: withdrawal ${withdrawal.id} refuse 收款账户与实名信息不一致`,
          `${ADMIN}: report ${report.id} uphold 含有侵权内容`,
          `${ADMIN}: refund ${order.order_no} --reason 家长申请退款`,
        ]),
      );
    await shot(page, 'audit');
    expect(h.pageErrors).toEqual([]);
  }, 240_000);

  it('lets in only signed-in operators, and a reviewer neither sees nor runs the money', async () => {
    const member = await sessionOf(h, DEMO.member);
    // No credentials at all, then a valid member session offered as the console's cookie, then the
    // same session as a bearer token. A session of the app must not open the console.
    const refusals: Record<string, string>[] = [
      {},
      { cookie: `${CONSOLE_COOKIE}=${member}` },
      { authorization: `Bearer ${member}` },
    ];
    for (const headers of refusals) {
      const res = await api('lists/withdrawals?page=1', { headers });
      // The headers are compared along with the status only so that a failure shows which of the
      // cases got through.
      expect([JSON.stringify(headers), res.status]).toEqual([JSON.stringify(headers), 401]);
    }
    const change = await api('actions/refund', {
      method: 'POST',
      headers: { 'content-type': 'application/json', cookie: `${CONSOLE_COOKIE}=${member}` },
      body: JSON.stringify({ args: ['X1', '--reason', 'x'] }),
    });
    expect(change.status).toBe(401);

    // the reviewer signs in through the API, as the console does
    const post = (body: unknown) =>
      api('session', {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify(body),
      });
    // Without a code, the first request for a new operator answers with the authenticator secret
    // instead of a session.
    const enrol = (await (await post({ name: REVIEWER, password: PASSWORD })).json()) as {
      secret: string;
    };
    // Kept for the browser sign-in further down, where the console no longer shows the secret.
    secrets.set(REVIEWER, enrol.secret);
    const signedIn = await post({
      name: REVIEWER,
      password: PASSWORD,
      code: await codeOf(REVIEWER),
    });
    expect(signedIn.status).toBe(200);
    const { csrf } = (await signedIn.json()) as { csrf: string };
    // Keeps the name=value pair and drops the attributes: "a=b; Path=/; HttpOnly" becomes "a=b",
    // the form a cookie request header needs.
    const cookie = signedIn.headers.getSetCookie()[0].split(';')[0];
    const order = await h.server.db
      .selectFrom('orders')
      .select('order_no')
      .where('status', '=', 'paid')
      .orderBy('id', 'desc')
      .executeTakeFirstOrThrow();
    // init is spread first and its headers are merged again inside. The other way round, a caller
    // that sets a content-type would lose the cookie and the CSRF header.
    const asReviewer = (path: string, init: RequestInit = {}) =>
      api(path, { ...init, headers: { cookie, [CSRF_HEADER]: csrf, ...init.headers } });
    // The 200 shows that the session and its token are good, so the 403 answers that follow are
    // about the role. A bad session would give 401.
    expect((await asReviewer('lists/reports')).status).toBe(200);
    expect((await asReviewer('lists/orders')).status).toBe(403);
    const refund = await asReviewer('actions/refund', {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ args: [order.order_no, '--reason', '试试'] }),
    });
    expect(refund.status).toBe(403);
    // A refusal must also leave no trace in the data, so the refunds of this order are read
    // directly.
    expect(
      await h.server.db
        .selectFrom('refunds')
        .innerJoin('orders', 'orders.id', 'refunds.order_id')
        .select('refunds.id')
        .where('orders.order_no', '=', order.order_no)
        .execute(),
    ).toEqual([]);

    // in the console: no money in the menu, and a money screen's address leads to the dashboard
    const page = await signIn(REVIEWER, '/orders');
    await page.locator('[data-test=dashboard]').waitFor();
    expect(await page.evaluate(() => window.location.hash)).toBe('#/dashboard');
    const paths = await page
      .locator('[data-test=menu] [data-path]')
      .evaluateAll((items) => items.map((i) => i.getAttribute('data-path')));
    // Checked before the exclusions below, which would all pass on an empty menu.
    expect(paths).toEqual(expect.arrayContaining(['/reports', '/creators/applications']));
    for (const money of [
      '/withdrawals',
      '/orders',
      '/orders/reconciliation',
      '/audit',
      '/operators',
    ])
      expect(paths).not.toContain(money);
    expect(await text(page.locator('[data-test=operator]'))).toMatch(
      new RegExp(`^${REVIEWER}\\s*审核员`),
    );
    await shot(page, 'reviewer');
    expect(h.pageErrors).toEqual([]);
  }, 180_000);

  it('every screen of the admin menu passes axe', async () => {
    // Gathers the findings of all screens, so one run reports them together instead of stopping at
    // the first.
    const found: string[] = [];
    const check = async (page: Page, name: string) => {
      const result = await new AxeBuilder({ page }).analyze();
      for (const v of result.violations) {
        // Violations of lower impact are ignored and do not fail the test.
        if (v.impact !== 'serious' && v.impact !== 'critical') continue;
        // At most four elements per rule keep the message readable. An entry looks like "/orders:
        // color-contrast (serious) .a | .b".
        const nodes = v.nodes.map((n) => n.target.join(' ')).slice(0, 4);
        found.push(`${name}: ${v.id} (${v.impact}) ${nodes.join(' | ')}`);
      }
    };
    // The sign-in form has no menu entry, so the loop below would miss it.
    const signInPage = await h.openConsole();
    await signInPage.locator('input[name=name]').waitFor();
    await check(signInPage, 'sign-in');

    const page = await signIn(ADMIN);
    // The screens come from the menu itself, so one added there later is covered without changing
    // this test.
    const paths = (await page
      .locator('[data-test=menu] [data-path]')
      .evaluateAll((items) => items.map((i) => i.getAttribute('data-path')))) as string[];
    expect(paths).toEqual(
      expect.arrayContaining(['/dashboard', '/reports', '/withdrawals', '/orders', '/audit']),
    );
    for (const path of paths) {
      await openScreen(page, path);
      await check(page, path);
      // Slashes would be read as folders, so /orders/reconciliation is saved as
      // console-screen-orders-reconciliation.png.
      await shot(page, `screen${path.replace(/\//g, '-')}`);
    }
    // Compared with an empty list rather than by length, so a failure prints the violations
    // themselves.
    expect(found).toEqual([]);
    expect(h.pageErrors).toEqual([]);
  }, 300_000);
});
