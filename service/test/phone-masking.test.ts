/*
 * Seeds two accounts whose username and mobile are phone numbers, ties them together through
 * works, comments, follows and likes, then searches the JSON of the read answers for the raw
 * digits. beforeAll fills the accounts and the parameter variants, which everyAnswer crosses with
 * the read operations, so the tests all lean on that one seeding. Two checks keep the search from
 * passing on empty lists: the masked name must turn up, and the member's feed must hold the
 * teacher's comment. The last test covers the opposite side, where an owner sees the number whole.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  readOperations,
  type FeedItem,
  type OperationName,
  type PageResult,
} from '@quillora/protocol';
import { hashPassword } from '../src/lib/secrets.js';
import { newClass, newComment, newPicture } from './factories.js';
import { createTestService, dialects, type TestService } from './harness.js';

/**
 * Masking keeps the first three and last four digits, so 13812340001 shows as 138****0001. The two
 * numbers differ in the last digit, which keeps their masked forms apart.
 */
const TEACHER_PHONE = '13812340001';
const MEMBER_PHONE = '13812340002';

describe.each(dialects)('phone numbers on %s', (dialect) => {
  let t: TestService;
  let teacher: { id: number; token: string };
  let member: { id: number; token: string };
  let stranger: { id: number; token: string };
  let variants: Record<string, unknown>[];

  beforeAll(async () => {
    t = await createTestService(dialect);
    // no nicknames: every list falls back to the account name, which is the phone number
    const phoneUser = (phone: string, teaches: number) =>
      t.newUser({ username: phone, mobile: phone, nickname: '', is_teacher: teaches, is_real: 1 });
    teacher = await phoneUser(TEACHER_PHONE, 1);
    member = await phoneUser(MEMBER_PHONE, 0);
    stranger = await t.newUser();
    await t.db
      .insertInto('creator_applications')
      .values({
        user_id: teacher.id,
        apply_pic: '',
        dec: '水彩老师',
        direction: '水彩',
        status: 1,
        created_at: t.clock.now(),
        reviewed_at: t.clock.now(),
      })
      .execute();
    // The class titles, the picture's text and the teacher's application all contain 水彩, the word
    // the second variant searches for.
    const cls = await newClass(t.db, { user_id: teacher.id, title: '水彩入门', featured: 1 });
    const free = await newClass(t.db, { user_id: teacher.id, title: '水彩免费课' });
    const pic = await newPicture(t.db, { user_id: teacher.id, dec: '水彩花园', featured: 1 });
    // Type 1 goes with a picture's id and type 2 with a class's; the variants below keep the same
    // pairing.
    for (const [type, id] of [
      [1, pic.id],
      [2, cls.id],
    ] as const) {
      await newComment(t.db, { type, table_id: id, user_id: member.id, content: '好看' });
      // the teacher's own word under the work: the first comments of the member's feed show it
      await newComment(t.db, { type, table_id: id, user_id: teacher.id, content: '谢谢' });
    }
    // The follows run both ways, so each account is both a follower and a followed member of the
    // other.
    await t.call('addUserFoll', { by_user_id: teacher.id }, member.token);
    await t.call('addUserFoll', { by_user_id: member.id }, teacher.token);
    await t.call('addUserlike', { table_id: pic.id, type: 1 }, member.token);
    await t.call('getPicZan', { table_id: pic.id }, member.token);
    await t.call('addUserColl', { table_id: free.id }, member.token);
    const common = { user_id: teacher.id, client_id: teacher.id, page_size: 50, code: 'home' };
    // The same id goes in under several parameter names, so one variant can serve many operations.
    // In the last one the member's ids stand after the spread and so replace the teacher's.
    variants = [
      { ...common, id: cls.id, tab_id: cls.id, table_id: cls.id, class_id: cls.id, type: 2 },
      { ...common, id: pic.id, tab_id: pic.id, table_id: pic.id, type: 1, search_text: '水彩' },
      { ...common, user_id: member.id, client_id: member.id, status: 1 },
    ];
  });
  afterAll(() => t.close());

  const reads = [...readOperations];

  /** Every read of the table, with every fixture's parameters: the answers that came back. */
  async function everyAnswer(token: string) {
    const out: { name: OperationName; text: string }[] = [];
    for (const name of reads) {
      for (const params of variants) {
        const res = await t.call(name, params, token);
        // An operation may refuse a variant that does not suit it, so only answers with status 200
        // are searched. The name is kept beside the text to tell which operation leaked.
        if (res.statusCode === 200) out.push({ name, text: JSON.stringify(res.body.data) });
      }
    }
    return out;
  }

  it('no answer carries another member’s whole number, to anyone', async () => {
    // Each caller comes with the numbers that must not reach them. The teacher's and the member's
    // own numbers are missing from their own rows, because their own record shows them whole.
    const callers: [string, string, string[]][] = [
      ['nobody', '', [TEACHER_PHONE, MEMBER_PHONE]],
      ['a stranger', stranger.token, [TEACHER_PHONE, MEMBER_PHONE]],
      ['the teacher', teacher.token, [MEMBER_PHONE]],
      ['the member', member.token, [TEACHER_PHONE]],
    ];
    for (const [who, token, others] of callers) {
      const answers = await everyAnswer(token);
      const leaks = answers.filter((a) => others.some((p) => a.text.includes(p)));
      // The caller stands on both sides of the comparison only so that a failure names who saw the
      // number.
      expect({ who, leaks: leaks.map((l) => l.name) }).toEqual({ who, leaks: [] });
      // the lists still name them, masked
      const shown = answers.filter((a) => a.text.includes('138****0001')).map((a) => a.name);
      // The teacher's own token is left out here, since that account reads its own name unmasked.
      if (others.includes(TEACHER_PHONE)) {
        expect(shown).toEqual(expect.arrayContaining(['getTeacher', 'getClassDetail']));
      }
    }
  });

  it('reaches a follower’s feed with another member’s comment under an entry', async () => {
    // what the check above reads: the first comments of the member's feed name the teacher
    const feed = await t.call('getView', { page_size: 50 }, member.token);
    const comments = (feed.body.data as PageResult<FeedItem>).items.flatMap((i) => i.comment);
    expect(comments).toContainEqual({ username: '138****0001', content: '谢谢' });
  });

  it('the owner’s own record and sign-in answer keep the number whole', async () => {
    const own = await t.call('getUser', {}, teacher.token);
    expect(own.body.data).toMatchObject({ username: TEACHER_PHONE, mobile: TEACHER_PHONE });
    // Naming another member's id gives the masked username and an empty mobile, not a masked
    // mobile.
    const other = await t.call('getUser', { client_id: teacher.id }, member.token);
    expect(other.body.data).toMatchObject({ username: '138****0001', mobile: '' });

    // The hash is written straight to the row so that loginUser can succeed with a known password.
    await t.db
      .updateTable('users')
      .set({ password_hash: await hashPassword('secret1') })
      .where('id', '=', teacher.id)
      .execute();
    const signIn = await t.call('loginUser', { username: TEACHER_PHONE, password: 'secret1' });
    expect(signIn.body.data).toMatchObject({ user: { username: TEACHER_PHONE } });
  });
});
