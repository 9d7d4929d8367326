/*
 * Checks the search index against answers worked out from the works themselves. bySubstring gives
 * the matches a plain scan finds, expectedPostings gives the rows the index should hold, and
 * indexState reads what it does hold. The tests write straight to the work tables and call nothing
 * to refresh the index, so it has to follow those writes by itself. The first group shares one
 * database per dialect, so its tests depend on the works earlier ones leave behind. The last group
 * fills an older schema and then migrates it.
 */
import { Kysely, Migrator } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { migrateToLatest, type Database } from '../../db/index.js';
import { migrationProvider } from '../../db/migrations/index.js';
import { columnContainsAnyCase } from '../../lib/sql.js';
import { searchGrams } from '../../lib/search-grams.js';
import { dialects, createTestService, type TestService } from '../../../test/harness.js';
import { FIXTURE_TIME, newClass, newPicture, newTeacher } from '../../../test/factories.js';
import { openScratchDatabase } from '../../../test/scratch-db.js';
import { pageSearch } from './search.repository.js';

type Db = Kysely<Database>;

/** Today's answer: the substring match over every live row, in the list's order. */
async function bySubstring(db: Db, text: string): Promise<string[]> {
  const pics = await db
    .selectFrom('pictures')
    .select(['id', 'created_at'])
    .where('deleted_at', 'is', null)
    .where(columnContainsAnyCase(db, 'pictures.dec', text))
    .execute();
  // A class matches through its title or its description. Being one row, it is counted once even
  // when both contain the text.
  const classes = await db
    .selectFrom('classes')
    .select(['id', 'created_at'])
    .where('deleted_at', 'is', null)
    .where((eb) =>
      eb.or([
        columnContainsAnyCase(db, 'classes.title', text),
        columnContainsAnyCase(db, 'classes.dec', text),
      ]),
    )
    .execute();
  // Newest first; at the same time pictures come before classes, and within a type the higher id
  // comes first. pageSearch has to return exactly this order, so a change to its sorting must be
  // made here too.
  return [...pics.map((r) => ({ type: 1, ...r })), ...classes.map((r) => ({ type: 2, ...r }))]
    .sort((a, b) => b.created_at - a.created_at || a.type - b.type || b.id - a.id)
    .map((r) => `${r.type}:${r.id}`);
}

/** What the index must hold, worked out from the rows: every live work under each term. */
async function expectedPostings(db: Db): Promise<string[]> {
  const pics = await db
    .selectFrom('pictures')
    .selectAll()
    .where('deleted_at', 'is', null)
    .execute();
  const classes = await db
    .selectFrom('classes')
    .selectAll()
    .where('deleted_at', 'is', null)
    .execute();
  // A set, because a term that occurs several times in one work, or in both its title and its
  // description, must give a single posting.
  const out = new Set<string>();
  const add = (type: number, id: number, at: number, texts: string[]) => {
    // Each live work is also held under the empty term, which is what an empty search counts.
    // Terms are taken from each text separately, so none joins the end of a title to the start of
    // a description.
    for (const term of ['', ...texts.flatMap((t) => searchGrams(t))])
      out.add(`${term}|${at}|${type}|${id}`);
  };
  for (const p of pics) add(1, p.id, p.created_at, [p.dec]);
  for (const c of classes) add(2, c.id, c.created_at, [c.title, c.dec]);
  return [...out].sort();
}

/**
 * Reads the index in a form that can be compared: postings as sorted strings, the stored count of
 * each term, and the count worked out from the postings. Terms whose stored counts add up to 0 are
 * dropped, since they have no posting and so no entry in perTerm.
 */
async function indexState(db: Db) {
  const postings = await db.selectFrom('search_postings').selectAll().execute();
  // a term's count may be spread over shard rows
  const counts = (
    await db
      .selectFrom('search_counts')
      .select((eb) => ['term', eb.fn.sum<number>('n').as('n')])
      .groupBy('term')
      .execute()
  ).filter((c) => Number(c.n) !== 0);
  const perTerm = new Map<string, number>();
  for (const p of postings) perTerm.set(p.term, (perTerm.get(p.term) ?? 0) + 1);
  return {
    postings: postings.map((p) => `${p.term}|${p.created_at}|${p.type}|${p.table_id}`).sort(),
    counts: Object.fromEntries(counts.map((c) => [c.term, Number(c.n)])),
    perTerm: Object.fromEntries(perTerm),
  };
}

