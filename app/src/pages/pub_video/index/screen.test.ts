/*
 * Covers creating a class: the cover upload, the field checks, the add_class post and the step on
 * to the video form. setup signs a creator in, installs a working media server and runs onLoad and
 * onShow, so each case that uses it starts with a credential and today's date in the form. Cases
 * then fill the form directly or through the screen's methods and compare the posted data, the
 * toasts and the navigations.
 */
import { describe, expect, it } from 'vitest';
import type { UploadRequest } from '../../../host/host';
import { createTestContext, deferred, serviceFailure } from '../../../testing/context';
import { createScreen, dateText } from './screen';

const CREDENTIAL = {
  token: { token: 't', dir: 'u/7/', upload_url: { upload_url: 'http://media.test/upload' } },
};

function storedAnswer(req: UploadRequest) {
  const name = req.formData.key.slice('u/7/'.length);
  return {
    statusCode: 200,
    data: JSON.stringify({ data: [{ name, url: `media.test/media/u/7/${name}` }] }),
  };
}

async function setup() {
  const ctx = createTestContext({
    answers: { getUpodlToken: CREDENTIAL, add_class: { id: 42 } },
  });
  ctx.signIn({ is_teacher: 1 });
  // A working default that a case can replace with a later onUpload call, as the failing and the
  // late upload do.
  ctx.host.onUpload(storedAnswer);
  const screen = createScreen(ctx);
  await screen.onLoad({});
  screen.onShow();
  return { ctx, screen };
}

/**
 * Queues one picture and picks it. The promise settles after the cover's upload has answered, so
 * awaiting it is enough before reading video_cover.
 */
async function pickCover(
  ctx: Awaited<ReturnType<typeof setup>>['ctx'],
  screen: ReturnType<typeof createScreen>,
  name = 'cover.jpg',
) {
  ctx.host.imagePicks.push({ ok: true, value: [ctx.host.pickedFile(name)] });
  await screen.pickCover();
}

