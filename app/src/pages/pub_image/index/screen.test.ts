/*
 * Exercises picture publishing from the pick to the post, with uploads, picker results and dialog
 * answers scripted on a test host. `setup` opens the screen with an upload credential and, unless
 * told otherwise, a consent on record; `pick` queues what the picker will return, and
 * `storedAnswer` replies to an upload as the media service would. Picks and dialog answers must be
 * queued before the action that consumes them. Uploads run on after `pickImages` resolves, so
 * tests flush before they look at tiles or submit, or hold an upload back to catch the screen
 * midway.
 */
import { describe, expect, it } from 'vitest';
import type { UploadRequest } from '../../../host/host';
import { createTestContext, deferred, serviceFailure } from '../../../testing/context';
import { createScreen } from './screen';

/**
 * `dir` is the prefix of each upload key, and `storedAnswer` cuts the same prefix off again; the
 * two have to change together.
 */
const CREDENTIAL = {
  token: { token: 't', dir: 'u/7/', upload_url: { upload_url: 'http://media.test/upload' } },
};

/** An upload answer for the picked file, "http://media.test/media/u/7/<name>.png". */
function storedAnswer(req: UploadRequest) {
  const name = req.formData.key.slice('u/7/'.length);
  return {
    statusCode: 200,
    data: JSON.stringify({ data: [{ name, url: `media.test/media/u/7/${name}` }] }),
  };
}

/**
 * `version` has to come back unchanged when the member agrees.
 */
const CONSENT = { consented: true, version: '2027-01', text: '监护人同意书\n本人确认……' };

async function setup(consented = true) {
  const ctx = createTestContext({
    answers: {
      getUpodlToken: CREDENTIAL,
      add_img: null,
      getGuardianConsent: { ...CONSENT, consented },
      addGuardianConsent: null,
    },
  });
  ctx.signIn({ is_teacher: 1 });
  const screen = createScreen(ctx);
  // Awaited so that the credential is in place before a test picks; a pick without one is dropped.
  await screen.onLoad({});
  screen.onShow();
  return { ctx, screen };
}

/**
 * Queues one picker result holding all the names; nothing is picked until `pickImages` takes it.
 * The returned paths are the keys by which tests find uploads and tiles.
 */
function pick(ctx: Awaited<ReturnType<typeof setup>>['ctx'], ...names: string[]) {
  const files = names.map((n) => ctx.host.pickedFile(n));
  ctx.host.imagePicks.push({ ok: true, value: files });
  return files.map((f) => f.path);
}

