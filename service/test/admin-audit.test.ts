/*
 * Checks that operator commands which change data leave a record of who did what, with the state
 * before and after. The first group needs no database: it looks at the registered commands and at
 * the parsing of the frame's own flags. The second group runs real commands through runCommand on
 * each dialect and reads the operator_audit table afterwards. Its tests share one database and a
 * growing trail, so they filter by command, take the newest row or compare counts.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { frameFlags, runCommand, type RunOptions } from '../src/admin/frame.js';
import { loadCommands } from '../src/admin/registry.js';
import { AdminUsageError, type AdminCommand, type AdminContext } from '../src/admin/types.js';
import { createTestService, dialects, type TestService } from './harness.js';
import { newPicture, newTeacher, newUser } from './factories.js';

/** Commands that only read: everything else must say what it changes. */
const READ_ONLY = [
  'adverts',
  'applications',
  'articles',
  'audit',
  'backup',
  'featured',
  'help-cats',
  'hidden',
  'keywords',
  'operators',
  'realnames',
  'restore',
  'sms-outbox',
  'withdrawals',
];

describe('the audit frame', () => {
  // A new command fails here until it either declares an audit or is listed in READ_ONLY, so a
  // change without a trail cannot be added unnoticed.
  it('every command that changes state is accounted for', async () => {
    const unaccounted = [...(await loadCommands()).values()]
      .filter((c) => !c.audit && !READ_ONLY.includes(c.name))
      .map((c) => c.name);
    expect(unaccounted).toEqual([]);
  });

  // The frame's flags may stand before, between or after the command's words, and --by takes its
  // value after a space or an equals sign. What remains keeps its order and goes to the command.
  // Without --by the operator is undefined.
  it.each([
    [['withdrawal', '3', 'pay', '--yes'], ['withdrawal', '3', 'pay'], true, undefined],
    [['--by', '王运营', 'hide', 'picture', '9'], ['hide', 'picture', '9'], false, '王运营'],
    [['hide', '-y', '--by=李', 'class', '2'], ['hide', 'class', '2'], true, '李'],
  ])('reads the frame flags of %j', (argv, args, yes, by) => {
    expect(frameFlags(argv)).toEqual({ args, yes, by });
  });

  it('refuses an empty --by', () => {
    // A name of blanks alone counts as empty, since a trail row has to name someone.
    expect(() => frameFlags(['hide', '--by', ' '])).toThrow(AdminUsageError);
  });
});

