/*
 * Drives the video form without a view: a pick is queued on the memory host, the upload is
 * answered by a handler, and the test reads the form state, the toasts and the AddVideo calls.
 * Tests that look at a moment in mid-flight hold the upload or the request open with a promise
 * they settle themselves. The others let the handler answer at once and check what the form keeps
 * or clears.
 */
import { describe, expect, it } from 'vitest';
import type { UploadRequest, UploadResponse } from '../../../host/host';
import { createTestContext, deferred, serviceFailure } from '../../../testing/context';
import { createScreen, durationSeconds } from './screen';

const CREDENTIAL = {
  token: { token: 't', dir: 'u/7/', upload_url: { upload_url: 'http://media.test/upload' } },
};

function storedAnswer(req: UploadRequest): UploadResponse {
  const name = req.formData.key.slice('u/7/'.length);
  return {
    statusCode: 200,
    data: JSON.stringify({ data: [{ name, url: `media.test/media/u/7/${name}` }] }),
  };
}

/**
 * Signs in before the screen is created, then awaits onLoad, which fetches the upload credential.
 * A pick made before that would have no credential to upload with.
 */
async function setup(query: Record<string, string> = { tab_id: '42' }) {
  const ctx = createTestContext({ answers: { getUpodlToken: CREDENTIAL, AddVideo: null } });
  ctx.signIn({ is_teacher: 1 });
  const screen = createScreen(ctx);
  await screen.onLoad(query);
  return { ctx, screen };
}

type Ctx = Awaited<ReturnType<typeof setup>>['ctx'];

/**
 * Only queues the file that the next chooser call will return; the test still has to call
 * screen.pickVideo(). The returned path is what imgList should hold after a successful upload.
 */
function pickVideo(ctx: Ctx, name = 'clip.mp4') {
  const file = ctx.host.pickedFile(name, 4096, 12);
  ctx.host.videoPicks.push({ ok: true, value: file });
  return file.path;
}

