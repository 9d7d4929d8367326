/*
 * Exercises the class and picture operations through the service's call interface, repeating the
 * whole suite for each database dialect. One service, a teacher, a member, a charged class and a
 * free class are created once and shared by the tests. Tests that switch a follow or collection on
 * the shared class switch it back, while tests that need exact counters mostly create their own
 * content. Time comes from the harness clock, which lets the visit window be crossed without
 * waiting. Refusals are read from the status in the response body.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { ClassDetail, Episode, PicDetail, ShareInfo } from '@quillora/protocol';
import { dialects, createTestService, type TestService } from '../../../test/harness.js';
import { newClass, newPicture, newSignUp, newTeacher } from '../../../test/factories.js';
import { PLAY_VISIT_MS } from './index.js';

describe.each(dialects)('class and picture details on %s', (dialect) => {
  let t: TestService;
  let teacher: { id: number; token: string };
  let member: { id: number; token: string };
  let charged: Awaited<ReturnType<typeof newClass>>;
  let free: Awaited<ReturnType<typeof newClass>>;

  // Runs once per dialect, so rows left by one test are visible to the later ones.
  beforeAll(async () => {
    t = await createTestService(dialect);
    // The empty nickname shows that getUser passes both name fields on unchanged, leaving the
    // choice between them to the reader.
    teacher = await t.newUser({ nickname: '', username: 'teacher_wang', is_teacher: 1 });
    member = await t.newUser({ nickname: '小明' });
    // The doubled comma in target checks that empty tags are dropped, and 990 fen should come out
    // as 9.90. The free class below sets no price.
    charged = await newClass(t.db, {
      user_id: teacher.id,
      title: '水彩入门',
      target: '水彩,,启蒙',
      price_fen: 990,
      status: 2,
    });
    free = await newClass(t.db, { user_id: teacher.id, title: '线描', target: '线描' });
  });
  afterAll(() => t.close());

  // Leaving out the token makes the call as a guest.
  const detail = async (id: number, token?: string) =>
    (await t.call('getClassDetail', { id }, token)).body.data as ClassDetail;
  const episodes = async (id: number, token?: string) =>
    ((await t.call('getVideoLstClass', { id }, token)).body.data as { items: Episode[] }).items;

  it('answers a charged class with its price, author and the caller’s relation texts', async () => {
    // The member has no relation to the class yet, so each text is in its "off" form. This needs
    // to run before anything lasting is switched on for that member. Note that is_free is 1 for a
    // charged class and 2 for a free one.
    const d = await detail(charged.id, member.token);
    expect(d).toMatchObject({
      id: charged.id,
      user_id: teacher.id,
      title: '水彩入门',
      getUser: { nickname: '', username: 'teacher_wang' },
      is_follow: '关注',
      is_sign: '未报名',
      is_like: '喜欢',
      is_collection: '收藏',
      target: ['水彩', '启蒙'],
      money: '9.90',
      is_free: 1,
      video_number: 2,
      getView: { like_number: 0, comment_number: 0 },
    });
    expect(d.video_cover).toMatch(/^http:\/\/media\.test\/media\//);
  });

  it('marks a free class with is_free 2 and price 0.00', async () => {
    expect(await detail(free.id)).toMatchObject({ is_free: 2, money: '0.00', is_sign: '未报名' });
  });

  it('answers a missing or withdrawn class with 404', async () => {
    // A class with deleted_at set and an id that was never used must give the same answer, so a
    // caller cannot tell them apart.
    const gone = await newClass(t.db, { user_id: teacher.id, deleted_at: Date.now() });
    for (const id of [gone.id, 999999]) {
      const res = await t.call('getClassDetail', { id });
      expect(res.body).toMatchObject({ status: 404, message: '课程不存在或已下架' });
    }
  });

  describe('episode addresses', () => {
    it('withholds the urls of a charged class from strangers and guests', async () => {
      // The lessons are still listed with their titles; only the url is emptied.
      for (const token of [member.token, undefined]) {
        const items = await episodes(charged.id, token);
        expect(items.map((e) => e.title)).toEqual(['第1课', '第2课']);
        expect(items.every((e) => e.url === '')).toBe(true);
      }
    });

    it('gives them to the author and to signed-up members', async () => {
      // A fresh user is signed up here so that the shared member stays a stranger to the charged
      // class.
      const buyer = await t.newUser();
      await newSignUp(t.db, { user_id: buyer.id, class_id: charged.id });
      for (const token of [teacher.token, buyer.token]) {
        const items = await episodes(charged.id, token);
        // signed addresses: the bare path of a charged lesson is refused
        expect(items.map((e) => e.url.split('?')[0])).toEqual([
          `http://media.test/media/videos/class${charged.id}-1.mp4`,
          `http://media.test/media/videos/class${charged.id}-2.mp4`,
        ]);
        expect(items.every((e) => /\?expires=\d+&signature=/.test(e.url))).toBe(true);
      }
      expect(await detail(charged.id, buyer.token)).toMatchObject({ is_sign: '已报名' });
      // The teacher has no sign-up row; being the author is enough to read as signed up.
      expect(await detail(charged.id, teacher.token)).toMatchObject({ is_sign: '已报名' });
    });

    it('gives everyone the urls of a free class', async () => {
      // Called without a token, so even guests get addresses when the price is zero.
      const items = await episodes(free.id);
      expect(items.every((e) => e.url.startsWith('http://media.test/'))).toBe(true);
    });

    it('counts a play once per member, class and visit', async () => {
      // A class of its own starts with no plays, which makes the exact totals below possible.
      const cls = await newClass(t.db, { user_id: teacher.id });
      const other = await t.newUser();
      const plays = async () => (await detail(cls.id)).play_number;
      // the class screen and then its player list the episodes: one visit, one play
      await episodes(cls.id, member.token);
      // The second listing falls inside the visit opened by the first, so the total stays at 1.
      await episodes(cls.id, member.token);
      expect(await plays()).toBe(1);
      // Another member opens a separate visit and brings the total to 2. The free class listed
      // next has its own visit and leaves this count alone.
      await episodes(cls.id, other.token);
      await episodes(free.id, member.token);
      expect(await plays()).toBe(2);
      // Moving the clock by the full window ends the first member's visit, so the next listing
      // counts as play 3.
      t.clock.advance(PLAY_VISIT_MS);
      await episodes(cls.id, member.token);
      expect(await plays()).toBe(3);
    });
  });

  it('lists the author’s other classes and related ones, charged ones with is_free 1', async () => {
    // Shares the tag 启蒙 with the charged class but has only 3 plays, against 50 for the untagged
    // class below. Ordering by plays alone would put it second.
    const related = await newClass(t.db, { target: '启蒙', price_fen: 500, play_count: 3 });
    // The tag row is written explicitly because recommendations match on content_tags, not on the
    // text in target.
    await t.db
      .insertInto('content_tags')
      .values({ type: 2, table_id: related.id, tag: '启蒙', created_at: 1 })
      .execute();
    const popular = await newClass(t.db, { target: '油画', play_count: 50 });
    const others = await t.call('getOtherClassLst', { table_id: charged.id });
    const otherItems = (others.body.data as { items: Array<{ id: number }> }).items;
    // Checked with toContain because other tests add classes by the same teacher to the shared
    // database.
    expect(otherItems.map((c) => c.id)).toContain(free.id);
    expect(otherItems.map((c) => c.id)).not.toContain(charged.id);

    const rec = await t.call('getRecommendClass', { table_id: charged.id });
    const recItems = (rec.body.data as { items: Array<{ id: number; is_free: number }> }).items;
    // a shared tag comes before popularity
    expect(recItems[0]).toMatchObject({ id: related.id, is_free: 1, money: '5.00' });
    // Charged and free classes may both be recommended; this one comes from the second query,
    // which fills the remaining places by plays.
    expect(recItems[1]).toMatchObject({ id: popular.id, is_free: 2 });
    expect(recItems.map((c) => c.id)).not.toContain(charged.id);
  });

  describe('switches', () => {
    it('likes and unlikes a class, the counter following the rows', async () => {
      const cls = await newClass(t.db, { user_id: teacher.id });
      await t.call('addUserlike', { table_id: cls.id, type: 2 }, member.token);
      expect(await detail(cls.id, member.token)).toMatchObject({
        is_like: '已喜欢',
        getView: { like_number: 1 },
      });
      // The same call again takes the like back, and both the text and the counter must return to
      // their start.
      await t.call('addUserlike', { table_id: cls.id, type: 2 }, member.token);
      expect(await detail(cls.id, member.token)).toMatchObject({
        is_like: '喜欢',
        getView: { like_number: 0 },
      });
    });

    it('counts two likes sent at once by one member no more than once', async () => {
      const pic = await newPicture(t.db, { user_id: teacher.id });
      // The two calls may settle as one like, or as a like followed by an unlike. Both results are
      // valid, so the test does not expect a fixed number.
      await Promise.all([
        t.call('addUserlike', { table_id: pic.id, type: 1 }, member.token),
        t.call('addUserlike', { table_id: pic.id, type: 1 }, member.token),
      ]);
      const rows = await t.db
        .selectFrom('likes')
        .selectAll()
        .where('type', '=', 1)
        .where('table_id', '=', pic.id)
        .execute();
      const d = (await t.call('getPicDetail', { id: pic.id })).body.data as PicDetail;
      // The counter must equal the rows actually stored, whichever way the two calls interleaved.
      expect(d.getView.like_number).toBe(rows.length);
      expect(rows.length).toBeLessThanOrEqual(1);
    });

    it('follows and unfollows the author, never oneself', async () => {
      await t.call('addUserFoll', { by_user_id: teacher.id }, member.token);
      expect(await detail(charged.id, member.token)).toMatchObject({ is_follow: '已关注' });
      // Switching the follow off again leaves the member's relation to the teacher as other tests
      // expect it.
      await t.call('addUserFoll', { by_user_id: teacher.id }, member.token);
      expect(await detail(charged.id, member.token)).toMatchObject({ is_follow: '关注' });

      // The member's own account exists, so the 400 comes from the comparison with the caller and
      // not from a failed lookup.
      const self = await t.call('addUserFoll', { by_user_id: member.id }, member.token);
      expect(self.body).toMatchObject({ status: 400, message: '不能关注自己' });
      const nobody = await t.call('addUserFoll', { by_user_id: 999999 }, member.token);
      expect(nobody.body.status).toBe(404);
    });

    it('collects and uncollects a class', async () => {
      await t.call('addUserColl', { table_id: charged.id }, member.token);
      expect(await detail(charged.id, member.token)).toMatchObject({ is_collection: '已收藏' });
      // Back to uncollected, which also keeps the shared class as the detail test expects it.
      await t.call('addUserColl', { table_id: charged.id }, member.token);
      expect(await detail(charged.id, member.token)).toMatchObject({ is_collection: '收藏' });
    });

    // The ids need not exist: the session is checked before the content, so 401 comes first.
    it.each([
      ['addUserlike', { table_id: 1, type: 2 }],
      ['addUserFoll', { by_user_id: 1 }],
      ['addUserColl', { table_id: 1 }],
    ] as const)('%s needs a session', async (name, params) => {
      expect((await t.call(name, params)).body.status).toBe(401);
    });

    it('refuses to like what is gone', async () => {
      // Type 1 looks among the pictures; the message is the general one shared by both content
      // types.
      const res = await t.call('addUserlike', { table_id: 999999, type: 1 }, member.token);
      expect(res.body).toMatchObject({ status: 404, message: '内容不存在或已下架' });
    });
  });

  it('answers a picture with its images in order and the caller’s relations', async () => {
    const author = await newTeacher(t.db, { nickname: '画家' });
    // Two images are paths on the service and one is a full address. The paths gain the media
    // host, the full address stays as it is, and the order given here must be kept.
    const pic = await newPicture(t.db, {
      user_id: author.id,
      dec: '春天',
      target: '花,草',
      images: ['/media/p/a.png', '/media/p/b.png', 'https://cdn.example/c.png'],
    });
    // Following without liking proves that the two relations are read separately.
    await t.call('addUserFoll', { by_user_id: author.id }, member.token);
    const d = (await t.call('getPicDetail', { id: pic.id }, member.token)).body.data as PicDetail;
    expect(d).toMatchObject({
      id: pic.id,
      user_id: author.id,
      getUser: { nickname: '画家' },
      is_follow: '已关注',
      is_like: '喜欢',
      dec: '春天',
      target: ['花', '草'],
      content: [
        { source: 'http://media.test/media/p/a.png' },
        { source: 'http://media.test/media/p/b.png' },
        { source: 'https://cdn.example/c.png' },
      ],
    });
    expect((await t.call('getPicDetail', { id: 999999 })).body.status).toBe(404);
  });

  it('records a share, counts it, and answers what to share', async () => {
    const pic = await newPicture(t.db, { user_id: teacher.id, dec: '小猫' });
    const res = await t.call(
      'UserShare',
      { table_id: pic.id, type: 1, channel: 6, terminal: 'app' },
      member.token,
    );
    const info = (res.body.data as { items: ShareInfo }).items;
    // With a description present, the title is taken from it. The same page path appears in the
    // web address after #/ and in the mini-program card.
    expect(info).toMatchObject({
      href: `http://media.test/#/pages/pic/index?tab_id=${pic.id}`,
      title: '小猫',
      miniProgram: { path: `pages/pic/index?tab_id=${pic.id}` },
    });
    // Sent without a token: guests may share as well, and the share still counts.
    await t.call('UserShare', { table_id: charged.id, type: 2, channel: 1, terminal: 'app' });
    const d = (await t.call('getPicDetail', { id: pic.id })).body.data as PicDetail;
    // The class was shared with the same call, yet each counter stands at 1, so the type picks the
    // right table. The class figure also relies on no other test sharing it.
    expect(d.getView.share_number).toBe(1);
    expect((await detail(charged.id)).getView.share_number).toBe(1);
    // An unknown id is refused, and terminal may be left out.
    const missing = await t.call('UserShare', { table_id: 999999, type: 2, channel: 1 });
    expect(missing.body.status).toBe(404);
  });
});
