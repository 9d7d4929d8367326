/*
 * Checks when downloaded lessons stay on a device and when they are removed, on an in-memory host
 * whose clock the tests set. The re-check and the offline list are called directly with a test
 * context; start-up, foreground and sign-out run through a started app, where time moves only by
 * `advance`. Removal is mostly checked on both the records and the files, because one could go
 * without the other.
 */
import { streamUrl } from '@quillora/protocol/streams';
import { describe, expect, it } from 'vitest';
import { startApp } from '../core/app';
import { endSession } from '../core/session';
import type { OfflineDownload } from '../host/host';
import { createMemoryHost, type MemoryHost } from '../host/memory';
import { MEMORY_RECORDS_KEY } from '../host/memory/lessons';
import { createScreen as createSettings } from '../pages/setting/index/screen';
import { createTestContext, serviceFailure, TEST_SETTINGS, TEST_USER } from '../testing/context';
import { ServiceFailure } from './api';
import {
  LICENCE_CHECK_DELAY_MS,
  LICENCE_CHECK_QUIET_MS,
  offlineEpisodes,
  recheckLicences,
} from './offline-lessons';

const DAY = 24 * 3600 * 1000;
const NOW = Date.UTC(2026, 11, 22, 10, 0, 0);

/**
 * By default a download of the test member in class 5, with 13 days left; `over` changes only what
 * a case is about.
 */
function kept(episodeId: string, over: Partial<OfflineDownload> = {}): OfflineDownload {
  return {
    episodeId,
    classId: '5',
    classTitle: '水彩入门',
    title: `第${episodeId}课`,
    url: `https://app.test/media/lessons/${episodeId}.mp4?expires=1&signature=old`,
    member: String(TEST_USER.user_id),
    bytes: 1000,
    rendition: '540p',
    savedAt: NOW - DAY,
    expiresAt: NOW + 13 * DAY,
    ...over,
  };
}

/** A device holding these downloads (their files too). */
function device(downloads: OfflineDownload[], host: MemoryHost = createMemoryHost({ now: NOW })) {
  host.setStorage(MEMORY_RECORDS_KEY, downloads);
  for (const d of downloads) host.lessons.files.set(d.episodeId, d.bytes);
  return host;
}

const keptIds = async (host: MemoryHost) => (await host.lessons.list()).map((d) => d.episodeId);

/** 31, 32 in class 5 and 41 in class 6 are the member's; 51 in class 5 is another member's. */
const SHELF = [kept('31'), kept('32'), kept('41', { classId: '6' }), kept('51', { member: '8' })];
/**
 * The id is a number here but text in a download, so the re-check has to compare them as text.
 */
const episode = (id: number, url = `https://app.test/media/lessons/${id}.mp4?signature=new`) => ({
  id,
  title: `第${id}课`,
  url,
});

describe('the licence re-check', () => {
  // The last column is what stays. 41 stays because class 6 still lists it, and 51 because another
  // member's downloads are not asked about, even when class 5 is gone.
  it.each([
    ['both still watchable', { items: [episode(31), episode(32)] }, ['31', '32', '41', '51']],
    ['one without an address', { items: [episode(31, ''), episode(32)] }, ['32', '41', '51']],
    ['one gone from the class', { items: [episode(31)] }, ['31', '41', '51']],
    ['the class gone', serviceFailure('课程不存在', 404), ['41', '51']],
    ['a fault of the service', serviceFailure('服务器开小差了', 500), ['31', '32', '41', '51']],
  ])('class 5 answers %s', async (_case, answer, left) => {
    const ctx = createTestContext({ host: device(SHELF) });
    ctx.signIn();
    ctx.answer('getVideoLstClass', ({ id }) =>
      String(id) === '5' ? answer : { items: [episode(41)] },
    );
    await recheckLicences(ctx);
    expect(await keptIds(ctx.host)).toEqual(left);
    expect([...ctx.host.lessons.files.keys()]).toEqual(left);
    // Class 5 is asked once for its two downloads, and class 6 is still asked after a 404 or 500:
    // only a network failure ends the loop.
    expect(ctx.callsOf('getVideoLstClass')).toEqual([{ id: '5' }, { id: '6' }]);
  });

  it('stops at the first call that cannot reach the service, removing nothing', async () => {
    const ctx = createTestContext({ host: device(SHELF) });
    ctx.signIn();
    // This answers for every class, so a loop that went on would show a second call, for class 6.
    ctx.answer('getVideoLstClass', new ServiceFailure(undefined, 0));
    expect(await recheckLicences(ctx)).toBe(false);
    expect(await keptIds(ctx.host)).toEqual(['31', '32', '41', '51']);
    expect(ctx.callsOf('getVideoLstClass')).toEqual([{ id: '5' }]);
  });

  // Each case fails just one of the two conditions, so either must be enough to stop the calls.
  it.each([
    ['offline', true, false],
    ['signed out', false, true],
  ])('asks nothing %s', async (_case, signedIn, online) => {
    const ctx = createTestContext({ host: device(SHELF) });
    if (signedIn) ctx.signIn();
    ctx.host.connected = online;
    await recheckLicences(ctx);
    expect(ctx.calls).toEqual([]);
  });
});

