/**
 * Account deletion as a member asks for it in settings: the notes, the SMS check of the
 * account's own number, the cooling-off period a sign-in ends, and a deletion carried out, after
 * which the member is gone from the app while the money that passed through stays accounted.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Locator } from 'playwright-core';
import { displayDate } from '../service/src/lib/time';
import { runAdmin } from './admin';
import { appToken, callOp } from './api';
import { startHarness, type Harness } from './harness';
import { DEMO, journey, text } from './journey';

let h: Harness;
const { shot, toast, signIn, signInByCode, userIdOf, acceptNotice, answerOf } = journey(() => h, {
  prefix: 'deletion-',
});
const admin = (...args: string[]) => runAdmin(h, args);

beforeAll(async () => {
  h = await startHarness();
});
afterAll(async () => {
  await h?.close();
});

const db = () => h.server.db;
const DAY = 24 * 3600_000;
const COOLING_OFF_DAYS = 15;

const pendingOf = (userId: number) =>
  db()
    .selectFrom('account_deletions')
    .select(['id', 'state', 'due_at', 'requested_at'])
    .where('user_id', '=', userId)
    .orderBy('id', 'desc')
    .executeTakeFirst();

/** A code the SMS sandbox sends to this number after `sentBefore` messages. */
async function nextCodeTo(mobile: string, sentBefore: number): Promise<string> {
  let code = '';
  await expect
    .poll(async () => {
      const sent = (await h.readSmsOutbox()).filter((m) => m.mobile === mobile);
      code = sent.length > sentBefore ? String(sent[sent.length - 1]?.code ?? '') : '';
      return code;
    })
    .toMatch(/^\d{6}$/);
  return code;
}
const sentTo = async (mobile: string) =>
  (await h.readSmsOutbox()).filter((m) => m.mobile === mobile).length;

/** Opens 注销账号 from settings; answers the popup once its conditions have loaded. */
async function openDeletion(): Promise<Locator> {
  await h.openApp('pages/setting/index');
  const settings = await h.waitForScreen('pages/setting/index');
  await settings.getByText('注销账号', { exact: true }).click();
  const popup = h.page.locator('[data-test="account-deletion"]');
  await popup.waitFor();
  return popup;
}

/**
 * Asks for the deletion with the code sent to the account's number; ends signed out. Answers
 * what the popup said of the pending request.
 */
async function requestDeletion(mobile: string): Promise<string> {
  const popup = await openDeletion();
  await expect
    .poll(() => text(popup.locator('[data-test="deletion-notice"]')))
    .toContain('注销须知');
  expect(await text(popup.locator('[data-test="deletion-notice"]'))).toContain(
    `${COOLING_OFF_DAYS}天的冷静期`,
  );
  await expect
    .poll(() => text(popup.locator('[data-test="deletion-conditions"]')))
    .toContain('已满足注销条件');
  const masked = await text(popup.locator('[data-test="deletion-mobile"]'));
  expect(masked).not.toContain(mobile);
  expect(masked.slice(-4)).toBe(mobile.slice(-4));
  await shot('notes');

  const before = await sentTo(mobile);
  await popup.locator('[data-test="deletion-send-code"]').click();
  await toast('验证码已发送').waitFor();
  await popup.getByPlaceholder('请输入验证码').fill(await nextCodeTo(mobile, before));
  const token = await appToken(h);
  await popup.locator('[data-test="deletion-confirm"]').click();
  const confirm = h.page.locator('.van-dialog').filter({ hasText: '确认注销账号？' });
  await confirm.getByRole('button', { name: '确认' }).click();
  const pending = popup.locator('[data-test="deletion-pending"]');
  await expect.poll(() => text(pending)).toContain('注销申请已提交');
  const said = await text(pending);
  expect(said).toContain('你已退出登录');
  await shot('requested');

  // the request ended every session of the account, this phone's too
  expect((await callOp(h, 'getUserMoney', {}, token)).status).toBe(401);
  expect(await appToken(h)).toBe('');
  await pending.getByRole('button', { name: '我知道了' }).click();
  await h.waitForScreen('pages/login/index');
  return said;
}

