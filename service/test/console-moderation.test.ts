/*
 * Follows moderation from a member's report to bans and account deletions, and checks which roles
 * may read and act. The first block compares role tables and creates no test service; the second
 * runs once per dialect on a service its tests share. Those tests must run in the order written,
 * because later ones expect what earlier ones did: the picture taken down by an upheld report is
 * missing from the live works, marks its comment as "work gone" and no longer counts on its
 * author. Lists and details are read through the area modules, while commands go through runAction
 * or a signed-in console session.
 */
import fs from 'node:fs/promises';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { OperatorRole } from '@quillora/protocol/console';
import type {
  CommentRow,
  ContentRow,
  DeletionRow,
  MemberDetail,
  MemberRow,
  ReportDetail,
  ReportGroupRow,
  ReviewRow,
  WorkContent,
} from '@quillora/protocol/console/moderation';
import { loadCommands } from '../src/admin/registry.js';
import * as content from '../src/console/lists/content.js';
import * as members from '../src/console/lists/members.js';
import * as reports from '../src/console/lists/reports.js';
import * as review from '../src/console/lists/review.js';
import { loadConsoleAreas } from '../src/console/loader.js';
import { mayRun } from '../src/console/permissions.js';
import { WorkHold } from '../src/ops/shared/holds.js';
import { localMediaSigner } from '../src/storage/media-access.js';
import { consoleSession } from './console-helpers.js';
import { mayRead, readDetail, readList, runAction } from './console-reads.js';
import { newClass, newComment, newPicture } from './factories.js';
import { createTestService, dialects, type TestService } from './harness.js';

/**
 * Both loops of the role test draw on this array, so an area added here has its lists and actions
 * checked too.
 */
const areas = [reports, review, content, members];

describe('moderation areas of the console', () => {
  it('name only commands that exist, and no list twice', async () => {
    // There is no assertion on the load itself: if it rejects, the await throws and the test fails
    // before any list name is looked up.
    const loaded = await loadConsoleAreas(await loadCommands());
    for (const name of ['reports', 'review', 'content', 'comments', 'members', 'deletions'])
      expect(loaded.lists.has(name), name).toBe(true);
  });

  // Commands whose permission is the same as the right to read the lists. 'deletions' is left out
  // because its answer differs for a reviewer, who may read the lists but not run it.
  const changes = [
    'report',
    'pass',
    'refuse',
    'hide',
    'show',
    'feature',
    'comment-remove',
    'ban',
    'unban',
    'sessions-end',
  ];
  it.each<[OperatorRole, boolean]>([
    ['reviewer', true],
    ['admin', true],
    ['finance', false],
  ])('%s may read the lists and moderate: %s', (role, may) => {
    for (const area of areas)
      for (const list of area.lists) expect(mayRead(list.roles, role)).toBe(may);
    // The areas' action tables are merged into one so a command can be looked up without knowing
    // its area. With Object.assign, a command named by two areas would keep the roles of the later
    // one.
    const all = Object.assign({}, ...areas.map((a) => a.actions)) as Record<string, OperatorRole[]>;
    for (const command of changes) expect(mayRun(all, role, command), command).toBe(may);
    // running the due deletions deletes accounts: only an admin
    expect(mayRun(all, role, 'deletions')).toBe(role === 'admin');
  });
});