describe('class form', () => {
  it('starts today, offers no earlier date, and creates the class', async () => {
    const { ctx, screen } = await setup();
    // Taken from the host's clock, as in the screen, so the expected date doesn't depend on the
    // day the test runs.
    const today = dateText(ctx.host.now());
    expect(today).toMatch(/^\d{4}-\d{2}-\d{2}$/);
    expect(screen.state).toMatchObject({ startDate: today, fomodel: { start_time: today } });

    await pickCover(ctx, screen);
    Object.assign(screen.state.fomodel, { title: '水彩入门', dec: '从调色开始', target: '水彩' });
    // Charging turns is_free from 2 into 1; the price stays text and is posted as '9.90'.
    screen.setCharged(true);
    screen.state.fomodel.money = '9.90';
    screen.pickDate('2027-01-05');
    await screen.submit();
    expect(ctx.callsOf('add_class')).toEqual([
      {
        title: '水彩入门',
        target: '水彩',
        dec: '从调色开始',
        is_free: 1,
        money: '9.90',
        start_time: '2027-01-05',
        video_cover: 'http://media.test/media/u/7/cover.jpg.png',
      },
    ]);
    // The numeric id 42 is held as text, ready to be put into a page address.
    expect(screen.state).toMatchObject({ show: true, feedback_prompt: '添加成功', tab_id: '42' });
  });

  // Each row spoils one field of an otherwise complete form. The price row also sets is_free to 1,
  // because the form starts as free and a free class skips the price check.
  it.each([
    [{ title: '' }, '请填写标题'],
    [{ dec: ' ' }, '请填写描述'],
    [{ is_free: 1, money: '' }, '请设置收费金额'],
    [{ video_cover: '' }, '请上传海报'],
  ])('stops at the first missing field: %j → %s', async (over, message) => {
    const { ctx, screen } = await setup();
    // The cover address is written straight into the form, so these cases need no pick or upload.
    Object.assign(screen.state.fomodel, {
      title: '标题',
      dec: '描述',
      video_cover: 'http://media.test/media/u/7/c.png',
      ...over,
    });
    await screen.submit();
    expect(ctx.host.lastToast()).toEqual({ title: message, icon: 'none' });
    expect(ctx.callsOf('add_class')).toEqual([]);
  });

  it('sends a free class with whatever price text it holds', async () => {
    const { ctx, screen } = await setup();
    await pickCover(ctx, screen);
    Object.assign(screen.state.fomodel, { title: '标题', dec: '描述' });
    screen.setCharged(true);
    screen.state.fomodel.money = '5';
    // Switching back to free changes skin and is_free and leaves the price text alone, so '5' is
    // still posted.
    screen.setCharged(false);
    await screen.submit();
    expect(ctx.callsOf('add_class')[0]).toMatchObject({ is_free: 2, money: '5' });
    expect(screen.state.skin).toBe(false);
  });

  it('keeps the preview without a cover address when the upload fails', async () => {
    const { ctx, screen } = await setup();
    ctx.host.onUpload(() => ({ statusCode: 413, data: '{"status":413,"data":null}' }));
    await pickCover(ctx, screen);
    // The preview path is set before the upload answers, so it survives the failure. video_cover
    // is filled by a successful answer alone, and submit refuses while it is empty.
    expect(screen.state.imgList).toHaveLength(1);
    expect(screen.state.fomodel.video_cover).toBe('');
    Object.assign(screen.state.fomodel, { title: '标题', dec: '描述' });
    await screen.submit();
    expect(ctx.host.lastToast()?.title).toBe('请上传海报');
  });

  it('takes the cover of the last pick when an earlier upload answers late', async () => {
    const { ctx, screen } = await setup();
    const first = deferred<{ statusCode: number; data: string }>();
    // old.jpg waits until first is resolved while new.jpg is answered at once, so the answers
    // arrive in the reverse order of the picks.
    ctx.host.onUpload((req) =>
      req.filePath.endsWith('old.jpg')
        ? first.promise.then(() => storedAnswer(req))
        : storedAnswer(req),
    );
    // Not awaited here: it can't settle until first is resolved, which happens after the second
    // pick.
    const late = pickCover(ctx, screen, 'old.jpg');
    await pickCover(ctx, screen, 'new.jpg');
    first.resolve({ statusCode: 200, data: '' });
    await late;
    // When old.jpg answers, imgList[0] already holds the path of new.jpg, so the comparison in
    // pickCover discards the late address.
    expect(screen.state.fomodel.video_cover).toBe('http://media.test/media/u/7/new.jpg.png');
  });

  it('keeps the form when the service refuses, and says why', async () => {
    const { ctx, screen } = await setup();
    ctx.answer('add_class', serviceFailure('收费金额请填写大于0的数字，最多两位小数'));
    await pickCover(ctx, screen);
    // 'abc' passes the screen's own check, which asks just for a price that isn't blank; the
    // refusal of its format comes from the service.
    Object.assign(screen.state.fomodel, { title: '标题', dec: '描述', is_free: 1, money: 'abc' });
    await screen.submit();
    expect(screen.state.show).toBe(false);
    expect(screen.state.fomodel.money).toBe('abc');
    expect(ctx.host.lastToast()?.title).toBe('收费金额请填写大于0的数字，最多两位小数');
  });

  it('the back key closes the date selector first, and a pick closes it too', async () => {
    const { screen } = await setup();
    screen.openDatePicker();
    // true means the press was used up by closing the selector. The second press finds it closed
    // and gets false.
    expect(screen.onBackPress()).toBe(true);
    expect(screen.ui.datePicker).toBe(false);
    expect(screen.onBackPress()).toBe(false);
    screen.openDatePicker();
    screen.pickDate('2027-01-05');
    expect(screen.ui.datePicker).toBe(false);
  });

  it('a second tap while the class is being created sends nothing more', async () => {
    const { ctx, screen } = await setup();
    const held = deferred<{ id: number }>();
    ctx.answer('add_class', () => held.promise);
    await pickCover(ctx, screen);
    Object.assign(screen.state.fomodel, { title: '标题', dec: '描述' });
    const first = screen.submit();
    // Has to return while the first request is open; a second post would wait on the same held
    // promise and block the test.
    await screen.submit();
    held.resolve({ id: 42 });
    await first;
    expect(ctx.callsOf('add_class')).toHaveLength(1);
    expect(screen.state.tab_id).toBe('42');
  });

  it('"继续添加课程视频" resets the form and opens the video form for the new class', async () => {
    const { ctx, screen } = await setup();
    await pickCover(ctx, screen);
    Object.assign(screen.state.fomodel, { title: '标题', dec: '描述' });
    screen.setCharged(true);
    screen.state.fomodel.money = '1';
    await screen.submit();
    screen.continueAdding();
    expect(screen.state).toMatchObject({
      imgList: [],
      skin: false,
      show: false,
      feedback_prompt: '',
      fomodel: {
        title: '',
        target: '',
        dec: '',
        is_free: 2,
        money: '',
        video_cover: '',
        start_time: dateText(ctx.host.now()),
        user_id: '',
      },
    });
    // The id of the created class survives the reset, since the address is built from tab_id after
    // the form has been emptied.
    expect(ctx.host.navigations).toEqual([
      { kind: 'navigateTo', url: '/pages/add_video/index?tab_id=42' },
    ]);
  });
});
