/*
 * Sends signed and deliberately spoiled requests to a test service and checks the status and
 * envelope that come back. The first suite runs once per dialect against one service, user and
 * article, with a clock that tests push forward and do not set back, so the order of its tests
 * matters. The second suite replaces the real handlers with a stub whose outcome depends on the
 * article id, which makes faults and extra fields reproducible. The last one captures log lines to
 * check what a request leaves behind. Bodies are signed first and altered afterwards, so a case
 * can tell a signature failure from a later check.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { getsign, operations, type OperationName } from '@quillora/protocol';
import { dialects, createTestService, type TestService } from './harness.js';
import { newArticle } from './factories.js';
import { OpError } from '../src/ops/types.js';
import { areas } from '../src/ops/index.js';

describe.each(dialects)('protocol checks on %s', (dialect) => {
  let t: TestService;
  let token: string;
  let articleId: number;

  beforeAll(async () => {
    t = await createTestService(dialect);
    token = (await t.newUser()).token;
    articleId = (await newArticle(t.db, { title: '用户协议', content: '<p>协议</p>' })).id;
  });
  afterAll(() => t.close());

  // Signs a changed body anew. The old sign is taken out first so that it is not among the signed
  // fields. Without this step a changed appkey or timestamp would already fail on its signature,
  // and the check the case is about would stay untested.
  const resign = (body: Record<string, unknown>) => {
    const { sign: _drop, ...rest } = body;
    return { ...rest, sign: getsign(rest, t.config.appSecret) };
  };

  // Name, change and expected status. The change returns unknown because one case swaps the object
  // for a list.
  type Case = [string, (b: Record<string, unknown>) => unknown, number];
  // Changes that keep the old sign must fail on the signature; those passed through resign carry a
  // valid one and test the rule behind it. The timestamp rows bracket the window: 299 s old
  // passes, 301 s old or ahead does not. An unknown token still gets 200 because this operation
  // answers without a session.
  const cases: Case[] = [
    ['as signed', (b) => b, 200],
    ['tampered parameter', (b) => ({ ...b, article_id: articleId + 1 }), 400],
    ['tampered appkey', (b) => ({ ...b, appkey: '99999999' }), 400],
    ['tampered platform', (b) => ({ ...b, platform: 'ios' }), 400],
    ['tampered token', (b) => ({ ...b, token: 'x' }), 400],
    ['tampered method', (b) => ({ ...b, method: 'getUser' }), 400],
    ['tampered timestamp', (b) => ({ ...b, timestamp: Number(b.timestamp) + 1 }), 400],
    ['added field', (b) => ({ ...b, extra: '1' }), 400],
    ['sign dropped', ({ sign: _s, ...b }) => b, 400],
    ['sign in capitals', (b) => ({ ...b, sign: String(b.sign).toUpperCase() }), 200],
    [
      'signed with another secret',
      (b) => {
        // Gives a sign of the right form made with the wrong key, so a check of its form alone
        // would not catch it.
        const { sign: _s, ...rest } = b;
        return { ...rest, sign: getsign(rest, 'f'.repeat(32)) };
      },
      400,
    ],
    ['wrong appkey, properly signed', (b) => resign({ ...b, appkey: '12345678' }), 400],
    ['method of another route, properly signed', (b) => resign({ ...b, method: 'getUser' }), 400],
    ['timestamp 301 s old', (b) => resign({ ...b, timestamp: Number(b.timestamp) - 301 }), 400],
    ['timestamp 299 s old', (b) => resign({ ...b, timestamp: Number(b.timestamp) - 299 }), 200],
    ['timestamp 301 s ahead', (b) => resign({ ...b, timestamp: Number(b.timestamp) + 301 }), 400],
    ['timestamp as text', (b) => resign({ ...b, timestamp: String(b.timestamp) }), 200],
    ['no timestamp', ({ timestamp: _t, ...b }) => resign(b), 400],
    ['id as numeric text', (b) => resign({ ...b, article_id: String(articleId) }), 200],
    ['unknown token, signed', (b) => resign({ ...b, token: 'not-a-session' }), 200],
    ['a JSON list', () => [1, 2], 400],
  ];

  // the answer's status in the name, not the change function's source
  it.each(cases.map(([name, change, status]) => [name, status, change] as const))(
    '%s → %i',
    async (_name, status, change) => {
      // A new body per case, so no change carries over into the next one.
      const body = t.signed('getArticleDetail', { article_id: articleId }, token);
      const res = await t.post('getArticleDetail', change(body));
      expect(res.statusCode).toBe(status);
      // The envelope repeats the HTTP status, so a client reading just the body sees the same
      // result.
      expect(res.body.status).toBe(status);
      if (status !== 200) {
        // At least one Chinese character, which an untranslated English error text would lack.
        expect(res.body.message).toMatch(/[\u4e00-\u9fa5]/);
      }
    },
  );

  // The emoji is two UTF-16 units in JavaScript but four bytes in UTF-8, so the signature matches
  // only if both sides encode the text the same way.
  it('accepts non-ASCII values signed as UTF-8', async () => {
    const body = t.signed('getArticleLst', { article_cat_id: 23, title: '提现 常见问题 ✓ 🎨' });
    const res = await t.post('getArticleLst', body);
    expect(res.statusCode).toBe(200);
  });

  it('refuses a request replayed after the window', async () => {
    const body = t.signed('getArticleDetail', { article_id: articleId });
    expect((await t.post('getArticleDetail', body)).statusCode).toBe(200);
    // 301,000 ms is 301 s, just past the window. The identical body passed a moment before, so
    // time alone causes the refusal; the message check rules out a signature error.
    t.clock.advance(301_000);
    const replay = await t.post('getArticleDetail', body);
    expect(replay.statusCode).toBe(400);
    expect(replay.body.message).toContain('过期');
  });

  // The payloads go out as raw text with the given content type. All three must end in the same
  // message, whether parsing fails or the type is not JSON.
  it.each([
    ['not JSON', '{"article_id": 1,', 'application/json'],
    ['empty body', '', 'application/json'],
    ['plain text', 'article_id=1', 'text/plain'],
  ])('answers a malformed body (%s) with a failure envelope', async (_n, payload, type) => {
    const res = await t.post('getArticleDetail', payload, type);
    expect(res.statusCode).toBe(400);
    expect(res.body).toMatchObject({ status: 400, message: '请求格式不正确' });
  });

  it('refuses a body over the size limit without a stack', async () => {
    // The title alone is 1 MiB, so the other fields and the JSON around it push the body beyond
    // that.
    const body = t.signed('getArticleLst', { title: 'x'.repeat(1024 * 1024) });
    const res = await t.post('getArticleLst', body);
    expect(res.statusCode).toBe(413);
    expect(res.body.message).toBe('请求内容过大');
    // Looks for the shape of a stack frame, "at" followed by a .ts path.
    expect(JSON.stringify(res.body)).not.toMatch(/at .*\.ts/);
  });

  // Zero is a present value that fails the minimum of 1, so it must get a different message from a
  // missing one.
  it.each([
    ['wrong type', { article_id: 'abc' }, '参数 article_id 类型不正确'],
    ['out of range', { article_id: 0 }, '参数 article_id 超出范围，最小为 1'],
    ['missing', {}, '缺少参数 article_id'],
  ])('validates parameters: %s', async (_n, params, message) => {
    const res = await t.call('getArticleDetail', params);
    expect(res.statusCode).toBe(400);
    expect(res.body).toMatchObject({ status: 400, message });
  });

  it('names an over-long text field', async () => {
    // One character over the limit of 100.
    const res = await t.call('getArticleLst', { title: '问'.repeat(101) });
    expect(res.body).toMatchObject({ status: 400, message: '参数 title 过长，最多 100 个字符' });
  });

  // Takes the first operation in the table that needs a user. This runs while tests are being
  // collected, before beforeAll, so it may read the table but not t.
  const userOp = (Object.keys(operations) as OperationName[]).find(
    (n) => operations[n].auth === 'user',
  );
  // With no such operation in the table the test is skipped instead of failing.
  it.skipIf(!userOp)(
    'answers 401 on a user operation without a session or with an expired one',
    async () => {
      // skipIf does not narrow the type, hence the cast.
      const name = userOp as OperationName;
      const user = await t.newUser();
      const res = await t.call(name, {});
      expect(res.statusCode).toBe(401);
      expect(res.body).toMatchObject({ status: 401 });
      expect(res.body.header).toBeUndefined();
      // Days to milliseconds plus one second: a 30-day session would need 2,592,001,000 ms. The
      // request is signed after the move, so its timestamp is current and the 401 comes from the
      // session.
      t.clock.advance(t.config.sessionDays * 24 * 3600 * 1000 + 1000);
      const expired = await t.post(name, t.signed(name, {}, user.token));
      expect(expired.statusCode).toBe(401);
    },
  );

  it('answers an unknown operation path with a failure envelope', async () => {
    // The body is signed for the same unknown name, so the 404 is about the name and not a
    // mismatch between path and method.
    const res = await t.post('noSuchOperation', t.signed('noSuchOperation'));
    expect(res.statusCode).toBe(404);
    expect(res.body.status).toBe(404);
  });
});

describe('envelope and faults', () => {
  let t: TestService;
  // Shared by the whole suite; a test has to search it for its own line.
  const logged: string[] = [];
  beforeAll(async () => {
    t = await createTestService('sqlite', {
      areas: [
        {
          handlers: {
            // The id selects the outcome: 1 throws an OpError, 2 an ordinary Error, 3 returns a
            // surplus field, and other ids return a plain result.
            getArticleDetail: async (p) => {
              if (p.article_id === 1) throw new OpError(409, '已经处理过了');
              if (p.article_id === 2) throw new Error('database exploded at /srv/x.ts:1');
              if (p.article_id === 3) {
                // Held in a variable first, because TypeScript would check a literal returned
                // directly for surplus properties.
                const leaky = { article_id: 3, title: 't', content: 'c', password_hash: 'scrypt$' };
                return leaky;
              }
              return { article_id: p.article_id, title: 't', content: 'c' };
            },
          },
        },
      ],
      logger: { level: 'error', stream: { write: (line: string) => logged.push(line) } },
    });
  });
  afterAll(() => t.close());

  it('wraps a result as {status 200, data, message}', async () => {
    const res = await t.call('getArticleDetail', { article_id: 5 });
    expect(res.statusCode).toBe(200);
    expect(res.body).toEqual({
      status: 200,
      data: { article_id: 5, title: 't', content: 'c' },
      message: 'ok',
    });
  });

  it('sends only the fields the result schema declares', async () => {
    const res = await t.call('getArticleDetail', { article_id: 3 });
    // toEqual compares the whole body, so a password_hash that slipped through would fail here.
    expect(res.body).toEqual({
      status: 200,
      data: { article_id: 3, title: 't', content: 'c' },
      message: 'ok',
    });
  });

  it('answers an OpError with its status and message', async () => {
    const res = await t.call('getArticleDetail', { article_id: 1 });
    expect(res).toEqual({
      statusCode: 409,
      body: { status: 409, data: null, message: '已经处理过了' },
    });
  });

  it('answers an unexpected fault with 500 and a generic message, logged with the request id', async () => {
    const res = await t.call('getArticleDetail', { article_id: 2 }, 'secret-token-value');
    expect(res.statusCode).toBe(500);
    expect(res.body.message).toBe('服务器开小差了，请稍后再试');
    // The original error text belongs in the log and must not reach the client.
    expect(JSON.stringify(res.body)).not.toContain('exploded');
    const line = logged.find((l) => l.includes('exploded'));
    expect(line).toBeDefined();
    // 36 characters of hex digits and hyphens, the length of a UUID.
    expect(JSON.parse(line as string).reqId).toMatch(/[0-9a-f-]{36}/);
    // Joins the lines of the whole suite, so the token may not turn up in another line either.
    expect(logged.join('')).not.toContain('secret-token-value');
  });

  it('serves only the operations of the areas it was built with', async () => {
    const res = await t.call('getArticleCatLst', { article_cat_id: 23 });
    expect(res.statusCode).toBe(404);
  });

  it('has a handler for every operation of the table in the service’s own areas', () => {
    // Collects handler names from the real areas, not the stub. Filtering the table against them
    // leaves the names without a handler, so a failure prints which ones are absent.
    const served = new Set(areas.flatMap((a) => Object.keys(a.handlers)));
    expect(Object.keys(operations).filter((name) => !served.has(name))).toEqual([]);
  });
});

describe('request logging', () => {
  it('writes one line per request, when it is answered, without the body', async () => {
    const lines: string[] = [];
    // A service of its own, since request lines are written at info level and the suite above logs
    // from error up.
    const t = await createTestService('sqlite', {
      logger: { level: 'info', stream: { write: (line: string) => lines.push(line) } },
    });
    try {
      await t.call('getAds', { code: 'home' }, 'secret-token-value');
      const logged = lines.map((l) => JSON.parse(l) as Record<string, unknown>);
      // Exactly one line: a separate one for the request's arrival would make it two.
      expect(logged).toHaveLength(1);
      expect(logged[0]).toMatchObject({
        msg: 'request completed',
        reqId: expect.any(String),
        op: 'getAds',
        req: { method: 'POST', url: '/api/getAds' },
        res: { statusCode: 200 },
      });
      expect(lines.join('')).not.toContain('secret-token-value');
    } finally {
      // Closes the service even when an assertion throws.
      await t.close();
    }
  });
});
