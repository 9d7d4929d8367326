/*
 * Runs the moderation commands against a test service, once per database dialect, and checks the
 * printed lines, the stored rows and the audit trail. The service, its clock and its data are made
 * once per dialect and shared by the tests, so rows left by one are there for the next; the
 * captured output is what gets cleared. Order matters: the first test reads the whole reports
 * table and expects nothing in it but its own three reports.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { dialects, createTestService, type TestService } from '../../../test/harness.js';
import { newComment, newPicture } from '../../../test/factories.js';
import { WorkHold } from '../../ops/shared/holds.js';
import { runCommand } from '../frame.js';
import { AdminUsageError, type AdminContext } from '../types.js';
import { commands } from './moderation.js';

const find = (name: string) => commands.find((c) => c.name === name)!;
/**
 * Calls the command directly, past the audit frame, so a test that reads operator_audit has to use
 * framed instead.
 */
const run = (ctx: AdminContext, name: string, ...args: string[]) => find(name).run(ctx, args);

describe.each(dialects)('moderation commands on %s', (dialect) => {
  let t: TestService;
  let ctx: AdminContext;
  let lines: string[];
  let author: { id: number; token: string };
  let alice: { id: number; token: string };

  beforeAll(async () => {
    t = await createTestService(dialect);
    lines = [];
    // The context shares the service's database and clock, so commands see the factories' rows and
    // the times the tests set.
    ctx = { db: t.db, config: t.config, now: t.clock.now, out: (l) => lines.push(l) };
    author = await t.newUser({ nickname: '作者', is_teacher: 1 });
    alice = await t.newUser({ nickname: '爱丽丝' });
  });
  afterAll(() => t.close());
  beforeEach(() => {
    // Tests that run several commands empty the array again between steps, so that indexes and
    // whole-array comparisons cover only the latest output.
    lines.length = 0;
  });

  const report = (who: { token: string }, type: number, table_id: number, reason: string) =>
    t.call('addReport', { type, table_id, reason }, who.token);
  /** Runs a command as the operator's command line does: through the audit frame. */
  const framed = (name: string, ...args: string[]) =>
    runCommand(find(name), ctx, args, {
      operator: '王运营',
      yes: false,
      confirm: async () => false,
    });

  it('lists open reports by object with their ids, and decides them all at once', async () => {
    // A second reporter is needed to show grouping: two reports on one picture must come out as a
    // single line with a count of 2 and both ids, next to a separate line for the reported member.
    const bob = await t.newUser();
    const pic = await newPicture(t.db, { user_id: author.id, dec: '一幅画' });
    await report(alice, 1, pic.id, '侵权');
    t.clock.advance(1000);
    await report(bob, 1, pic.id, '侵权');
    await report(alice, 4, author.id, '其他');
    const ids = (await t.db.selectFrom('reports').select('id').orderBy('id').execute()).map(
      (r) => r.id,
    );

    await run(ctx, 'reports');
    expect(lines).toEqual([
      expect.stringMatching(
        new RegExp(
          `^picture ${pic.id}  live  2 reports \\(侵权 2\\)  ids ${ids[0]},${ids[1]}  .*「一幅画」$`,
        ),
      ),
      expect.stringMatching(
        new RegExp(`^member ${author.id}  live  1 report \\(其他 1\\)  ids ${ids[2]}`),
      ),
    ]);

    lines.length = 0;
    // Only the second id is named, yet both reports on the picture must be decided. The two
    // trailing words arrive as separate arguments, as a shell would split them.
    await framed('report', String(ids[1]), 'uphold', '侵犯', '版权');
    expect(lines).toEqual([
      `Reports ${ids[0]},${ids[1]} about picture ${pic.id} upheld; 2 reporters told.`,
      `picture ${pic.id} taken down; its author is told.`,
    ]);
    const audit = await t.db
      .selectFrom('operator_audit')
      .selectAll()
      .where('command', '=', 'report')
      .executeTakeFirstOrThrow();
    expect(audit.operator).toBe('王运营');
    // The snapshots cover the reported object as well as the report: hidden goes from 0 to the
    // operator's hold.
    expect(JSON.parse(audit.before)).toMatchObject({ status: 'open', object: { hidden: 0 } });
    expect(JSON.parse(audit.after)).toMatchObject({
      status: 'upheld',
      object: { hidden: WorkHold.operator },
    });
    // The remark is read from the report that was not named, which shows that it reaches the whole
    // group, with the words joined by one space.
    const decision = await t.db
      .selectFrom('reports')
      .select('decision_remark')
      .where('id', '=', ids[0])
      .executeTakeFirstOrThrow();
    expect(decision.decision_remark).toBe('侵犯 版权');

    lines.length = 0;
    await run(ctx, 'report', String(ids[2]), 'uphold');
    // Upholding a report on a member bans nobody; the second line only tells the operator which
    // command would.
    expect(lines[1]).toBe(`To ban member ${author.id}: ban ${author.id} [days] --reason <text>`);
    await run(ctx, 'reports');
    expect(lines.at(-1)).toBe('No open reports.');
  });

  // Each row gives a command, its arguments and the message expected. They cover malformed ids,
  // unknown choices, missing rows, a ban of 0 days and a reason that is absent or lacks its flag.
  // The id 999999 must stay unused by the factories.
  it.each([
    ['report', ['x', 'uphold'], /report id must be a whole number/],
    ['report', ['1', 'approve'], /decision must be one of uphold, dismiss/],
    ['report', ['999999', 'dismiss'], /no report 999999/],
    ['comment-remove', ['999999'], /no comment 999999/],
    ['ban', ['999999', '--reason', 'x'], /no member 999999/],
    ['ban', ['1', '0', '--reason', 'x'], /days must be a whole number from 1/],
    ['ban', ['1', '3'], /reason is missing/],
    ['ban', ['1', '3', 'spam'], /the reason goes after --reason/],
    ['member', ['alice'], /id or a phone number/],
    ['pass', ['video', '1'], /kind must be one of picture, class/],
    ['refuse', ['class', '999999'], /no class 999999/],
  ])('%s %j is refused', async (name, args, message) => {
    // The rejection is caught as a value so that both its class and its text can be checked. If
    // the command went through, err would not be an AdminUsageError and the test would fail.
    const err = await run(ctx, name, ...args).catch((e: unknown) => e);
    expect(err).toBeInstanceOf(AdminUsageError);
    expect((err as Error).message).toMatch(message);
  });

  it('refuses deciding a report that is no longer open', async () => {
    const pic = await newPicture(t.db, { user_id: author.id });
    await report(alice, 1, pic.id, '侵权');
    const { id } = await t.db
      .selectFrom('reports')
      .select('id')
      .where('table_id', '=', pic.id)
      .executeTakeFirstOrThrow();
    // Dismissing closes the report, so the opposite decision afterwards must be refused with the
    // state it already has.
    await run(ctx, 'report', String(id), 'dismiss');
    await expect(run(ctx, 'report', String(id), 'uphold')).rejects.toThrow(
      `report ${id} is already dismissed`,
    );
  });

  it('removes a comment with its replies and upholds its reports', async () => {
    const pic = await newPicture(t.db, { user_id: author.id });
    const c = await newComment(t.db, { type: 1, table_id: pic.id, content: '广告' });
    // The reply is tied to the comment by parent_id and has to be counted as "1 reply" in the
    // output.
    await newComment(t.db, { type: 1, table_id: pic.id, parent_id: c.id });
    await report(alice, 3, c.id, '广告引流');
    await framed('comment-remove', String(c.id), '广告引流');
    expect(lines[0]).toBe(`Removed comment ${c.id} and 1 reply.`);
    expect(lines[1]).toMatch(/^Reports \d+ upheld; 1 reporters told\.$/);
    expect(await t.db.selectFrom('comments').where('id', '=', c.id).select('id').execute()).toEqual(
      [],
    );
  });

  it('bans a member by phone, shows them in `member`, and unbans them', async () => {
    const phone = '13700000042';
    const m = await t.newUser({ username: phone, mobile: phone, nickname: '小明' });
    await newPicture(t.db, { user_id: m.id });
    await report(alice, 4, m.id, '其他');
    // The request falls due 15 days of 86400000 ms after the test clock's time. From 2026-12-22
    // that is nine days to the end of December and six more, hence the 2027-01-06 expected below.
    await t.db
      .insertInto('account_deletions')
      .values({
        user_id: m.id,
        requested_at: t.clock.now(),
        due_at: t.clock.now() + 15 * 86400_000,
      })
      .execute();

    // The member is named by phone here and by id further on, so both ways of finding one are
    // covered.
    await framed('ban', phone, '7', '--reason', '发布', '广告');
    expect(lines).toEqual([
      expect.stringMatching(
        new RegExp(
          `^Banned member ${m.id} until \\d{4}-\\d\\d-\\d\\d \\d\\d:\\d\\d: 发布 广告\\.$`,
        ),
      ),
    ]);
    lines.length = 0;
    await framed('member', String(m.id));
    expect(lines).toEqual([
      expect.stringMatching(
        new RegExp(`^Member ${m.id}  小明  137\\*\\*\\*\\*0042  joined 2026-12-22$`),
      ),
      expect.stringMatching(/^Banned until .*: 发布 广告$/),
      // the ban holds the picture: nothing of theirs is live
      'Live: 0 pictures, 0 classes, 0 comments; 1 open reports about them',
      expect.stringMatching(/^Account deletion on 2027-01-06 /),
    ]);
    // The phone may appear only in its masked form, 137****0042, so the whole output is searched
    // for the full number.
    expect(lines.join('\n')).not.toContain(phone);

    lines.length = 0;
    await framed('ban', String(m.id), '--reason', '屡次违规');
    // A ban on someone already banned replaces the earlier one: no days given means no end, and
    // the wording turns from "Banned" to "Changed the ban".
    expect(lines[0]).toBe(`Changed the ban of member ${m.id} indefinitely: 屡次违规.`);
    lines.length = 0;
    await framed('unban', phone);
    expect(lines).toEqual([`Member ${m.id} is no longer banned.`]);
    await expect(framed('unban', phone)).rejects.toThrow(/not banned/);

    const trail = await t.db
      .selectFrom('operator_audit')
      .select(['command', 'args', 'before', 'after'])
      .where('command', 'in', ['ban', 'unban', 'member'])
      .orderBy('id')
      .execute();
    // The query runs after the second unban was rejected, and four rows are still expected: the
    // refused call leaves no unban entry. Looking at a member is recorded as well, although it
    // changes nothing.
    expect(trail.map((r) => r.command)).toEqual(['ban', 'member', 'ban', 'unban']);
    expect(JSON.parse(trail[0].before)).toMatchObject({ id: m.id, banned_at: null });
    expect(JSON.parse(trail[0].after)).toMatchObject({ id: m.id, ban_reason: '发布 广告' });
    expect(JSON.parse(trail[3].after)).toMatchObject({ banned_at: null });
  });

  it('lists works awaiting review, and passes or refuses them', async () => {
    const at = t.clock.now();
    const held = { deleted_at: at, at };
    const pic = await newPicture(t.db, { user_id: author.id, dec: '待审', ...held });
    const other = await newPicture(t.db, { user_id: author.id, dec: '另一幅', ...held });
    // The review hold is written straight to the rows, which also carry a deleted_at from the
    // factory, so that they look like works kept from view until someone decides.
    for (const id of [pic.id, other.id])
      await t.db
        .updateTable('pictures')
        .set({ hidden: WorkHold.review })
        .where('id', '=', id)
        .execute();

    await run(ctx, 'pending');
    expect(lines).toEqual([
      expect.stringMatching(new RegExp(`^picture ${pic.id}  by ${author.id} 作者  .*「待审」$`)),
      expect.stringMatching(
        new RegExp(`^picture ${other.id}  by ${author.id} 作者  .*「另一幅」$`),
      ),
    ]);
    lines.length = 0;
    await framed('pass', 'picture', String(pic.id));
    await framed('refuse', 'picture', String(other.id), '含有', '姓名');
    expect(lines).toEqual([
      `Passed picture ${pic.id}; it is published.`,
      `Refused picture ${other.id}.`,
    ]);
    const rows = await t.db
      .selectFrom('pictures')
      .select(['id', 'hidden', 'deleted_at'])
      .where('id', 'in', [pic.id, other.id])
      .orderBy('id')
      .execute();
    // Passing clears both the hold and deleted_at. Refusing swaps the hold for the refused one and
    // leaves deleted_at set; expect.anything() matches whatever is neither null nor undefined.
    expect(rows).toEqual([
      { id: pic.id, hidden: 0, deleted_at: null },
      { id: other.id, hidden: WorkHold.refused, deleted_at: expect.anything() },
    ]);
    // A refused picture has left the review state, so it can no longer be passed with this
    // command.
    await expect(run(ctx, 'pass', 'picture', String(other.id))).rejects.toThrow(
      /not awaiting review/,
    );
    lines.length = 0;
    await run(ctx, 'pending');
    // Both works have been decided, so the list must be empty; a work left in review by an earlier
    // test would break this.
    expect(lines).toEqual(['Nothing awaits review.']);
  });
});
