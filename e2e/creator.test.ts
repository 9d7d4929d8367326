/*
 * Drives a phone-sized browser through a creator's two journeys: a member applies with a sample
 * picture and has a real name verified, then a demo creator deletes a picture and looks at the
 * classes. Screens are worked as a user would, while the operator's side runs in-process on the
 * same database, so a decision made there shows up when the app is opened again. Both tests share
 * one harness, its database and its list of page errors. Waits for an answer are started before
 * the step that triggers the request and awaited after it.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Locator, Response } from 'playwright-core';
import sharp from 'sharp';
import { loadCommands } from '../service/src/admin/registry';
import { startHarness, type Harness } from './harness';
import { DEMO, journey } from './journey';

let h: Harness;
/**
 * journey gets a getter, not h itself, because this line runs while the module loads and h is
 * assigned only later, in beforeAll.
 */
const { shot, toast, signIn, signInByCode, userIdOf, answerOf } = journey(() => h);

const CREATOR = DEMO.creator;
/**
 * The last character is a check character: the weighted sum of the first 17 digits is 167, 167 mod
 * 11 is 2, and remainder 2 is written X. The same number ending in 1 is what the form refuses
 * below.
 */
const ID_NUMBER = '11010519491231002X';

beforeAll(async () => {
  h = await startHarness();
});
afterAll(async () => {
  // If startHarness threw, h is still undefined; the optional call keeps a second error from
  // hiding the first.
  await h?.close();
});

async function ok(response: Promise<Response>): Promise<void> {
  // Two statuses exist: the HTTP one and the one inside the JSON body. This checks the body's, and
  // comparing the whole body puts its message into the failure output.
  const body = (await (await response).json()) as { status: number; message: string };
  expect(body).toMatchObject({ status: 200 });
}

/** A new member, signed in by a phone code; answers the phone number. */
async function newMember(): Promise<string> {
  // Eleven digits from the clock: at 1700000012345 ms the remainder is 12345, padded to 00012345,
  // giving 13700012345. The remainder repeats after about 28 hours, but each harness starts with a
  // fresh database.
  const mobile = `137${String(Date.now() % 100000000).padStart(8, '0')}`;
  await signInByCode(mobile);
  return mobile;
}

/** Runs an operator command in-process, on the service's own database. */
async function admin(name: string, args: string[] = []): Promise<string[]> {
  const cmd = (await loadCommands()).get(name);
  if (!cmd) throw new Error(`no operator command ${name}`);
  const lines: string[] = [];
  // The command reports through out, one line per call, so the returned array keeps the order of
  // its output.
  await cmd.run(
    { db: h.server.db, config: h.server.config, now: Date.now, out: (l) => lines.push(l) },
    args,
  );
  return lines;
}

async function openSettled(): Promise<Locator> {
  // Started before the app opens, since the answer may arrive while the screen is still loading.
  // Returning only after it has come lets callers look at a stage that rests on the application's
  // state.
  const info = answerOf('userApplyInfo');
  await h.openApp('pages/master_settled/index');
  const screen = await h.waitForScreen('pages/master_settled/index');
  await info;
  return screen;
}

