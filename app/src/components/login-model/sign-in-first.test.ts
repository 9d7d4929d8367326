/*
 * Runs the real pipeline, the finishAfterSignIn wrapper, the embedded prompt and the shell prompt
 * together over a small stateful service. A like or follow refused for lack of a session is
 * expected to wait while the prompt is up; the prompt's sign-in settles the wait, the mark is sent
 * only if the member does not have it yet, and the reload comes after. Cancelling, waiting too
 * long or signing in as another account must give the caller the original 401 instead.
 */
import { describe, expect, it } from 'vitest';
import { createServiceClient, ServiceFailure, type ServiceClient } from '../../common/api';
import { install } from '../../common/http.interceptor';
import { createGlobalData, createRefusal } from '../../core/global-state';
import { createOpenPage } from '../../core/open-page';
import type { ScreenContext } from '../../core/screen';
import { createMemoryHost } from '../../host/memory';
import { TEST_SETTINGS, TEST_USER } from '../../testing/context';
import { createAppPrompt } from './app-prompt';
import { createLoginModel } from './model';
import { finishAfterSignIn, STALE_AFTER_MS } from './sign-in-first';

type Body = Record<string, unknown>;

/**
 * A small service behind the memory host: marks are switches kept per member, and the
 * pipeline answers signed-out calls itself, as in the app.
 */
function setup(opts: { liked?: boolean; follows?: number[]; members?: number[] } = {}) {
  const host = createMemoryHost();
  // Keys are member:table_id:type, so '1:7:1' is member 1's like of item 7; follows are keyed
  // member:followed id.
  const liked = new Set<string>(opts.liked ? ['1:7:1'] : []);
  const followed = new Set<string>((opts.follows ?? []).map((id) => `1:${id}`));
  // Copied because loginUser takes ids off the front; once the list is empty, further sign-ins are
  // member 1.
  const members = [...(opts.members ?? [1])];
  const tokens = new Map<string, number>();
  const sent: { method: string; token: string }[] = [];
  const ok = (data: unknown) => ({
    statusCode: 200,
    headers: {},
    data: { status: 200, data, message: '' },
  });
  host.onRequest((req) => {
    const body = req.data as Body;
    const method = String(body.method);
    const token = String(body.token);
    sent.push({ method, token });
    const user = tokens.get(token);
    // These need a member: a token the service never issued, such as 'expired', has no user and
    // gets 401.
    const need = ['addUserlike', 'addUserFoll', 'addUserColl', 'getUserFollLst'];
    if (need.includes(method) && user === undefined)
      return {
        statusCode: 401,
        headers: {},
        data: { status: 401, data: null, message: '请先登录' },
      };
    // A second identical call undoes the first, so a mark sent blindly for a member who has it
    // would remove it.
    const toggle = (set: Set<string>, key: string) =>
      set.has(key) ? set.delete(key) : set.add(key);
    switch (method) {
      case 'loginUser': {
        const id = members.shift() ?? 1;
        // The map size keeps tokens apart when one member signs in twice: t1-0, then t1-1.
        const t = `t${id}-${tokens.size}`;
        tokens.set(t, id);
        return ok({ token: { token: t }, user: { ...TEST_USER, user_id: id } });
      }
      case 'addUserlike':
        toggle(liked, `${user}:${body.table_id}:${body.type}`);
        return ok(null);
      case 'addUserFoll':
        toggle(followed, `${user}:${body.by_user_id}`);
        return ok(null);
      case 'getPicDetail':
        return ok({ id: body.id, is_like: liked.has(`${user}:${body.id}:1`) ? '已喜欢' : '喜欢' });
      case 'getUserFollLst': {
        const mine = [...followed].filter((k) => k.startsWith(`${user}:`));
        const page = Number(body.page_no);
        // Pages hold 50: with 61 follows, page 2 is slice(50, 100) and returns the last 11.
        const items = mine
          .slice((page - 1) * 50, page * 50)
          .map((k) => ({ by_user_id: Number(k.split(':')[1]) }));
        return ok({ items, total_result: mine.length });
      }
      default:
        return ok(null);
    }
  });
  const app = {
    globalData: createGlobalData(host, TEST_SETTINGS),
    refusal: createRefusal(),
    settings: TEST_SETTINGS,
    wxlogin: async () => {},
  };
  const raw = createServiceClient(install(app, host, { baseUrl: '/api' }));
  // Staleness is measured on the host's clock, so a test can age a waiting call with
  // host.advance().
  const api: ServiceClient = finishAfterSignIn(raw, app, () => host.now());
  const ctx: ScreenContext = { host, api, app, openPage: createOpenPage(host) };
  const events: string[] = [];
  const prompt = createLoginModel(ctx, { loginModal: 'Modal' }, (e) => events.push(e));
  let reloads = 0;
  const shell = createAppPrompt(app, () => reloads++);
  /** the account sign-in of the prompt, and the shell's answer to it */
  async function signIn() {
    prompt.showPassword(true);
    Object.assign(prompt.state, { phone: '13800000007', password: 'secret1' });
    // passwordLogin() stores the session and settles the outcome first; shell.signedIn() then
    // waits for the resent marks before it reloads.
    await prompt.passwordLogin();
    await shell.signedIn();
  }
  const sentOf = (method: string) => sent.filter((s) => s.method === method);
  return {
    host,
    app,
    api,
    prompt,
    signIn,
    sentOf,
    liked,
    followed,
    events,
    reloads: () => reloads,
  };
}