describe.each(dialects)('console moderation on %s', (dialect) => {
  let t: TestService;
  let author: { id: number; token: string };
  let picture: Awaited<ReturnType<typeof newPicture>>;
  let comment: Awaited<ReturnType<typeof newComment>>;
  let reported: { id: number };
  // Minutes from the test clock, negative for the past. It reads `t` when called, so it can be
  // used only once beforeAll has created the service.
  const at = (min: number) => t.clock.now() + min * 60_000;

  // Writes the row directly, which lets a test choose created_at and with it the place in the
  // queue. The groups read back show the type numbers in use: 1 is a picture, 3 a comment and 4 a
  // member.
  async function report(
    reporter: number,
    type: number,
    table_id: number,
    minutes: number,
    reason = '垃圾广告',
  ) {
    const row = await t.db
      .insertInto('reports')
      .values({
        user_id: reporter,
        type,
        table_id,
        reason,
        label: '',
        created_at: at(minutes),
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    return row.id;
  }

  beforeAll(async () => {
    t = await createTestService(dialect);
    author = await t.newUser({ nickname: '李老师', is_teacher: 1, mobile: '13800001234' });
    reported = await t.newUser({ nickname: '捣乱的人', mobile: '13912345678' });
    // Two reporters, so that the picture gets two reports from different members and its group has
    // something to count.
    const [a, b] = [await t.newUser(), await t.newUser()];
    picture = await newPicture(t.db, { user_id: author.id, dec: '春天的花', target: '水彩' });
    comment = await newComment(t.db, { type: 1, table_id: picture.id, content: '难看的广告' });
    // picture reported first (twice), then the member, then the comment
    await report(a.id, 1, picture.id, 1, '色情低俗');
    await report(a.id, 4, reported.id, 2);
    await report(b.id, 1, picture.id, 3);
    await report(b.id, 3, comment.id, 4);
  });
  afterAll(() => t.close());

  it('groups open reports by object, oldest first, paged, with the content beside them', async () => {
    // Four reports make three groups, and the total counts groups. A group's place comes from its
    // earliest report: the picture's are at minutes 1 and 3, the member's at 2, so the picture
    // leads although its second report is later than the member's. The comment, at 4, falls to
    // page two.
    const first = await readList<ReportGroupRow>(t, reports, 'reports', { size: 2 });
    expect(first.total).toBe(3);
    expect(first.items.map((g) => [g.type, g.count])).toEqual([
      ['picture', 2],
      ['member', 1],
    ]);
    expect(first.items[0]).toMatchObject({
      label: '春天的花',
      state: 'live',
      author_id: author.id,
      author: '李老师',
      reasons: [
        { reason: '色情低俗', count: 1 },
        { reason: '垃圾广告', count: 1 },
      ],
    });
    const second = await readList<ReportGroupRow>(t, reports, 'reports', { size: 2, page: 2 });
    expect(second.items.map((g) => g.type)).toEqual(['comment']);
    const comments = await readList<ReportGroupRow>(t, reports, 'reports', { type: 'comment' });
    expect(comments.total).toBe(1);

    const pic = await readDetail<ReportDetail>(t, reports, 'reports', first.items[0].id);
    expect(pic?.work).toMatchObject({ kind: 'picture', label: '春天的花', tags: ['水彩'] });
    expect(pic?.work?.images).toHaveLength(2);
    // The address must carry an expiry and a signature; a bare media path would not match.
    expect(pic?.work?.images[0]).toMatch(/\/media\/pictures\/.+\?expires=\d+&signature=/);
    expect(pic?.reports.map((r) => r.status)).toEqual(['open', 'open']);
    const said = await readDetail<ReportDetail>(t, reports, 'reports', second.items[0].id);
    expect(said?.comment).toMatchObject({
      content: '难看的广告',
      work: { kind: 'picture', id: picture.id, label: '春天的花' },
    });
    const member = await readDetail<ReportDetail>(t, reports, 'reports', first.items[1].id);
    expect(member?.member).toMatchObject({ nickname: '捣乱的人', phone: '139****5678' });
    // Searches the whole serialized answer, so the full number would be found in whatever field it
    // slipped into, not just in `phone`.
    expect(JSON.stringify(member)).not.toContain('13912345678');
  });

  it('upholding from the console takes the picture down and empties its group', async () => {
    const c = await consoleSession(t, 'reviewer');
    // Without a size or filter the oldest group comes first, which is still the picture's. Its id
    // is what the command takes, so one decision closes both of its reports.
    const [group] = (await readList<ReportGroupRow>(t, reports, 'reports')).items;
    const done = await c.action('report', [group.id, 'uphold', '违反', '社区规范']);
    expect(done.statusCode).toBe(200);
    expect(done.body.lines.join('\n')).toMatch(/upheld.*\n.*taken down/);
    const left = await readList<ReportGroupRow>(t, reports, 'reports');
    expect(left.items.map((g) => g.type)).toEqual(['member', 'comment']);
    const hidden = await readList<ContentRow>(t, content, 'content', { state: 'hidden' });
    expect(hidden.items.map((r) => r.id)).toEqual([picture.id]);
    // finance may not decide a report
    const other = await consoleSession(t, 'finance');
    // The first group left is the member's. As the refused dismissal changes nothing, that report
    // is still open when the member's detail is checked further down.
    expect((await other.action('report', [left.items[0].id, 'dismiss'])).statusCode).toBe(403);
  });

  it('lists the review queue oldest first across kinds, and passes and refuses', async () => {
    // These two columns together put a work under review. They are set by hand after the factories
    // have made the works, so the queue's content does not depend on any upload path.
    const held = { hidden: WorkHold.review, deleted_at: at(0) };
    // The picture is inserted first but dated five minutes after the class. The class leading the
    // queue therefore shows that the two kinds are sorted together by time, not by kind or by
    // insertion.
    const p = await newPicture(t.db, { user_id: author.id, dec: '待审的画', at: at(10) });
    const k = await newClass(t.db, { user_id: author.id, title: '待审的课', at: at(5) });
    for (const table of ['pictures', 'classes'] as const)
      await t.db
        .updateTable(table)
        .set(held)
        .where('id', '=', table === 'pictures' ? p.id : k.id)
        .execute();
    const page = await readList<ReviewRow>(t, review, 'review', { size: 1 });
    expect(page.total).toBe(2);
    expect(page.items).toEqual([expect.objectContaining({ kind: 'class', id: k.id })]);
    const next = await readList<ReviewRow>(t, review, 'review', { size: 1, page: 2 });
    expect(next.items.map((w) => [w.kind, w.id])).toEqual([['picture', p.id]]);
    expect((await readList<ReviewRow>(t, review, 'review', { kind: 'picture' })).total).toBe(1);
    // the author's images are served to no one while under review, but to the operator
    const cover = next.items[0].cover;
    // The storage key is the part between '/media/' and the query:
    // '/media/pictures/a.png?expires=1' gives 'pictures/a.png'. It says where the file has to lie
    // under mediaDir.
    const key = cover.slice(cover.indexOf('/media/') + '/media/'.length, cover.indexOf('?'));
    await fs.mkdir(path.dirname(path.join(t.config.mediaDir, key)), { recursive: true });
    // The file has to exist, or the 404 answers below would come from a missing image and prove
    // nothing about access. The 200 for the operator's address confirms that it can be served.
    await fs.writeFile(path.join(t.config.mediaDir, key), 'image bytes');
    const get = (url: string) =>
      t.app.inject({ method: 'GET', url: url.slice(url.indexOf('/media/')) });
    expect((await get(cover)).statusCode).toBe(200);
    expect((await get(cover.slice(0, cover.indexOf('?')))).statusCode).toBe(404);
    // a member's signed address (a lesson's) does not open it
    const lesson = localMediaSigner(t.config).signedUrl(t.config, `/media/${key}`, t.clock.now());
    expect((await get(lesson)).statusCode).toBe(404);
    // A review detail is addressed by kind and id joined with a dash, as the queue mixes works
    // from two tables.
    const work = await readDetail<WorkContent>(t, review, 'review', `class-${k.id}`);
    expect(work).toMatchObject({ state: 'review', label: '待审的课', episodes: [{}, {}] });

    expect(await runAction(t, 'pass', ['class', String(k.id)])).toEqual([
      `Passed class ${k.id}; it is published.`,
    ]);
    // The words after the id are the reason, passed as separate arguments. Once both works are
    // decided the queue is empty, and the refused picture turns up in the content list under its
    // own state.
    await runAction(t, 'refuse', ['picture', String(p.id), '画面', '不清晰']);
    expect((await readList(t, review, 'review')).total).toBe(0);
    const refused = await readList<ContentRow>(t, content, 'content', { state: 'refused' });
    expect(refused.items.map((r) => r.id)).toEqual([p.id]);
  });

  // The second row expects nothing although the author's class has just been published: with no
  // `kind` given, the list does not return classes. The author's pictures are by now taken down or
  // refused, so none is live.
  it.each<[Record<string, string>, string[]]>([
    [{ q: '花' }, ['春天的花']],
    [{ author: '李老师', state: 'live' }, []],
    [{ q: 'PICTURE' }, ['春天的花']],
    [{ kind: 'class', q: '待审' }, ['待审的课']],
  ])('finds content by %j', async (query, labels) => {
    // The table of cases is built before beforeAll runs, when the picture has no id yet. 'PICTURE'
    // stands in for it and is replaced here, which tests that `q` also matches an id.
    const q = query.q === 'PICTURE' ? { ...query, q: String(picture.id) } : query;
    const page = await readList<ContentRow>(t, content, 'content', q);
    expect(page.items.map((r) => r.label)).toEqual(labels);
  });

  it('finds comments by work, author and words', async () => {
    const byWork = await readList<CommentRow>(t, content, 'comments', {
      kind: 'picture',
      work: picture.id,
    });
    expect(byWork.items).toEqual([
      expect.objectContaining({ id: comment.id, work_label: '春天的花', state: 'work gone' }),
    ]);
    expect((await readList(t, content, 'comments', { q: '广告' })).total).toBe(1);
    expect((await readList(t, content, 'comments', { q: '100%' })).total).toBe(0);
    // A work id without its kind is answered with 400; the first query of this test gives both.
    await expect(readList(t, content, 'comments', { work: '3' })).rejects.toMatchObject({
      status: 400,
    });
  });

  // A number can be given in full, as its last four digits or in the masked form the list shows,
  // and the masked form works in the general `q` as well. An operator can thus search with what is
  // on the screen.
  it.each([
    [{ phone: '1234' }, 'author'],
    [{ phone: '13800001234' }, 'author'],
    [{ phone: '138****1234' }, 'author'],
    [{ q: '139****5678' }, 'reported'],
    [{ phone: '5678' }, 'reported'],
    [{ q: '捣乱' }, 'reported'],
  ])('finds a member by %j, showing the number masked', async (query, who) => {
    const page = await readList<MemberRow>(t, members, 'members', query);
    const id = who === 'author' ? author.id : reported.id;
    expect(page.items.map((m) => m.id)).toEqual([id]);
    expect(page.items[0].phone).toMatch(/^1\d{2}\*{4}\d{4}$/);
    expect(JSON.stringify(page)).not.toMatch(/13800001234|13912345678/);
  });

  it('refuses too few phone digits', async () => {
    await expect(readList(t, members, 'members', { phone: '12' })).rejects.toMatchObject({
      status: 400,
    });
  });

  it('bans, ends sessions and shows it on the member', async () => {
    const c = await consoleSession(t, 'reviewer');
    // The one session is the token the author got from newUser in beforeAll; ending it makes that
    // token answer 401 straight away.
    const before = await readDetail<MemberDetail>(t, members, 'members', author.id);
    // the picture was taken down and the other refused; the class was passed
    expect(before).toMatchObject({ banned: false, pictures: 0, classes: 1, sessions: 1 });
    const ended = await c.action('sessions-end', [author.id]);
    expect(ended.body.lines).toEqual([`Ended 1 session of member ${author.id}.`]);
    expect((await t.call('getUserMoney', {}, author.token)).statusCode).toBe(401);

    // '7' is a number of days, and the words after --reason are joined with a space.
    const banned = await c.action('ban', [reported.id, '7', '--reason', '恶意', '骚扰']);
    expect(banned.body.lines[0]).toMatch(/^Banned member \d+ until .+: 恶意 骚扰\.$/);
    const list = await readList<MemberRow>(t, members, 'members', { state: 'banned' });
    // Seven days are 10080 minutes, or 604,800,000 ms after the clock. The exact match needs the
    // clock to read the same here as when the ban was set.
    expect(list.items).toEqual([
      expect.objectContaining({ id: reported.id, banned: true, ban_until: at(7 * 24 * 60) }),
    ]);
    const shown = await readDetail<MemberDetail>(t, members, 'members', reported.id);
    expect(shown).toMatchObject({ ban_reason: '恶意 骚扰', open_reports: 1 });
    expect(shown?.reports).toHaveLength(1);
    const audit = await t.db
      .selectFrom('operator_audit')
      .select(['operator', 'command'])
      .where('command', 'in', ['ban', 'sessions-end'])
      .orderBy('id')
      .execute();
    // The audit names the operator behind the session, in the order the commands ran.
    expect(audit).toEqual([
      { operator: c.name, command: 'sessions-end' },
      { operator: c.name, command: 'ban' },
    ]);
    expect((await c.action('unban', [reported.id])).statusCode).toBe(200);
  });

  it('pages the pending deletions, masked', async () => {
    // Both are requested at the same moment, and the member whose deletion is already due is
    // inserted second. That member still comes first, so the order follows due_at.
    for (const [user, due] of [
      [author.id, at(60)],
      [reported.id, at(-1)],
    ])
      await t.db
        .insertInto('account_deletions')
        .values({ user_id: user, requested_at: at(-100), due_at: due })
        .execute();
    const page = await readList<DeletionRow>(t, members, 'deletions', { size: 1 });
    expect(page).toEqual({
      total: 2,
      items: [expect.objectContaining({ user_id: reported.id, mobile: '139****5678', due: true })],
    });
    const c = await consoleSession(t, 'reviewer');
    expect((await c.action('deletions', ['run'])).statusCode).toBe(403);
  });
});
