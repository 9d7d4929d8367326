/*
 * Checks that signing out ends exactly one session, on each database dialect. A signed-out token
 * is tried on every operation that needs a user, while a second session of the same member and
 * another member's session must go on working.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { operationNames, operations } from '@quillora/protocol';
import { createSession } from '../src/protocol/sessions.js';
import { createTestService, dialects, type TestService } from './harness.js';

/**
 * Taken from the protocol's own table, so an operation added there with user auth is covered
 * without a change here.
 */
const userOnly = operationNames.filter((name) => operations[name].auth === 'user');

describe.each(dialects)('userLogout on %s', (dialect) => {
  let t: TestService;
  beforeAll(async () => {
    t = await createTestService(dialect);
  });
  afterAll(() => t.close());

  it('ends the caller session only: its token answers 401 everywhere, others keep theirs', async () => {
    const me = await t.newUser();
    const other = await t.newUser();
    // the same member signed in on another phone stays signed in there
    const second = (await createSession(t.db, me.id, t.clock.now())).token;

    // Shows that the token works first, so the 401s below are due to the sign-out.
    expect((await t.call('getUserMoney', {}, me.token)).statusCode).toBe(200);
    const res = await t.call('userLogout', {}, me.token);
    expect(res.statusCode).toBe(200);
    expect(res.body.data).toBeNull();

    // The params are empty for every operation, so the session has to be checked before the params
    // are.
    for (const name of userOnly) {
      const answer = await t.call(name, {}, me.token);
      // The name is compared along with both statuses so that a failure tells which operation it
      // was.
      expect([name, answer.statusCode, answer.body.status]).toEqual([name, 401, 401]);
    }
    expect((await t.call('getUserMoney', {}, second)).statusCode).toBe(200);
    expect((await t.call('getUserMoney', {}, other.token)).statusCode).toBe(200);
  });

  it('answers 401 without a session, and for an ended one', async () => {
    expect((await t.call('userLogout', {})).statusCode).toBe(401);
    const me = await t.newUser();
    await t.call('userLogout', {}, me.token);
    t.clock.advance(1000);
    expect((await t.call('userLogout', {}, me.token)).statusCode).toBe(401);
  });
});
