/*
 * Drives the model of the offline control against an in-memory host, without mounting a component.
 * A test builds the model through `setup`, calls its methods, then reads the computed view, the
 * host's stored files and toasts, and the change events collected on the way. Downloads run on the
 * host's clock: where a segment time is set, the test must move the clock itself, otherwise
 * awaiting the download is enough. The scripts pushed to the host decide how many segments come
 * and where the download breaks.
 */
import { describe, expect, it } from 'vitest';
import { reactive } from 'vue';
import { createTestContext } from '../../testing/context';
import {
  createOfflineLesson,
  DOWNLOAD_TEXT,
  FAILED_TEXT,
  type OfflineLessonChange,
  type OfflineLessonProps,
} from './offline-lesson';

const URL_SIGNED = 'https://app.test/media/lessons/a.mp4?expires=1767000000&signature=abc';
const EPISODE = { id: 31, title: '第一课 调色', url: URL_SIGNED };
/** 18.2 MB in four segments */
const SEGMENT = 4_771_021;

/**
 * The props are reactive, as a component's would be, and `changes` gathers the emitted values in
 * order. The caller's props are spread last, so a case can replace the episode alone.
 */
function setup(props: Partial<OfflineLessonProps> = {}, signedIn = true) {
  const ctx = createTestContext();
  if (signedIn) ctx.signIn();
  const changes: OfflineLessonChange[] = [];
  const shown = reactive<OfflineLessonProps>({
    episode: EPISODE,
    classId: 5,
    classTitle: '水彩入门',
    ...props,
  });
  const model = createOfflineLesson(ctx, shown, (_e, value) => changes.push(value));
  return { ctx, model, changes, props: shown };
}

/** a second control of the same episode */
function setupLike(ctx: ReturnType<typeof createTestContext>) {
  // Has its own props and drops its events, so the progress it shows can reach it only through the
  // shelf of the host both controls share.
  return createOfflineLesson(ctx, { episode: EPISODE, classId: 5 }, () => {});
}

/** runs the memory host's segments one by one */
async function segments(ctx: ReturnType<typeof createTestContext>, n: number) {
  // One second matches the `segmentMs` of 1000 the callers set. The flush after each step lets the
  // download's promise callbacks run before the clock moves on.
  for (let i = 0; i < n; i++) {
    ctx.host.advance(1000);
    await ctx.flush();
  }
}

describe('the offline control', () => {
  it.each([
    ['signed in, with an address of our own', {}, true, true],
    ['signed out', {}, false, false],
    ['no address (not signed up)', { episode: { ...EPISODE, url: '' } }, true, false],
    [
      'an address elsewhere',
      { episode: { ...EPISODE, url: 'https://cdn.other/a.mp4' } },
      true,
      false,
    ],
    ['no episode yet', { episode: null }, true, false],
  ])('%s: shown %s', (_case, props, signedIn, shown) => {
    const { model } = setup(props, signedIn);
    expect(model.view.value.visible).toBe(shown);
  });

  it('is not shown where the device cannot keep lessons', () => {
    const { ctx, model } = setup();
    // Set before the view is first read: a computed value is worked out on first reading, so this
    // is what it sees.
    ctx.host.lessons.available = false;
    expect(model.view.value.visible).toBe(false);
  });

  it('downloads with its progress, then shows the size and the space taken', async () => {
    const { ctx, model, changes } = setup();
    ctx.host.lessons.segmentMs = 1000;
    // Four segments make 4 × 4,771,021 = 19,084,084 bytes, which divided by 1,048,576 gives the
    // 18.2 MB expected below.
    ctx.host.lessons.scripts.push({ segments: 4, segmentBytes: SEGMENT });
    await model.load();
    expect(model.view.value).toMatchObject({ status: 'idle', usageText: '' });
    expect(DOWNLOAD_TEXT).toBe('离线下载');

    // Not awaited yet: the promise settles only after the segments have come, and those need the
    // clock moved below.
    const done = model.download();
    await ctx.flush();
    expect(model.view.value).toMatchObject({ status: 'downloading', progressText: '下载中 0%' });
    await segments(ctx, 1);
    expect(model.view.value.progressText).toBe('下载中 25%');
    // another control of the same episode (the screen opened again) sees the same download
    expect(setupLike(ctx).view.value.progressText).toBe('下载中 25%');
    await segments(ctx, 3);
    await done;

    expect(model.view.value).toMatchObject({
      status: 'saved',
      savedText: '已下载 · 18.2 MB',
      usageText: '离线课程占用 18.2 MB',
    });
    expect(await ctx.host.lessons.list()).toEqual([
      expect.objectContaining({ episodeId: '31', classId: '5', member: '7', url: URL_SIGNED }),
    ]);
    // The event is emitted after the shelf's download resolves, so a finished download gives
    // exactly one.
    expect(changes).toEqual([{ episodeId: '31', downloaded: true }]);
    expect(ctx.host.toasts).toEqual([]);
  });

  it('cancelled half-way, keeps nothing and says nothing', async () => {
    const { ctx, model, changes } = setup();
    ctx.host.lessons.segmentMs = 1000;
    const done = model.download();
    await segments(ctx, 2);
    model.cancel();
    // Resolves although the download was broken off: the model catches the abort, shows no toast
    // for it, and never reaches the emit.
    await done;
    expect(model.view.value.status).toBe('idle');
    expect(ctx.host.lessons.files.size).toBe(0);
    expect(await ctx.host.lessons.list()).toEqual([]);
    expect(ctx.host.toasts).toEqual([]);
    expect(changes).toEqual([]);
  });

  it.each([
    ['the network is lost half-way', true],
    ['the device is offline', false],
  ])('tells the member when %s, and keeps nothing', async (_case, online) => {
    const { ctx, model } = setup();
    ctx.host.connected = online;
    // The script leaves the queue only when a download begins, so the number left at the end tells
    // a failed try from none at all.
    ctx.host.lessons.scripts.push({ segments: 4, failAfter: 2 });
    await model.download();
    expect(ctx.host.toasts).toEqual([{ title: FAILED_TEXT, icon: 'none' }]);
    // offline, no download is tried
    expect(ctx.host.lessons.scripts).toHaveLength(online ? 0 : 1);
    expect(model.view.value.status).toBe('idle');
    expect(ctx.host.lessons.files.size).toBe(0);
  });

  it('removes the download', async () => {
    const { ctx, model, changes } = setup();
    await model.download();
    expect(model.view.value.status).toBe('saved');
    await model.remove();
    expect(model.view.value).toMatchObject({ status: 'idle', usageText: '' });
    expect(ctx.host.lessons.files.size).toBe(0);
    // The last entry is read because the download before it has already added one with
    // `downloaded: true`.
    expect(changes.at(-1)).toEqual({ episodeId: '31', downloaded: false });
  });

  it('shows another member’s or an expired download as not downloaded', async () => {
    const { ctx, model } = setup();
    await model.download();
    const savedAt = ctx.host.now();
    // Exactly 14 days, 1,209,600,000 ms, is already too old: the limit itself counts as expired.
    ctx.host.setNow(savedAt + 14 * 24 * 3600 * 1000);
    await model.load();
    expect(model.view.value.status).toBe('idle');
    // The clock returns to the time of saving, so the check after it concerns the member: saved
    // under the default member 7, read by member 8.
    ctx.host.setNow(savedAt);
    ctx.signIn({ user_id: 8 });
    await model.load();
    expect(model.view.value.status).toBe('idle');
  });
});