/** A started app whose service answers getVideoLstClass from `episodes` by class. */
function started(host: MemoryHost, episodes: Record<string, ReturnType<typeof episode>[]>) {
  // Stored before the start so the app comes up signed in; for a visitor the re-check would ask
  // nothing.
  host.setStorage('userinfo', TEST_USER);
  host.setStorage('token', { token: 't' });
  host.onRequest((req) => {
    // A class missing from `episodes` answers with an empty list, which a re-check takes as all
    // its downloads being gone. Tests that pass {} therefore don't advance the clock as far as the
    // re-check.
    const items = episodes[String(req.data.id)] ?? [];
    return { statusCode: 200, headers: {}, data: { status: 200, data: { items }, message: '' } };
  });
  return startApp(host, TEST_SETTINGS);
}

/**
 * Lets pending promise chains finish; the host's own timers wait for `advance` instead.
 */
const flush = async () => {
  for (let i = 0; i < 3; i++) await new Promise<void>((resolve) => setImmediate(resolve));
};
const asked = (host: MemoryHost) =>
  host.requests.filter((r) => r.data.method === 'getVideoLstClass').map((r) => r.data.id);

describe('start-up, foreground and sign-out', () => {
  it('removes expired downloads at start, whoever kept them', async () => {
    const host = device([
      kept('31', { expiresAt: NOW }),
      kept('32'),
      kept('51', { member: '8', expiresAt: NOW - 1 }),
    ]);
    started(host, {});
    await flush();
    expect(await keptIds(host)).toEqual(['32']);
    expect([...host.lessons.files.keys()]).toEqual(['32']);
  });

  it('checks licences soon after start, and on foreground after the quiet time', async () => {
    const host = device([kept('31'), kept('32')]);
    const app = started(host, { 5: [episode(31)] });
    await flush();
    expect(asked(host)).toEqual([]);
    host.advance(LICENCE_CHECK_DELAY_MS);
    await flush();
    expect(asked(host)).toEqual(['5']);
    expect(await keptIds(host)).toEqual(['31']);

    // No time has passed since the last re-check, so this return to the foreground asks nothing.
    app.onForeground();
    await flush();
    expect(asked(host)).toEqual(['5']);
    // Exactly the quiet time is enough, since only a shorter gap is held back. Class 5 is asked
    // again because 31 is still kept.
    host.advance(LICENCE_CHECK_QUIET_MS);
    app.onForeground();
    await flush();
    expect(asked(host)).toEqual(['5', '5']);
  });

  it.each([
    ['the settings screen', (s: ReturnType<typeof started>) => createSettings(s.context).signOut()],
    ['endSession', (s: ReturnType<typeof started>) => endSession(s.app, s.context.host)],
  ])('signing out through %s removes every download', async (_case, signOut) => {
    const host = device([kept('31'), kept('51', { member: '8' })]);
    const app = started(host, {});
    await flush();
    signOut(app);
    // Signing out starts the clearing without waiting for it, so it has to finish before the shelf
    // is read.
    await flush();
    expect(await host.lessons.list()).toEqual([]);
    expect(host.lessons.files.size).toBe(0);
  });
});

describe('the downloaded episodes of a class, offline', () => {
  it('lists the member’s watchable ones of that class, addressed at the kept master', async () => {
    const ctx = createTestContext({
      host: device([
        kept('32'),
        kept('31'),
        kept('33', { expiresAt: NOW }),
        kept('41', { classId: '6' }),
        kept('51', { member: '8' }),
      ]),
    });
    ctx.signIn();
    const list = await offlineEpisodes(ctx, 5);
    expect(list.map((e) => [e.id, e.title])).toEqual([
      [31, '第31课'],
      [32, '第32课'],
    ]);
    // The record holds the plain file address; `streamUrl` turns it into the playlist's and
    // carries the old query along.
    expect(streamUrl(list[0].url)).toBe(
      'https://app.test/media/hls/lessons/31.mp4/master.m3u8?expires=1&signature=old',
    );
    // The user record stays, but without `isLogin` the member is "", which matches no download.
    ctx.app.globalData.isLogin = false;
    expect(await offlineEpisodes(ctx, 5)).toEqual([]);
  });
});
