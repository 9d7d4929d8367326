/*
 * Exercises the member profile calls through a running test service: reading a user, the counters,
 * liked classes, a member's pictures and classes, and editing the profile. The suite repeats for
 * each database dialect, with a service created and rows seeded before the cases run. Cases send
 * requests with a session token or none, then check the status and body, so the SQL, formatting
 * and access rules are tested together. The rows are shared state: expected counts and money
 * follow from the seeded rows, and the editing cases build on one another in the order written.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { ClassCard, LikedEntry, PictureDayGroup, UserInfo } from '@quillora/protocol';
import { dialects, createTestService, type TestService } from '../../../test/harness.js';
import { FIXTURE_TIME, newClass, newPicture, newTeacher } from '../../../test/factories.js';

/**
 * In milliseconds, the unit of FIXTURE_TIME and the created_at columns, so fixtures can be placed
 * hours before or after the fixed clock.
 */
const HOUR = 3600_000;
/**
 * Picture pages don't fit this shape: getUserImg answers total_count instead of total_result, so
 * its cases cast to a type of their own.
 */
type Page<T> = { items: T[]; total_result: number };

describe.each(dialects)('profile on %s', (dialect) => {
  let t: TestService;
  let me: { id: number; token: string };
  let other: { id: number; token: string };
  let teacherId: number;
  // Class ids by a short name, filled in by the setup below; read them inside a test body, since
  // they are still undefined while the test tables are being built.
  const classes: Record<string, number> = {};

  beforeAll(async () => {
    t = await createTestService(dialect);
    me = await t.newUser({
      username: '13800000011',
      mobile: '13800000011',
      nickname: '小画家',
      dec: '喜欢画画',
    });
    // The username is the phone number too, so hiding mobile alone would still leak it. The empty
    // nickname also matters: a later case checks that a refused edit left it empty.
    other = await t.newUser({ username: '13800000012', mobile: '13800000012', nickname: '' });
    teacherId = (await newTeacher(t.db, { nickname: '李老师' })).id;
    const db = t.db;

    // This class and the paid one are live. FIXTURE_TIME + 5 below is the class's own creation
    // time; the liked list is ordered by the time of the like instead.
    classes.free = (await newClass(db, { user_id: teacherId, title: '水彩入门' })).id;
    classes.paid = (
      await newClass(db, {
        user_id: teacherId,
        title: '素描进阶',
        price_fen: 990,
        at: FIXTURE_TIME + 5,
      })
    ).id;
    // Withdrawn from the start, yet liked by `me` below, so the liked list has a row it must drop.
    classes.gone = (
      await newClass(db, { user_id: teacherId, title: '旧课', deleted_at: FIXTURE_TIME })
    ).id;

    // user_id is the one who follows and by_user_id the one followed. The first row gives `me` one
    // follow; the other two give two fans.
    await db
      .insertInto('follows')
      .values([
        { user_id: me.id, by_user_id: teacherId, created_at: FIXTURE_TIME },
        { user_id: other.id, by_user_id: me.id, created_at: FIXTURE_TIME },
        { user_id: teacherId, by_user_id: me.id, created_at: FIXTURE_TIME },
      ])
      .execute();
    await db
      .insertInto('collections')
      .values({ user_id: me.id, type: 2, table_id: classes.paid, created_at: FIXTURE_TIME })
      .execute();
    // Four likes, of which two should be listed: the withdrawn class drops out on deleted_at, and
    // the type 1 row because the list takes type 2 only. The spaced times fix the order, with paid
    // (+4) before free (+1).
    await db
      .insertInto('likes')
      .values([
        { user_id: me.id, type: 2, table_id: classes.free, created_at: FIXTURE_TIME + 1 },
        { user_id: me.id, type: 2, table_id: classes.gone, created_at: FIXTURE_TIME + 2 },
        { user_id: me.id, type: 1, table_id: 999, created_at: FIXTURE_TIME + 3 },
        { user_id: me.id, type: 2, table_id: classes.paid, created_at: FIXTURE_TIME + 4 },
      ])
      .execute();
    // The my_class counter joins sign-ups to live classes, so this one row on the paid class makes
    // it 1.
    await db
      .insertInto('sign_ups')
      .values({ user_id: me.id, class_id: classes.paid, order_id: null, created_at: FIXTURE_TIME })
      .execute();
    // income: one yesterday, two today (the clock stands at 18:00 in Shanghai)
    await db
      .insertInto('wallets')
      .values({ user_id: me.id, balance_fen: 1330, updated_at: FIXTURE_TIME })
      .execute();
    // Today's income is 300 + 30 = 330 fen, and the total adds yesterday's 1000 for 1330. The
    // withdrawal of -500 is there to be ignored: counters sum only class_income and reward_income,
    // and including it would turn both figures wrong.
    await db
      .insertInto('ledger')
      .values([
        {
          user_id: me.id,
          kind: 'reward_income',
          amount_fen: 1000,
          balance_after_fen: 1000,
          order_id: null,
          withdrawal_id: null,
          created_at: FIXTURE_TIME - 24 * HOUR,
        },
        {
          user_id: me.id,
          kind: 'class_income',
          amount_fen: 300,
          balance_after_fen: 1300,
          order_id: null,
          withdrawal_id: null,
          created_at: FIXTURE_TIME - HOUR,
        },
        {
          user_id: me.id,
          kind: 'reward_income',
          amount_fen: 30,
          balance_after_fen: 1330,
          order_id: null,
          withdrawal_id: null,
          created_at: FIXTURE_TIME,
        },
        {
          user_id: me.id,
          kind: 'withdrawal',
          amount_fen: -500,
          balance_after_fen: 830,
          order_id: null,
          withdrawal_id: null,
          created_at: FIXTURE_TIME,
        },
      ])
      .execute();
  });
  afterAll(() => t.close());

  describe('getUser', () => {
    it('answers the caller their whole record, phone included', async () => {
      const res = await t.call('getUser', { client_id: me.id }, me.token);
      expect(res.body.data).toMatchObject({
        user_id: me.id,
        nickname: '小画家',
        dec: '喜欢画画',
        mobile: '13800000011',
        is_teacher: 0,
      });
      // Without client_id the call falls back to the member who owns the token.
      expect((await t.call('getUser', {}, me.token)).body.data).toMatchObject({ user_id: me.id });
    });

    // The tokens are wrapped in functions because this table is evaluated while tests are
    // collected, before beforeAll has assigned `me`.
    it.each([
      ['signed in', () => me.token],
      ['signed out', () => ''],
    ])("never reveals another member's phone (%s)", async (_, token) => {
      const res = await t.call('getUser', { client_id: other.id }, token());
      const data = res.body.data as UserInfo;
      expect(data).toMatchObject({ user_id: other.id, mobile: '', username: '138****0012' });
      // Searches the whole serialised record, so the full number would be caught in any field, not
      // only in mobile or username.
      expect(JSON.stringify(data)).not.toContain('13800000012');
    });

    // The two failures are distinct: with neither session nor client_id there is nobody to look up
    // (401), while an id that matches no user is a 404.
    it('asks a caller without a session and without client_id to sign in; unknown is 404', async () => {
      expect((await t.call('getUser', {})).statusCode).toBe(401);
      expect((await t.call('getUser', { client_id: 987654 }, me.token)).statusCode).toBe(404);
    });
  });

  describe('getUserinfo', () => {
    it("counts the caller's follows, fans, favourites, purchases and income of today", async () => {
      const res = await t.call('getUserinfo', {}, me.token);
      // Fen come back as yuan text with two decimals: 330 becomes '3.30' and 1330 becomes '13.30'.
      // toEqual also fails on an extra key, so a new counter has to be added here and in the next
      // case.
      expect(res.body.data).toEqual({
        today_profit: '3.30',
        total_profit: '13.30',
        my_class: 1,
        follow: 1,
        follow_fans: 2,
        collection: 1,
      });
    });

    // Same member as the case above, so the zeros show that income and purchases are blanked for
    // other viewers, not that there were none. Follows, fans and collections stay public.
    it("shows another member's counters without their income or purchases", async () => {
      const res = await t.call('getUserinfo', { client_id: me.id }, other.token);
      expect(res.body.data).toEqual({
        today_profit: '0.00',
        total_profit: '0.00',
        my_class: 0,
        follow: 1,
        follow_fans: 2,
        collection: 1,
      });
    });

    it('is a 401 signed out without client_id', async () => {
      expect((await t.call('getUserinfo', {})).statusCode).toBe(401);
    });
  });

  describe('getUserlikeClass', () => {
    it('pages liked classes on offer, newest first; a withdrawn class leaves list and total', async () => {
      const res = await t.call('getUserlikeClass', { page_no: 1, page_size: 7 }, me.token);
      const page = res.body.data as Page<LikedEntry>;
      expect(page.total_result).toBe(2);
      // Newest like first: paid at +4, then free at +1. The withdrawn class, liked at +2, would
      // sit between them if it were not filtered out.
      expect(page.items.map((i) => [i.table_id, i.getClass?.title])).toEqual([
        [classes.paid, '素描进阶'],
        [classes.free, '水彩入门'],
      ]);
      // With one item per page the second page holds the older like, and the total still counts
      // the whole list, not the page.
      const second = await t.call('getUserlikeClass', { page_no: 2, page_size: 1 }, me.token);
      expect(second.body.data).toMatchObject({
        items: [{ table_id: classes.free }],
        total_result: 2,
      });
    });

    it('needs a session', async () => {
      expect((await t.call('getUserlikeClass', { page_no: 1 })).statusCode).toBe(401);
    });
  });

  // Uses a fresh author and member, so the deletion doesn't disturb the classes and counters the
  // other cases rely on.
  it('counts collected and liked classes as their lists show them, after the author deletes one', async () => {
    const author = await t.newUser({ is_teacher: 1 });
    const member = await t.newUser();
    const kept = await newClass(t.db, { user_id: author.id, title: '留下的课' });
    const deleted = await newClass(t.db, { user_id: author.id, title: '要删的课' });
    // Collected and liked through the API in the order kept, deleted, so the lists should answer
    // deleted first. For likes sharing a created_at, the descending id in the query settles the
    // order.
    for (const cls of [kept, deleted]) {
      expect((await t.call('addUserColl', { table_id: cls.id }, member.token)).statusCode).toBe(
        200,
      );
      const liked = await t.call('addUserlike', { table_id: cls.id, type: 2 }, member.token);
      expect(liked.statusCode).toBe(200);
    }
    // Gathers the figures that must agree into one object, so the same reading can be compared
    // before and after the deletion. The counter is read both by the member and by the author as
    // an outside viewer.
    const state = async () => {
      const info = (await t.call('getUserinfo', {}, member.token)).body.data as {
        collection: number;
      };
      const seenBy = (await t.call('getUserinfo', { client_id: member.id }, author.token)).body
        .data as { collection: number };
      const collected = (await t.call('getCollectClass', { page_no: 1 }, member.token)).body
        .data as Page<{ table_id: number }>;
      const likes = (await t.call('getUserlikeClass', { page_no: 1 }, member.token)).body
        .data as Page<LikedEntry>;
      const mine = (await t.call('getUserlikeClass', { page_no: 1, page_size: 7 }, member.token))
        .body.data as Page<LikedEntry>;
      // `liked` keeps only entries that carry a class card, so an entry left without its card
      // would make the ids fall short of the total. `mine` counts the raw items of a sized page
      // instead, which would expose such an entry too.
      return {
        counter: [info.collection, seenBy.collection],
        collected: [collected.total_result, collected.items.map((i) => i.table_id)],
        liked: [likes.total_result, likes.items.filter((i) => i.getClass).map((i) => i.table_id)],
        mine: [mine.total_result, mine.items.length],
      };
    };
    expect(await state()).toEqual({
      counter: [2, 2],
      collected: [2, [deleted.id, kept.id]],
      liked: [2, [deleted.id, kept.id]],
      mine: [2, 2],
    });

    // The author deletes the class through the API rather than by a direct update, so the real
    // deletion path is what the counters and lists have to follow.
    const gone = await t.call('getClassDelete', { id: String(deleted.id) }, author.token);
    expect(gone.statusCode).toBe(200);
    expect(await state()).toEqual({
      counter: [1, 1],
      collected: [1, [kept.id]],
      liked: [1, [kept.id]],
      mine: [1, 1],
    });
  });

  describe('getUserImg and getClassMyLst', () => {
    let author: { id: number; token: string };
    // Runs after the outer setup, which has to create the service first. The author is new, so the
    // totals below count only the works seeded here.
    beforeAll(async () => {
      author = await t.newUser({ nickname: '画画的人' });
      // 15:00 and 16:30 on the 22nd, 23:00 on the 21st in Shanghai
      for (const [hours, dec] of [
        [-19, '昨天的画'],
        [-3, '今天的第一张'],
        [-1.5, '今天的第二张'],
      ] as const)
        await newPicture(t.db, {
          user_id: author.id,
          dec,
          at: FIXTURE_TIME + hours * HOUR,
          images: [`pic/${dec}-1.png`, `pic/${dec}-2.png`],
        });
      // Already deleted, so the public count stays at 3 although four pictures were inserted.
      await newPicture(t.db, { user_id: author.id, dec: '删掉的', deleted_at: FIXTURE_TIME });
      await newClass(t.db, { user_id: author.id, title: '免费课', at: FIXTURE_TIME + 1 });
      await newClass(t.db, {
        user_id: author.id,
        title: '付费课',
        price_fen: 1990,
        at: FIXTURE_TIME + 2,
      });
    });

    it("groups a member's pictures by day, newest first, with the first image as source", async () => {
      // Sent without a token: a member's pictures can be read signed out as long as client_id
      // names the member.
      const res = await t.call('getUserImg', { page_no: 1, page_size: 30, client_id: author.id });
      const data = res.body.data as { items: PictureDayGroup[]; total_count: number };
      // The total counts pictures, not day groups: three pictures fall into two groups.
      expect(data.total_count).toBe(3);
      // Days are cut at midnight in Shanghai. The picture at -19 hours is 23:00 on the 21st there
      // and so gets its own group, while those at -1.5 and -3 hours share the 22nd, later one
      // first.
      expect(data.items.map((g) => [g.pub_time, g.data.map((p) => p.dec)])).toEqual([
        ['2026-12-22', ['今天的第二张', '今天的第一张']],
        ['2026-12-21', ['昨天的画']],
      ]);
      expect(data.items[0].data[0].content[0].source).toBe(
        'http://media.test/media/pic/今天的第二张-1.png',
      );
    });

    it('pages pictures and answers an empty page past the end', async () => {
      // Paging is by picture, before grouping. The two pictures of the 22nd fill page 1, leaving
      // the one from the 21st for page 2.
      const page2 = await t.call('getUserImg', { page_no: 2, page_size: 2 }, author.token);
      expect(
        (page2.body.data as { items: PictureDayGroup[] }).items.map((g) => g.data[0].dec),
      ).toEqual(['昨天的画']);
      // Past the end the items are empty, but total_count is still 3, so a client can tell this
      // from a member without pictures.
      const page9 = await t.call('getUserImg', { page_no: 9, page_size: 30 }, author.token);
      expect(page9.body.data).toEqual({ items: [], total_count: 3 });
    });

    // Type 1 asks for charged classes and type 2 for the others. Each has one match here, so the
    // total of 1 also shows that the filter applies to the count as well as the items.
    it.each([
      [1, ['付费课'], '收费'],
      [2, ['免费课'], '免费'],
    ])('type %s lists the matching classes with is_free as text', async (type, titles, text) => {
      const res = await t.call('getClassMyLst', { page_no: 1, type, client_id: author.id });
      const page = res.body.data as Page<ClassCard>;
      expect(page.items.map((c) => c.title)).toEqual(titles);
      expect(page.items.every((c) => c.is_free === text)).toBe(true);
      expect(page.total_result).toBe(1);
    });

    it("lists the caller's own classes without client_id, all kinds when no type is sent", async () => {
      const res = await t.call('getClassMyLst', { page_no: 1 }, author.token);
      const page = res.body.data as Page<ClassCard>;
      // With no type both kinds are listed, newest first: the paid class at +2, then the free one
      // at +1. The price of 1990 fen is shown as '19.90'.
      expect(page.items.map((c) => [c.title, c.money])).toEqual([
        ['付费课', '19.90'],
        ['免费课', '0.00'],
      ]);
    });
  });

  describe('setUserItem', () => {
    let editor: { id: number; token: string };
    // A function because editor.id is known only once the setup below has run.
    const ownKey = () => `u/${editor.id}/me.jpg.png`;
    beforeAll(async () => {
      editor = await t.newUser({ nickname: '原名', dec: '原介绍', head_pic: 'head/old.png' });
      // One usable image and two uploads to refuse. The clip's row carries the editor's user_id,
      // so checking that column alone would let it through as an avatar; the third row is an
      // image, but another member's.
      await t.db
        .insertInto('media_files')
        .values([
          {
            key: ownKey(),
            user_id: editor.id,
            mime: 'image/png',
            size: 10,
            created_at: FIXTURE_TIME,
          },
          {
            key: 'u/0/clip.mp4',
            user_id: editor.id,
            mime: 'video/mp4',
            size: 10,
            created_at: FIXTURE_TIME,
          },
          {
            key: `u/${other.id}/theirs.png`,
            user_id: other.id,
            mime: 'image/png',
            size: 10,
            created_at: FIXTURE_TIME,
          },
        ])
        .execute();
    });
    // Reads the profile back through getUser with the editor's token, so the checks see what a
    // client would see after an edit.
    const record = async () => (await t.call('getUser', {}, editor.token)).body.data as UserInfo;

    // Leaves the nickname at '新名字', which the refusal cases further down expect to find;
    // reordering or skipping this case breaks them.
    it('changes only the fields sent', async () => {
      const res = await t.call(
        'setUserItem',
        { client_id: editor.id, nickname: ' 新名字 ' },
        editor.token,
      );
      // The spaces around the nickname are trimmed before it is stored. Each later call leaves out
      // fields set earlier, which must survive; the last sends none and changes nothing. The
      // introduction is sent as desc but read back as dec.
      expect(res.statusCode).toBe(200);
      expect(await record()).toMatchObject({ nickname: '新名字', dec: '原介绍' });
      await t.call('setUserItem', { client_id: editor.id, desc: '画水彩的' }, editor.token);
      expect(await record()).toMatchObject({ nickname: '新名字', dec: '画水彩的' });
      await t.call('setUserItem', { client_id: editor.id }, editor.token);
      expect(await record()).toMatchObject({ nickname: '新名字', dec: '画水彩的' });
    });

    it('takes an avatar the member uploaded here, or the placeholder as no avatar', async () => {
      const address = `http://media.test/media/${ownKey()}`;
      expect(
        (await t.call('setUserItem', { client_id: editor.id, head_pic: address }, editor.token))
          .statusCode,
      ).toBe(200);
      expect((await record()).head_pic).toBe(address);
      // Sending the placeholder's address clears the avatar: the record then holds an empty
      // head_pic, not that address.
      await t.call(
        'setUserItem',
        { client_id: editor.id, head_pic: t.config.placeholderAvatar },
        editor.token,
      );
      expect((await record()).head_pic).toBe('');
    });

    // Values that contain a member's id are functions, resolved inside the test, because the ids
    // don't exist yet when this table is built.
    it.each([
      ['an outside address', 'https://evil.example/x.png'],
      ["another member's upload", () => `http://media.test/media/u/${other.id}/theirs.png`],
      ['a video', 'http://media.test/media/u/0/clip.mp4'],
      [
        'a path out of the media folder',
        () => `http://media.test/media/u/${editor.id}/../../x.png`,
      ],
    ])('refuses %s as avatar', async (_, value) => {
      const head_pic = typeof value === 'function' ? value() : value;
      // Taken before the attempt, so the last check compares with whatever avatar earlier cases
      // left, rather than a fixed value.
      const before = await record();
      const res = await t.call('setUserItem', { client_id: editor.id, head_pic }, editor.token);
      expect(res.statusCode).toBe(400);
      expect(res.body.message).toBe('只能使用本站上传的图片');
      expect((await record()).head_pic).toBe(before.head_pic);
    });

    // The second nickname is only spaces, which trimming leaves empty. The long values are 31 and
    // 501 characters, and both must be refused rather than cut short.
    it.each([
      ["another member's profile", () => ({ client_id: other.id, nickname: '被改了' }), 403],
      ['an empty nickname', () => ({ client_id: editor.id, nickname: '  ' }), 400],
      ['an over-long nickname', () => ({ client_id: editor.id, nickname: '名'.repeat(31) }), 400],
      ['an over-long introduction', () => ({ client_id: editor.id, desc: '介'.repeat(501) }), 400],
    ])('refuses %s', async (_, params, status) => {
      const res = await t.call('setUserItem', params(), editor.token);
      expect(res.statusCode).toBe(status);
      expect(res.body.message).toBeTruthy();
      // Looks at both members after each refusal: the other's nickname is still the empty one from
      // the setup, and the editor's is still the one saved by the first case.
      expect(
        ((await t.call('getUser', { client_id: other.id })).body.data as UserInfo).nickname,
      ).toBe('');
      expect((await record()).nickname).toBe('新名字');
    });

    // Walks one new member through the field's life: absent until set, kept when only the nickname
    // is edited, replaced by a new band, and unchanged after an unknown band is refused with 400.
    // For another viewer the key is missing altogether, not just empty.
    it("keeps the child's age band, shown to its owner only", async () => {
      const fresh = await t.newUser({ nickname: '用户0042' });
      const own = async () => (await t.call('getUser', {}, fresh.token)).body.data as UserInfo;
      expect(await own()).not.toHaveProperty('age_band');
      // No client_id is sent here, so the edit applies to the owner of the token.
      await t.call('setUserItem', { age_band: '6-8' }, fresh.token);
      await t.call('setUserItem', { nickname: '小画家的妈妈' }, fresh.token);
      expect(await own()).toMatchObject({ nickname: '小画家的妈妈', age_band: '6-8' });
      await t.call('setUserItem', { age_band: '13+' }, fresh.token);
      expect((await own()).age_band).toBe('13+');
      const seen = await t.call('getUser', { client_id: fresh.id }, editor.token);
      expect(seen.body.data).not.toHaveProperty('age_band');
      const bad = await t.call('setUserItem', { age_band: '3-6' }, fresh.token);
      expect(bad.statusCode).toBe(400);
      expect((await own()).age_band).toBe('13+');
    });

    it('needs a session', async () => {
      expect((await t.call('setUserItem', { nickname: '谁' })).statusCode).toBe(401);
    });
  });
});
