/*
 * Runs the discovery calls through a test service on each database dialect and compares the
 * answers with seeded content. The first block seeds one set of teachers, pictures, classes,
 * follows, comments and adverts, then reads it through the feed, the lists, the teacher pages, the
 * thumbs-up switches and search. Its cases share that data, so those that change what later cases
 * read put it back. The second block starts a service of its own and checks that the list totals
 * keep up with inserts, updates and deletes.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { ClassCard, FeedItem, PictureCard, SearchHit, TeacherCard } from '@quillora/protocol';
import { dialects, createTestService, type TestService } from '../../../test/harness.js';
import {
  FIXTURE_TIME,
  newClass,
  newComment,
  newPicture,
  newTeacher,
  newUser,
} from '../../../test/factories.js';

const MIN = 60_000;
/**
 * Seed times are minutes after the fixture time, so a larger argument means newer content: at(40)
 * is listed before at(10) wherever the newest comes first.
 */
const at = (minutes: number) => FIXTURE_TIME + minutes * MIN;

type Page<T> = { items: T[]; total_result: number };

describe.each(dialects)('discovery on %s', (dialect) => {
  let t: TestService;
  let viewer: { id: number; token: string };
  const ids: Record<string, number> = {};

  beforeAll(async () => {
    t = await createTestService(dialect);
    const db = t.db;
    // The three teachers differ in featured so that their order can be told: 2 for li, 1 for
    // quiet, and wu is left at the factory's value. Quiet has no class, which separates the list
    // of all teachers from the list of those with classes.
    const li = await newTeacher(db, { nickname: '李老师', featured: 2, head_pic: 'head/li.png' });
    const wu = await newTeacher(db, { nickname: '', username: 'wu_teacher' });
    const quiet = await newTeacher(db, { nickname: '没课的老师', featured: 1 });
    const member = await newUser(db, { nickname: '小画家' });
    Object.assign(ids, { li: li.id, wu: wu.id, quiet: quiet.id, member: member.id });
    // Li has two passed applications and the later one must win. The one of wu has status 2 and
    // must not show anywhere, as only status 1 is read.
    await db
      .insertInto('creator_applications')
      .values([
        {
          user_id: li.id,
          apply_pic: '[]',
          direction: '旧方向',
          dec: '',
          status: 1,
          created_at: at(0),
        },
        {
          user_id: li.id,
          apply_pic: '[]',
          direction: '水彩',
          dec: '十年教龄',
          status: 1,
          created_at: at(1),
        },
        {
          user_id: wu.id,
          apply_pic: '[]',
          direction: '未通过',
          dec: '',
          status: 2,
          created_at: at(1),
        },
      ])
      .execute();

    ids.p1 = (
      await newPicture(db, {
        user_id: li.id,
        dec: '春天的花园',
        target: '春天,花',
        zan_count: 5,
        at: at(10),
        images: ['pic/1a.png', 'pic/1b.png'],
      })
    ).id;
    // The percent sign here and the underscore in p4 are wildcards in an SQL LIKE pattern; the
    // search cases use them to show that the text is matched literally.
    ids.p2 = (
      await newPicture(db, { user_id: wu.id, dec: '100%原创', zan_count: 9, at: at(20) })
    ).id;
    // Deleted, yet its description holds 春天, so a search that forgot the deletion mark would
    // return it.
    ids.p3 = (
      await newPicture(db, { user_id: li.id, dec: '已删除的春天', at: at(30), deleted_at: at(31) })
    ).id;
    // 春天 is only the topic here, not part of the description: the topic filter finds this picture,
    // while a text search for the same word does not.
    ids.p4 = (
      await newPicture(db, { user_id: wu.id, dec: 'a_b 线稿', target: '春天', at: at(40) })
    ).id;
    ids.c1 = (
      await newClass(db, {
        user_id: li.id,
        title: '水彩入门',
        dec: '',
        at: at(15),
        episodes: [{}, {}, {}],
      })
    ).id;
    // Older and less played than c3 but featured, so the boutique list and the list by plays must
    // put the two in opposite orders.
    ids.c2 = (
      await newClass(db, {
        user_id: li.id,
        title: '素描进阶',
        dec: '光影',
        price_fen: 990,
        featured: 1,
        play_count: 50,
        at: at(25),
      })
    ).id;
    // The word 水彩 stands only in the description, which makes this class the proof that search
    // reads descriptions as well as titles.
    ids.c3 = (
      await newClass(db, {
        user_id: wu.id,
        title: '国画',
        dec: '水彩与墨',
        price_fen: 1990,
        play_count: 100,
        at: at(35),
      })
    ).id;
    ids.c4 = (
      await newClass(db, { user_id: li.id, title: '水彩旧课', at: at(36), deleted_at: at(37) })
    ).id;

    viewer = await t.newUser({ nickname: '观众' });
    // The viewer follows li alone, so the feed must leave out p2, p4 and c3, which belong to wu.
    await db
      .insertInto('follows')
      .values({ user_id: viewer.id, by_user_id: li.id, created_at: at(0) })
      .execute();
    // Four comments, one more than a feed entry carries: the entry must show the first three and
    // still count 4.
    for (const [i, who] of [member.id, viewer.id, member.id, member.id].entries())
      await newComment(db, {
        type: 1,
        table_id: ids.p1,
        user_id: who,
        content: `评论${i + 1}`,
        at: at(50 + i),
      });

    const ad = await db
      .insertInto('adverts')
      .values({ code: 'home', created_at: at(0) })
      .returning('id')
      .executeTakeFirstOrThrow();
    // Inserted against their sort order, so an answer in insertion order would fail.
    await db
      .insertInto('advert_media')
      .values([
        { advert_id: ad.id, source: 'ads/2.png', sort: 2 },
        { advert_id: ad.id, source: 'ads/1.png', sort: 1 },
      ])
      .execute();
    // A disabled advert must be answered like an unknown code: advertMedia finds no enabled row
    // and returns null in both cases.
    await db
      .insertInto('adverts')
      .values({ code: 'Payfine', enabled: 0, created_at: at(0) })
      .execute();
    await db
      .insertInto('hot_keywords')
      .values([
        { keyword: '素描', sort: 1, created_at: at(0) },
        { keyword: '水彩', sort: 2, created_at: at(0) },
      ])
      .execute();
  });
  afterAll(() => t.close());

  async function data<T>(
    name: Parameters<TestService['call']>[0],
    params: Record<string, unknown> = {},
    token?: string,
  ) {
    const res = await t.call(name, params, token);
    // The outcome is read from the status in the body, and the whole body becomes the failure
    // message. Cases that expect a refusal use t.call directly, since this helper accepts only
    // 200.
    expect(res.body.status, JSON.stringify(res.body)).toBe(200);
    return res.body.data as T;
  }

  describe('getView', () => {
    it('needs a session', async () => {
      const res = await t.call('getView', {});
      expect(res.body.status).toBe(401);
    });

    it("shows the followed member's live pictures and classes, newest first, with counts and comments", async () => {
      const page = await data<Page<FeedItem>>(
        'getView',
        { page_no: 1, page_size: 10 },
        viewer.token,
      );
      expect(page.total_result).toBe(3);
      // By time these are c2 at 25, c1 at 15 and p1 at 10 minutes. The deleted p3 and c4 are newer
      // than all three and would lead the feed if they were not left out.
      expect(page.items.map((i) => [i.type, i.table_id])).toEqual([
        [2, ids.c2],
        [2, ids.c1],
        [1, ids.p1],
      ]);
      const pic = page.items[2];
      expect(pic).toMatchObject({
        user_id: ids.li,
        is_teacher: 1,
        create_time: '2026-12-22 18:10',
        getUser: { nickname: '李老师', head_pic: 'http://media.test/media/head/li.png' },
        getInfo: { dec: '春天的花园' },
        cover_map: 'http://media.test/media/pic/1a.png',
        zan_number: 5,
        comment_number: 4,
        share_number: 0,
      });
      expect(pic.comment).toEqual([
        { username: '小画家', content: '评论1' },
        { username: '观众', content: '评论2' },
        { username: '小画家', content: '评论3' },
      ]);
    });

    it('pages with the whole count on every page', async () => {
      const pages = [];
      for (const page_no of [1, 2, 3])
        pages.push(await data<Page<FeedItem>>('getView', { page_no, page_size: 2 }, viewer.token));
      // Three entries cut by two give pages of 2, 1 and 0, and the empty third page must still
      // report 3.
      expect(pages.map((p) => p.items.length)).toEqual([2, 1, 0]);
      expect(pages.map((p) => p.total_result)).toEqual([3, 3, 3]);
    });

    it("marks the entries the caller thumbed up, and only the caller's", async () => {
      const fan = await t.newUser();
      // The feed holds only followed members' works, so the fan has to follow li to see the same
      // three entries as the viewer.
      await data('addUserFoll', { by_user_id: ids.li }, fan.token);
      const marks = async (token: string) =>
        (await data<Page<FeedItem>>('getView', { page_no: 1, page_size: 10 }, token)).items.map(
          (i) => [i.type, i.table_id, i.is_zan],
        );
      const zans: [string, number][] = [
        ['getPicZan', ids.p1],
        ['getClassZan', ids.c2],
      ];
      // The calls are switches: a second call with the same id clears the mark and takes the
      // counter back down. That is how the finally block undoes the seeding, even when an
      // expectation fails.
      try {
        for (const [op, table_id] of zans) await data(op as 'getPicZan', { table_id }, fan.token);
        // the same ids on both sides: a mark keyed by id alone would show on the class too
        await data('getClassZan', { table_id: ids.c1 }, viewer.token);
        expect(await marks(fan.token)).toEqual([
          [2, ids.c2, 1],
          [2, ids.c1, 0],
          [1, ids.p1, 1],
        ]);
        expect(await marks(viewer.token)).toEqual([
          [2, ids.c2, 0],
          [2, ids.c1, 1],
          [1, ids.p1, 0],
        ]);
      } finally {
        // the counters the later cases read stay as seeded
        for (const [op, table_id] of zans) await data(op as 'getPicZan', { table_id }, fan.token);
        await data('getClassZan', { table_id: ids.c1 }, viewer.token);
      }
    });

    it('is empty for a member who follows nobody', async () => {
      const other = await t.newUser();
      expect(await data('getView', {}, other.token)).toEqual({ items: [], total_result: 0 });
    });
  });

  describe('getAds', () => {
    it('answers the placement images in order, without scheme', async () => {
      expect(await data('getAds', { code: 'home' })).toEqual({
        content: [
          { source: 'media.test/media/ads/1.png' },
          { source: 'media.test/media/ads/2.png' },
        ],
      });
    });

    it.each(['Payfine', 'nowhere'])('answers nothing for %s (hidden or unknown)', async (code) => {
      expect(await data('getAds', { code })).toBeNull();
    });
  });

  describe('getBoutiqueImg', () => {
    it('lists live pictures newest first with images, author and counters', async () => {
      const page = await data<Page<PictureCard>>('getBoutiqueImg', { page_no: 1, type: 1 });
      // P4, p2 and p1 were posted at 40, 20 and 10 minutes; p3, at 30, is deleted and missing from
      // both the items and the total.
      expect(page.items.map((p) => p.id)).toEqual([ids.p4, ids.p2, ids.p1]);
      expect(page.total_result).toBe(3);
      expect(page.items[2]).toEqual({
        id: ids.p1,
        dec: '春天的花园',
        content: [
          { source: 'http://media.test/media/pic/1a.png' },
          { source: 'http://media.test/media/pic/1b.png' },
        ],
        getUser: {
          head_pic: 'http://media.test/media/head/li.png',
          nickname: '李老师',
          username: expect.any(String),
        },
        getView: { comment_number: 4, zan_number: 5 },
      });
    });

    it('orders by thumbs-up for type 2', async () => {
      const page = await data<Page<PictureCard>>('getBoutiqueImg', { page_no: 1, type: 2 });
      // The thumbs-up counts are 9 for p2, 5 for p1 and none given for p4, so the newest picture
      // drops to the end.
      expect(page.items.map((p) => p.id)).toEqual([ids.p2, ids.p1, ids.p4]);
    });

    it('narrows to a topic', async () => {
      const page = await data<Page<PictureCard>>('getBoutiqueImg', {
        page_no: 1,
        type: 1,
        target: '春天',
      });
      expect(page).toMatchObject({ total_result: 2 });
      expect(page.items.map((p) => p.id)).toEqual([ids.p4, ids.p1]);
      expect(await data('getBoutiqueImg', { target: '没有' })).toEqual({
        items: [],
        total_result: 0,
      });
    });

    it('pages: a page past the end is empty and still reports the whole count', async () => {
      const second = await data<Page<PictureCard>>('getBoutiqueImg', { page_no: 2, page_size: 2 });
      expect(second.items.map((p) => p.id)).toEqual([ids.p1]);
      expect(second.total_result).toBe(3);
      // Page 3 of size 2 starts at offset 4, past the three pictures. The total normally travels
      // as a column of the page's rows; with no row to carry it, pagePictures has to read the kept
      // count on its own.
      expect(await data('getBoutiqueImg', { page_no: 3, page_size: 2 })).toEqual({
        items: [],
        total_result: 3,
      });
    });

    it('shows the cover of a picture without image rows', async () => {
      // Without image rows the left join still yields one row, with a null image, and byPicture
      // turns that into an empty list; the card then falls back to the cover.
      const bare = await newPicture(t.db, { user_id: ids.li, at: at(50), images: [] });
      await t.db
        .updateTable('pictures')
        .set({ cover: 'pic/cover.png' })
        .where('id', '=', bare.id)
        .execute();
      try {
        // Being the newest, the bare picture leads. Next to it p4 must keep both of its images:
        // the limit of 2 cuts pictures before the join, not the three joined rows.
        const page = await data<Page<PictureCard>>('getBoutiqueImg', { page_size: 2 });
        expect(page.items.map((p) => [p.id, p.content])).toEqual([
          [bare.id, [{ source: 'http://media.test/media/pic/cover.png' }]],
          [ids.p4, [expect.anything(), expect.anything()]],
        ]);
        expect(page.total_result).toBe(4);
      } finally {
        // The extra picture is deleted again because later cases count the live content; the
        // search over everything expects six entries.
        await t.db
          .updateTable('pictures')
          .set({ deleted_at: at(51) })
          .where('id', '=', bare.id)
          .execute();
      }
    });

    it('refuses a page size over 50 and an unknown ordering', async () => {
      // 50 is the largest page size accepted, so 51 is the first value to be refused.
      expect((await t.call('getBoutiqueImg', { page_size: 51 })).body.status).toBe(400);
      expect((await t.call('getBoutiqueImg', { type: 3 })).body.status).toBe(400);
    });
  });

  describe('class lists', () => {
    it('getFreeClass lists free classes with their author', async () => {
      const page = await data<Page<ClassCard>>('getFreeClass', { page_no: 1 });
      expect(page.items.map((c) => c.id)).toEqual([ids.c1]);
      expect(page.items[0]).toMatchObject({
        title: '水彩入门',
        dec: '',
        is_free: 2,
        money: '0.00',
        video_number: 3,
        getUser: { nickname: '李老师' },
      });
    });

    it('getBoutiClass lists charged classes, boutique picks first', async () => {
      const page = await data<Page<ClassCard>>('getBoutiClass', { page_no: 1 });
      // C2 leads because it is featured, though c3 is ten minutes newer. Prices are kept in fen
      // and shown with two decimals: 990 becomes 9.90.
      expect(page.items.map((c) => [c.id, c.is_free, c.money])).toEqual([
        [ids.c2, 1, '9.90'],
        [ids.c3, 1, '19.90'],
      ]);
    });

    it('getmaylikeClass lists charged classes by plays, with opening time and lessons', async () => {
      const page = await data<Page<ClassCard>>('getmaylikeClass', { page_no: 1 });
      // Here plays decide, 100 against 50, and the featured mark of c2 counts for nothing.
      expect(page.items.map((c) => [c.id, c.play_number])).toEqual([
        [ids.c3, 100],
        [ids.c2, 50],
      ]);
      expect(page.items[0]).toMatchObject({ start_time: '2026-12-22', video_number: 2 });
    });
  });

  describe('teachers', () => {
    it('getBoutiqueTeaLst lists teachers featured first, with their passed application', async () => {
      const page = await data<Page<TeacherCard>>('getBoutiqueTeaLst', { page_no: 1 });
      expect(page.items.map((c) => c.user_id)).toEqual([ids.li, ids.quiet, ids.wu]);
      expect(page.items[0].getTeacher).toEqual({ direction: '水彩', dec: '十年教龄' });
      // Exact equality shows that wu gets no getTeacher entry, the only application being one that
      // did not pass.
      expect(page.items[2]).toEqual({
        user_id: ids.wu,
        head_pic: '',
        nickname: '',
        username: 'wu_teacher',
      });
    });

    it('getClassteachLst lists teachers who have classes, each with their newest classes', async () => {
      const page = await data<Page<TeacherCard>>('getClassteachLst', { page_no: 1, page_size: 10 });
      expect(page.items.map((c) => c.user_id)).toEqual([ids.li, ids.wu]);
      // The deleted c4 is newer than both and must not take a place among the newest classes.
      expect(page.items[0].getClass?.map((c) => c.id)).toEqual([ids.c2, ids.c1]);
      expect(page.total_result).toBe(2);
    });

    it('getTeacher answers the profile with the newest passed application', async () => {
      const li = await data<{ items: Record<string, unknown> }>('getTeacher', {
        user_id: ids.li,
        client_id: ids.li,
      });
      expect(li.items).toMatchObject({
        nickname: '李老师',
        apply: { direction: '水彩', dec: '十年教龄' },
      });
      const wu = await data<{ items: Record<string, unknown> }>('getTeacher', {
        user_id: ids.wu,
        client_id: ids.wu,
      });
      expect(wu.items).not.toHaveProperty('apply');
      expect((await t.call('getTeacher', { user_id: 999999 })).body).toMatchObject({
        status: 404,
        message: '用户不存在',
      });
    });

    it('getTeaClassLst answers the live classes with is_free as text', async () => {
      const page = await data<Page<ClassCard>>('getTeaClassLst', { user_id: ids.li });
      // This list gives is_free as a word, while the other class lists checked here give the
      // number 1 or 2.
      expect(page.items.map((c) => [c.id, c.is_free, c.money])).toEqual([
        [ids.c2, '收费', '9.90'],
        [ids.c1, '免费', '0.00'],
      ]);
      expect(page.items[1]).toMatchObject({ start_time: '2026-12-22', video_number: 3 });
    });
  });

  describe('thumbs-up switches', () => {
    // Each row names the call, its table, the seeded item and the counter it starts from: p2 goes
    // from 9 to 10 and back to 9, c3 from 0 to 1 and back.
    it.each([
      ['getPicZan', 'pictures', 'p2', 9],
      ['getClassZan', 'classes', 'c3', 0],
    ] as const)('%s sets, then clears, moving the counter', async (op, table, key, start) => {
      // A new member has no mark yet, so the first call is sure to set one and the second to clear
      // it.
      const me = await t.newUser();
      const zanCount = async () =>
        (
          await t.db
            .selectFrom(table)
            .select('zan_count')
            .where('id', '=', ids[key])
            .executeTakeFirstOrThrow()
        ).zan_count;
      await data(op, { table_id: ids[key] }, me.token);
      expect(await zanCount()).toBe(start + 1);
      await data(op, { table_id: ids[key] }, me.token);
      expect(await zanCount()).toBe(start);
    });

    it('two taps at once leave the counter equal to the rows', async () => {
      const me = await t.newUser();
      // The calls run together, so whether a mark remains at the end depends on how they
      // interleave. The case therefore fixes no final value: it asks that the counter match the
      // rows and that one member never holds more than one row.
      await Promise.all([1, 2, 3].map(() => t.call('getPicZan', { table_id: ids.p4 }, me.token)));
      const rows = await t.db
        .selectFrom('zans')
        .select('id')
        .where('type', '=', 1)
        .where('table_id', '=', ids.p4)
        .execute();
      const pic = await t.db
        .selectFrom('pictures')
        .select('zan_count')
        .where('id', '=', ids.p4)
        .executeTakeFirstOrThrow();
      expect(pic.zan_count).toBe(rows.length);
      expect(rows.length).toBeLessThanOrEqual(1);
    });

    it.each([
      ['getPicZan', 'p3', '作品不存在'],
      ['getClassZan', 'c4', '课程不存在'],
    ] as const)('%s refuses deleted content and needs a session', async (op, key, message) => {
      expect((await t.call(op, { table_id: ids[key] }, viewer.token)).body).toMatchObject({
        status: 404,
        message,
      });
      expect((await t.call(op, { table_id: ids.p1 })).body.status).toBe(401);
    });
  });

  describe('search', () => {
    it('getKeywordSearch answers the hot keywords, hottest first', async () => {
      expect(await data('getKeywordSearch', { page_no: 1 })).toEqual({
        items: ['水彩', '素描'],
        total_result: 2,
      });
    });

    // Each row gives a text and the hits it must find, newest first. Read as a wildcard, a lone %
    // would match all six live works instead of p2 alone. The text with the quote must be treated
    // as plain data and find nothing.
    it.each([
      [
        '水彩',
        [
          [2, 'c3'],
          [2, 'c1'],
        ],
      ],
      ['春天', [[1, 'p1']]],
      ['100%', [[1, 'p2']]],
      ['%', [[1, 'p2']]],
      ['_', [[1, 'p4']]],
      ["'; drop table classes; --", []],
    ])('"%s" finds titles and descriptions taken literally', async (search_text, expected) => {
      const page = await data<Page<SearchHit>>('getSearchList', { page_no: 1, search_text });
      expect(page.items.map((h) => [h.type, h.table_id])).toEqual(
        (expected as [number, string][]).map(([type, key]) => [type, ids[key]]),
      );
      // All expected hits fit on the first page, so the total equals their number.
      expect(page.total_result).toBe(expected.length);
    });

    it('answers the class and picture cards of each hit', async () => {
      const page = await data<Page<SearchHit>>('getSearchList', { search_text: '素描' });
      expect(page.items[0]).toMatchObject({
        type: 2,
        table_id: ids.c2,
        play_number: 50,
        cover_map: expect.stringMatching(/^http:\/\/media\.test\/media\//),
        getClass: { title: '素描进阶', dec: '光影' },
      });
      const pics = await data<Page<SearchHit>>('getSearchList', { search_text: '花园' });
      expect(pics.items[0]).toMatchObject({
        type: 1,
        play_number: 0,
        cover_map: 'http://media.test/media/pic/1a.png',
        getImg: { dec: '春天的花园' },
      });
    });

    it('pages all live content for an empty text, newest first', async () => {
      const first = await data<Page<SearchHit>>('getSearchList', {
        page_no: 1,
        page_size: 4,
        search_text: '',
      });
      // The second request leaves search_text out and must continue the same list. Six live works,
      // three pictures and three classes, split into four and two.
      const second = await data<Page<SearchHit>>('getSearchList', { page_no: 2, page_size: 4 });
      expect(first.total_result).toBe(6);
      expect([...first.items, ...second.items].map((h) => [h.type, h.table_id])).toEqual([
        [1, ids.p4],
        [2, ids.c3],
        [2, ids.c2],
        [1, ids.p2],
        [2, ids.c1],
        [1, ids.p1],
      ]);
    });
  });
});

// The cases share one database and run in order. The first expects absolute totals and so needs it
// without content; the later ones compare with a fresh count or with the totals they found.
describe.each(dialects)('list totals on %s', (dialect) => {
  let t: TestService;
  beforeAll(async () => {
    t = await createTestService(dialect);
  });
  afterAll(() => t.close());

  const total = async (name: 'getBoutiqueImg' | 'getFreeClass' | 'getBoutiClass') => {
    // With a page size of 1, a page holding one row is full and cannot reveal the total by its
    // length, so the kept count is what gets tested.
    const res = await t.call(name, { page_no: 1, page_size: 1 });
    return (res.body.data as Page<unknown>).total_result;
  };
  /** pictures, free classes, charged classes */
  const totals = async () => [
    await total('getBoutiqueImg'),
    await total('getFreeClass'),
    await total('getBoutiClass'),
  ];

  it('follow publishing, deleting and repricing of content', async () => {
    const teacher = await newTeacher(t.db);
    const pics: { id: number }[] = [];
    let free = { id: 0 };
    // Each step has a label, a change and the totals expected after it. The steps build on one
    // another: pics and free are filled by the first and changed by the next two.
    const steps: [string, () => Promise<unknown>, number[]][] = [
      [
        'three pictures, two free classes and a charged one published',
        async () => {
          for (let i = 0; i < 3; i++) pics.push(await newPicture(t.db, { user_id: teacher.id }));
          free = await newClass(t.db, { user_id: teacher.id });
          await newClass(t.db, { user_id: teacher.id });
          await newClass(t.db, { user_id: teacher.id, price_fen: 500 });
        },
        [3, 2, 1],
      ],
      [
        'a picture deleted, one edited, one removed for good, a free class priced',
        async () => {
          await t.db
            .updateTable('pictures')
            .set({ deleted_at: at(1) })
            .where('id', '=', pics[0].id)
            .execute();
          // An edit that leaves deleted_at alone must not move the total. Of three pictures one is
          // soft-deleted and one removed, which leaves 1; pricing a free class takes free from 2
          // to 1 and charged from 1 to 2.
          await t.db
            .updateTable('pictures')
            .set({ dec: '改过' })
            .where('id', '=', pics[1].id)
            .execute();
          await t.db.deleteFrom('picture_images').where('picture_id', '=', pics[2].id).execute();
          await t.db.deleteFrom('pictures').where('id', '=', pics[2].id).execute();
          await t.db
            .updateTable('classes')
            .set({ is_free: 1, price_fen: 800 })
            .where('id', '=', free.id)
            .execute();
        },
        [1, 1, 2],
      ],
      [
        'the picture back, the priced class deleted',
        async () => {
          await t.db
            .updateTable('pictures')
            .set({ deleted_at: null })
            .where('id', '=', pics[0].id)
            .execute();
          // The class was priced in the step before, so its deletion must lower the charged total
          // from 2 to 1 and leave the free one at 1.
          await t.db
            .updateTable('classes')
            .set({ deleted_at: at(2) })
            .where('id', '=', free.id)
            .execute();
        },
        [2, 1, 1],
      ],
    ];
    for (const [step, run, expected] of steps) {
      await run();
      expect(await totals(), step).toEqual(expected);
    }
    const all = await t.call('getSearchList', { page_no: 1, page_size: 1 });
    // Search covers both kinds of content: 2 pictures, 1 free class and 1 charged class make 4.
    expect((all.body.data as Page<unknown>).total_result).toBe(4);
  });

  it('follow teachers accepted and their classes published, moved and removed', async () => {
    // The reference values, counted straight from the tables at the moment of the call, so the
    // steps need no expected numbers of their own.
    const counted = async () => {
      const teachers = t.db.selectFrom('users').where('is_teacher', '=', 1);
      const [all, withClasses] = await Promise.all([
        teachers.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow(),
        teachers
          .where((eb) =>
            eb.exists(
              eb
                .selectFrom('classes')
                .select('classes.id')
                .whereRef('classes.user_id', '=', 'users.id')
                .where('classes.deleted_at', 'is', null),
            ),
          )
          .select((eb) => eb.fn.countAll<number>().as('n'))
          .executeTakeFirstOrThrow(),
      ]);
      // PostgreSQL's driver hands a count back as text, so both values are made numbers before the
      // comparison.
      return [Number(all.n), Number(withClasses.n)];
    };
    const kept = async () => {
      const page = async (name: 'getBoutiqueTeaLst' | 'getClassteachLst') =>
        ((await t.call(name, { page_no: 1, page_size: 1 })).body.data as Page<unknown>)
          .total_result;
      return [await page('getBoutiqueTeaLst'), await page('getClassteachLst')];
    };
    const a = await newTeacher(t.db);
    const b = await newUser(t.db);
    const first = await newClass(t.db, { user_id: a.id });
    // B is not a teacher yet, so this class counts for nothing until the member is made one; both
    // totals must then rise without any write to the class.
    const classOfB = await newClass(t.db, { user_id: b.id });
    const set = (table: 'users' | 'classes', id: number, values: Record<string, unknown>) =>
      t.db.updateTable(table).set(values).where('id', '=', id).execute();
    // The steps tell the two totals apart. A second class, or losing one of two, changes neither;
    // losing the last lowers only teachers with classes. Moving b's only class to a takes b off
    // that total and adds nothing for a, who already has one.
    const steps: [string, () => Promise<unknown>][] = [
      ['a second class', () => newClass(t.db, { user_id: a.id })],
      ['a member made a teacher, with a class', () => set('users', b.id, { is_teacher: 1 })],
      ['one of two classes removed', () => set('classes', first.id, { deleted_at: at(5) })],
      [
        'the last class removed',
        () =>
          t.db
            .updateTable('classes')
            .set({ deleted_at: at(6) })
            .where('user_id', '=', a.id)
            .execute(),
      ],
      ['a class back', () => set('classes', first.id, { deleted_at: null })],
      ['a class moved to another teacher', () => set('classes', classOfB.id, { user_id: a.id })],
      ['a teacher no longer one', () => set('users', a.id, { is_teacher: 0 })],
      ['a teacher with no class', () => newTeacher(t.db)],
    ];
    expect(await kept()).toEqual(await counted());
    for (const [step, run] of steps) {
      await run();
      expect(await kept(), step).toEqual(await counted());
    }
  });

  it('follow works written and removed many at once', async () => {
    // Works of the earlier cases are still there, so this case compares differences instead of
    // absolute totals.
    const before = await totals();
    const teacher = await newTeacher(t.db);
    const work = { user_id: teacher.id, created_at: at(3), updated_at: at(3) };
    // One statement writes three pictures, and the totals must move by the rows that count. The
    // third arrives already deleted, so the gain is 2.
    const pics = await t.db
      .insertInto('pictures')
      .values([work, work, { ...work, deleted_at: at(4) }])
      .returning('id')
      .execute();
    const classes = await t.db
      .insertInto('classes')
      .values([2, 2, 1, 1, 1].map((is_free) => ({ ...work, title: '课', is_free })))
      .returning('id')
      .execute();
    const now = await totals();
    // The classes were inserted as two with is_free 2 and three with 1, hence 2 more free and 3
    // more charged.
    expect(now.map((n, i) => n - before[i])).toEqual([2, 2, 3]);
    // The removal includes the picture that was never counted; subtracting it too would leave the
    // total one below where it began.
    await t.db
      .deleteFrom('pictures')
      .where(
        'id',
        'in',
        pics.map((p) => p.id),
      )
      .execute();
    await t.db
      .deleteFrom('classes')
      .where(
        'id',
        'in',
        classes.map((c) => c.id),
      )
      .execute();
    expect(await totals()).toEqual(before);
  });
});