describe.each(dialects)('search index on %s', (dialect) => {
  let t: TestService;
  const ids: Record<string, number> = {};

  // Each work stands for one case, and several are changed after insertion so that the index must
  // follow edits, deletes and restores. Of the 13 pictures p7, p9 and p10 end up gone, which
  // leaves 10 and, with the 5 classes, 15 live works.
  beforeAll(async () => {
    t = await createTestService(dialect);
    const db = t.db;
    const at = (n: number) => FIXTURE_TIME + n * 1000;
    const pictures: [string, string, number][] = [
      ['p1', '春天的水彩画', 1],
      ['p2', 'ABC水彩 Mixed', 2],
      ['p3', '折扣100%_off', 3],
      ['p4', '国', 4],
      ['p5', '水', 5],
      ['p6', '旧的国画', 6],
      ['p7', '删掉的水彩', 7],
      ['p8', 'ÉCOLE 水\\彩', 8],
      ['p9', '藏起来的水彩', 9],
      ['p10', '拿掉的水彩', 10],
      ['p11', '恢复的水彩', 11],
      ['p12', '同时的水彩', 12],
      ['p13', '水彩水彩画水彩', 13],
    ];
    for (const [key, dec, n] of pictures) ids[key] = (await newPicture(db, { dec, at: at(n) })).id;
    ids.c1 = (await newClass(db, { episodes: [], title: '水彩入门', dec: '', at: at(1) })).id;
    ids.c2 = (await newClass(db, { episodes: [], title: '彩', dec: '水', at: at(20) })).id; // no bigram spans the two
    ids.c3 = (
      await newClass(db, { episodes: [], title: '素描', dec: '画国画的abc', at: at(21) })
    ).id;
    // published at the same moment as a picture: pictures come first, then the newer id
    ids.c4 = (await newClass(db, { episodes: [], title: '同时的水彩课', at: at(12) })).id;
    // Same time as p12 and c4, so a search for their shared text must list p12, then c5, then c4.
    ids.c5 = (await newClass(db, { episodes: [], title: '同时的水彩课二', at: at(12) })).id;
    // Kysely builders are immutable, so each chain below starts afresh from this one and no `set`
    // or `where` carries over to the next.
    const pictures_ = db.updateTable('pictures');
    // The old text must leave the index and the new one enter it: "旧的" then finds nothing and "山水"
    // finds this picture.
    await pictures_.set({ dec: '新的山水' }).where('id', '=', ids.p6).execute();
    await pictures_.set({ deleted_at: 1 }).where('id', '=', ids.p7).execute();
    await pictures_.set({ deleted_at: 1, hidden: 1 }).where('id', '=', ids.p9).execute();
    // The image rows hold the picture's id, so they are removed before the picture itself.
    await db.deleteFrom('picture_images').where('picture_id', '=', ids.p10).execute();
    await db.deleteFrom('pictures').where('id', '=', ids.p10).execute();
    // Deleted and then restored with its text unchanged: the postings have to come back, and only
    // once.
    await pictures_.set({ deleted_at: 1 }).where('id', '=', ids.p11).execute();
    await pictures_.set({ deleted_at: null }).where('id', '=', ids.p11).execute();
    // Changes a column that is not searched, so the postings and counts must stay as they were.
    await pictures_.set({ zan_count: 3 }).where('id', '=', ids.p1).execute();
    // The title already contains this text. The work must still have one posting for the term and
    // add 1 to its count, not 2.
    await db.updateTable('classes').set({ dec: '水彩' }).where('id', '=', ids.c1).execute();
  });
  afterAll(() => t.close());

  // the match ignores ASCII letter case on both databases
  it.each<[string, number]>([
    ['', 15],
    ['水彩', 8],
    ['水', 12],
    ['国', 2],
    ['国画', 1],
    ['abc水彩', 1],
    ['ABC', 2],
    ['Ab', 2],
    ['b', 2],
    ['B', 2],
    ['aBc水', 1],
    ['mixed', 1],
    ['水彩画', 2],
    ['彩水彩', 1],
    ['春天的水彩画', 1],
    ['同时的水彩', 3],
    ['%', 1],
    ['_', 1],
    ['0%_', 1],
    ['%_', 1],
    ['\\', 1],
    ['水\\彩', 1],
    ['école', 0],
    ['ÉCOLE', 1],
    ['旧的', 0],
    ['山水', 1],
    ['彩水', 1],
    ['删掉', 0],
    ['藏起来', 0],
    ['拿掉', 0],
    ['恢复', 1],
    ['无', 0],
    ['无关的字', 0],
  ])('"%s" finds what the substring match finds, in order', async (text, expected) => {
    // The expected number is written by hand and checked against the scan first. Otherwise a scan
    // and an index that both wrongly found nothing would agree and pass.
    const want = await bySubstring(t.db, text);
    expect(want).toHaveLength(expected);
    const all = await pageSearch(t.db, text, 1, 50);
    expect(all.items.map((r) => `${r.type}:${r.table_id}`)).toEqual(want);
    expect(all.total_result).toBe(want.length);
    // pages of two: the total of a full page comes from the index, not from the page
    const got: string[] = [];
    // Goes one page past the end. With 8 matches that is pages 1 to 5, where the fifth is empty
    // but must still report a total of 8; with no match, page 1 alone is read.
    for (let page = 1; page <= Math.ceil(want.length / 2) + 1; page++) {
      const part = await pageSearch(t.db, text, page, 2);
      expect(part.total_result).toBe(want.length);
      got.push(...part.items.map((r) => `${r.type}:${r.table_id}`));
    }
    expect(got).toEqual(want);
  });

  it('holds every live work under each of its terms, and each term its number of works', async () => {
    const state = await indexState(t.db);
    expect(state.postings).toEqual(await expectedPostings(t.db));
    // Compares the stored counts with the number of postings per term, so a count that drifted is
    // caught even when the postings are right.
    expect(state.counts).toEqual(state.perTerm);
    expect(state.counts['']).toBe(15);
  });

  it('keeps the index through works written and removed many in one statement', async () => {
    const teacher = await newTeacher(t.db);
    // The third row is inserted already deleted, so it must never enter the index: the search for
    // "一起" below finds 2 works, not 3.
    const rows = ['一起的水彩', '一起的国画', '一起删的水彩'].map((dec, i) => ({
      user_id: teacher.id,
      dec,
      created_at: FIXTURE_TIME + 100_000 + i,
      updated_at: FIXTURE_TIME,
      deleted_at: i === 2 ? 1 : null,
    }));
    const added = await t.db.insertInto('pictures').values(rows).returning('id').execute();
    const state = await indexState(t.db);
    expect(state.postings).toEqual(await expectedPostings(t.db));
    expect(state.counts).toEqual(state.perTerm);
    expect((await pageSearch(t.db, '一起', 1, 10)).total_result).toBe(2);
    // Removes live and deleted rows together. Only the two live ones were counted, so taking off
    // one for each removed row would leave the counts too low.
    await t.db
      .deleteFrom('pictures')
      .where(
        'id',
        'in',
        added.map((r) => r.id),
      )
      .execute();
    const after = await indexState(t.db);
    expect(after.postings).toEqual(await expectedPostings(t.db));
    expect(after.counts).toEqual(after.perTerm);
    // Undefined rather than 0, because indexState leaves out terms whose count is back at zero.
    expect(after.counts['一起']).toBeUndefined();
  });

  it('follows an edit of a class’s description alone', async () => {
    // This class stays in the shared database, so a test placed after this one would find 16 live
    // works instead of 15.
    const cls = await newClass(t.db, {
      title: '素描基础',
      dec: '铅笔排线',
      at: FIXTURE_TIME + 200_000,
    });
    // Gives, for each text, how often the class appears in the results: 1 when found, 0 when not,
    // and 2 would show a duplicate. Type and id are both compared, since a picture may have the
    // same id.
    const finds = async (...texts: string[]) => {
      const found: number[] = [];
      for (const text of texts) {
        const { items } = await pageSearch(t.db, text, 1, 50);
        found.push(items.filter((r) => r.type === 2 && r.table_id === cls.id).length);
      }
      return found;
    };
    // a short text is read off the postings alone; a longer one walks them, then matches
    expect(await finds('排线', '铅笔排线', '炭笔', '炭笔明暗', '素描')).toEqual([1, 1, 0, 0, 1]);
    await t.db.updateTable('classes').set({ dec: '炭笔明暗' }).where('id', '=', cls.id).execute();
    // Only the description's terms are swapped. "素描" comes from the title and must still be found.
    expect(await finds('排线', '铅笔排线', '炭笔', '炭笔明暗', '素描')).toEqual([0, 0, 1, 1, 1]);
    const state = await indexState(t.db);
    expect(state.postings).toEqual(await expectedPostings(t.db));
    expect(state.counts).toEqual(state.perTerm);
  });
});

