/**
 * Trust and safety as members and operators live it: a report upheld takes a work off every
 * list and tells the reporter, a reported comment removed, a ban that keeps a member out and
 * says until when, the personal-information lists, and every operator step in the audit.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { MSG_REPORTED } from '@quillora/protocol';
import { displayDate, displayTime } from '../service/src/lib/time';
import { runAdmin } from './admin';
import { appToken, callOp, sessionOf } from './api';
import { startHarness, type Harness } from './harness';
import { DEMO, journey, text } from './journey';

let h: Harness;
const { shot, toast, signIn, userIdOf, acceptNotice } = journey(() => h, { prefix: 'safety-' });
const admin = (...args: string[]) => runAdmin(h, args);

beforeAll(async () => {
  h = await startHarness();
});
afterAll(async () => {
  await h?.close();
});

const db = () => h.server.db;
const DAY = 24 * 3600_000;

/** The seeded picture with this description's start: its id, author and description. */
const pictureOf = (start: string) =>
  db()
    .selectFrom('pictures')
    .select(['id', 'user_id', 'dec'])
    .where('dec', 'like', `${start}%`)
    .executeTakeFirstOrThrow();

const openReportOf = (type: number, tableId: number) =>
  db()
    .selectFrom('reports')
    .select(['id', 'reason', 'status'])
    .where('type', '=', type)
    .where('table_id', '=', tableId)
    .orderBy('id', 'desc')
    .executeTakeFirstOrThrow();

/** Where a picture may be listed, each as true when the picture is there. */
async function listings(pictureId: number, authorId: number, words: string, token: string) {
  const has = (v: unknown) => JSON.stringify(v).includes(`"id":${pictureId},`);
  const newest = await callOp(h, 'getBoutiqueImg', { type: 1, page_size: 50 });
  const hottest = await callOp(h, 'getBoutiqueImg', { type: 2, page_size: 50 });
  const album = await callOp(h, 'getUserImg', { client_id: authorId, page_size: 50 });
  const search = await callOp<{ items: { type: number; table_id: number }[] }>(h, 'getSearchList', {
    search_text: words,
    page_size: 50,
  });
  const feed = await callOp<{ items: { type: number; table_id: number }[] }>(
    h,
    'getView',
    { page_size: 50 },
    token,
  );
  const detail = await callOp(h, 'getPicDetail', { id: pictureId });
  const hit = (r: { data?: { items: { type: number; table_id: number }[] } }) =>
    (r.data?.items ?? []).some((i) => i.type === 1 && i.table_id === pictureId);
  return {
    newest: has(newest.data),
    hottest: has(hottest.data),
    album: has(album.data),
    search: hit(search),
    feed: hit(feed),
    detail: detail.status === 200,
  };
}

/** The notices a member's 系统通知 lists, by the service's answer. */
async function noticesOf(mobile: string): Promise<string> {
  const answer = await callOp(h, 'getNoticeLst', { page_size: 50 }, await sessionOf(h, mobile));
  return JSON.stringify(answer.data ?? null);
}

/** A sign-in on the password screen of a fresh app, which may be refused. */
async function passwordSignIn(mobile: string) {
  await h.openApp('', { fresh: true });
  await acceptNotice();
  await h.openApp('pages/login/login');
  const screen = await h.waitForScreen('pages/login/login');
  await screen.getByPlaceholder('手机号').fill(mobile);
  await screen.getByPlaceholder('密码', { exact: true }).fill(DEMO.password);
  await screen.getByRole('button', { name: '登 录' }).click();
  return screen;
}

/** The reason sheet of a report, once open: picks the reason and sends it. */
async function sendReport(reason: string, shotName: string) {
  const sheet = h.page.getByTestId('report-sheet');
  await sheet.waitFor();
  await sheet.getByTestId('report-reason').filter({ hasText: reason }).click();
  await shot(shotName);
  await sheet.getByTestId('report-submit').click();
  await toast(MSG_REPORTED).waitFor();
  await sheet.waitFor({ state: 'hidden' });
}

