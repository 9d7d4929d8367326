/*
 * Drives the comment operations through a test service and checks both the replies and what is
 * stored, once per database dialect. Within a dialect the tests share one service, one clock and
 * three users, while each test makes its own picture or class, so its thread and counter start
 * empty. Comments go in through `say`; `picThread` and `picCount` then read the thread and the
 * counter back separately, which shows up any drift between them.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { ClassDetail, CommentItem, PicDetail } from '@quillora/protocol';
import { dialects, createTestService, type TestService } from '../../../test/harness.js';
import { newClass, newPicture } from '../../../test/factories.js';

describe.each(dialects)('comments on %s', (dialect) => {
  let t: TestService;
  let author: { id: number; token: string };
  let alice: { id: number; token: string };
  let bob: { id: number; token: string };

  beforeAll(async () => {
    t = await createTestService(dialect);
    author = await t.newUser({ nickname: '老师', is_teacher: 1 });
    // The empty nickname and the relative picture path are deliberate: the first test expects the
    // username in place of the one and a full address in place of the other.
    alice = await t.newUser({ nickname: '', username: 'alice', head_pic: '/media/a.png' });
    bob = await t.newUser({ nickname: '鲍勃' });
  });
  afterAll(() => t.close());

  // Without a token the thread is read as a guest, so `isLike` can be checked for a given user
  // only when that user's token is passed.
  const picThread = async (id: number, token?: string) =>
    ((await t.call('getCommentPicLst', { id }, token)).body.data as { comment: CommentItem[] })
      .comment;
  // Reads the counter from the picture's detail instead of counting the thread, so a missed or
  // doubled counter update fails the test.
  const picCount = async (id: number) =>
    ((await t.call('getPicDetail', { id })).body.data as PicDetail).getView.comment_number;
  const say = (token: string, f: Record<string, unknown>) => t.call('addComment', f, token);

  it('stores text as text and lists comments newest first with replies oldest first', async () => {
    const pic = await newPicture(t.db, { user_id: author.id });
    const markup = '<img src=x onerror=alert(1)> 好看！';
    await say(alice.token, { type: 1, table_id: pic.id, p_id: 0, content: markup });
    // Moving the clock gives the comments different times, so the expected order rests on
    // `created_at` and not on the id tie-break.
    t.clock.advance(1000);
    await say(bob.token, { type: 1, table_id: pic.id, p_id: 0, content: '第二条' });
    const [second, first] = await picThread(pic.id);
    // The `username` field carries the display name: Bob's nickname here, and Alice's username
    // below because her nickname is empty.
    expect(second).toMatchObject({ content: '第二条', username: '鲍勃', head_pic: '' });
    expect(first).toMatchObject({
      content: markup,
      user_id: alice.id,
      username: 'alice',
      head_pic: 'http://media.test/media/a.png',
      zan_number: 0,
      isLike: false,
      _child: [],
    });

    t.clock.advance(1000);
    // A reply has type 3, yet `table_id` still names the picture; `p_id` names the comment being
    // answered.
    await say(bob.token, { type: 3, table_id: pic.id, p_id: first!.id, content: '回复一' });
    t.clock.advance(1000);
    await say(alice.token, { type: 3, table_id: pic.id, p_id: first!.id, content: '回复二' });
    const again = await picThread(pic.id);
    // The first comment sits at index 1 because the later one is listed before it, while its
    // replies run the other way, oldest first.
    expect(again[1]!._child.map((r) => r.content)).toEqual(['回复一', '回复二']);
    // Two comments and two replies: the counter takes in both levels.
    expect(await picCount(pic.id)).toBe(4);
  });

  it('attaches a reply to a reply to the top comment', async () => {
    const pic = await newPicture(t.db, { user_id: author.id });
    // `p_id` is left out here and the comment still becomes a top-level one, just as with `p_id:
    // 0` above.
    await say(alice.token, { type: 1, table_id: pic.id, content: '顶层' });
    const [top] = await picThread(pic.id);
    await say(bob.token, { type: 3, table_id: pic.id, p_id: top!.id, content: '一层' });
    const reply = (await picThread(pic.id))[0]!._child[0]!;
    // `p_id` is the id of a reply this time. Stored as given, the new row would vanish from the
    // thread, since replies are fetched by the ids of top-level comments; it has to be hung under
    // the top comment instead.
    await say(alice.token, { type: 3, table_id: pic.id, p_id: reply.id, content: '二层' });
    const list = await picThread(pic.id);
    expect(list).toHaveLength(1);
    expect(list[0]!._child.map((r) => r.content)).toEqual(['一层', '二层']);
  });

  // Whitespace alone counts as empty, and 501 characters is one over the limit of 500.
  it.each([
    ['', '评论内容不能为空'],
    ['  \n\t ', '评论内容不能为空'],
    ['字'.repeat(501), '参数 content 过长，最多 500 个字符'],
  ])('refuses the text %j with a message', async (content, message) => {
    const pic = await newPicture(t.db, { user_id: author.id });
    const res = await say(alice.token, { type: 1, table_id: pic.id, p_id: 0, content });
    expect(res.body).toMatchObject({ status: 400, message });
    // A refused text must also leave no row behind, not just return an error.
    expect(await picThread(pic.id)).toEqual([]);
  });

  it('refuses replies to comments of another item and comments on what is gone', async () => {
    const a = await newPicture(t.db, { user_id: author.id });
    const b = await newPicture(t.db, { user_id: author.id });
    await say(alice.token, { type: 1, table_id: a.id, content: '在A' });
    const [onA] = await picThread(a.id);
    // The parent exists, but under picture A while the request names B, so it is answered as if
    // there were no such comment.
    const cross = await say(bob.token, { type: 3, table_id: b.id, p_id: onA!.id, content: 'x' });
    expect(cross.body).toMatchObject({ status: 404, message: '回复的评论不存在' });
    const gone = await say(bob.token, { type: 2, table_id: 999999, content: 'x' });
    expect(gone.body.status).toBe(404);
    // The same call without a token is turned away with 401, although the picture exists.
    expect(
      (await t.call('addComment', { type: 1, table_id: a.id, content: 'x' })).body.status,
    ).toBe(401);
  });

  it('lists a class thread and counts its comments on the class', async () => {
    const cls = await newClass(t.db, { user_id: author.id });
    await say(bob.token, { type: 2, table_id: cls.id, p_id: 0, content: '学到了' });
    const res = await t.call('getCommentClassLst', { id: cls.id });
    expect((res.body.data as { comment: CommentItem[] }).comment).toMatchObject([
      { content: '学到了' },
    ]);
    const d = (await t.call('getClassDetail', { id: cls.id })).body.data as ClassDetail;
    expect(d.getView.comment_number).toBe(1);
    // a class id is not a picture id
    expect((await t.call('getCommentPicLst', { id: 999999 })).body.status).toBe(404);
  });

  describe('deleting', () => {
    it('lets members delete only their own comments and replies', async () => {
      const pic = await newPicture(t.db, { user_id: author.id });
      await say(alice.token, { type: 1, table_id: pic.id, content: '爱丽丝的' });
      const [mine] = await picThread(pic.id);
      await say(bob.token, { type: 3, table_id: pic.id, p_id: mine!.id, content: '鲍勃的回复' });
      const reply = (await picThread(pic.id))[0]!._child[0]!;

      // Three near misses: Bob on Alice's comment, Alice on a reply under her own comment, and the
      // picture's owner on a comment below the picture. Owning the parent or the picture gives no
      // right to delete.
      for (const [id, token] of [
        [mine!.id, bob.token],
        [reply.id, alice.token],
        [mine!.id, author.token],
      ] as const) {
        const res = await t.call('delComment', { id }, token);
        expect(res.body).toMatchObject({ status: 403, message: '只能删除自己的评论' });
      }
      // One comment and one reply are still counted, so the refused deletes changed nothing.
      expect(await picCount(pic.id)).toBe(2);

      await t.call('delComment', { id: reply.id }, bob.token);
      expect((await picThread(pic.id))[0]!._child).toEqual([]);
      expect(await picCount(pic.id)).toBe(1);
      // A second delete of the same reply finds no row and gets 404.
      expect((await t.call('delComment', { id: reply.id }, bob.token)).body.status).toBe(404);
    });

    it('takes the replies with a deleted comment and lowers the count by all of them', async () => {
      const pic = await newPicture(t.db, { user_id: author.id });
      await say(alice.token, { type: 1, table_id: pic.id, content: '顶层' });
      const [top] = await picThread(pic.id);
      await say(bob.token, { type: 3, table_id: pic.id, p_id: top!.id, content: 'r1' });
      await say(bob.token, { type: 3, table_id: pic.id, p_id: top!.id, content: 'r2' });
      // Gives the comment a like, so that the delete below has a like row to take along.
      await t.call('getCommentZan', { table_id: top!.id, type: 1 }, bob.token);
      expect(await picCount(pic.id)).toBe(3);
      await t.call('delComment', { id: top!.id }, alice.token);
      expect(await picThread(pic.id)).toEqual([]);
      // The counter falls from 3 to 0: one comment and its two replies.
      expect(await picCount(pic.id)).toBe(0);
      // Looks in the table itself, because a like left behind on a deleted comment would not show
      // in any thread.
      const left = await t.db
        .selectFrom('comment_likes')
        .select('id')
        .where('comment_id', '=', top!.id)
        .execute();
      expect(left).toEqual([]);
    });
  });

  it('switches a comment like for the caller, with its counter', async () => {
    const pic = await newPicture(t.db, { user_id: author.id });
    await say(alice.token, { type: 1, table_id: pic.id, content: '点赞我' });
    const [c] = await picThread(pic.id);
    await t.call('getCommentZan', { table_id: c!.id, type: 1 }, bob.token);
    await t.call('getCommentZan', { table_id: c!.id, type: 1 }, alice.token);
    // Both likes count, but `isLike` follows the token used for reading.
    expect((await picThread(pic.id, bob.token))[0]).toMatchObject({ isLike: true, zan_number: 2 });
    // The same call again takes Bob's like back: the counter goes from 2 to 1 and Alice's like
    // stays.
    await t.call('getCommentZan', { table_id: c!.id, type: 1 }, bob.token);
    expect((await picThread(pic.id, bob.token))[0]).toMatchObject({ isLike: false, zan_number: 1 });
    expect((await picThread(pic.id, alice.token))[0]!.isLike).toBe(true);
    const missing = await t.call('getCommentZan', { table_id: 999999, type: 1 }, bob.token);
    expect(missing.body.status).toBe(404);
  });
});