describe('account deletion', () => {
  it('a sign-in during the cooling-off period cancels the request and keeps the account', async () => {
    // a seeded member, back by password: the number's one code a minute goes to the check
    const mobile = '13800000023';
    await signIn(mobile);
    const userId = await userIdOf(mobile);
    const asked = Date.now();
    const said = await requestDeletion(mobile);

    const request = await pendingOf(userId);
    expect(request?.state).toBe('pending');
    const due = Number(request!.due_at);
    expect(due - asked).toBeGreaterThanOrEqual(COOLING_OFF_DAYS * DAY - 60_000);
    expect(due - asked).toBeLessThanOrEqual(COOLING_OFF_DAYS * DAY + 60_000);
    expect(said).toContain(displayDate(due, h.server.config.timeZone));
    const listed = new RegExp(`^user ${userId} `, 'm');
    expect(await admin('deletions')).toMatch(listed);

    // come back within the period: told, and the same account as before
    await signIn(mobile);
    await toast('已为你撤销注销申请，账号恢复正常').waitFor();
    await shot('cancelled');
    expect(await userIdOf(mobile)).toBe(userId);
    expect((await pendingOf(userId))?.state).toBe('cancelled');
    expect(await admin('deletions')).not.toMatch(listed);

    // settings offers the request afresh, not a pending one
    const popup = await openDeletion();
    await expect
      .poll(() => text(popup.locator('[data-test="deletion-conditions"]')))
      .toContain('已满足注销条件');
    expect(await popup.locator('[data-test="deletion-pending"]').count()).toBe(0);
    expect(h.pageErrors).toEqual([]);
  });

  it('a due deletion removes the buyer from the app; the creators they paid keep their money', async () => {
    const buyer = '13800000021';
    const buyerName = '豆豆爸爸';
    const buyerId = await userIdOf(buyer);
    const creatorId = await userIdOf(DEMO.creator);
    const picture = await db()
      .selectFrom('pictures')
      .select('id')
      .where('dec', 'like', '春天的蝴蝶和小花园%')
      .executeTakeFirstOrThrow();
    const paid = await db()
      .selectFrom('orders')
      .select(['id', 'payee_id', 'amount_fen'])
      .where('user_id', '=', buyerId)
      .where('status', '=', 'paid')
      .execute();
    expect(paid.length).toBeGreaterThan(0);
    expect(paid.map((o) => o.payee_id)).toContain(creatorId);
    const payees = [...new Set(paid.map((o) => o.payee_id))];
    const books = () =>
      Promise.all(
        payees.map(async (payee) => {
          const wallet = await db()
            .selectFrom('wallets')
            .select(['balance_fen', 'owed_fen'])
            .where('user_id', '=', payee)
            .executeTakeFirstOrThrow();
          const rows = await db()
            .selectFrom('ledger')
            .select(['amount_fen', 'order_id'])
            .where('user_id', '=', payee)
            .execute();
          return {
            payee,
            balance: Number(wallet.balance_fen) - Number(wallet.owed_fen),
            ledgerSum: rows.reduce((s, r) => s + Number(r.amount_fen), 0) - Number(wallet.owed_fen),
            fromBuyer: rows
              .filter((r) => paid.some((o) => o.id === r.order_id))
              .map((r) => Number(r.amount_fen))
              .sort(),
          };
        }),
      );
    const booksBefore = await books();
    for (const b of booksBefore) expect(b.ledgerSum).toBe(b.balance);

    // the buyer's comment and name are on the creator's picture
    const thread = async () =>
      JSON.stringify((await callOp(h, 'getCommentPicLst', { id: picture.id })).data ?? null);
    expect(await thread()).toContain(buyerName);

    await signIn(buyer);
    await h.openApp(`pages/pic/index?tab_id=${picture.id}`);
    const before = await h.waitForScreen('pages/pic/index');
    await expect.poll(() => text(before.getByTestId('comment-list'))).toContain(buyerName);
    await requestDeletion(buyer);
    expect(await admin('deletions')).toMatch(new RegExp(`^user ${buyerId} `, 'm'));

    // the cooling-off period over: the operator runs what is due
    await db()
      .updateTable('account_deletions')
      .set({ due_at: Date.now() - 60_000 })
      .where('user_id', '=', buyerId)
      .where('state', '=', 'pending')
      .execute();
    await admin('deletions', 'run', '--yes');
    await expect.poll(async () => (await pendingOf(buyerId))?.state).toBe('done');

    // nobody answers to the number or the name any more
    const left = await db()
      .selectFrom('users')
      .select('id')
      .where((eb) => eb.or([eb('mobile', '=', buyer), eb('nickname', '=', buyerName)]))
      .execute();
    expect(left).toEqual([]);
    await h.openApp('', { fresh: true });
    await acceptNotice();
    await h.openApp('pages/login/login');
    const login = await h.waitForScreen('pages/login/login');
    await login.getByPlaceholder('手机号').fill(buyer);
    await login.getByPlaceholder('密码', { exact: true }).fill(DEMO.password);
    await login.getByRole('button', { name: '登 录' }).click();
    await toast('账号或密码错误').waitFor();
    expect(await h.activeScreen().getAttribute('data-path')).toBe('pages/login/login');
    expect(await appToken(h)).toBe('');

    // the creator's picture no longer shows the buyer's comment or name
    expect(await thread()).not.toContain(buyerName);
    await signIn(DEMO.creator);
    const listedNow = answerOf('getCommentPicLst');
    await h.openApp(`pages/pic/index?tab_id=${picture.id}`);
    const pic = await h.waitForScreen('pages/pic/index');
    await expect.poll(() => text(pic.locator('.dec'))).toContain('春天的蝴蝶');
    await listedNow;
    expect(await text(pic.getByTestId('comment-list'))).not.toContain(buyerName);

    // the money stays as it was, and still adds up
    const booksAfter = await books();
    expect(booksAfter).toEqual(booksBefore);
    const orders = await db()
      .selectFrom('orders')
      .select(['id', 'status', 'amount_fen'])
      .where(
        'id',
        'in',
        paid.map((o) => o.id),
      )
      .execute();
    expect(orders.map((o) => [o.id, o.status, o.amount_fen]).sort()).toEqual(
      paid.map((o) => [o.id, 'paid', o.amount_fen]).sort(),
    );
    const mine = booksBefore.find((b) => b.payee === creatorId)!;
    await h.openApp('pages/me_account/index');
    const account = await h.waitForScreen('pages/me_account/index');
    await expect
      .poll(() => text(account.getByTestId('balance')))
      .toBe((mine.balance / 100).toFixed(2));
    await shot('creator-wallet');
    // while that money waits to be withdrawn, the creator's own account cannot go
    const creatorDeletion = await openDeletion();
    await expect
      .poll(() => text(creatorDeletion.locator('[data-test="deletion-blocker"]').first()))
      .toBe('账户余额未提现');
    expect(await creatorDeletion.locator('[data-test="deletion-confirm"]').isDisabled()).toBe(true);
    await shot('creator-blocked');

    // the number signs in again only as a new account (its code within the minute of the last)
    await db().deleteFrom('rate_limits').where('key', '=', `sms:mobile:${buyer}`).execute();
    await signInByCode(buyer);
    const fresh = await userIdOf(buyer);
    expect(fresh).not.toBe(buyerId);
    const record = await db()
      .selectFrom('users')
      .select('nickname')
      .where('id', '=', fresh)
      .executeTakeFirstOrThrow();
    expect(record.nickname).not.toBe(buyerName);

    // the operator's list and run are both in the audit
    const audit = await admin('audit');
    expect(audit).toMatch(/ {2}deletions$/m);
    expect(audit).toMatch(/ {2}deletions run$/m);
    expect(h.pageErrors).toEqual([]);
  });
});