describe('trust and safety', () => {
  // what the operators did, checked against the audit at the end
  const changed: string[] = [];

  it('a picture reported and upheld leaves every list, and the reporter is told in 系统通知', async () => {
    const picture = await pictureOf('竹与梅');
    const words = '竹与梅';
    await signIn(DEMO.member);
    const token = await appToken(h);
    // the reporter follows its author, so it is in their feed too
    expect(await listings(picture.id, picture.user_id, words, token)).toEqual({
      newest: true,
      hottest: true,
      album: true,
      search: true,
      feed: true,
      detail: true,
    });
    await h.openApp('pages/index/index');
    const home = await h.waitForScreen('pages/index/index');
    await expect.poll(() => text(home.getByTestId('section-pictures'))).toContain(words);

    await h.openApp(`pages/pic/index?tab_id=${picture.id}`);
    const pic = await h.waitForScreen('pages/pic/index');
    await expect.poll(() => text(pic.locator('.dec'))).toContain(words);
    await pic.getByTestId('open-share').click();
    const share = h.page.locator('.van-share-sheet');
    await share.getByText('举报', { exact: true }).click();
    await sendReport('涉及未成年人', 'report-picture');

    const report = await openReportOf(1, picture.id);
    expect(report).toMatchObject({ reason: '涉及未成年人', status: 'open' });
    // the queue names the picture, the reason and the report's id
    const queued = new RegExp(
      `picture ${picture.id}\\b.*涉及未成年人.*ids ([\\d,]+,)?${report.id}\\b`,
    );
    expect(await admin('reports')).toMatch(queued);
    changed.push('reports');

    await admin('report', String(report.id), 'uphold', '画面含未成年人正脸');
    changed.push(`report ${report.id} uphold`);
    expect(await openReportOf(1, picture.id)).toMatchObject({ status: 'upheld' });
    await expect
      .poll(() => listings(picture.id, picture.user_id, words, token))
      .toEqual({
        newest: false,
        hottest: false,
        album: false,
        search: false,
        feed: false,
        detail: false,
      });
    // the report is dealt with: no longer waiting for an operator
    expect(await admin('reports')).not.toMatch(queued);

    await h.openApp('pages/index/index');
    const again = await h.waitForScreen('pages/index/index');
    await expect
      .poll(() => again.getByTestId('section-pictures').getByTestId('picture-card').count())
      .toBeGreaterThan(0);
    expect(await text(again.getByTestId('section-pictures'))).not.toContain(words);

    // the reporter reads the outcome in the messages screen's 系统通知
    await h.openApp('pages/news/index');
    const news = await h.waitForScreen('pages/news/index');
    await news.getByText('系统通知').click();
    await expect.poll(() => text(h.activeScreen()), { timeout: 10_000 }).toContain('举报处理结果');
    const told = await text(h.activeScreen());
    expect(told).toContain(words);
    expect(told).toContain('经核实违反社区规范');
    await shot('notices');
    // and the author is told their work was taken down
    const author = await db()
      .selectFrom('users')
      .select('mobile')
      .where('id', '=', picture.user_id)
      .executeTakeFirstOrThrow();
    await expect.poll(() => noticesOf(author.mobile!)).toContain(words);
    expect(h.pageErrors).toEqual([]);
  });

  it("another member's comment reported from its ⋯ and removed leaves the thread", async () => {
    const picture = await pictureOf('水彩晕染练习合集');
    const said = '颜色好通透！';
    await signIn(DEMO.member);
    await h.openApp(`pages/pic/index?tab_id=${picture.id}`);
    const pic = await h.waitForScreen('pages/pic/index');
    const comment = pic
      .locator('.comment')
      .filter({ has: h.page.getByTestId('comment-text').filter({ hasText: said }) });
    await comment.waitFor();
    const commentId = Number(await comment.getAttribute('data-comment-id'));
    await comment.getByTestId('comment-more').click();
    await h.page.locator('.van-action-sheet').getByText('举报', { exact: true }).click();
    await sendReport('广告引流', 'report-comment');
    const report = await openReportOf(3, commentId);
    expect(report.reason).toBe('广告引流');
    expect(await admin('reports')).toMatch(
      new RegExp(`comment ${commentId}\\b.*广告引流.*ids ([\\d,]+,)?${report.id}\\b`),
    );

    await admin('comment-remove', String(commentId), '评论含引流信息');
    changed.push(`comment-remove ${commentId}`);
    await h.openApp(`pages/pic/index?tab_id=${picture.id}`);
    const again = await h.waitForScreen('pages/pic/index');
    await again.locator('.comment').first().waitFor();
    expect(await text(again.getByTestId('comment-list'))).not.toContain(said);
    const thread = await callOp(h, 'getCommentPicLst', { id: picture.id });
    expect(thread.status).toBe(200);
    expect(JSON.stringify(thread.data)).not.toContain(said);
    // the commenter is told, and the reporter hears the outcome of the report
    const commenter = await db()
      .selectFrom('comments')
      .innerJoin('users', 'users.id', 'comments.user_id')
      .select('users.mobile')
      .where('comments.id', '=', commentId)
      .executeTakeFirst();
    if (commenter?.mobile) await expect.poll(() => noticesOf(commenter.mobile!)).toContain('评论');
    expect(await openReportOf(3, commentId)).toMatchObject({ status: 'upheld' });
  });

  it('a ban keeps the member out and says until when; unban lets them in again', async () => {
    const mobile = '13800000022';
    const reason = '多次发布广告引流内容';
    const userId = await userIdOf(mobile);
    await signIn(mobile);
    const token = await appToken(h);
    expect((await callOp(h, 'getUserMoney', {}, token)).status).toBe(200);

    const before = Date.now();
    await admin('ban', mobile, '7', '--reason', reason);
    changed.push(`ban ${mobile} 7`);
    const row = await db()
      .selectFrom('users')
      .select(['banned_at', 'banned_until', 'ban_reason'])
      .where('id', '=', userId)
      .executeTakeFirstOrThrow();
    const until = Number(row.banned_until);
    expect(until).toBeGreaterThanOrEqual(before + 7 * DAY - 60_000);
    expect(until).toBeLessThanOrEqual(Date.now() + 7 * DAY + 60_000);
    expect(await admin('member', mobile)).toContain(reason);
    changed.push(`member ${mobile}`);

    // the session on the phone is over: the next screen asks to sign in
    expect((await callOp(h, 'getUserMoney', {}, token)).status).toBe(401);
    await h.openApp('pages/mine_page/minepage');
    await h.page.locator('.login-model').waitFor();

    // signing in again is refused, with the end of the ban and its reason
    const tz = h.server.config.timeZone;
    const refusal = `账号已被封禁至${displayTime(until, tz)}，原因：${reason}`;
    expect(refusal).toContain(displayDate(before + 7 * DAY, tz));
    const login = await passwordSignIn(mobile);
    await h.page.getByText(refusal).waitFor();
    await shot('banned-sign-in');
    expect(await h.activeScreen().getAttribute('data-path')).toBe('pages/login/login');
    expect(await login.getByPlaceholder('手机号').inputValue()).toBe(mobile);
    expect(await appToken(h)).toBe('');

    await admin('unban', mobile);
    changed.push(`unban ${mobile}`);
    await signIn(mobile);
    expect((await callOp(h, 'getUserMoney', {}, await appToken(h))).status).toBe(200);
    const notices = await noticesOf(mobile);
    expect(notices).toContain('账号封禁通知');
    expect(notices).toContain('账号解封通知');
  });

  it('settings opens the personal-information lists made from the registry', async () => {
    await signIn(DEMO.member);
    await h.openApp('pages/setting/index');
    const screen = await h.waitForScreen('pages/setting/index');
    for (const [row, shows, name] of [
      ['个人信息收集清单', /手机号码/, 'personal-info'],
      ['第三方信息共享清单', /短信服务/, 'third-parties'],
    ] as const) {
      await screen.getByText(row, { exact: true }).click();
      const sheet = h.page.locator('.rich-text-sheet:visible');
      await sheet.waitFor();
      await expect.poll(() => text(sheet)).toMatch(shows);
      expect(await text(sheet)).toContain(row);
      await shot(`list-${name}`);
      await sheet.getByRole('button', { name: '关闭' }).click();
      await sheet.waitFor({ state: 'hidden' });
    }
    expect(h.pageErrors).toEqual([]);
  });

  it('every operator change is in the audit', async () => {
    expect(changed.length).toBeGreaterThan(0);
    const audit = await admin('audit');
    // each row names the command as it was run, after the operator
    for (const line of changed) expect(audit).toMatch(new RegExp(`  ${line}( |$)`, 'm'));
  });
});