describe('picture publishing', () => {
  it('uploads each picked picture and posts the list in picking order', async () => {
    const { ctx, screen } = await setup();
    const held = new Map<
      string,
      ReturnType<typeof deferred<{ statusCode: number; data: string }>>
    >();
    // Each upload waits on its own deferred, so the test decides the order of completion. The
    // resolved value is ignored: the answer is built from the request.
    ctx.host.onUpload((req) => {
      const d = deferred<{ statusCode: number; data: string }>();
      held.set(req.filePath, d);
      return d.promise.then(() => storedAnswer(req));
    });
    const paths = pick(ctx, 'a.jpg', 'b.jpg', 'c.jpg');
    // Resolves although all three uploads are still held: picking does not wait for the network.
    await screen.pickImages();
    expect(screen.state.imgList).toEqual(paths);
    expect(ctx.host.lastToast()).toBeUndefined();
    expect(ctx.host.uploads[0]).toMatchObject({
      name: 'file',
      headers: { 'custom-header': 'hello' },
    });

    // answers come back out of order; a picture deleted meanwhile takes its entry along
    held.get(paths[2])!.resolve({ statusCode: 200, data: '' });
    await ctx.flush();
    // The dialog answer is queued first because `removeImage` asks before it deletes.
    ctx.host.dialogAnswers.push({ confirm: true });
    await screen.removeImage(1);
    // This upload finishes after its picture was removed, so its answer must not bring an entry
    // back into the list.
    held.get(paths[1])!.resolve({ statusCode: 200, data: '' });
    held.get(paths[0])!.resolve({ statusCode: 200, data: '' });
    await ctx.flush();
    expect(screen.state.imgList).toEqual([paths[0], paths[2]]);

    screen.state.fomodel.dec = '春天的花';
    screen.state.fomodel.target = '水彩,花卉';
    await screen.submit();
    // Entries are joined with `;` in picking order: a stands before c although c was stored first,
    // and b is gone.
    expect(ctx.callsOf('add_img')).toEqual([
      {
        target: '水彩,花卉',
        dec: '春天的花',
        content:
          'name:a.jpg.png,source:http://media.test/media/u/7/a.jpg.png;' +
          'name:c.jpg.png,source:http://media.test/media/u/7/c.jpg.png',
      },
    ]);
    expect(screen.state).toMatchObject({ show: true, feedback_prompt: '添加成功' });
  });

  // Each row breaks one rule. A description of spaces counts as empty, and a filled one does not
  // make up for a missing picture.
  it.each([
    ['', 1, '请填写描述'],
    ['  ', 1, '请填写描述'],
    ['描述', 0, '请至少上传一张照片'],
  ])('with description %j and %i uploads done, stops at "%s"', async (dec, done, message) => {
    const { ctx, screen } = await setup();
    ctx.host.onUpload(storedAnswer);
    if (done) {
      pick(ctx, 'a.jpg');
      await screen.pickImages();
      await ctx.flush();
    }
    screen.state.fomodel.dec = dec;
    await screen.submit();
    expect(ctx.host.lastToast()).toEqual({ title: message, icon: 'none' });
    expect(ctx.callsOf('add_img')).toEqual([]);
  });

  it('waits for every picture: 提交 counts those still uploading, then posts all in order', async () => {
    const { ctx, screen } = await setup();
    const slow = deferred<null>();
    ctx.host.onUpload((req) => {
      if (!req.filePath.endsWith('/portrait.jpg')) return storedAnswer(req);
      // Reports 33 percent and then stalls, leaving one unfinished tile between two finished ones.
      req.onProgress?.(33);
      return slow.promise.then(() => storedAnswer(req));
    });
    const paths = pick(ctx, 'a.jpg', 'portrait.jpg', 'c.jpg');
    await screen.pickImages();
    await ctx.flush();
    expect(screen.state.tiles.map((t) => [t.status, t.percent])).toEqual([
      ['done', 100],
      ['uploading', 33],
      ['done', 100],
    ]);
    // The count covers unfinished tiles: one of three here.
    expect(screen.state.waiting).toBe('图片处理中（1）');

    screen.state.fomodel.dec = '三张';
    // Returns without posting and does not queue the post, so the member has to submit again once
    // the uploads are done.
    await screen.submit();
    expect(ctx.callsOf('add_img')).toEqual([]);
    expect(ctx.host.lastToast()).toEqual({ title: '图片处理中（1）', icon: 'none' });

    slow.resolve(null);
    await ctx.flush();
    expect(screen.state.waiting).toBe('');
    await screen.submit();
    const names = paths.map((p) => p.slice(p.lastIndexOf('/') + 1) + '.png');
    expect(ctx.callsOf('add_img')).toMatchObject([
      {
        content: names.map((n) => `name:${n},source:http://media.test/media/u/7/${n}`).join(';'),
      },
    ]);
  });

  it('refuses to post while a pick is still being prepared', async () => {
    const { ctx, screen } = await setup();
    ctx.host.onUpload(storedAnswer);
    pick(ctx, 'a.jpg');
    await screen.pickImages();
    await ctx.flush();
    const choosing = deferred<{ ok: true; value: ReturnType<typeof ctx.host.pickedFile>[] }>();
    // Keeps the picker pending, so a pick is under way while the first picture is already
    // uploaded.
    ctx.host.chooseImage = () => choosing.promise;
    const second = screen.pickImages();
    await ctx.flush();
    screen.state.fomodel.dec = '描述';
    await screen.submit();
    expect(ctx.callsOf('add_img')).toEqual([]);
    // No number this time: the open pick has not produced a tile to count yet.
    expect(ctx.host.lastToast()?.title).toBe('图片处理中');
    choosing.resolve({ ok: true, value: [ctx.host.pickedFile('b.jpg')] });
    await second;
    await ctx.flush();
    await screen.submit();
    expect(ctx.callsOf('add_img')[0].content).toContain('b.jpg.png');
  });

  it('marks a failed upload on its tile, refuses the post, and a retry sends it', async () => {
    const { ctx, screen } = await setup();
    let fail = true;
    ctx.host.onUpload((req) =>
      fail ? { statusCode: 500, data: '<html>oops</html>' } : storedAnswer(req),
    );
    pick(ctx, 'a.jpg');
    await screen.pickImages();
    await ctx.flush();
    expect(screen.state.tiles).toMatchObject([{ status: 'failed' }]);
    expect(screen.state.fomodel.content).toEqual([]);
    // A failed upload is shown on its tile; a toast comes when the member tries to submit.
    expect(ctx.host.toasts).toEqual([]);

    screen.state.fomodel.dec = '描述';
    await screen.submit();
    expect(ctx.host.lastToast()?.title).toBe('有图片上传失败，请重试或删除');
    expect(ctx.callsOf('add_img')).toEqual([]);

    fail = false;
    // Resolves once the upload has been started again, so the tile is still uploading here and
    // turns done after the flush.
    await screen.retryImage(0);
    expect(screen.state.tiles).toMatchObject([{ status: 'uploading' }]);
    await ctx.flush();
    expect(screen.state.tiles).toMatchObject([{ status: 'done' }]);
    await screen.submit();
    expect(ctx.callsOf('add_img')).toHaveLength(1);
    // The failed attempt and its retry; submitting sends no picture again.
    expect(ctx.host.uploads).toHaveLength(2);
  });

  it('a failed picture can be removed, and the rest is posted', async () => {
    const { ctx, screen } = await setup();
    // Status 0 fails the tile just as a 500 does.
    ctx.host.onUpload((req) =>
      req.filePath.endsWith('/bad.jpg') ? { statusCode: 0, data: '' } : storedAnswer(req),
    );
    pick(ctx, 'bad.jpg', 'good.jpg');
    await screen.pickImages();
    await ctx.flush();
    ctx.host.dialogAnswers.push({ confirm: true });
    await screen.removeImage(0);
    screen.state.fomodel.dec = '描述';
    await screen.submit();
    expect(ctx.callsOf('add_img')[0].content).toBe(
      'name:good.jpg.png,source:http://media.test/media/u/7/good.jpg.png',
    );
  });

  it('refuses a HEIC picture the device could not convert, with the reason', async () => {
    const { ctx, screen } = await setup();
    ctx.host.onUpload(storedAnswer);
    // Two ways to recognise the format: this file by its extension, the next by its MIME type,
    // since its name has none.
    const heic = ctx.host.pickedFile('IMG_0001.HEIC');
    const typed = { ...ctx.host.pickedFile('photo'), type: 'image/heif' };
    const jpg = ctx.host.pickedFile('IMG_0002.jpg');
    ctx.host.imagePicks.push({ ok: true, value: [heic, typed, jpg] });
    await screen.pickImages();
    expect(ctx.host.lastToast()).toEqual({
      title: '暂不支持HEIC格式图片，请在相机设置中选择“兼容性最佳”或转为JPG后上传',
      icon: 'none',
    });
    // The refusal applies per file, so the JPG from the same pick is still added and uploaded.
    expect(screen.state.imgList).toEqual([jpg.path]);
    expect(ctx.host.uploads.map((u) => u.filePath)).toEqual([jpg.path]);
  });

  it('drops a pick while no credential is held', async () => {
    const { ctx, screen } = await setup();
    // Taken away after `setup`, which had fetched it.
    ctx.app.globalData.UpToken = {};
    pick(ctx, 'a.jpg');
    await screen.pickImages();
    expect(screen.state.imgList).toEqual([]);
    expect(ctx.host.uploads).toEqual([]);
  });

  it('offers the add tile up to 12 pictures and a pick of 9 from there', async () => {
    const { ctx, screen } = await setup();
    ctx.host.onUpload(storedAnswer);
    // The limit is checked before a pick, not on its result. 9 and 3 make 12, which still allows a
    // pick; the next 9 bring the list to 21, and the fourth call is turned away.
    pick(ctx, ...Array.from({ length: 9 }, (_, i) => `p${i}.jpg`));
    pick(ctx, 'q1.jpg', 'q2.jpg', 'q3.jpg');
    pick(ctx, ...Array.from({ length: 9 }, (_, i) => `r${i}.jpg`));
    pick(ctx, 's.jpg');
    for (let i = 0; i < 4; i++) await screen.pickImages();
    expect(screen.state.imgList).toHaveLength(21);
    // The fourth queued pick is still there, so the picker was not opened again.
    expect(ctx.host.imagePicks).toHaveLength(1);
  });

  it('a second tap while the post is on its way publishes nothing more', async () => {
    const { ctx, screen } = await setup();
    ctx.host.onUpload(storedAnswer);
    pick(ctx, 'a.jpg');
    await screen.pickImages();
    await ctx.flush();
    screen.state.fomodel.dec = '描述';
    const held = deferred<null>();
    ctx.answer('add_img', () => held.promise);
    const first = screen.submit();
    // Can be awaited while the first post is still held: the second tap returns at once instead of
    // joining it.
    await screen.submit();
    held.resolve(null);
    await first;
    expect(ctx.callsOf('add_img')).toHaveLength(1);
    expect(screen.state.show).toBe(true);
  });

  it('keeps the form when publishing fails, and shows the reason', async () => {
    const { ctx, screen } = await setup();
    ctx.host.onUpload(storedAnswer);
    ctx.answer('add_img', serviceFailure('请先成为创作达人', 403));
    pick(ctx, 'a.jpg');
    await screen.pickImages();
    await ctx.flush();
    screen.state.fomodel.dec = '描述';
    await screen.submit();
    expect(screen.state.show).toBe(false);
    // The uploaded entry survives the refusal, so the member can submit again without another
    // upload.
    expect(screen.state.fomodel.content).toHaveLength(1);
    expect(ctx.host.lastToast()?.title).toBe('请先成为创作达人');
  });

  it('"继续添加" empties the form and sends user_id "" from then on; "返回" goes back', async () => {
    const { ctx, screen } = await setup();
    ctx.host.onUpload(storedAnswer);
    pick(ctx, 'a.jpg');
    await screen.pickImages();
    await ctx.flush();
    Object.assign(screen.state.fomodel, { dec: '描述', target: '标签' });
    await screen.submit();
    // Besides clearing the fields this sets `user_id` to an empty string, which the next post then
    // carries.
    screen.continueAdding();
    expect(screen.state).toMatchObject({
      imgList: [],
      fomodel: { target: '', dec: '', content: [], user_id: '' },
      show: false,
      feedback_prompt: '',
    });
    // The credential outlives the emptied form, and the next pick uploads with it.
    expect(ctx.app.globalData.UpToken).toEqual(CREDENTIAL);

    pick(ctx, 'b.jpg');
    await screen.pickImages();
    await ctx.flush();
    screen.state.fomodel.dec = '第二篇';
    await screen.submit();
    expect(ctx.callsOf('add_img')[1]).toMatchObject({ user_id: '', dec: '第二篇' });
    screen.goBack();
    expect(ctx.host.navigations.at(-1)).toMatchObject({ kind: 'navigateBack' });
  });

  it('asks before deleting and keeps the picture on "再看看"', async () => {
    const { ctx, screen } = await setup();
    ctx.host.onUpload(storedAnswer);
    pick(ctx, 'a.jpg');
    await screen.pickImages();
    ctx.host.dialogAnswers.push({ confirm: false });
    await screen.removeImage(0);
    expect(ctx.host.dialogs[0]).toMatchObject({
      title: '温馨提示',
      content: '确定要删除吗？',
      cancelText: '再看看',
      confirmText: '再见',
    });
    // The same call with a confirming answer would have removed the tile.
    expect(screen.state.imgList).toHaveLength(1);
    screen.preview(0);
    expect(ctx.host.previews).toEqual([{ urls: screen.state.imgList, current: 0 }]);
  });
});

