/*
 * Runs the report, moderation and review flows against a real test service, once for each database
 * dialect. Members act through `t.call` with their tokens, while operator decisions call the
 * moderation functions directly; both sides work on the same database and clock, so an effect made
 * on one side is checked on the other. The first suite covers reports, comment removal and bans,
 * the second works held for review. Accounts are made once per suite and rows stay from test to
 * test, so the tests make fresh works and find their notices by text or by newest first.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { ClassCard, CommentItem, PictureCard, PictureDayGroup } from '@quillora/protocol';
import { dialects, createTestService, type TestService } from '../../../test/harness.js';
import { newComment, newPicture } from '../../../test/factories.js';
import { displayTime } from '../../lib/time.js';
import { BAN_END } from './jobs.js';
import {
  banMember,
  decideReport,
  passReview,
  pendingReview,
  refuseReview,
  removeComment,
  unbanMember,
  type ModerationDeps,
} from '../../operate/moderation.js';

/**
 * The token goes in as the last argument of `t.call`; leaving it out makes the call as a visitor
 * who is not signed in.
 */
type Member = { id: number; token: string };
const DAY = 24 * 60 * 60 * 1000;

/**
 * Unwraps a list answer. The cast checks nothing: a refused call without data fails here with a
 * TypeError, not at the expectation.
 */
const items = <T>(res: { body: { data?: unknown } }) => (res.body.data as { items: T[] }).items;

