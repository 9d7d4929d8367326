/*
 * Checks how a session moves between the host's storage and `globalData`: restored at launch,
 * taken by the entry check, refilled, stored at sign-in and ended. Each test builds its own
 * context, seeds storage, calls the session functions on it and compares memory, and after sign-in
 * and sign-out the stored keys too. The two ways in need different keys: launch needs a stored
 * userinfo, the entry check a stored token.
 */
import { describe, expect, it } from 'vitest';
import { createTestContext, TEST_USER } from '../testing/context';
import {
  endSession,
  refillToken,
  restoreSession,
  storeSession,
  takeStoredSession,
} from './session';

const TOKEN = { token: 'stored-token', expire_time: '2027-01-22 10:00' };

function withStorage(storage: Record<string, unknown>) {
  return createTestContext({ host: { storage } });
}

describe('restoreSession', () => {
  // Userinfo decides the outcome: with it a missing token becomes `{}`, without it the early
  // return leaves both records empty even when a token is stored. Empty text counts as nothing
  // stored, because `storedRecord` accepts only plain objects.
  it.each([
    ['both keys', { userinfo: TEST_USER, token: TOKEN }, true, TOKEN, TEST_USER],
    [
      'userinfo without token: signed in with an empty token',
      { userinfo: TEST_USER },
      true,
      {},
      TEST_USER,
    ],
    ['token without userinfo: stays signed out', { token: TOKEN }, false, {}, {}],
    ['nothing stored', {}, false, {}, {}],
    ['keys read as empty text', { userinfo: '', token: '' }, false, {}, {}],
  ])('%s', (_case, storage, isLogin, token, userinfo) => {
    const { app, host } = withStorage(storage);
    restoreSession(app, host);
    expect(app.globalData).toMatchObject({ isLogin, token, userinfo });
  });

  it('leaves a signed-in session alone', () => {
    // Storage holds a different user and a token, so reading past the `isLogin` check would show
    // as a changed userinfo or a filled token.
    const ctx = withStorage({ userinfo: { ...TEST_USER, nickname: 'stored' }, token: TOKEN });
    ctx.app.globalData.isLogin = true;
    ctx.app.globalData.userinfo = { user_id: 1 };
    restoreSession(ctx.app, ctx.host);
    expect(ctx.app.globalData.userinfo).toEqual({ user_id: 1 });
    expect(ctx.app.globalData.token).toEqual({});
  });
});

describe('entry check and refill', () => {
  it('a stored token alone signs in on the entry check, with an empty userinfo', () => {
    // With no userinfo stored, `restoreSession` returns early, so it is `takeStoredSession` that
    // signs in here.
    const { app, host } = withStorage({ token: TOKEN });
    restoreSession(app, host);
    expect(takeStoredSession(app, host)).toBe(true);
    expect(app.globalData).toMatchObject({ isLogin: true, token: TOKEN, userinfo: {} });
  });

  it('with nothing stored the entry check keeps the user signed out', () => {
    const { app, host } = withStorage({});
    expect(takeStoredSession(app, host)).toBe(false);
    expect(app.globalData.isLogin).toBe(false);
  });

  // `{ token: 'mem' }` has a key, so `isEmptyRecord` is false and storage is not read.
  it.each([
    ['empty memory token takes the stored one', {}, TOKEN, TOKEN],
    ['a memory token is kept', { token: 'mem' }, TOKEN, { token: 'mem' }],
    ['nothing stored keeps the empty record', {}, undefined, {}],
  ])('refillToken: %s', (_case, memory, stored, expected) => {
    const { app, host } = withStorage(stored ? { token: stored } : {});
    app.globalData.token = memory;
    refillToken(app, host);
    expect(app.globalData.token).toEqual(expected);
  });
});

describe('storing and ending a session', () => {
  it('a sign-in sets memory and both keys', () => {
    const { app, host } = withStorage({});
    storeSession(app, host, { token: TOKEN, user: TEST_USER });
    expect(app.globalData).toMatchObject({ isLogin: true, token: TOKEN, userinfo: TEST_USER });
    expect(host.getStorage('token')).toEqual(TOKEN);
    expect(host.getStorage('userinfo')).toEqual(TEST_USER);
  });

  it('sign-out removes both keys, empties the records and relaunches the sign-in screen', () => {
    // These two keys are seeded to show that sign-out removes just the token and userinfo.
    const ctx = withStorage({ openid: 'o1', agreeTerms: 1 });
    ctx.signIn();
    endSession(ctx.app, ctx.host);
    expect(ctx.app.globalData).toMatchObject({ isLogin: false, token: {}, userinfo: {} });
    expect([...ctx.host.storage.keys()].sort()).toEqual(['agreeTerms', 'openid']);
    expect(ctx.host.navigations).toEqual([{ kind: 'reLaunch', url: '/pages/login/index' }]);
    // the entry screen then finds nothing and stays
    expect(takeStoredSession(ctx.app, ctx.host)).toBe(false);
  });
});
