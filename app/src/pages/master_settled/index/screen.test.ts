/*
 * Exercises the creator application from picking a sample to the review stage, with scripted
 * service answers, image picks, dialog answers and uploads. The helpers build on one another:
 * setup creates a signed-in context, open also runs the load and show handlers, and pick adds an
 * uploaded sample. Cases that need an upload still in progress replace the upload handler with a
 * held promise and release it later.
 */
import { describe, expect, it } from 'vitest';
import type { OpResult } from '@quillora/protocol';
import {
  createTestContext,
  deferred,
  serviceFailure,
  type DeepPartial,
} from '../../../testing/context';
import { createScreen } from './screen';

/**
 * The upload credential; its dir becomes the front of the upload key, as in "u/7/cat.png.png".
 */
const CREDENTIAL = {
  token: { token: 'up-1', dir: 'u/7/', upload_url: { upload_url: 'http://media.test/upload' } },
};

function uploadAnswer(name: string) {
  return { statusCode: 200, data: JSON.stringify({ data: [{ name, url: `media.test/${name}` }] }) };
}

/**
 * Null items stand for a user who has no application yet.
 */
function setup(items: DeepPartial<OpResult<'userApplyInfo'>>['items'] = null) {
  const ctx = createTestContext({
    answers: { getUpodlToken: CREDENTIAL, userApplyInfo: { items }, addUserApply: null },
  });
  ctx.signIn();
  // Echoes the upload key back as the file name, so a case can tell which pick was stored.
  ctx.host.onUpload((req) => uploadAnswer(req.formData.key));
  const screen = createScreen(ctx);
  return { ctx, screen };
}

/**
 * Load comes before show, as on the device. The final flush lets the credential request finish,
 * since onLoad does not return its promise.
 */
async function open(items: DeepPartial<OpResult<'userApplyInfo'>>['items'] = null) {
  const s = setup(items);
  s.screen.onLoad();
  await s.screen.onShow();
  await s.ctx.flush();
  return s;
}

async function pick(s: Awaited<ReturnType<typeof open>>, name = 'cat.png') {
  // The pick must be queued before pickSample asks for an image. Awaiting pickSample also waits
  // for the upload.
  s.ctx.host.imagePicks.push({ ok: true, value: [s.ctx.host.pickedFile(name)] });
  await s.screen.pickSample();
}

