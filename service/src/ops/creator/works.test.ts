/*
 * Checks the parsing of id lists, then runs deletion requests through a whole test service, once
 * per database dialect. The tests of a dialect share one service, so those that write create their
 * own users and works and address them by id. Results are read back from the deleted_at column as
 * well as from the response, which shows whether a refused request left its rows alone.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createTestService, dialects, type TestService } from '../../../test/harness.js';
import { newClass, newPicture, newSignUp } from '../../../test/factories.js';
import { idsOf } from './works.js';

describe('id lists', () => {
  // A repeated id collapses to one, and 0 is dropped because ids start at 1.
  it.each([
    ['3,5,8', [3, 5, 8]],
    ['3,3,5', [3, 5]],
    ['0,7', [7]],
  ])('%s → %o', (text, ids) => expect(idsOf(text)).toEqual(ids));
});

describe.each(dialects)('deleting own works on %s', (dialect) => {
  let t: TestService;
  // Throws when the row is gone, so null means a live row and a number a soft-deleted one that
  // still exists.
  const deletedAt = async (table: 'classes' | 'pictures', id: number) =>
    (
      await t.db
        .selectFrom(table)
        .select('deleted_at')
        .where('id', '=', id)
        .executeTakeFirstOrThrow()
    ).deleted_at;

  beforeAll(async () => {
    t = await createTestService(dialect);
  });
  afterAll(() => t.close());

  it('soft-deletes the caller’s pictures in one request', async () => {
    const me = await t.newUser({ is_teacher: 1 });
    const mine = await Promise.all([1, 2, 3].map(() => newPicture(t.db, { user_id: me.id })));
    const kept = await newPicture(t.db, { user_id: me.id });
    const res = await t.call('getPicDelete', { id: mine.map((p) => p.id).join(',') }, me.token);
    expect(res.body.status).toBe(200);
    // Exact equality holds only while the test clock stands still between the request and this
    // read.
    for (const p of mine) expect(await deletedAt('pictures', p.id)).toBe(t.clock.now());
    expect(await deletedAt('pictures', kept.id)).toBeNull();
    // the rows and their images stay for comments, rewards and orders that point at them
    const images = await t.db
      .selectFrom('picture_images')
      .select('id')
      .where('picture_id', '=', mine[0].id)
      .execute();
    expect(images.length).toBe(2);
    // a repeated tap changes nothing and still succeeds
    expect((await t.call('getPicDelete', { id: String(mine[0].id) }, me.token)).body.status).toBe(
      200,
    );
  });

  it('refuses a list holding someone else’s picture and deletes none of it', async () => {
    const me = await t.newUser({ is_teacher: 1 });
    const mine = await newPicture(t.db, { user_id: me.id });
    const theirs = await newPicture(t.db);
    const res = await t.call('getPicDelete', { id: `${mine.id},${theirs.id}` }, me.token);
    expect([res.statusCode, res.body.message]).toEqual([403, '只能删除自己发布的作品']);
    // Ownership is checked over the whole list before the update runs, so the caller's own picture
    // survives too.
    expect(await deletedAt('pictures', mine.id)).toBeNull();
    expect(await deletedAt('pictures', theirs.id)).toBeNull();
  });

  it('deletes own free classes, keeping their sign-ups; a charged one is refused', async () => {
    const me = await t.newUser({ is_teacher: 1 });
    const free = await newClass(t.db, { user_id: me.id });
    const charged = await newClass(t.db, { user_id: me.id, price_fen: 990 });
    const learner = await t.newUser();
    await newSignUp(t.db, { user_id: learner.id, class_id: free.id });

    // The free class alone would pass; the charged one beside it must stop the whole request.
    const refused = await t.call('getClassDelete', { id: `${free.id},${charged.id}` }, me.token);
    expect([refused.statusCode, refused.body.message]).toEqual([403, '付费课程请联系管理员删除']);
    expect(await deletedAt('classes', free.id)).toBeNull();

    expect((await t.call('getClassDelete', { id: String(free.id) }, me.token)).body.status).toBe(
      200,
    );
    expect(await deletedAt('classes', free.id)).toBe(t.clock.now());
    expect(await deletedAt('classes', charged.id)).toBeNull();
    const signUps = await t.db
      .selectFrom('sign_ups')
      .select('id')
      .where('class_id', '=', free.id)
      .execute();
    expect(signUps.length).toBe(1);
  });

  it('refuses another member’s class', async () => {
    const me = await t.newUser({ is_teacher: 1 });
    const theirs = await newClass(t.db);
    const res = await t.call('getClassDelete', { id: String(theirs.id) }, me.token);
    // Ownership is tested before the charge, so this message appears whether the class is free or
    // charged.
    expect([res.statusCode, res.body.message]).toEqual([403, '只能删除自己发布的课程']);
    expect(await deletedAt('classes', theirs.id)).toBeNull();
  });

  it.each(['getClassDelete', 'getPicDelete'] as const)('%s needs a session', async (name) => {
    // The handlers ask for the user before they parse the ids, so no work with id 1 has to exist.
    expect((await t.call(name, { id: '1' })).statusCode).toBe(401);
  });
});