describe.each(dialects)('reports and moderation on %s', (dialect) => {
  let t: TestService;
  let deps: ModerationDeps;
  let author: Member;
  let alice: Member;
  let bob: Member;

  beforeAll(async () => {
    t = await createTestService(dialect);
    // Direct moderation calls share the service's database, clock and job queue, so moving
    // `t.clock` later ages a ban made through `deps` too.
    deps = { db: t.db, config: t.config, now: t.clock.now, jobs: t.jobs };
    author = await t.newUser({ nickname: '作者', is_teacher: 1 });
    alice = await t.newUser({ nickname: '爱丽丝' });
    bob = await t.newUser({ nickname: '鲍勃' });
  });
  afterAll(() => t.close());

  // The default reason is one the service accepts, so tests about something else can leave it out.
  // A missing remark is stored as an empty string.
  const report = (
    m: Member,
    type: number,
    table_id: number,
    reason = '色情低俗',
    remark?: string,
  ) => t.call('addReport', { type, table_id, reason, remark }, m.token);
  // Newest first, with the higher id winning when two notices share a time. That is why `[0]` is
  // the latest notice even if the clock has not moved.
  const notices = async (m: Member) =>
    items<{ title: string; content: string }>(await t.call('getNoticeLst', {}, m.token)).map(
      (n) => n.content,
    );
  // Read from the table because addReport answers null and gives no id. Ordering by id returns
  // them in the order they were filed.
  const openReportIds = async (type: number, table_id: number) =>
    (
      await t.db
        .selectFrom('reports')
        .select('id')
        .where('type', '=', type)
        .where('table_id', '=', table_id)
        .where('status', '=', 'open')
        .orderBy('id')
        .execute()
    ).map((r) => r.id);
  // Asked without a token, so this is what the public sees. The page of 50 leaves room for the few
  // pictures the suite makes.
  const boutique = async () =>
    items<PictureCard>(await t.call('getBoutiqueImg', { page_no: 1, page_size: 50 })).map(
      (p) => p.id,
    );
  // Top-level comments only; replies sit in each comment's `_child`.
  const thread = async (id: number) =>
    ((await t.call('getCommentPicLst', { id })).body.data as { comment: CommentItem[] }).comment;
  // Reads the stored counter, not the visible thread, so a test notices when the two drift apart.
  const commentCount = async (id: number) =>
    Number(
      (
        await t.db
          .selectFrom('pictures')
          .select('comment_count')
          .where('id', '=', id)
          .executeTakeFirstOrThrow()
      ).comment_count,
    );

  it('takes one open report per member and object, of live things not their own', async () => {
    const pic = await newPicture(t.db, { user_id: author.id });
    // This row exists but is not live, while 999_999 below matches no row; both must end in the
    // same 404.
    const gone = await newPicture(t.db, { user_id: author.id, deleted_at: t.clock.now() });
    const comment = await newComment(t.db, { type: 1, table_id: pic.id, user_id: bob.id });
    // The order matters, since accepted reports stay open for the cases after them. Alice's 其他 on
    // the picture is taken, so her second report of it gets 409 although the reason differs, while
    // Bob's report of the same picture still passes.
    const cases: [Member, number, number, string, number, RegExp | null][] = [
      [alice, 1, pic.id, '不喜欢', 400, /举报原因/],
      [author, 1, pic.id, '侵权', 400, /自己/],
      [bob, 3, comment.id, '广告引流', 400, /自己/],
      [alice, 1, gone.id, '侵权', 404, /不存在或已下架/],
      [alice, 2, 999_999, '侵权', 404, /不存在/],
      [alice, 4, 999_999, '侵权', 404, /用户不存在/],
      [alice, 1, pic.id, '其他', 200, null],
      [alice, 1, pic.id, '侵权', 409, /已举报/],
      [bob, 1, pic.id, '侵权', 200, null],
      [alice, 3, comment.id, '广告引流', 200, null],
      [alice, 4, author.id, '涉及未成年人', 200, null],
    ];
    for (const [who, type, id, reason, status, message] of cases) {
      const res = await report(who, type, id, reason, '补充说明');
      // Type, id and reason are compared along with the status only so that a failure shows which
      // case broke.
      expect([type, id, reason, res.statusCode]).toEqual([type, id, reason, status]);
      if (message) expect(res.body.message).toMatch(message);
    }
    // The row still says 其他: the refused 侵权 report neither replaced nor changed the one already
    // open.
    const row = await t.db
      .selectFrom('reports')
      .selectAll()
      .where('user_id', '=', alice.id)
      .where('type', '=', 1)
      .executeTakeFirstOrThrow();
    expect(row).toMatchObject({ reason: '其他', remark: '补充说明', status: 'open' });

    // once decided, the same member may report the object again
    await decideReport(deps, row.id, 'dismiss');
    // hasOpenReport looks at open rows only, so the dismissed one no longer stands in the way.
    expect((await report(alice, 1, pic.id)).statusCode).toBe(200);
  });

  it('upholding takes a picture down, decides every open report of it and tells everyone', async () => {
    const pic = await newPicture(t.db, { user_id: author.id, dec: '违规的画' });
    await report(alice, 1, pic.id);
    await report(bob, 1, pic.id, '侵权');
    // Alice filed first, so `first` is hers and `second` is Bob's.
    const [first, second] = await openReportIds(1, pic.id);
    expect(await boutique()).toContain(pic.id);

    // Only Bob's report is named, yet the answer lists both ids: a decision is about the object,
    // not about a single report.
    const d = await decideReport(deps, second, 'uphold', '含不当内容');
    expect(d).toMatchObject({
      status: 'upheld',
      action: 'taken down',
      report_ids: [first, second],
    });
    expect(await boutique()).not.toContain(pic.id);
    expect((await t.call('getPicDetail', { id: pic.id })).statusCode).toBe(404);
    // The author's notice quotes the description and ends with the operator's remark after 说明：. It
    // is looked for anywhere in the list, not at a fixed place.
    expect(await notices(author)).toContainEqual(
      expect.stringMatching(/「违规的画」.*已被隐藏。说明：含不当内容/),
    );
    for (const m of [alice, bob])
      expect((await notices(m))[0]).toMatch(/您举报的作品「违规的画」经核实违反社区规范/);
    // Alice's report was settled together with Bob's, so a later decision that contradicts it must
    // be rejected.
    await expect(decideReport(deps, first, 'dismiss')).rejects.toThrow(/already upheld/);

    // a dismissal leaves the object as it is
    const kept = await newPicture(t.db, { user_id: author.id, dec: '好画' });
    await report(alice, 1, kept.id);
    const [id] = await openReportIds(1, kept.id);
    await decideReport(deps, id, 'dismiss');
    expect(await boutique()).toContain(kept.id);
    expect((await notices(alice))[0]).toMatch(/「好画」经核实未发现违规/);
  });

  it('removing a comment takes its replies, keeps the count right and decides its reports', async () => {
    const pic = await newPicture(t.db, { user_id: author.id });
    for (const [who, text] of [
      [alice, '广告内容'],
      [bob, '正常评论'],
    ] as const)
      await t.call('addComment', { type: 1, table_id: pic.id, content: text }, who.token);
    const bad = (await thread(pic.id)).find((c) => c.content === '广告内容')!;
    // A reply is sent as type 3 with the parent in `p_id`, while `table_id` remains the picture's
    // id.
    await t.call(
      'addComment',
      { type: 3, table_id: pic.id, p_id: bad.id, content: '回复' },
      bob.token,
    );
    // Two comments and one reply: replies count too.
    expect(await commentCount(pic.id)).toBe(3);
    await report(bob, 3, bad.id, '广告引流');

    // the uphold of a comment report and comment-remove are one path
    const r = await removeComment(deps, bad.id, '广告');
    // `gone` is 2, the comment and its reply, which takes the counter from 3 down to 1 below. Bob
    // is listed as the reporter, not as the writer of the lost reply.
    expect(r).toMatchObject({ gone: 2, reporters: [bob.id] });
    expect((await thread(pic.id)).map((c) => c.content)).toEqual(['正常评论']);
    expect(await commentCount(pic.id)).toBe(1);
    expect((await notices(alice))[0]).toMatch(/您的评论「广告内容」.*已被删除。说明：广告/);
    expect((await notices(bob))[0]).toMatch(/您举报的评论「广告内容」/);
    // The row is deleted outright, so a second removal finds nothing to act on.
    await expect(removeComment(deps, bad.id)).rejects.toThrow(/no comment/);
  });

  it('a ban ends sessions, refuses sign-in with its end, and holds works and comments until lifted', async () => {
    // One number serves as username and mobile; it signs the member in and also names them to
    // `banMember`, which takes an id as text just as well.
    const phone = '13900000077';
    const member = await t.newUser({ username: phone, mobile: phone, password: 'secret77' });
    const own = await newPicture(t.db, { user_id: member.id });
    const other = await newPicture(t.db, { user_id: author.id });
    await t.call('addComment', { type: 1, table_id: other.id, content: '被封者' }, member.token);
    const [held] = await thread(other.id);
    // Alice is not banned, but her reply hangs under the banned member's comment, so it has to
    // disappear and return with it.
    await t.call(
      'addComment',
      { type: 3, table_id: other.id, p_id: held.id, content: '别人的回复' },
      alice.token,
    );
    expect(await commentCount(other.id)).toBe(2);
    const login = () => t.call('loginUser', { username: phone, password: 'secret77' });

    const b = await banMember(deps, phone, 3, '发布广告');
    expect(b).toMatchObject({ user_id: member.id, scheduled: true });
    // The token issued before the ban stops working at once; refusing new sign-ins alone would
    // leave the old session usable.
    expect((await t.call('getNoticeLst', {}, member.token)).statusCode).toBe(401);
    const refused = await login();
    expect(refused.statusCode).toBe(403);
    // The expected end is formatted in the service's own time zone. `b.until` is null for a ban
    // without an end, hence the assertion on this three-day one.
    expect(refused.body.message).toBe(
      `账号已被封禁至${displayTime(b.until!, t.config.timeZone)}，原因：发布广告`,
    );
    expect(await boutique()).not.toContain(own.id);
    expect(await thread(other.id)).toEqual([]);
    // From 2 to 0: the held comment and Alice's reply under it both leave the counter.
    expect(await commentCount(other.id)).toBe(0);
    // a reply to a held comment would count without showing
    expect(
      (
        await t.call(
          'addComment',
          { type: 3, table_id: other.id, p_id: held.id, content: 'x' },
          bob.token,
        )
      ).statusCode,
    ).toBe(404);

    await unbanMember(deps, String(member.id));
    expect(await boutique()).toContain(own.id);
    // One top-level comment with one child, so the reply came back under its parent and the
    // counter returns to 2.
    expect((await thread(other.id)).map((c) => [c.content, c._child.length])).toEqual([
      ['被封者', 1],
    ]);
    expect(await commentCount(other.id)).toBe(2);
    await expect(unbanMember(deps, phone)).rejects.toThrow(/not banned/);

    // a ban with an end: its job waits for the end; the first sign-in after it lifts the ban
    const again = await banMember(deps, String(member.id), 1, '再次违规');
    // The job key holds the end as well as the member, so the job of this one-day ban cannot be
    // confused with one for the earlier three-day ban.
    const jobs = await t.jobs.list({ kind: BAN_END });
    expect(jobs.map((j) => [j.key, j.state])).toContainEqual([
      `ban_end:${member.id}:${again.until}`,
      'queued',
    ]);
    expect((await login()).statusCode).toBe(403);
    // One second past the one-day end. admitSignIn then finds the ban no longer in force and lifts
    // it itself, which brings the works back too.
    t.clock.advance(DAY + 1000);
    expect((await login()).statusCode).toBe(200);
    expect(await boutique()).toContain(own.id);
  });
});

