/*
 * Runs the content commands against a test service, once per database dialect, and checks the
 * effect through the app's list calls as well as the printed lines. The tests of one dialect share
 * a service, its rows and the lines array, so leftovers from earlier tests can show up in later
 * lists. Commands are run directly, without their audit snapshot or confirm step.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { dialects, createTestService, type TestService } from '../../../test/harness.js';
import { newClass, newPicture, newTeacher, newUser } from '../../../test/factories.js';
import { AdminUsageError, type AdminContext } from '../types.js';
import { commands } from './content.js';

const run = (ctx: AdminContext, name: string, ...args: string[]) =>
  commands.find((c) => c.name === name)!.run(ctx, args);

describe.each(dialects)('content commands on %s', (dialect) => {
  let t: TestService;
  let ctx: AdminContext;
  let lines: string[];

  beforeAll(async () => {
    t = await createTestService(dialect);
    lines = [];
    ctx = { db: t.db, config: t.config, now: t.clock.now, out: (l) => lines.push(l) };
  });
  afterAll(() => t.close());

  const pictureIds = async () =>
    (await t.call('getBoutiqueImg', { page_no: 1, type: 1 })).body.data as {
      items: { id: number }[];
      total_result: number;
    };

  it('hides a picture from the lists and shows it again, with the totals following', async () => {
    const pic = await newPicture(t.db);
    const before = await pictureIds();
    expect(before.items.map((p) => p.id)).toContain(pic.id);

    await run(ctx, 'hide', 'picture', String(pic.id));
    const hidden = await pictureIds();
    expect(hidden.items.map((p) => p.id)).not.toContain(pic.id);
    // The total has to drop along with the item, or paging would count a picture that is no longer
    // listed.
    expect(hidden.total_result).toBe(before.total_result - 1);
    expect((await t.call('getPicDetail', { tab_id: pic.id })).statusCode).not.toBe(200);
    // Clears what the hide printed, so the exact comparison below sees only the output of hidden.
    // It also proves that this picture is the only hidden work.
    lines.length = 0;
    await run(ctx, 'hidden');
    expect(lines).toEqual([expect.stringContaining(`picture ${pic.id}`)]);

    await run(ctx, 'show', 'picture', String(pic.id));
    expect((await pictureIds()).items.map((p) => p.id)).toContain(pic.id);
    expect((await pictureIds()).total_result).toBe(before.total_result);
  });

  it('never brings back what an author deleted, and says why', async () => {
    // A set deleted_at without the hidden mark is how an author's own delete looks to both
    // commands.
    const cls = await newClass(t.db, { price_fen: 990, deleted_at: t.clock.now() });
    await expect(run(ctx, 'show', 'class', String(cls.id))).rejects.toThrow(
      /deleted by its author/,
    );
    await expect(run(ctx, 'hide', 'class', String(cls.id))).rejects.toThrow(
      /deleted by its author/,
    );
    // A live class covers the two other refusals: show before any hide, and a second hide.
    const live = await newClass(t.db, { price_fen: 990 });
    await expect(run(ctx, 'show', 'class', String(live.id))).rejects.toThrow(/not hidden/);
    await run(ctx, 'hide', 'class', String(live.id));
    await expect(run(ctx, 'hide', 'class', String(live.id))).rejects.toThrow(/already hidden/);
  });

  it.each([
    [['picture'], /picture id is missing/],
    [['video', '1'], /kind must be one of picture, class/],
    [['class', '1; drop table classes'], /whole number/],
    [['class', '999999'], /no class 999999/],
  ])('refuses hide %j', async (args, message) => {
    // Catching the error as a value allows checks on both its class and its message; a run that
    // wrongly succeeds gives undefined and fails the first check.
    const err = await run(ctx, 'hide', ...args).catch((e: unknown) => e);
    expect(err).toBeInstanceOf(AdminUsageError);
    expect((err as Error).message).toMatch(message);
  });

  it('features charged classes in the boutique order and takes them off with rank 0', async () => {
    const older = await newClass(t.db, { price_fen: 100, at: t.clock.now() + 1000 });
    const newer = await newClass(t.db, { price_fen: 100, at: t.clock.now() + 2000 });
    // Other classes may be in the list too, so only the relative order of these two ids is
    // compared.
    const boutique = async () =>
      (
        (await t.call('getBoutiClass', { page_no: 1 })).body.data as { items: { id: number }[] }
      ).items
        .map((c) => c.id)
        .filter((id) => id === older.id || id === newer.id);
    expect(await boutique()).toEqual([newer.id, older.id]);
    // No rank means one above the highest in use, which lifts the older class over the newer one
    // despite its earlier time.
    await run(ctx, 'feature', 'class', String(older.id));
    expect(await boutique()).toEqual([older.id, newer.id]);
    lines.length = 0;
    await run(ctx, 'featured');
    expect(lines.join('\n')).toMatch(new RegExp(`\\b${older.id}  rank \\d+`));
    // Rank 0 puts the two back on equal footing, so the newer time decides again.
    await run(ctx, 'feature', 'class', String(older.id), '0');
    expect(await boutique()).toEqual([newer.id, older.id]);

    const free = await newClass(t.db, { is_free: 2 });
    await expect(run(ctx, 'feature', 'class', String(free.id))).rejects.toThrow(/free/);
  });

  it('features accepted creators first in the featured teachers list, and only them', async () => {
    const a = await newTeacher(t.db, { nickname: '甲老师' });
    const b = await newTeacher(t.db, { nickname: '乙老师' });
    // The ranks must decide here, not the order of the calls: b is featured first but with 5, so a
    // with 7 has to lead.
    await run(ctx, 'feature', 'teacher', String(b.id), '5');
    await run(ctx, 'feature', 'teacher', String(a.id), '7');
    const teachers = (
      (await t.call('getBoutiqueTeaLst', { page_no: 1 })).body.data as {
        items: { user_id: number }[];
      }
    ).items.map((x) => x.user_id);
    expect(teachers.slice(0, 2)).toEqual([a.id, b.id]);

    const member = await newUser(t.db);
    await expect(run(ctx, 'feature', 'teacher', String(member.id))).rejects.toThrow(
      /not an accepted creator/,
    );
    await expect(run(ctx, 'feature', 'teacher', String(a.id), '-1')).rejects.toThrow(/rank/);
  });
});
