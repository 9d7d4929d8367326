import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startHarness, type Harness } from './harness';
import { DEMO, journey, text } from './journey';

let h: Harness;
const { shot, toast, signIn, answerOf } = journey(() => h, { prefix: 'resilience-' });

beforeAll(async () => {
  h = await startHarness();
});
afterAll(async () => {
  await h?.close();
});

async function seededPicture(): Promise<number> {
  const row = await h.server.db
    .selectFrom('pictures')
    .select('id')
    .where('dec', 'like', '水彩晕染练习合集%')
    .executeTakeFirstOrThrow();
  return Number(row.id);
}

describe('refused sessions and failed networks', () => {
  it('a signed-out like raises the prompt, whose account sign-in reloads the screen', async () => {
    const id = await seededPicture();
    await h.openApp(`pages/pic/index?tab_id=${id}`, { fresh: true });
    const pic = await h.waitForScreen('pages/pic/index');
    await pic.getByTestId('like').click();
    const prompt = h.page.locator('.login-model');
    await prompt.getByRole('button', { name: '微信登录' }).waitFor();
    await shot('prompt');

    await prompt.getByTestId('login-model-password').click();
    await prompt.getByPlaceholder('请输入账户').fill(DEMO.member);
    await prompt.getByPlaceholder('请输入密码').fill(DEMO.password);
    const detail = answerOf('getPicDetail');
    await prompt.getByRole('button', { name: '登录', exact: true }).click();
    await prompt.waitFor({ state: 'hidden' });
    // the screen loads again, now as the member
    await detail;
    const reloaded = await h.waitForScreen('pages/pic/index');
    await expect.poll(() => text(reloaded.getByTestId('like-count'))).not.toBe('');
    const likes = await text(reloaded.getByTestId('like-count'));
    await reloaded.getByTestId('like').click();
    await expect.poll(() => text(reloaded.getByTestId('like-count'))).not.toBe(likes);
    expect(h.pageErrors).toEqual([]);
  });

  it('an offline like tells the network once and the control stays usable', async () => {
    await signIn(DEMO.member);
    const id = await seededPicture();
    await h.openApp(`pages/pic/index?tab_id=${id}`);
    const pic = await h.waitForScreen('pages/pic/index');
    await pic.getByTestId('like-count').waitFor();
    await h.context.setOffline(true);
    try {
      await pic.getByTestId('like').click();
      await toast('网络不给力，请稍后再试').waitFor();
      expect(await toast('网络不给力，请稍后再试').count()).toBe(1);
      await shot('offline-like');
    } finally {
      await h.context.setOffline(false);
    }
    // still usable once the network is back
    const likes = Number(await text(pic.getByTestId('like-count')));
    await pic.getByTestId('like').click();
    await expect
      .poll(async () => Number(await text(pic.getByTestId('like-count'))))
      .not.toBe(likes);
  });
});