// Needs a service of its own, because `reviewBeforePublish` is fixed when the service is created
// and the first suite counts on works being public at once.
describe.each(dialects)('review before publishing on %s', (dialect) => {
  let t: TestService;
  let deps: ModerationDeps;
  let creator: Member;
  let other: Member;
  let files = 0;

  beforeAll(async () => {
    t = await createTestService(dialect, { config: { reviewBeforePublish: true } });
    deps = { db: t.db, config: t.config, now: t.clock.now };
    creator = await t.newUser({ nickname: '画家', is_teacher: 1 });
    other = await t.newUser({ is_teacher: 1 });
  });
  afterAll(() => t.close());

  // Records a file as the member's own without storing any bytes, and returns its public URL. The
  // counter keeps keys apart within a suite: r1.png, r2.png, then r3.mp4.
  async function ownFile(m: Member, ext: string, mime: string) {
    const key = `u/${m.id}/r${++files}.${ext}`;
    await t.db
      .insertInto('media_files')
      .values({ key, user_id: m.id, mime, size: 1, created_at: t.clock.now() })
      .execute();
    return `${t.config.publicUrl}/media/${key}`;
  }

  // Flattens the day groups into one list. With `client_id` it asks for that member's pictures as
  // seen by the token's owner; without it, for the owner's own.
  const myPictures = async (token?: string, client_id?: number) =>
    (
      (await t.call('getUserImg', { page_no: 1, client_id }, token)).body.data as {
        items: PictureDayGroup[];
      }
    ).items.flatMap((g) => g.data);
  const myClasses = async (token?: string, client_id?: number) =>
    items<ClassCard>(await t.call('getClassMyLst', { page_no: 1, client_id }, token));

  it('holds new works for review: only the author sees them, marked, until passed', async () => {
    const consent = (await t.call('getGuardianConsent', {}, creator.token)).body.data as {
      version: string;
    };
    await t.call('addGuardianConsent', { version: consent.version }, creator.token);
    const image = await ownFile(creator, 'png', 'image/png');
    expect(
      (
        await t.call(
          'add_img',
          { dec: '待审核的向日葵', content: `name:a.png,source:${image}` },
          creator.token,
        )
      ).statusCode,
    ).toBe(200);
    const cover = await ownFile(creator, 'png', 'image/png');
    const added = await t.call(
      'add_class',
      { title: '待审核课程', dec: '水彩入门', is_free: 2, video_cover: cover },
      creator.token,
    );
    const classId = (added.body.data as { id: number }).id;
    // The picture's id is taken from the head of the review queue, which relies on the picture
    // standing before the class; the next check confirms that order.
    const [pending] = await pendingReview(deps);
    const picId = pending.id;
    expect((await pendingReview(deps)).map((w) => [w.kind, w.id])).toEqual([
      ['picture', picId],
      ['class', classId],
    ]);

    // others: not in lists, search or detail
    const boutique = items<PictureCard>(await t.call('getBoutiqueImg', { page_no: 1 }));
    expect(boutique.map((p) => p.id)).not.toContain(picId);
    const free = items<ClassCard>(await t.call('getFreeClass', { page_no: 1 }));
    expect(free.map((c) => c.id)).not.toContain(classId);
    // Both the picture's description and the class title contain 待审核, so one empty result covers
    // both kinds.
    expect(items(await t.call('getSearchList', { search_text: '待审核' }))).toEqual([]);
    expect((await t.call('getPicDetail', { id: picId }, other.token)).statusCode).toBe(404);
    expect((await t.call('getClassDetail', { id: classId }, other.token)).statusCode).toBe(404);
    expect(await myPictures(other.token, creator.id)).toEqual([]);
    expect(await myClasses(other.token, creator.id)).toEqual([]);

    // the author: own lists with the marker, the details, and episodes for the class
    expect((await myPictures(creator.token)).map((p) => [p.id, p.audit_text])).toEqual([
      [picId, '审核中'],
    ]);
    expect((await myClasses(creator.token)).map((c) => [c.id, c.audit_text])).toEqual([
      [classId, '审核中'],
    ]);
    expect((await t.call('getPicDetail', { id: picId }, creator.token)).statusCode).toBe(200);
    expect((await t.call('getClassDetail', { id: classId }, creator.token)).statusCode).toBe(200);
    expect((await t.call('getCommentPicLst', { id: picId }, creator.token)).statusCode).toBe(200);
    const video = await ownFile(creator, 'mp4', 'video/mp4');
    const episode = await t.call(
      'AddVideo',
      { title: '第一课', status: 2, table_id: classId, long_time: 60, url: video },
      creator.token,
    );
    expect(episode.statusCode).toBe(200);
    expect(
      (
        await t.call(
          'AddVideo',
          { title: 'x', status: 2, table_id: classId, long_time: 60, url: video },
          other.token,
        )
      ).statusCode,
    ).toBe(404);

    // refused stays off the lists, marked for its author; passed is published
    await refuseReview(deps, 'picture', picId, '含有个人信息');
    expect((await myPictures(creator.token)).map((p) => p.audit_text)).toEqual(['未通过']);
    // A refused work has left the queue, so it can no longer be passed from there.
    await expect(passReview(deps, 'picture', picId)).rejects.toThrow(/not awaiting review/);
    await passReview(deps, 'class', classId);
    expect(
      items<ClassCard>(await t.call('getFreeClass', { page_no: 1 })).map((c) => c.id),
    ).toContain(classId);
    // A published class carries no marker at all, not an empty one.
    expect((await myClasses(creator.token)).map((c) => c.audit_text)).toEqual([undefined]);
    expect(await pendingReview(deps)).toEqual([]);
    const told = items<{ content: string }>(await t.call('getNoticeLst', {}, creator.token)).map(
      (n) => n.content,
    );
    // Newest first, so the class passed last comes before the picture refused earlier. Matching
    // the whole list also shows that the creator was told nothing else.
    expect(told).toEqual([
      expect.stringMatching(/「待审核课程」已通过审核/),
      expect.stringMatching(/「待审核的向日葵」未通过审核。原因：含有个人信息/),
    ]);
  });
});
