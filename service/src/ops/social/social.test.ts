/*
 * Exercises the social lists through the service's operations, once for each database dialect the
 * harness offers. One service and four members are created per dialect and shared by all its
 * tests, so rows written by one test are still there for the next. The paging test relies on this:
 * it reads the follows made by the test before it, and the two must stay in that order. Where a
 * test needs an author without earlier rows, it creates a fresh one. The clock is moved by hand
 * wherever newest-first order is checked on rows written through operations.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type {
  CollectEntry,
  CommentMessage,
  FanEntry,
  FollowEntry,
  LikedEntry,
  LikeMessage,
  PageResult,
} from '@quillora/protocol';
import { dialects, createTestService, type TestService } from '../../../test/harness.js';
import {
  FIXTURE_TIME,
  newClass,
  newComment,
  newPicture,
  newSignUp,
} from '../../../test/factories.js';

type Who = { id: number; token: string };

describe.each(dialects)('social lists on %s', (dialect) => {
  let t: TestService;
  let me: Who;
  let ann: Who;
  let bo: Who;
  let cy: Who;

  // ann has an empty nickname, a fixed username and a picture path, so the follower test can check
  // her brief exactly: the empty nickname is passed on as it is and the path becomes a full URL.
  beforeAll(async () => {
    t = await createTestService(dialect);
    me = await t.newUser({ nickname: '朵朵妈妈' });
    ann = await t.newUser({ nickname: '', username: 'ann', head_pic: '/media/head/ann.png' });
    bo = await t.newUser({ nickname: '波波' });
    cy = await t.newUser({ nickname: '小川' });
  });
  afterAll(() => t.close());

  // Checks the status inside the body before handing back the data, so a refused call fails here
  // with its status. The cast to T is not checked at run time.
  const page = async <T>(name: Parameters<TestService['call']>[0], token: string, params = {}) => {
    const res = await t.call(name, params, token);
    expect(res.body.status).toBe(200);
    return res.body.data as PageResult<T>;
  };
  // The reply is not checked here; a follow that failed would show up as a missing row in the list
  // assertions.
  const follow = (who: Who, whom: Who) => t.call('addUserFoll', { by_user_id: whom.id }, who.token);

  // The token argument is left out, so each handler meets a context without a user.
  it.each([
    'getFansLst',
    'getUserFollLst',
    'getCollectClass',
    'getUserLikeImg',
    'getUserComment',
    'getUserZan',
  ] as const)('%s answers 401 without a session', async (name) => {
    const res = await t.call(name, {});
    expect(res.body.status).toBe(401);
  });

  // The clock moves one second between the follows by ann and bo, which puts bo first. The follow
  // from cy to ann must not raise the total of 2.
  it('lists followers newest first with the follow-back text, and follow back flips it', async () => {
    await follow(ann, me);
    t.clock.advance(1000);
    await follow(bo, me);
    await follow(me, bo);
    await follow(cy, ann); // not mine

    const fans = await page<FanEntry>('getFansLst', me.token, { page_no: 1 });
    expect(fans.total_result).toBe(2);
    expect(fans.items).toEqual([
      {
        user_id: bo.id,
        getUser: { head_pic: '', nickname: '波波', username: expect.any(String) },
        is_follow: '已关注',
      },
      {
        user_id: ann.id,
        getUser: {
          head_pic: 'http://media.test/media/head/ann.png',
          nickname: '',
          username: 'ann',
        },
        is_follow: '关注',
      },
    ]);

    // Following ann back changes the text on her row while the order stays, because fans are
    // sorted by when they followed. This also leaves me following both, which the next test needs.
    await follow(me, ann);
    const again = await page<FanEntry>('getFansLst', me.token, { page_no: 1 });
    expect(again.items.map((f) => f.is_follow)).toEqual(['已关注', '已关注']);
  });

  // Both sides are sorted because the clock did not move between the two follows, so this test
  // does not depend on which comes first.
  it('lists whom the caller follows, only theirs, and pages', async () => {
    const followed = await page<FollowEntry>('getUserFollLst', me.token, { page_no: 1 });
    expect(followed.items.map((f) => f.by_user_id).sort()).toEqual([ann.id, bo.id].sort());
    expect(followed.items[0]).toHaveProperty('getUser.nickname');

    // With two rows and a page size of 1, page 2 holds exactly one row while the total still
    // counts both.
    const second = await page<FollowEntry>('getUserFollLst', me.token, {
      page_no: 2,
      page_size: 1,
    });
    expect(second).toMatchObject({ total_result: 2, items: [{}] });
    const beyond = await page<FollowEntry>('getUserFollLst', me.token, { page_no: 9 });
    expect(beyond.items).toEqual([]);
  });

  it('lists collected classes with the sign-up text, withdrawn ones left out', async () => {
    const author = await t.newUser({ nickname: '林老师', is_teacher: 1 });
    const open = await newClass(t.db, { user_id: author.id, title: '水彩入门', status: 1 });
    const signed = await newClass(t.db, { user_id: author.id, title: '国画竹子', price_fen: 990 });
    const gone = await newClass(t.db, { user_id: author.id, deleted_at: FIXTURE_TIME });
    await newSignUp(t.db, { user_id: me.id, class_id: signed.id });
    // Collected one second apart, so signed, the last, must lead the list. The reply for the
    // withdrawn class is not checked: the test holds whether the collecting is refused or the row
    // is filtered out on reading.
    for (const cls of [open, gone, signed]) {
      t.clock.advance(1000);
      await t.call('addUserColl', { table_id: cls.id }, me.token);
    }
    const list = await page<CollectEntry>('getCollectClass', me.token, { page_no: 1 });
    expect(list.items).toMatchObject([
      {
        table_id: signed.id,
        getClass: { id: signed.id, title: '国画竹子', is_sign: '已报名', status: '未完结' },
        getUser: { nickname: '林老师' },
      },
      {
        table_id: open.id,
        getClass: { title: '水彩入门', is_sign: '', status: '已完结' },
      },
    ]);
    // ann collected nothing, so an empty list shows that another member's collections do not leak
    // in.
    expect((await page<CollectEntry>('getCollectClass', ann.token)).items).toEqual([]);
  });

  it('lists liked pictures with their first image, not liked classes', async () => {
    const pic = await newPicture(t.db, {
      user_id: ann.id,
      images: ['/media/p/a1.png', '/media/p/a2.png'],
    });
    const cls = await newClass(t.db, { user_id: ann.id });
    await t.call('addUserlike', { type: 1, table_id: pic.id }, me.token);
    await t.call('addUserlike', { type: 2, table_id: cls.id }, me.token);
    const liked = await page<LikedEntry>('getUserLikeImg', me.token, { page_no: 1 });
    expect(liked.items).toHaveLength(1);
    // The empty object stands for the second image: toMatchObject compares array lengths, so two
    // images are required, but just the first source is checked.
    expect(liked.items[0]).toMatchObject({
      table_id: pic.id,
      getImg: { id: pic.id, content: [{ source: 'http://media.test/media/p/a1.png' }, {}] },
    });
  });

  it('tells an author the comments and thumbs-up of others on their works, with the work', async () => {
    const author = await t.newUser({ nickname: '作者' });
    // The description has 17 characters, one over the limit of 16, so the thumbs-up list must
    // shorten it.
    const pic = await newPicture(t.db, {
      user_id: author.id,
      dec: '春天的花园和小蝴蝶在飞舞的下午时光',
    });
    const cls = await newClass(t.db, { user_id: author.id, title: '线描课' });
    await newComment(t.db, {
      type: 1,
      table_id: pic.id,
      user_id: ann.id,
      content: '好看',
      at: FIXTURE_TIME + 1,
    });
    await newComment(t.db, {
      type: 2,
      table_id: cls.id,
      user_id: bo.id,
      content: '学到了',
      at: FIXTURE_TIME + 2,
    });
    // From here come rows that must stay out: the author's own comment, a comment on someone
    // else's picture, and a comment and a thumbs-up on a picture taken down.
    await newComment(t.db, { type: 1, table_id: pic.id, user_id: author.id, content: '谢谢' });
    await newComment(t.db, { type: 1, table_id: (await newPicture(t.db)).id, user_id: ann.id });
    const gone = await newPicture(t.db, { user_id: author.id, deleted_at: FIXTURE_TIME });
    await newComment(t.db, { type: 1, table_id: gone.id, user_id: ann.id, content: '已下架' });
    // Written straight to the table, so the row exists whatever the thumbs-up operation would say
    // about a deleted picture.
    await t.db
      .insertInto('zans')
      .values({ user_id: bo.id, type: 1, table_id: gone.id, author_id: author.id, created_at: 0 })
      .execute();

    // Five comments were written and two remain. The total is checked too, which shows that the
    // filters apply to the count as well as to the items.
    const comments = await page<CommentMessage>('getUserComment', author.token);
    expect(comments.total_result).toBe(2);
    expect(comments.items).toEqual([
      {
        getUser: { head_pic: '', nickname: '波波', username: expect.any(String) },
        other_comment: '学到了',
        create_time: '2026-12-22 18:00',
        type: 2,
        table_id: cls.id,
      },
      expect.objectContaining({ other_comment: '好看', type: 1, table_id: pic.id }),
    ]);

    // The minute between the first two thumbs-up puts the class first. The third is the author's
    // own and must not appear.
    await t.call('getPicZan', { table_id: pic.id }, ann.token);
    t.clock.advance(60_000);
    await t.call('getClassZan', { table_id: cls.id }, cy.token);
    await t.call('getPicZan', { table_id: pic.id }, author.token);
    const zans = await page<LikeMessage>('getUserZan', author.token);
    // Clipping counts the ellipsis: 15 characters of the description plus "…" make 16. The class
    // title is short enough to come through whole.
    expect(zans.items).toEqual([
      {
        getUser: expect.objectContaining({ nickname: '小川' }),
        dec: '线描课',
        create_time: expect.stringMatching(/^\d{4}-\d\d-\d\d \d\d:\d\d$/),
        type: 2,
        table_id: cls.id,
      },
      expect.objectContaining({
        dec: '春天的花园和小蝴蝶在飞舞的下午…',
        type: 1,
        table_id: pic.id,
      }),
    ]);
    expect((await page<LikeMessage>('getUserZan', me.token)).items).toEqual([]);
  });
});
