/*
 * Runs the early home calls against an in-memory host and compares what went out with what the
 * signed request pipeline would send. The session goes into the host's storage, send fires the
 * calls, and host.requests shows the result. The later tests hand that result to a started app and
 * make home's requests through its api. Their order matters: send, start the app on the same host,
 * adopt, then ask.
 */
import { getsign } from '@quillora/protocol';
import { describe, expect, it } from 'vitest';
import { ServiceFailure } from '../common/api';
import { NETWORK_FAILURE_TEXT } from '../common/http.interceptor';
import { startApp } from '../core/app';
import { createMemoryHost } from '../host/memory';
import type { HttpRequest } from '../host/host';
import { TEST_SETTINGS, TEST_USER } from '../testing/context';
import { sendHomeCallsEarly } from './early-home';

const SESSION = { token: { token: 'tok-7' }, userinfo: TEST_USER };
/**
 * Compared with toEqual, so order counts as well as membership; a change to home's first calls has
 * to be repeated here.
 */
const HOME_CALLS = ['getBoutiqueImg', 'getFreeClass', 'getView', 'getClassteachLst', 'getAds'];

function setup(storage: Record<string, unknown> = {}, answer = (_req: HttpRequest) => ({})) {
  const host = createMemoryHost({ storage, platform: 'android' });
  // The outer statusCode is the transport's and the inner status the service's; answer supplies
  // just the payload inside both.
  host.onRequest((req) => ({
    statusCode: 200,
    headers: {},
    data: { status: 200, data: answer(req) },
  }));
  const send = (hash: string) => sendHomeCallsEarly(hash, host, TEST_SETTINGS, 'android');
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
    expect(early?.sent.map((s) => s.call[0])).toEqual(methods);
    for (const req of host.requests) {
      expect(req).toMatchObject({ url: `/api/${String(req.data.method)}`, method: 'POST' });
      // The signature covers the other fields, so it is taken out before being recomputed from
      // them.
      const { sign, ...rest } = req.data;
      expect(rest).toMatchObject({ appkey: TEST_SETTINGS.appkey, platform: 'android', token });
      expect(sign).toBe(getsign(rest, TEST_SETTINGS.appSecret));
    }
  });

  it.each([
    ['the entry page, signed out', '', {}],
    ['another screen', '#/pages/pic/index?tab_id=7', SESSION],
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
    // Swapped in after the early calls went out, so { again: true } can only come from a later
    // request.
    host.onRequest(() => ({
      statusCode: 200,
      headers: {},
      data: { status: 200, data: { again: true } },
    }));
    const started = startApp(host, TEST_SETTINGS);
    started.adoptEarly(early);
    // Counted after start-up and adoption, so the checks below measure the getAds calls alone.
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
    // With a session five early calls fail here, yet one toast is expected: the failure shows for
    // the call the app took, not for the four left untaken.
    expect(host.toasts.map((t) => t.title)).toEqual([NETWORK_FAILURE_TEXT]);
  });
});
