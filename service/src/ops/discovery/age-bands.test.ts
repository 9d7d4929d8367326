/*
 * Checks that a member's age band moves suitable classes to the front of two class lists, and that
 * a member without a band sees the usual order. Six charged classes are seeded with play counts
 * that run against suitability for small children, so an order by plays alone cannot pass for the
 * banded one. Three members, two with a band and one without, then read the same data.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { ClassCard } from '@quillora/protocol';
import { dialects, createTestService, type TestService } from '../../../test/harness.js';
import { FIXTURE_TIME, newClass, newTeacher } from '../../../test/factories.js';

type Page<T> = { items: T[]; total_result: number };

describe.each(dialects)('recommendations by age band on %s', (dialect) => {
  let t: TestService;
  const ids: Record<string, number> = {};
  let toddler: { id: number; token: string };
  let teen: { id: number; token: string };
  let unset: { id: number; token: string };

  beforeAll(async () => {
    t = await createTestService(dialect);
    const teacher = (await newTeacher(t.db)).id;
    // name, plays, tags: the most played is the least suited to small children
    const classes: [string, number, string[]][] = [
      ['ink', 90, ['国画', '水墨']],
      ['sketch', 70, ['素描', '静物']],
      ['crayon', 50, ['蜡笔', '海洋']],
      ['doodle', 30, ['简笔画', '3岁+']],
      ['still', 20, ['静物']],
      ['plain', 10, []],
    ];
    for (const [name, plays, tags] of classes) {
      const cls = await newClass(t.db, {
        user_id: teacher,
        title: name,
        price_fen: 990,
        play_count: plays,
        target: tags.join(','),
      });
      ids[name] = cls.id;
      // The ranking reads these type 2 rows of content_tags. The plain class has no tags, and an
      // insert with no values would not be a valid statement.
      if (tags.length)
        await t.db
          .insertInto('content_tags')
          .values(tags.map((tag) => ({ type: 2, table_id: cls.id, tag, created_at: FIXTURE_TIME })))
          .execute();
    }
    toddler = await t.newUser();
    teen = await t.newUser();
    unset = await t.newUser();
    await t.call('setUserItem', { age_band: '3-5' }, toddler.token);
    await t.call('setUserItem', { age_band: '13+' }, teen.token);
  });
  afterAll(() => t.close());

  const names = (cards: ClassCard[]) =>
    cards.map((c) => Object.keys(ids).find((k) => ids[k] === c.id));

  it('getmaylikeClass puts suitable classes first, each group by plays, across pages', async () => {
    const list = async (token: string, page_no = 1, page_size = 10) =>
      (await t.call('getmaylikeClass', { page_no, page_size }, token)).body.data as Page<ClassCard>;
    // Crayon (50) and doodle (30) carry tags of the 3-5 band and pass ink (90). Doodle matches
    // with two tags but appears once, since the rank tests for existence rather than joining.
    expect(names((await list(toddler.token)).items)).toEqual([
      'crayon',
      'doodle',
      'ink',
      'sketch',
      'still',
      'plain',
    ]);
    // Still, with 20 plays, comes before crayon with 50, because its tag 静物 is in the 13+ list.
    expect(names((await list(teen.token)).items)).toEqual([
      'ink',
      'sketch',
      'still',
      'crayon',
      'doodle',
      'plain',
    ]);
    const byPlays = ['ink', 'sketch', 'crayon', 'doodle', 'still', 'plain'];
    expect(names((await list(unset.token)).items)).toEqual(byPlays);
    expect(names((await list('')).items)).toEqual(byPlays);
    // pages cut the same order: nothing repeats or goes missing
    const pages = [await list(toddler.token, 1, 2), await list(toddler.token, 2, 2)];
    expect(pages.flatMap((p) => names(p.items))).toEqual(['crayon', 'doodle', 'ink', 'sketch']);
    expect(pages[0].total_result).toBe(6);
  });

  it('getRecommendClass puts suitable classes before related ones that are not', async () => {
    const rec = async (token: string) =>
      (
        (await t.call('getRecommendClass', { table_id: ids.sketch }, token)).body.data as {
          items: ClassCard[];
        }
      ).items;
    // still shares 静物 with sketch; the others only fill up
    expect(names(await rec(unset.token))).toEqual(['still', 'ink', 'crayon', 'doodle', 'plain']);
    // Suitability outranks kinship: crayon and doodle pass still, which keeps its lead only among
    // the unsuited classes.
    expect(names(await rec(toddler.token))).toEqual(['crayon', 'doodle', 'still', 'ink', 'plain']);
  });
});
