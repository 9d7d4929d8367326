/*
 * Exercises applying and verifying from both sides: the user's calls go through the service, the
 * operator's decisions through the admin commands, and both work on one database. The identity
 * number check is tested alone first; the rest runs once for each database dialect. Tests of a
 * dialect share one service and its clock, so they create their own users, and the rows they leave
 * behind stay visible to later tests.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { loadCommands } from '../../admin/registry.js';
import { AdminUsageError, type AdminContext } from '../../admin/types.js';
import { decryptText } from '../../lib/secrets.js';
import { createTestService, dialects, type TestService } from '../../../test/harness.js';
import { isMainlandIdNumber } from './identity-number.js';

/** a well-formed identity number (its check character computed) */
const ID_NUMBER = '11010519491231002X';

// The valid number shows the checksum at work: its 17 weighted digits add up to 167, 167 % 11 is
// 2, and the check character at index 2 is "X". The lower-case form passes because the text is
// upper-cased first. 30 February fails because the date rolls over to 2 March and no longer
// matches the digits.
describe('identity numbers', () => {
  it.each([
    [ID_NUMBER, true],
    ['11010519491231002x', true],
    ['110105194912310021', false], // wrong check character
    ['110105194902300026', false], // 30 February
    ['11010519491231002', false], // 17 characters
    ['01010519491231002X', false], // region cannot start with 0
    ['110105210012310023', false], // born in the future
  ])('%s → %s', (text, ok) => {
    // The current time is passed in (months count from 0, so 11 is December), which keeps the
    // "born in the future" case independent of the day the test runs.
    expect(isMainlandIdNumber(text, Date.UTC(2026, 11, 22))).toBe(ok);
  });
});

