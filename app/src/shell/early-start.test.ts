/*
 * Follows early requests from an address to their use: sendFirstCallsEarly picks the screen and
 * sends its first calls, adoptEarly hands them to a started app, and earlyPicture reads the first
 * answer for a picture to preload. The first group covers home and the addresses that send
 * nothing, the second the class and picture details. Requests are recorded by an in-memory host
 * that the early code and the app share, so a repeated call shows up as an extra entry.
 */
import { getsign, sizedSrcset } from '@quillora/protocol';
import { sizesFor } from '../common/sized-image';
import { describe, expect, it } from 'vitest';
import { ServiceFailure } from '../common/api';
import { NETWORK_FAILURE_TEXT } from '../common/http.interceptor';
import { startApp } from '../core/app';
import { createMemoryHost } from '../host/memory';
import type { HttpRequest } from '../host/host';
import { TEST_SETTINGS, TEST_USER } from '../testing/context';
import { createScreen as createClassScreen } from '../pages/video_detail/index/screen';
import { createScreen as createPicScreen } from '../pages/pic/index/screen';
import { earlyPicture, sendFirstCallsEarly } from './early-start';

/**
 * The stored token is a record holding the string; requests are expected to carry the inner
 * 'tok-7', or '' when storage is empty.
 */
const SESSION = { token: { token: 'tok-7' }, userinfo: TEST_USER };
const HOME_CALLS = ['getBoutiqueImg', 'getFreeClass', 'getView', 'getClassteachLst', 'getAds'];

/**
 * Storage must be filled before send runs, because the session is restored from it at that moment.
 */
function setup(storage: Record<string, unknown> = {}, answer = (_req: HttpRequest) => ({})) {
  const host = createMemoryHost({ storage, platform: 'android' });
  host.onRequest((req) => ({
    statusCode: 200,
    headers: {},
    data: { status: 200, data: answer(req) },
  }));
  const send = (hash: string) => sendFirstCallsEarly(hash, host, TEST_SETTINGS, 'android');
  return { host, send };
}

describe('home calls sent at start-up', () => {
  it.each([
    ['a deep link to home, signed out', '#/pages/index/index', {}, ''],
    ['a deep link to home with its query', '#/pages/index/index?from=share', SESSION, 'tok-7'],
    ['the entry page with a session', '', SESSION, 'tok-7'],
    ['the entry screen by name with a session', '#/pages/login/index', SESSION, 'tok-7'],
  ])("go out for %s in home's order, signed as the pipeline signs", (_n, hash, storage, token) => {
    const { host, send } = setup(storage);
    const early = send(hash);
    const methods = host.requests.map((r) => r.data.method);
    // signed out, the followed feed is refused without a request, as the pipeline does it
    expect(methods).toEqual(HOME_CALLS.filter((m) => token || m !== 'getView'));
    // The sent list holds no entry for a refused call, so it matches the recorded requests one for
    // one: five with a token, four without.
    expect(early?.sent.map((s) => s.call[0])).toEqual(methods);
    for (const req of host.requests) {
      expect(req).toMatchObject({ url: `/api/${String(req.data.method)}`, method: 'POST' });
      const { sign, ...rest } = req.data;
      expect(rest).toMatchObject({ appkey: TEST_SETTINGS.appkey, platform: 'android', token });
      expect(sign).toBe(getsign(rest, TEST_SETTINGS.appSecret));
    }
  });

  // Three ways to end with no calls: signed out, the entry address is not swapped for home; the
  // second path has no entry among the early screens; the third has one, but without a tab_id it
  // yields an empty list.
  it.each([
    ['the entry page, signed out', '', {}],
    ['a screen without early calls', '#/pages/mine_page/minepage', SESSION],
    ['a picture link naming no picture', '#/pages/pic/index', SESSION],
  ])('stay for %s', (_n, hash, storage) => {
    const { host, send } = setup(storage);
    expect(send(hash)).toBeNull();
    expect(host.requests).toEqual([]);
  });

  it("are home's own calls to the app that adopts them, unwrapped and taken once", async () => {
    const { host, send } = setup(SESSION, (req) =>
      req.data.method === 'getAds' ? { content: [{ source: 'media.test/a.jpg' }] } : {},
    );
    const early = send('')!;
    host.onRequest(() => ({
      statusCode: 200,
      headers: {},
      data: { status: 200, data: { again: true } },
    }));
    const started = startApp(host, TEST_SETTINGS);
    started.adoptEarly(early);
    // Taken after adoption, so an unchanged length proves that the first getAds was served from
    // the early answer, and one more proves that the second was not.
    const sent = host.requests.length;

    await expect(started.api.getAds({ code: 'home' })).resolves.toEqual({
      content: [{ source: 'media.test/a.jpg' }],
    });
    expect(host.requests).toHaveLength(sent);
    expect(host.toasts).toEqual([]);
    // taken once: the same call again goes out
    await expect(started.api.getAds({ code: 'home' })).resolves.toEqual({ again: true });
    expect(host.requests).toHaveLength(sent + 1);
  });

  it('lets a call that never reached the service fail as the pipeline fails it', async () => {
    const { host, send } = setup(SESSION);
    host.onRequest(() => ({ statusCode: 0, headers: {}, data: undefined }));
    const early = send('')!;
    const started = startApp(host, TEST_SETTINGS);
    started.adoptEarly(early);
    const taken = started.api.getFreeClass({ page_no: 1, page_size: 5 });
    await expect(taken).rejects.toBeInstanceOf(ServiceFailure);
    await expect(taken).rejects.toMatchObject({ statusCode: 0, data: undefined });
    // Each of the five early calls got status 0, but the single toast belongs to the one the app
    // asked for.
    expect(host.toasts.map((t) => t.title)).toEqual([NETWORK_FAILURE_TEXT]);
  });
});