describe.each(dialects)('operator audit trail on %s', (dialect) => {
  let t: TestService;
  let lines: string[];
  let ctx: AdminContext;
  let commands: Map<string, AdminCommand>;
  const asked: string[] = [];
  const opts = (o: Partial<RunOptions> = {}): RunOptions => ({
    operator: '王运营',
    yes: false,
    // Agrees to every question and records it, so a test can tell whether a command asked at all.
    confirm: async (q) => {
      asked.push(q);
      return true;
    },
    ...o,
  });
  const run = (name: string, args: string[], o?: Partial<RunOptions>) =>
    runCommand(commands.get(name)!, ctx, args, opts(o));
  // Ordered by id, so the last element is the newest row.
  const trail = () => t.db.selectFrom('operator_audit').selectAll().orderBy('id').execute();

  beforeAll(async () => {
    t = await createTestService(dialect);
    lines = [];
    // The command gets the test clock and writes its output into lines, where tests can read it
    // and empty it between runs.
    ctx = { db: t.db, config: t.config, now: t.clock.now, out: (l) => lines.push(l) };
    commands = await loadCommands();
  });
  afterAll(() => t.close());

  it('a review leaves a row with who, when, what, before and after', async () => {
    const member = await newUser(t.db);
    const app = await t.db
      .insertInto('creator_applications')
      .values({ user_id: member.id, apply_pic: '[]', direction: '国画', created_at: t.clock.now() })
      .returning('id')
      .executeTakeFirstOrThrow();
    await run('review-application', [String(app.id), 'pass', '作品扎实']);
    const [row] = (await trail()).filter((r) => r.command === 'review-application');
    expect(row).toMatchObject({
      operator: '王运营',
      args: JSON.stringify([String(app.id), 'pass', '作品扎实']),
    });
    // Number() lets the comparison hold whether the database driver returns the time as a number
    // or as a string.
    expect(Number(row.created_at)).toBe(t.clock.now());
    // Both snapshots cover the application and the member's teacher flag, so the row shows the
    // whole effect of the review: status 0 to 1 and is_teacher 0 to 1.
    expect(JSON.parse(row.before)).toMatchObject({ status: 0, is_teacher: 0 });
    expect(JSON.parse(row.after)).toMatchObject({ status: 1, remark: '作品扎实', is_teacher: 1 });
    // Passing an application needs no confirmation, even though yes is false here.
    expect(asked).toEqual([]);
  });

  it('asks before taking a work down; a no changes nothing and leaves no row', async () => {
    const author = await newTeacher(t.db);
    const pic = await newPicture(t.db, { user_id: author.id });
    const before = (await trail()).length;
    await expect(
      run('hide', ['picture', String(pic.id)], { confirm: async () => false }),
    ).rejects.toThrow('Not confirmed');
    // Declining must stop the command before it touches the picture or the trail, so the row count
    // and the hidden flag are both checked.
    expect((await trail()).length).toBe(before);
    const still = await t.db
      .selectFrom('pictures')
      .select('hidden')
      .where('id', '=', pic.id)
      .executeTakeFirstOrThrow();
    expect(still.hidden).toBe(0);

    // With yes set, the frame goes ahead without an answer, and the operator given here replaces
    // the default one in the row.
    await run('hide', ['picture', String(pic.id)], { yes: true, operator: '李' });
    const last = (await trail()).at(-1)!;
    expect(last).toMatchObject({ operator: '李', command: 'hide' });
    expect(JSON.parse(last.after)).toMatchObject({ hidden: 1 });
  });

  it('a refused command leaves no row', async () => {
    const before = (await trail()).length;
    await expect(run('withdrawal', ['999999', 'process'])).rejects.toBeInstanceOf(AdminUsageError);
    expect((await trail()).length).toBe(before);
  });

  it('a change whose audit row cannot be written is undone with it', async () => {
    const member = await newUser(t.db);
    const app = await t.db
      .insertInto('creator_applications')
      .values({ user_id: member.id, apply_pic: '[]', direction: '水彩', created_at: t.clock.now() })
      .returning('id')
      .executeTakeFirstOrThrow();
    const review = commands.get('review-application')!;
    // A copy of the real command with only its snapshot replaced, so the command in the shared map
    // stays as it was for other tests.
    const failing: AdminCommand = {
      ...review,
      audit: {
        ...review.audit!,
        // the state after the change reads, then the trail fails to take the row
        snapshot: async (c, args) => {
          const state = await review.audit!.snapshot(c, args);
          // The snapshot is taken twice. Before the change the status is 0 and it succeeds; after
          // the change it is 1 and it throws, at a point where the review has already been
          // written.
          if ((state as { status?: number }).status === 1) throw new Error('trail unavailable');
          return state;
        },
      },
    };
    await expect(runCommand(failing, ctx, [String(app.id), 'pass', '好'], opts())).rejects.toThrow(
      'trail unavailable',
    );
    const after = await t.db
      .selectFrom('users')
      .select('is_teacher')
      .where('id', '=', member.id)
      .executeTakeFirstOrThrow();
    // The flag is back to 0, so the change and its audit row have to share one transaction. If the
    // change were committed first, the member would stay a teacher with no record of it.
    expect(after.is_teacher).toBe(0);
  });

  it('`audit` lists the trail since a time', async () => {
    await run('keyword-add', ['水彩']);
    lines.length = 0;
    // Calls the command directly and not through runCommand: it only reads, so there is nothing to
    // confirm or record.
    await commands.get('audit')!.run(ctx, ['--since', '1h']);
    expect(lines.join('\n')).toMatch(/王运营 {2}keyword-add 水彩/);
    expect(lines.join('\n')).toMatch(/before: \[/);
    lines.length = 0;
    // Two hours on, the rows written so far fall outside the last hour, and the command says so
    // instead of printing nothing.
    t.clock.advance(2 * 60 * 60 * 1000);
    await commands.get('audit')!.run(ctx, ['--since', '1h']);
    expect(lines).toEqual(['No operator changes in that time.']);
    // A word that is not a span such as 1h is a usage error and not an empty list, which could be
    // mistaken for no changes.
    await expect(commands.get('audit')!.run(ctx, ['--since', 'yesterday'])).rejects.toBeInstanceOf(
      AdminUsageError,
    );
  });
});