describe('the guardian consent', () => {
  it('asks once before the first pick: 不同意 adds nothing, 同意 records it and picks', async () => {
    const { ctx, screen } = await setup(false);
    ctx.host.onUpload(storedAnswer);
    // Queued once for both attempts: the refused one must leave it for the second.
    pick(ctx, 'a.jpg');
    // Not awaited, because the promise stays open until the consent dialog is answered; awaiting
    // it here would hang the test.
    const first = screen.pickImages();
    await ctx.flush();
    expect(screen.consent.state).toMatchObject({
      show: true,
      text: CONSENT.text,
      ticked: false,
    });
    // 同意 does nothing until the tick
    await screen.consent.agree();
    // Refusing settles the waiting pick, which then ends without opening the picker.
    screen.consent.refuse();
    await first;
    expect(screen.state.imgList).toEqual([]);
    // The queued pick is untouched, and the untimely 同意 recorded nothing either.
    expect(ctx.host.imagePicks).toHaveLength(1);
    expect(ctx.callsOf('addGuardianConsent')).toEqual([]);

    const second = screen.pickImages();
    await ctx.flush();
    expect(screen.consent.state.ticked).toBe(false);
    screen.consent.setTicked(true);
    await screen.consent.agree();
    await second;
    // The version is the one that came with the text the member was shown.
    expect(ctx.callsOf('addGuardianConsent')).toEqual([{ version: '2027-01' }]);
    expect(screen.consent.state.show).toBe(false);
    expect(screen.state.imgList).toHaveLength(1);

    // remembered: the next pick asks neither the member nor the service
    const asked = ctx.callsOf('getGuardianConsent').length;
    pick(ctx, 'b.jpg');
    await screen.pickImages();
    // The count is compared with the one taken before this pick, so earlier questions do not
    // matter.
    expect(ctx.callsOf('getGuardianConsent')).toHaveLength(asked);
    expect(screen.state.imgList).toHaveLength(2);
  });

  it('consent on record: the pick opens with the one early question only', async () => {
    const { ctx, screen } = await setup(true);
    pick(ctx, 'a.jpg');
    await screen.pickImages();
    expect(screen.consent.state.show).toBe(false);
    // One question across opening the screen and picking; the pick relies on the answer already
    // asked for.
    expect(ctx.callsOf('getGuardianConsent')).toHaveLength(1);
    expect(screen.state.imgList).toHaveLength(1);
  });

  it('a post refused for want of consent shows the dialog and posts again on 同意', async () => {
    const { ctx, screen } = await setup(true);
    ctx.host.onUpload(storedAnswer);
    pick(ctx, 'a.jpg');
    await screen.pickImages();
    await ctx.flush();
    screen.state.fomodel.dec = '描述';
    // The pick went ahead on a recorded consent. From here the service reports it missing, both
    // when asked and when the post arrives.
    ctx.answer('getGuardianConsent', { ...CONSENT, consented: false });
    let refusals = 1;
    // The counter is compared before it drops: at 1 the first post is refused, at 0 the repeat
    // goes through.
    ctx.answer('add_img', () =>
      refusals-- > 0 ? serviceFailure('请先确认监护人同意', 403) : null,
    );
    // Left pending on purpose, since submitting now waits for the member's answer in the dialog.
    const posting = screen.submit();
    await ctx.flush();
    expect(screen.consent.state.show).toBe(true);
    // This refusal is answered by the dialog, so its message must not appear as a toast too.
    expect(ctx.host.toasts).toEqual([]);
    screen.consent.setTicked(true);
    await screen.consent.agree();
    await posting;
    // The refused post and its repeat, which the screen sends by itself once the member agrees.
    expect(ctx.callsOf('add_img')).toHaveLength(2);
    expect(screen.state).toMatchObject({ show: true, feedback_prompt: '添加成功' });

    // 不同意 on a refused post: nothing is posted again and the form stays
    refusals = 1;
    screen.continueAdding();
    // Goes through without a dialog although the service's answer still says no: the consent given
    // a moment ago is remembered.
    pick(ctx, 'b.jpg');
    await screen.pickImages();
    await ctx.flush();
    screen.state.fomodel.dec = '第二篇';
    const again = screen.submit();
    await ctx.flush();
    screen.consent.refuse();
    await again;
    // The two posts from before plus the one just refused; 不同意 adds no fourth.
    expect(ctx.callsOf('add_img')).toHaveLength(3);
    expect(screen.state.show).toBe(false);
    expect(screen.state.fomodel.content).toHaveLength(1);
  });
});

describe('the footer address', () => {
  // With no web address set, the tap leads to the app's own release screen; with one set, it
  // causes no navigation inside the app.
  it.each([
    ['', [{ kind: 'navigateTo', url: '/pages/release/index' }]],
    ['https://studio.example', []],
  ])('web address %j: a tap leads %j', (webPublishUrl, navs) => {
    // Needs neither sign-in nor `onLoad`: the address is available as soon as the screen is
    // created.
    const ctx = createTestContext({ settings: { webPublishUrl } });
    const screen = createScreen(ctx);
    expect(screen.webPublishUrl).toBe(webPublishUrl);
    screen.openPublishAddress();
    expect(ctx.host.navigations).toEqual(navs);
  });
});