const COVER = 'http://media.test/media/demo/covers/c.jpg';
const PICTURE = 'http://media.test/media/demo/pictures/p.png';

describe("a detail's first call sent at start-up from its deep link", () => {
  // Payloads by method: a class carries its cover as a plain string, a picture record keeps its
  // address inside a content list. Other calls the screens make get an empty list.
  const answers = (req: HttpRequest) =>
    req.data.method === 'getClassDetail'
      ? { id: 12, title: '水彩入门', video_cover: COVER }
      : req.data.method === 'getPicDetail'
        ? { id: 7, dec: '晕染', content: [{ name: 'p.png', source: PICTURE }] }
        : { items: [] };

  it.each([
    [
      'class',
      '#/pages/video_detail/index?tab_id=12',
      'getClassDetail',
      '12',
      COVER,
      createClassScreen,
    ],
    [
      'picture',
      '#/pages/pic/index?tab_id=7&from=share',
      'getPicDetail',
      '7',
      PICTURE,
      createPicScreen,
    ],
  ])(
    'the %s screen takes its answer, and its largest picture is named from it at its drawn size',
    async (_n, hash, method, id, picture, createScreen) => {
      // The responder answers by method, so one setup serves both rows. The one-element array
      // below also pins that a detail sends a single early call.
      const { host, send } = setup(SESSION, answers);
      const early = send(hash)!;
      expect(host.requests.map((r) => r.data)).toEqual([
        expect.objectContaining({ method, id, token: 'tok-7' }),
      ]);
      // Both details are registered with an empty width, hence sizesFor({}) here; a different
      // width in the early screen table has to be matched.
      await expect(earlyPicture(early)).resolves.toEqual({
        href: picture,
        srcset: sizedSrcset(picture),
        sizes: sizesFor({}),
      });

      const started = startApp(host, TEST_SETTINGS);
      started.adoptEarly(early);
      const screen = createScreen(started.context);
      screen.onLoad({ tab_id: id });
      // The result of onLoad is not awaited, so a timer turn lets the pending promise callbacks
      // fill the state first.
      await new Promise((r) => setTimeout(r, 0));
      // the screen's own first call was the one already answered
      expect(host.requests.filter((r) => r.data.method === method)).toHaveLength(1);
      // The id travels as text in the address and the request but is a number in the record, so
      // '12' is converted before comparing.
      expect(screen.state.info).toMatchObject({ id: Number(id) });
    },
  );

  // Each row stops earlyPicture at a different check: the transport status, then the service's own
  // status inside a 200 response, then the picture lookup, since an empty record is still an
  // object and passes the checks before it.
  it.each([
    ['the answer failed', { statusCode: 500, headers: {}, data: { status: 500, msg: 'x' } }],
    ['the service refused it', { statusCode: 200, headers: {}, data: { status: 404, msg: 'x' } }],
    [
      'the record has no picture',
      { statusCode: 200, headers: {}, data: { status: 200, data: {} } },
    ],
  ])('names no picture when %s', async (_n, res) => {
    // Built without setup, whose responder wraps each payload in a successful envelope; these rows
    // need to control the whole response.
    const host = createMemoryHost({ storage: {}, platform: 'android' });
    host.onRequest(() => res);
    const early = sendFirstCallsEarly('#/pages/pic/index?tab_id=7', host, TEST_SETTINGS, 'android');
    await expect(earlyPicture(early)).resolves.toBeNull();
  });

  // Home has early calls but no picture entry, so the result is null without its answers being
  // read.
  it('names no picture for home, whose banner the entry page names', async () => {
    const { send } = setup(SESSION, answers);
    await expect(earlyPicture(send('#/pages/index/index'))).resolves.toBeNull();
  });
});