describe('creator application', () => {
  // Only "审核中" moves the screen to stage 2. The other statuses stay at stage 0, yet their record
  // is still kept in applyinfo.
  it.each([
    [null, 0, {}],
    [{ status: '审核中' }, 2, { status: '审核中' }],
    [{ status: '驳回' }, 0, { status: '驳回' }],
    [{ status: '通过' }, 0, { status: '通过' }],
  ])('shows %o at stage %i', async (items, stage, info) => {
    const { screen, ctx } = await open(items);
    expect(screen.state.basics).toBe(stage);
    expect(screen.state.applyinfo).toEqual(info);
    expect(ctx.app.globalData.UpToken).toEqual(CREDENTIAL);
  });

  it('refills an empty token on every show and never lowers the stage', async () => {
    const { screen, ctx } = await open();
    await pick({ screen, ctx });
    screen.nextStep();
    // An emptied token in memory is filled again by the next onShow.
    ctx.app.globalData.token = {};
    await screen.onShow();
    expect(ctx.app.globalData.token.token).toBe('test-token');
    // The answer still has null items, which must not send the user back from stage 1 to stage 0.
    expect(screen.state.basics).toBe(1);
    ctx.answer('userApplyInfo', serviceFailure('网络错误', 500));
    await screen.onShow();
    // A failed reload leaves the stage alone too.
    expect(screen.state.basics).toBe(1);
  });

  it('uploads the picked sample and moves on only once it has arrived', async () => {
    const s = await open();
    const held = deferred<{ statusCode: number; data: string }>();
    s.ctx.host.onUpload(() => held.promise);
    s.ctx.host.imagePicks.push({ ok: true, value: [s.ctx.host.pickedFile('cat.png')] });
    const picking = s.screen.pickSample();
    // Lets pickSample get past the image choice and start the upload, which then hangs on the held
    // promise.
    await s.ctx.flush();
    expect(s.screen.state.imgList).toEqual([expect.stringMatching(/cat\.png$/)]);
    // The key is dir, file name and extension: "u/7/" + "cat.png" + ".png".
    expect(s.ctx.host.uploads[0].formData.key).toBe('u/7/cat.png.png');
    // The picture is already displayed, but the step is refused because the uploaded file is not
    // in the form yet.
    s.screen.nextStep();
    expect(s.ctx.host.lastToast()).toEqual({ title: '请上传作品', icon: 'none' });
    expect(s.screen.state.basics).toBe(0);
    held.resolve(uploadAnswer('u/7/cat.png.png'));
    await picking;
    expect(s.screen.state.applyform.apply_pic).toEqual([
      { name: 'u/7/cat.png.png', source: 'http://media.test/u/7/cat.png.png' },
    ]);
    s.screen.nextStep();
    expect(s.screen.state.basics).toBe(1);
  });

  it('drops a pick while no credential is held', async () => {
    const s = setup();
    // Set before onLoad, which requests the credential.
    s.ctx.answer('getUpodlToken', serviceFailure('失败', 500));
    s.screen.onLoad();
    await s.screen.onShow();
    await pick(s);
    expect(s.screen.state.imgList).toEqual([]);
    expect(s.ctx.host.uploads).toEqual([]);
    // The pick is dropped silently, without even a toast.
    expect(s.ctx.host.toasts).toEqual([]);
  });

  it('deleting the sample asks first; a new pick replaces the single entry', async () => {
    const s = await open();
    await pick(s, 'a.png');
    s.ctx.host.dialogAnswers.push({ confirm: false });
    await s.screen.deleteSample();
    expect(s.ctx.host.dialogs[0]).toEqual({
      title: '温馨提示',
      content: '确定要删除吗？',
      cancelText: '再看看',
      confirmText: '再见',
    });
    expect(s.screen.state.applyform.apply_pic).toHaveLength(1);
    // No answer is queued this time; the test host then confirms, so the sample goes.
    await s.screen.deleteSample();
    expect(s.screen.state.imgList).toEqual([]);
    expect(s.screen.state.applyform.apply_pic).toEqual([]);
    await pick(s, 'b.png');
    expect(s.screen.state.applyform.apply_pic.map((f) => f.name)).toEqual(['u/7/b.png.png']);
  });

  it('a sample deleted while it uploads stays deleted', async () => {
    const s = await open();
    const held = deferred<{ statusCode: number; data: string }>();
    s.ctx.host.onUpload(() => held.promise);
    s.ctx.host.imagePicks.push({ ok: true, value: [s.ctx.host.pickedFile('cat.png')] });
    const picking = s.screen.pickSample();
    await s.ctx.flush();
    // Deleting empties imgList, so when the upload finishes its path no longer matches and the
    // result is discarded.
    await s.screen.deleteSample();
    held.resolve(uploadAnswer('u/7/cat.png.png'));
    await picking;
    expect(s.screen.state.applyform.apply_pic).toEqual([]);
  });

  // Each row lacks exactly one required part: the first has a sample but no direction, the second
  // a direction but no sample.
  it.each([
    ['', true, '请填写入驻方向'],
    ['插画家', false, '请至少上传一张照片'],
  ])('submit with direction "%s" (sample %s) answers %s', async (direction, sample, message) => {
    const s = await open();
    if (sample) await pick(s);
    s.screen.state.applyform.direction = direction;
    await s.screen.submit();
    expect(s.ctx.host.lastToast()).toEqual({ title: message, icon: 'none' });
    expect(s.ctx.callsOf('addUserApply')).toEqual([]);
  });

  it('submits the sample as a source list and moves to review when the service says so', async () => {
    const s = await open();
    await pick(s);
    s.screen.nextStep();
    s.screen.openDirections();
    s.screen.chooseDirection('插画家');
    expect(s.screen.state.directionShow).toBe(false);
    s.screen.openDirections();
    // Array items are evaluated left to right, so directionShow is read after the back key was
    // handled.
    expect([s.screen.onBackPress(), s.screen.state.directionShow]).toEqual([true, false]);
    // With the selector closed, the second press is not consumed.
    expect(s.screen.onBackPress()).toBe(false);
    s.screen.state.applyform.dec = '擅长儿童插画';
    s.ctx.answer('addUserApply', serviceFailure('网络繁忙', 500));
    await s.screen.submit();
    expect(s.screen.state.basics).toBe(1);
    expect(s.ctx.host.lastToast()?.title).toBe('网络繁忙');
    s.ctx.answer('addUserApply', null);
    // Scripted before submitting, because submit reloads the application once the service accepts
    // it, and that answer sets the stage.
    s.ctx.answer('userApplyInfo', { items: { status: '审核中' } });
    await s.screen.submit();
    const sent = s.ctx.callsOf('addUserApply');
    // Equal payloads show that the refused attempt left the form untouched.
    expect(sent[1]).toEqual(sent[0]);
    expect(sent[0]).toEqual({
      apply_pic: 'name:u/7/cat.png.png,source:http://media.test/u/7/cat.png.png',
      dec: '擅长儿童插画',
      direction: '插画家',
    });
    expect(s.screen.state.basics).toBe(2);
  });
});