describe('video form', () => {
  it('cancels an upload on its way: the request is aborted and nothing is kept', async () => {
    const { ctx, screen } = await setup();
    let signal: AbortSignal | undefined;
    ctx.host.onUpload(
      (req) =>
        new Promise((resolve) => {
          signal = req.signal;
          // The upload settles only when its signal aborts, and it resolves with status 0 instead
          // of rejecting. The toast must therefore say cancelled, not failed, because of the
          // abort.
          req.signal?.addEventListener('abort', () => resolve({ statusCode: 0, data: '' }));
        }),
    );
    pickVideo(ctx);
    const done = screen.pickVideo();
    // Lets the chooser's promise settle so that the upload has started and the overlay is up.
    // Awaiting done here would hang, since nothing has aborted the upload yet.
    await ctx.flush();
    expect(screen.state.maskshow).toBe(true);
    screen.cancelUpload();
    await done;
    expect(signal?.aborted).toBe(true);
    expect(screen.state).toMatchObject({ maskshow: false, imgList: [], fomodel: { url: '' } });
    expect(ctx.host.toasts).toEqual([{ title: '已取消上传', icon: 'none' }]);
  });

  it('shows the progress overlay while the video uploads, then keeps its address', async () => {
    const { ctx, screen } = await setup();
    const held = deferred<void>();
    let report: ((p: number) => void) | undefined;
    ctx.host.onUpload((req) => {
      report = req.onProgress;
      return held.promise.then(() => storedAnswer(req));
    });
    const path = pickVideo(ctx);
    const done = screen.pickVideo();
    await ctx.flush();
    expect(screen.state).toMatchObject({ maskshow: true, progress: 0 });
    // The picked name already ends in .mp4 and the key adds the extension again, so the doubled
    // ending is the expected value here and in the stored address.
    expect(ctx.host.uploads[0].formData.key).toBe('u/7/clip.mp4.mp4');
    report?.(45);
    expect(screen.state.progress).toBe(45);
    // the overlay covers the form: neither submit nor a second pick starts anything
    await screen.submit();
    // No second file is queued; the overlay check returns before the chooser is opened, so the
    // upload count stays at 1.
    await screen.pickVideo();
    expect(ctx.callsOf('AddVideo')).toEqual([]);
    expect(ctx.host.uploads).toHaveLength(1);

    held.resolve();
    await done;
    expect(screen.state).toMatchObject({
      maskshow: false,
      imgList: [path],
      fomodel: { url: 'http://media.test/media/u/7/clip.mp4.mp4' },
    });
    expect(ctx.host.lastToast()?.title).toBe('上传成功');
  });

  // Both kinds of failure, an answer with a bad status and a rejected promise, must reach the
  // screen as an ordinary failed result, so that the overlay closes and the form stays empty.
  it.each([
    ['an error page', () => ({ statusCode: 502, data: '<html>bad gateway</html>' })],
    ['a lost connection', () => Promise.reject(new Error('offline'))],
  ])('closes the overlay with "上传失败" after %s', async (_what, answer) => {
    const { ctx, screen } = await setup();
    ctx.host.onUpload(answer as () => UploadResponse);
    pickVideo(ctx);
    await screen.pickVideo();
    expect(screen.state).toMatchObject({ maskshow: false, imgList: [], fomodel: { url: '' } });
    expect(ctx.host.lastToast()).toEqual({ title: '上传失败', icon: 'none' });
  });

  it('drops a pick while no credential is held, with no overlay', async () => {
    const { ctx, screen } = await setup();
    // Takes away the credential that onLoad fetched. The upload helper then starts no task, and
    // the screen returns before it raises the overlay.
    ctx.app.globalData.UpToken = {};
    pickVideo(ctx);
    await screen.pickVideo();
    expect(screen.state.maskshow).toBe(false);
    expect(ctx.host.uploads).toEqual([]);
  });

  // Empty text is a valid 0, while null marks text that submit must refuse. Spaces around the
  // number are ignored: " 1.5 " is 1.5 × 60 = 90.
  it.each([
    ['5', 300],
    ['', 0],
    [' 1.5 ', 90],
    ['abc', null],
    ['-3', null],
  ])('duration %j minutes is %j seconds', (minutes, seconds) => {
    expect(durationSeconds(minutes)).toBe(seconds);
  });

  it('a second tap while the video is being added sends nothing more', async () => {
    const { ctx, screen } = await setup();
    ctx.host.onUpload(storedAnswer);
    pickVideo(ctx);
    await screen.pickVideo();
    Object.assign(screen.state.fomodel, { title: '第一课', long_time: '5' });
    const held = deferred<null>();
    ctx.answer('AddVideo', () => held.promise);
    const first = screen.submit();
    // The first request is still held, so this await can finish only because the second call is
    // dropped. If it sent a request of its own, it would wait on the same held promise and the
    // test would time out.
    await screen.submit();
    held.resolve(null);
    await first;
    expect(ctx.callsOf('AddVideo')).toHaveLength(1);
    expect(screen.state.show).toBe(true);
  });

  it('sends the video in seconds and keeps the title for the next one', async () => {
    const { ctx, screen } = await setup();
    ctx.host.onUpload(storedAnswer);
    pickVideo(ctx);
    await screen.pickVideo();
    screen.state.fomodel.title = '第一课';
    screen.state.fomodel.long_time = '5';
    screen.setFinished(true);
    await screen.submit();
    // The form's text becomes numbers on the way out: table_id "42" is sent as 42, and "5" minutes
    // as 5 × 60 = 300 seconds. Status 1 comes from setFinished(true).
    expect(ctx.callsOf('AddVideo')).toEqual([
      {
        title: '第一课',
        status: 1,
        table_id: 42,
        long_time: 300,
        url: 'http://media.test/media/u/7/clip.mp4.mp4',
      },
    ]);
    // Title and class id survive for the next video; status returns to 2, and the length, address
    // and picked file are cleared.
    expect(screen.state).toMatchObject({
      show: true,
      feedback_prompt: '添加成功',
      imgList: [],
      fomodel: { title: '第一课', status: 2, table_id: '42', long_time: '', url: '' },
    });
    screen.continueAdding();
    expect(screen.state).toMatchObject({ skin: false, show: false, feedback_prompt: '' });
  });

  // The title is checked before the video. The first row has a video but no title, the second a
  // title but no video, so each row can meet only its own refusal.
  it.each([
    ['no title', '', true, '请填写视频标题'],
    ['no video', '第一课', false, '请上传视频'],
  ])('stops with %s', async (_what, title, withVideo, message) => {
    const { ctx, screen } = await setup();
    ctx.host.onUpload(storedAnswer);
    if (withVideo) {
      pickVideo(ctx);
      await screen.pickVideo();
    }
    screen.state.fomodel.title = title;
    await screen.submit();
    expect(ctx.host.lastToast()).toEqual({ title: message, icon: 'none' });
    expect(ctx.callsOf('AddVideo')).toEqual([]);
  });

  it('keeps the form and says "请求失败 请稍后再试" when the service refuses', async () => {
    const { ctx, screen } = await setup();
    ctx.answer('AddVideo', serviceFailure('只能为自己的课程添加视频', 403));
    ctx.host.onUpload(storedAnswer);
    pickVideo(ctx);
    await screen.pickVideo();
    screen.state.fomodel.title = '第一课';
    await screen.submit();
    expect(ctx.host.lastToast()).toEqual({ title: '请求失败 请稍后再试', icon: 'none' });
    // The stored address is still in the form, so the member can submit again without uploading
    // the video a second time.
    expect(screen.state.fomodel.url).not.toBe('');
    expect(screen.state.show).toBe(false);
  });

  it('removes the video after "再见" and sends no class id when none was given', async () => {
    const { ctx, screen } = await setup({});
    ctx.host.onUpload(storedAnswer);
    pickVideo(ctx);
    await screen.pickVideo();
    ctx.host.dialogAnswers.push({ confirm: true });
    await screen.removeVideo();
    expect(screen.state).toMatchObject({ imgList: [], fomodel: { url: '' } });

    pickVideo(ctx);
    await screen.pickVideo();
    screen.state.fomodel.title = '一课';
    await screen.submit();
    // The key must be absent altogether: Number('') is 0, so converting the empty id would send
    // class 0.
    expect(ctx.callsOf('AddVideo')[0]).not.toHaveProperty('table_id');
  });
});