describe.each(dialects)('creator application and real-name verification on %s', (dialect) => {
  let t: TestService;
  let lines: string[];
  let admin: AdminContext;
  // Runs an admin command and answers the lines it printed. The shared buffer is emptied before
  // the run, and a copy is returned so that the next run does not empty a result still in use.
  const run = async (name: string, args: string[] = []) => {
    const cmd = (await loadCommands()).get(name);
    if (!cmd) throw new Error(`no command ${name}`);
    lines.length = 0;
    await cmd.run(admin, args);
    return [...lines];
  };
  // Reads the flags straight from the table, so a test sees what was stored and not what a handler
  // makes of it.
  const user = async (id: number) =>
    t.db
      .selectFrom('users')
      .select(['is_teacher', 'is_real'])
      .where('id', '=', id)
      .executeTakeFirstOrThrow();

  /** a picture the user uploaded, as the app sends it back */
  const sample = async (userId: number) => {
    // The row in media_files is what makes the picture the user's own, so no file has to be
    // uploaded. The key contains the user id, and a second call for the same user leaves the first
    // row in place.
    const key = `u/${userId}/cat.png.png`;
    await t.db
      .insertInto('media_files')
      .values({ key, user_id: userId, mime: 'image/png', size: 10, created_at: t.clock.now() })
      .onConflict((oc) => oc.doNothing())
      .execute();
    return `name:cat.png.png,source:http://media.test/media/${key}`;
  };

  beforeAll(async () => {
    t = await createTestService(dialect);
    lines = [];
    // The commands get the service's own database and clock, so reviews and user calls see the
    // same rows and the same time.
    admin = { db: t.db, config: t.config, now: t.clock.now, out: (l) => lines.push(l) };
  });
  afterAll(() => t.close());

  // Follows one application from filing to passing. While it is pending a second one gets 409;
  // once it has passed, the refusal names the creator status instead.
  it('files one application at a time, and the operator decides it', async () => {
    const { id, token } = await t.newUser({ nickname: '小林' });
    expect((await t.call('userApplyInfo', {}, token)).body.data).toEqual({ items: null });

    const apply = { apply_pic: await sample(id), dec: '擅长水彩风景', direction: '水彩画师' };
    expect((await t.call('addUserApply', apply, token)).body.status).toBe(200);
    const again = await t.call('addUserApply', apply, token);
    expect(again.statusCode).toBe(409);
    expect(again.body.message).toBe('您的申请正在审核中，请耐心等待');

    const info = (await t.call('userApplyInfo', {}, token)).body.data;
    expect(info).toMatchObject({ items: { status: '审核中', direction: '水彩画师' } });

    // Read from the table because the stored form matters here: the host that the user sent has to
    // be gone from the source.
    const stored = await t.db
      .selectFrom('creator_applications')
      .select(['id', 'apply_pic'])
      .where('user_id', '=', id)
      .executeTakeFirstOrThrow();
    // our own media is kept as a path, so it survives a change of public address
    expect(JSON.parse(stored.apply_pic)).toEqual([
      { name: 'cat.png.png', source: `/media/u/${id}/cat.png.png` },
    ]);

    const listed = await run('applications');
    expect(listed[0]).toMatch(new RegExp(`^ +${stored.id} .*user ${id} 小林.*\\[水彩画师\\]`));
    expect(listed).toContain(`       sample: /media/u/${id}/cat.png.png`);

    await run('review-application', [String(stored.id), 'pass', '作品很棒']);
    expect(await user(id)).toMatchObject({ is_teacher: 1 });
    expect((await t.call('userApplyInfo', {}, token)).body.data).toMatchObject({
      items: { status: '通过' },
    });
    // The second decision contradicts the first on purpose: it has to fail, and the user has to
    // stay a creator.
    await expect(run('review-application', [String(stored.id), 'refuse'])).rejects.toThrow(
      'already reviewed',
    );
    expect(await user(id)).toMatchObject({ is_teacher: 1 });
    expect((await t.call('addUserApply', apply, token)).body.message).toBe('您已是创作达人');
    // This expects the queue of the whole service to be empty, not just this user's part, so the
    // test has to run before those below that leave applications pending.
    expect(await run('applications')).toEqual(['No applications waiting.']);
  });

  it('a refused applicant sees "驳回" and may apply again', async () => {
    const { id, token } = await t.newUser();
    const pic = await sample(id);
    await t.call('addUserApply', { apply_pic: pic, direction: '漫画家' }, token);
    const row = await t.db
      .selectFrom('creator_applications')
      .select('id')
      .where('user_id', '=', id)
      .executeTakeFirstOrThrow();
    // The remark arrives as two arguments and is stored as one text joined by a space.
    await run('review-application', [String(row.id), 'refuse', '样图', '不清晰']);
    const refused = await t.db
      .selectFrom('creator_applications')
      .select(['status', 'remark'])
      .where('id', '=', row.id)
      .executeTakeFirstOrThrow();
    expect(refused).toEqual({ status: 2, remark: '样图 不清晰' });
    expect(await user(id)).toMatchObject({ is_teacher: 0 });
    // the applicant is told why
    expect((await t.call('userApplyInfo', {}, token)).body.data).toMatchObject({
      items: { status: '驳回', remark: '样图 不清晰' },
    });
    // Gives the second application a later created_at than the refused one, which is what the
    // latest application is chosen by.
    t.clock.advance(1000);
    expect(
      (await t.call('addUserApply', { apply_pic: pic, direction: '漫画家' }, token)).body,
    ).toMatchObject({ status: 200 });
    const pending = (await t.call('userApplyInfo', {}, token)).body.data as {
      items: Record<string, unknown>;
    };
    expect(pending.items).toMatchObject({ status: '审核中' });
    // The remark belongs to the refused row. The new pending row must not show it.
    expect(pending.items.remark).toBeUndefined();
  });

  it('two submissions at once file one application and one verification', async () => {
    const { id, token } = await t.newUser();
    const apply = { apply_pic: await sample(id), direction: '动画师' };
    const form = {
      real_name: '赵六',
      card_number: ID_NUMBER,
      id_card_type: '身份证',
      nationality: '中国大陆',
    };
    // The four calls start together, so a handler may read the user's flags before another has
    // written. The duplicates then have to be stopped by the insert itself.
    const [a, b, c, d] = await Promise.all([
      t.call('addUserApply', apply, token),
      t.call('addUserApply', apply, token),
      t.call('addUserReal', form, token),
      t.call('addUserReal', form, token),
    ]);
    // Either call may win, so the status codes are sorted before they are compared.
    expect([a.statusCode, b.statusCode].sort()).toEqual([200, 409]);
    expect([c.statusCode, d.statusCode].sort()).toEqual([200, 409]);
    // Counts the rows as well, because a 409 alone would not prove that nothing was stored twice.
    for (const table of ['creator_applications', 'real_name_verifications'] as const) {
      const rows = await t.db.selectFrom(table).select('id').where('user_id', '=', id).execute();
      expect(rows).toHaveLength(1);
    }
  });

  it('a creator accepted without an application reads as passed', async () => {
    const { token } = await t.newUser({ is_teacher: 1 });
    // toEqual also proves that no direction, description or time is made up when there is no
    // application to take them from.
    expect((await t.call('userApplyInfo', {}, token)).body.data).toEqual({
      items: { status: '通过' },
    });
  });

  // "own" and "other" are placeholders that the test replaces with a real upload of the applicant
  // or of another user; other texts are sent as they stand. The direction is checked before the
  // samples, so the first case sends a good picture. "cat.png" is not in the name and source form
  // and is answered like an empty list.
  it.each([
    ['own', '厨师', '请选择入驻方向'],
    ['cat.png', '漫画家', '请至少上传一张照片'],
    ['name:a,source:javascript:alert(1)', '漫画家', '只能使用本站上传的图片'],
    ['name:a.png,source:http://elsewhere.test/a.png', '漫画家', '只能使用本站上传的图片'],
    ['other', '漫画家', '只能使用本站上传的图片'],
  ])('refuses the sample %s with direction %s', async (pic, direction, message) => {
    const { id, token } = await t.newUser();
    const other = await t.newUser();
    const apply_pic =
      pic === 'own' ? await sample(id) : pic === 'other' ? await sample(other.id) : pic;
    const res = await t.call('addUserApply', { apply_pic, direction }, token);
    expect(res.statusCode).toBe(400);
    expect(res.body.message).toBe(message);
  });

  it('needs a session', async () => {
    expect((await t.call('userApplyInfo', {})).statusCode).toBe(401);
    // The form is empty, yet the answer is 401 and not 400: the session is checked before the
    // fields.
    expect((await t.call('addUserReal', {})).statusCode).toBe(401);
  });

  it('keeps the identity number encrypted, shows it masked, and the review sets is_real', async () => {
    const { id, token } = await t.newUser({ nickname: '王老师' });
    // The blanks around the name and the lower-case "x" are there to be normalised: the name is
    // stored trimmed and the number in upper case.
    const form = {
      real_name: ' 王小明 ',
      card_number: '11010519491231002x',
      id_card_type: '身份证',
      nationality: '中国大陆',
    };
    expect((await t.call('addUserReal', form, token)).body.status).toBe(200);
    // 3 is the pending code, written together with the verification.
    expect(await user(id)).toMatchObject({ is_real: 3 });
    const again = await t.call('addUserReal', form, token);
    expect([again.statusCode, again.body.message]).toEqual([409, '实名认证审核中，请耐心等待']);

    const row = await t.db
      .selectFrom('real_name_verifications')
      .selectAll()
      .where('user_id', '=', id)
      .executeTakeFirstOrThrow();
    expect(row).toMatchObject({ real_name: '王小明', card_number_tail: '002X', status: 3 });
    // 110105 is the region at the start of the number; finding it would mean the number was stored
    // readable.
    expect(row.card_number_enc).not.toContain('110105');
    expect(decryptText(row.card_number_enc, t.config.dataKey)).toBe(ID_NUMBER);

    const listed = (await run('realnames')).join('\n');
    // Fourteen asterisks and the four stored characters make up the 18 of the full number.
    expect(listed).toContain(`王小明  中国大陆 身份证 **************002X`);
    expect(listed).not.toContain('110105');

    await run('review-realname', [String(row.id), 'refuse', '姓名与证件不符']);
    expect(await user(id)).toMatchObject({ is_real: 2 });
    // refused: a new verification may be filed, and passing it gives is_real 1
    expect((await t.call('addUserReal', form, token)).body.status).toBe(200);
    // The refused row of the same user is still there, so the status condition is needed to pick
    // the new one.
    const second = await t.db
      .selectFrom('real_name_verifications')
      .select('id')
      .where('user_id', '=', id)
      .where('status', '=', 3)
      .executeTakeFirstOrThrow();
    await run('review-realname', [String(second.id), 'pass']);
    expect(await user(id)).toMatchObject({ is_real: 1 });
    expect((await t.call('addUserReal', form, token)).body.message).toBe('您已通过实名认证');
    // An unknown id and a verdict other than pass or refuse are both reported as usage errors.
    await expect(run('review-realname', ['99999', 'pass'])).rejects.toBeInstanceOf(AdminUsageError);
    await expect(run('review-realname', [String(second.id), 'maybe'])).rejects.toBeInstanceOf(
      AdminUsageError,
    );
  });

  // A null message means the form is accepted. For "A123456(3)" the weighted sum is 481, 481 % 11
  // is 8 and 11 - 8 gives 3, so the same number with (4) fails. For "A123456789" the letter counts
  // 1, the next eight digits 120 and the last 9, together 130, which divides by 10; ending in 8 it
  // gives 129 and fails. The mainland number is refused under 港澳台 because it does not start with
  // 81, 82 or 83.
  it.each([
    [{ card_number: '110105194912310021' }, '证件号码格式不正确'],
    [{ id_card_type: '护照', card_number: 'E1234' }, null],
    [{ id_card_type: '护照', card_number: 'E12-34567' }, '证件号码格式不正确'],
    [{ nationality: '火星' }, '请选择国籍(地区)'],
    [{ nationality: '港澳台', card_number: 'A123456(3)' }, null],
    [{ nationality: '港澳台', card_number: 'A1234563' }, null],
    [{ nationality: '港澳台', card_number: 'A123456(4)' }, '证件号码格式不正确'],
    [{ nationality: '港澳台', card_number: '1234567(8)' }, null],
    [{ nationality: '港澳台', card_number: 'A123456789' }, null],
    [{ nationality: '港澳台', card_number: 'A123456788' }, '证件号码格式不正确'],
    [{ nationality: '港澳台', card_number: ID_NUMBER }, '证件号码格式不正确'],
    [{ card_number: 'A123456789' }, '证件号码格式不正确'],
    [{ real_name: '   ' }, '请填写真实姓名'],
  ])('checks the verification form %o', async (change, message) => {
    // A new user for each case, as an accepted form leaves a pending verification that would
    // answer the next one with 409.
    const { token } = await t.newUser();
    // The change is spread last so that it replaces the valid default.
    const form = {
      real_name: '李四',
      card_number: ID_NUMBER,
      id_card_type: '身份证',
      nationality: '中国大陆',
      ...change,
    };
    const res = await t.call('addUserReal', form, token);
    if (message === null) expect(res.body.status).toBe(200);
    else expect([res.statusCode, res.body.message]).toEqual([400, message]);
  });
});