/**
 * Handles the rejection at once, while the call may still be waiting, and turns each outcome into
 * text to compare.
 */
const settled = (p: Promise<unknown>) =>
  p.then(
    () => 'done',
    (err: unknown) => (err instanceof ServiceFailure ? `refused ${err.data?.status}` : 'failed'),
  );

describe('a mark asked for while signed out', () => {
  it('is finished once by a sign-in from the prompt, before the screen reloads', async () => {
    const s = setup();
    const like = settled(s.api.addUserlike({ table_id: 7, type: 1 }));
    await Promise.resolve();
    // the pipeline refused it without sending: the prompt is up and the call waits
    expect(s.app.globalData.modalName).toBe('Modal');
    expect(s.sentOf('addUserlike')).toEqual([]);
    await s.signIn();
    expect(await like).toBe('done');
    expect(s.sentOf('addUserlike')).toEqual([
      { method: 'addUserlike', token: expect.stringMatching(/^t1-/) },
    ]);
    expect([...s.liked]).toEqual(['1:7:1']);
    expect(s.reloads()).toBe(1);
    expect(s.events).toEqual(['returnDat']);
  });

  it('is left as it is when the member had it already: the switch is not sent to undo it', async () => {
    const s = setup({ liked: true });
    const like = settled(s.api.addUserlike({ table_id: 7, type: 1 }));
    await Promise.resolve();
    await s.signIn();
    expect(await like).toBe('done');
    expect(s.sentOf('addUserlike')).toEqual([]);
    expect([...s.liked]).toEqual(['1:7:1']);
  });

  // Columns: existing follows, expected sends, and the follows afterwards, null to skip that
  // comparison. In the last row id 3 sits at index 60, behind ids 100 to 159, so reading page 1
  // alone would miss it and the switch would unfollow.
  it.each([
    ['not followed yet', [], 1, ['1:3']],
    ['followed already', [3], 0, ['1:3']],
    // the follow is found on the list's second page
    ['followed, far down the list', [...Array.from({ length: 60 }, (_, i) => 100 + i), 3], 0, null],
  ])('a follow, %s', async (_name, follows, sends, after) => {
    const s = setup({ follows });
    const follow = settled(s.api.addUserFoll({ by_user_id: 3 }));
    await Promise.resolve();
    await s.signIn();
    expect(await follow).toBe('done');
    expect(s.sentOf('addUserFoll').length).toBe(sends);
    expect(s.followed.has('1:3')).toBe(true);
    if (after) expect([...s.followed]).toEqual(after);
  });

  it('fails as it was when the prompt is cancelled, and a later sign-in does not send it', async () => {
    const s = setup();
    const like = settled(s.api.addUserlike({ table_id: 7, type: 1 }));
    await Promise.resolve();
    s.prompt.cancel();
    expect(await like).toBe('refused 401');
    // The cancelled call was dropped, so this sign-in has nothing left to send.
    await s.signIn();
    expect(s.sentOf('addUserlike')).toEqual([]);
  });

  it('is not finished by a sign-in long after it was asked', async () => {
    const s = setup();
    const like = settled(s.api.addUserlike({ table_id: 7, type: 1 }));
    await Promise.resolve();
    // Exactly the limit already counts as too old.
    s.host.advance(STALE_AFTER_MS);
    await s.signIn();
    expect(await like).toBe('refused 401');
    expect(s.sentOf('addUserlike')).toEqual([]);
  });

  it('a comment thumbs-up, which cannot be read back, needs a second tap', async () => {
    const s = setup();
    // No answer is given to the prompt, so the call must fail straight away rather than wait. The
    // service here would accept getCommentZan, so the 401 comes from the pipeline.
    expect(await settled(s.api.getCommentZan({ table_id: 4, type: 1 }))).toBe('refused 401');
  });
});

describe('a mark asked for with an expired session', () => {
  // The second column sets which account the next sign-in yields. The switch is sent again only
  // for the member whose marks were on screen, as another account's marks may differ.
  it.each([
    ['the same member signs in: the switch is sent again', [1], 'done', 1],
    ['another account signs in: it needs a second tap', [2], 'refused 401', 0],
  ])('%s', async (_name, members, outcome, sends) => {
    const s = setup({ members });
    // the screen showed member 1's own marks; the service no longer takes the token
    Object.assign(s.app.globalData, {
      isLogin: true,
      userinfo: { ...TEST_USER, user_id: 1 },
      token: { token: 'expired' },
    });
    const like = settled(s.api.addUserlike({ table_id: 7, type: 1 }));
    // A full timer turn, not a microtask: with a token set, the request really reaches the service
    // before it is refused.
    await new Promise((r) => setTimeout(r));
    expect(s.app.globalData.modalName).toBe('Modal');
    await s.signIn();
    expect(await like).toBe(outcome);
    // the refused try and, for the same member, the one sent again
    expect(s.sentOf('addUserlike').length).toBe(1 + sends);
  });
});