describe.each(['sqlite', 'pglite'] as const)('search index backfill on %s', (dialect) => {
  // Stops the migrations at a schema without the index, writes the rows there, then runs the rest,
  // so the postings can only come from the migrations' own backfill or from what follows it.
  it('indexes the works and articles that exist before the index does', async () => {
    const opened = await openScratchDatabase(dialect);
    const { db } = opened;
    try {
      const migrator = new Migrator({ db, provider: migrationProvider });
      const before = await migrator.migrateTo('20261224_0700_live_list_indexes');
      expect(before.error).toBeUndefined();
      const user = await newTeacher(db);
      await newPicture(db, { user_id: user.id, dec: '老的Ab' });
      // Already deleted when the index is built, so the backfill has to skip it.
      await newPicture(db, { user_id: user.id, dec: '删了', deleted_at: 1 });
      // Title and description share "国画", so the backfill must also reduce repeated terms to one
      // posting and count them once.
      await newClass(db, { user_id: user.id, title: '国画', dec: '国画课', episodes: [] });
      const article = await db
        .insertInto('articles')
        .values({ title: '如何提现', content: '', created_at: 1, updated_at: 1 })
        .returning('id')
        .executeTakeFirstOrThrow();
      await migrateToLatest(db);
      const state = await indexState(db);
      expect(state.postings).toEqual(await expectedPostings(db));
      expect(state.counts).toEqual(state.perTerm);
      const terms = await db.selectFrom('article_terms').selectAll().execute();
      // Articles keep their terms in a table of their own. The content is empty here, so the terms
      // of the title are all that is expected.
      expect(terms.map((r) => `${r.article_id}:${r.term}`).sort()).toEqual(
        searchGrams('如何提现')
          .map((g) => `${article.id}:${g}`)
          .sort(),
      );
    } finally {
      // Runs after a failed check as well, so the scratch database does not stay open.
      await opened.close();
    }
  });
});
