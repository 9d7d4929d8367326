/*
 * Sends one id in many spellings through the service's calls and checks which of them are
 * accepted, on each dialect. A table pairs each spelling, built from a real id, with the expected
 * refusal or with null for success, and every row goes through a read without a token and a write
 * with one. The service, the member and the ids are made once per dialect and shared by its rows.
 * A second suite swaps in its own handler to see what type an id has when it gets there.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { MAX_ID } from '@quillora/protocol';
import { newArticle, newClass, newTeacher } from './factories.js';
import { createTestService, dialects, type TestService } from './harness.js';

/**
 * The quotes are plain, so `{field}` stays in the text until the test replaces it with the
 * parameter's name. That lets one row serve both article_id and table_id.
 */
const WRONG_TYPE = '参数 {field} 类型不正确';

// how an id is sent (given the id the operation should find), and the answer's message
const cases: [string, (id: number) => unknown, string | null][] = [
  ['a number', (id) => id, null],
  ['its digits', (id) => String(id), null],
  ['true', () => true, WRONG_TYPE],
  ['false', () => false, WRONG_TYPE],
  ['null', () => null, WRONG_TYPE],
  ['padded with spaces', (id) => ` ${id} `, WRONG_TYPE],
  ['with a sign', (id) => `+${id}`, WRONG_TYPE],
  ['with leading zeros', (id) => `00${id}`, WRONG_TYPE],
  ['with a decimal point', (id) => `${id}.0`, WRONG_TYPE],
  ['in exponent form', (id) => `${id}e0`, WRONG_TYPE],
  ['in hexadecimal', (id) => `0x${id.toString(16)}`, WRONG_TYPE],
  ['as empty text', () => '', WRONG_TYPE],
  ['in a list', (id) => [id], WRONG_TYPE],
  ['as a fraction', (id) => id + 0.5, WRONG_TYPE],
  ['as zero', () => '0', '参数 {field} 超出范围，最小为 1'],
  ['past the largest id', () => String(MAX_ID + 1), `参数 {field} 超出范围，最大为 ${MAX_ID}`],
];

describe.each(dialects)('ids as sent on %s', (dialect) => {
  let t: TestService;
  let member: { id: number; token: string };
  let articleId: number;
  let classId: number;

  beforeAll(async () => {
    t = await createTestService(dialect);
    member = await t.newUser();
    const teacher = await newTeacher(t.db);
    articleId = (await newArticle(t.db, { title: '用户协议' })).id;
    classId = (await newClass(t.db, { user_id: teacher.id, title: '水彩入门' })).id;
  });
  afterAll(() => t.close());

  it.each(cases)('an id sent %s', async (_n, send, message) => {
    // a read without a session and a write with one
    const answers = [
      ['article_id', await t.call('getArticleDetail', { article_id: send(articleId) })],
      ['table_id', await t.call('addUserColl', { table_id: send(classId) }, member.token)],
    ] as const;
    for (const [field, res] of answers) {
      // Two rows succeed, so the same member adds the same class twice; the second add must answer
      // 200 as well.
      if (message === null) expect(res.body).toMatchObject({ status: 200 });
      else
        expect({ field, ...res.body }).toMatchObject({
          field,
          status: 400,
          message: message.replace('{field}', field),
        });
    }
  });
});

describe('an id sent as text', () => {
  it('reaches the handler as a number', async () => {
    const t = await createTestService('sqlite', {
      areas: [
        {
          handlers: {
            // The type is taken inside the handler, so the answer tells what the handler received:
            // '7' has to arrive as the number 7.
            getArticleDetail: async (p) => ({
              article_id: p.article_id,
              title: typeof p.article_id,
              content: '',
            }),
          },
        },
      ],
    });
    try {
      const res = await t.call('getArticleDetail', { article_id: '7' });
      expect(res.body.data).toEqual({ article_id: 7, title: 'number', content: '' });
    } finally {
      await t.close();
    }
  });
});