describe('becoming a creator', () => {
  it('a member applies with a sample and files a real-name verification; the operator passes both', async () => {
    const mobile = await newMember();
    const userId = await userIdOf(mobile);

    const credential = answerOf('getUpodlToken');
    let screen = await openSettled();
    await ok(credential);
    await expect.poll(() => screen.locator('[data-test="stage-0"]').isVisible()).toBe(true);
    // With no sample picked yet, the button must only raise the toast and not move on to the next
    // stage.
    await screen.getByRole('button', { name: '下一步' }).click();
    await toast('请上传作品').waitFor();

    const sample = await sharp({
      create: { width: 64, height: 48, channels: 3, background: '#4aa3df' },
    })
      .png()
      .toBuffer();
    // Both waits have to exist before the tap: the file chooser opens at once, and the upload
    // follows as soon as a file is set.
    const uploaded = h.page.waitForResponse((r) => new URL(r.url()).pathname === '/upload');
    const chooser = h.page.waitForEvent('filechooser');
    await screen.locator('[data-test="pick-sample"]').click();
    await (
      await chooser
    )
      .element()
      .setInputFiles({ name: 'sea.png', mimeType: 'image/png', buffer: sample });
    expect((await uploaded).status()).toBe(200);
    await screen.locator('[data-test="sample"] img').waitFor();
    await shot('creator-sample');
    await screen.getByRole('button', { name: '下一步' }).click();

    await screen.locator('[data-test="stage-1"]').waitFor();
    await screen.getByPlaceholder('填写自己的简介').fill('喜欢用水彩画海边的小镇');
    await screen.getByPlaceholder('请选择入驻方向').click();
    const picker = h.page.locator('.van-popup .van-picker');
    await picker.getByText('插画家', { exact: true }).click();
    await shot('creator-directions');
    await h.page.waitForTimeout(400); // the column settles on the tapped option
    await picker.locator('.van-picker__confirm').click();
    await expect.poll(() => screen.getByPlaceholder('请选择入驻方向').inputValue()).toBe('插画家');
    await shot('creator-details');
    const applied = answerOf('addUserApply');
    await screen.getByRole('button', { name: '提交' }).click();
    await ok(applied);
    await screen.getByText('入驻审核中...').waitFor();
    await shot('creator-review');

    // real-name verification from account management
    await h.openApp('pages/sett_account/index');
    let account = await h.waitForScreen('pages/sett_account/index');
    await account.getByText('去认证').click();
    const form = await h.waitForScreen('pages/verified/index');
    await form.locator('[data-test="id-type"]').click();
    // The filter singles out the picker that offers 护照. Confirming without touching the column
    // takes the option already selected, which the field then shows as 身份证.
    const types = h.page.locator('.van-popup .van-picker').filter({ hasText: '护照' });
    await types.locator('.van-picker__confirm').click();
    // The popup has to be gone before the form beneath it is filled in.
    await types.waitFor({ state: 'hidden' });
    await expect
      .poll(async () => form.locator('[data-test="id-type"]').textContent())
      .toContain('身份证');
    await form.getByPlaceholder('请填写真实姓名').fill('林小海');
    await form.getByPlaceholder('请填写你的证件号码').fill('110105194912310021');
    await form.getByRole('button', { name: '提交' }).click();
    await toast('证件号码格式不正确').waitFor();
    await form.getByPlaceholder('请填写你的证件号码').fill(ID_NUMBER);
    await shot('creator-verified');
    const filed = answerOf('addUserReal');
    await form.getByRole('button', { name: '提交' }).click();
    await ok(filed);
    // No openApp here: the app itself must return to account management after a successful filing.
    account = await h.waitForScreen('pages/sett_account/index');
    await account.getByText('审核中').waitFor();

    // the operator sees both, the number only masked, and passes them
    const applications = await admin('applications');
    // The space after the id matters: without it, user 1 would also match the line of user 12.
    const appLine = applications.find((l) => l.includes(`user ${userId} `));
    expect(appLine).toContain('[插画家]');
    const realnames = (await admin('realnames')).filter((l) => l.includes(`user ${userId} `));
    // Comparing the whole array also proves that exactly one verification was filed, so the
    // refused number left no entry.
    expect(realnames).toEqual([
      expect.stringContaining('林小海  中国大陆 身份证 **************002X'),
    ]);
    const appId = /^\s*(\d+)/.exec(appLine ?? '')?.[1] ?? '';
    const realId = /^\s*(\d+)/.exec(realnames[0])?.[1] ?? '';
    expect(await admin('review-application', [appId, 'pass', '作品风格鲜明'])).toEqual([
      `application ${appId} passed.`,
    ]);
    expect(await admin('review-realname', [realId, 'pass'])).toEqual([
      `verification ${realId} passed.`,
    ]);

    // Opening again restarts the app but keeps its storage, so the member is still signed in and
    // the reviewed state is fetched anew.
    screen = await openSettled();
    await screen.locator('[data-test="passed"]').getByText('审核通过').waitFor();
    await expect.poll(() => screen.getByText('4.认证标识').isVisible()).toBe(true);
    await shot('creator-passed');

    await h.openApp('pages/sett_account/index');
    account = await h.waitForScreen('pages/sett_account/index');
    await account.getByText('已通过实名认证').waitFor();
  });

  it('the creator deletes one picture from the album', async () => {
    await signIn(CREATOR);
    await h.page.locator('.van-tabbar-item').filter({ hasText: '我的' }).click();
    const mine = await h.waitForScreen('pages/mine_page/minepage');
    const album = answerOf('getUserImg');
    await mine.getByText('我的相册', { exact: true }).click();
    const screen = await h.waitForScreen('pages/me_pic/index');
    await album;
    const tiles = screen.locator('[data-test="my-picture"]');
    await tiles.first().waitFor();
    // count() does not wait, so it is read only after the first tile is there.
    const before = await tiles.count();
    const total = await screen.locator('[data-test="picture-total"]').textContent();

    // Two buttons can be called 删除: the first switches delete mode on, the last, used below, sits
    // in the bar that then appears.
    await screen.getByRole('button', { name: '删除' }).first().click();
    await screen.locator('[data-test="delete-bar"]').waitFor();
    await screen.getByRole('button', { name: '删除' }).last().click();
    await toast('请选中后删除').waitFor();
    await tiles.first().click();
    await shot('album-delete');
    await screen.locator('.me-pic__remove').click();
    const dialog = h.page.locator('.van-dialog').filter({ hasText: '您正在进行删除操作' });
    const deleted = answerOf('getPicDelete');
    await dialog.getByRole('button', { name: '确定' }).click();
    await ok(deleted);
    await toast('删除成功').waitFor();
    await expect.poll(() => tiles.count()).toBe(before - 1);
    expect(await screen.locator('[data-test="picture-total"]').textContent()).not.toBe(total);

    const creatorId = await userIdOf(CREATOR);
    // Deleting a picture keeps its row and sets deleted_at. Exactly one such row for this creator
    // shows that no other picture went with it.
    const gone = await h.server.db
      .selectFrom('pictures')
      .select('id')
      .where('user_id', '=', creatorId)
      .where('deleted_at', 'is not', null)
      .execute();
    expect(gone).toHaveLength(1);

    // my classes: free ones carry a box in delete mode, charged ones a lock that explains
    await h.openApp('pages/me_class/index');
    const classes = await h.waitForScreen('pages/me_class/index');
    await classes.locator('[data-test="my-class"]').first().waitFor();
    await classes.locator('.van-nav-bar__right').getByText('删除').click();
    await classes.locator('[data-test="delete-bar"]').waitFor();
    await shot('my-classes-delete');
    const lock = classes.locator('.me-class__lock').first();
    // count() looks once without waiting, and the dialog is tried only when a locked class is
    // listed.
    if (await lock.count()) {
      await lock.click();
      const info = h.page.locator('.van-dialog').filter({ hasText: '付费课程请联系管理员删除' });
      await info.getByRole('button', { name: '我知道啦' }).click();
      await info.waitFor({ state: 'hidden' });
    }
    expect(h.pageErrors).toEqual([]);
  });
});
