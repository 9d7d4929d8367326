import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildApp } from '../src/app.js';
import { MSG_REPEATED } from '../src/protocol/once.js';
import { newClass, newComment, newPicture, newTeacher } from './factories.js';
import { createTestService, dialects, type TestService } from './harness.js';
import { balanceFen, earner } from './wallets.js';

const MINUTE = 60 * 1000;

describe.each(dialects)('signed writes are taken once on %s', (dialect) => {
  let t: TestService;
  beforeAll(async () => {
    t = await createTestService(dialect);
  });
  afterAll(() => t.close());

  /** how many rows of a mark table name `id` in `column` */
  const marks = async (table: string, column: string, id: number) =>
    Number(
      (
        await sql<{ n: number }>`select count(*) as n from ${sql.table(table)}
          where ${sql.ref(column)} = ${id}`.execute(t.db)
      ).rows[0]?.n,
    );

  const comments = async (pictureId: number) =>
    (
      await t.db
        .selectFrom('comments')
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .where('table_id', '=', pictureId)
        .executeTakeFirstOrThrow()
    ).n;

  it('a replayed withdrawal takes the money once and says why the copies are refused', async () => {
    const u = await earner(t, 10000);
    const body = t.signed('addWithdrawItem', { money: '30', withdraw_user_id: u.account }, u.token);
    const answers = [];
    for (let i = 0; i < 3; i++) answers.push(await t.post('addWithdrawItem', body));
    expect(answers.map((a) => a.statusCode)).toEqual([200, 409, 409]);
    expect(answers[1]?.body).toMatchObject({ status: 409, message: MSG_REPEATED });
    expect(await balanceFen(t, u.id)).toBe(7000);
    const filed = await t.db
      .selectFrom('withdrawals')
      .select('id')
      .where('user_id', '=', u.id)
      .execute();
    expect(filed).toHaveLength(1);
  });

  it('copies sent at the same moment make one comment, also with the signature in capitals', async () => {
    const u = await t.newUser();
    const pic = await newPicture(t.db);
    const body = t.signed('addComment', { type: 1, table_id: pic.id, content: '好看' }, u.token);
    const upper = { ...body, sign: String(body.sign).toUpperCase() };
    const answers = await Promise.all([
      ...Array.from({ length: 4 }, () => t.post('addComment', body)),
      t.post('addComment', upper),
    ]);
    expect(answers.map((a) => a.statusCode).sort()).toEqual([200, 409, 409, 409, 409]);
    expect(await comments(pic.id)).toBe(1);
  });

  // a switch's second tap within its second signs like the first: it stands, as done
  it.each<[string, (t: TestService) => Promise<[Record<string, unknown>, string, string, number]>]>(
    [
      [
        'addUserlike',
        async (t) => {
          const { id } = await newPicture(t.db);
          return [{ table_id: id, type: 1 }, 'likes', 'table_id', id];
        },
      ],
      [
        'addUserFoll',
        async (t) => {
          const { id } = await newTeacher(t.db);
          return [{ by_user_id: id }, 'follows', 'by_user_id', id];
        },
      ],
      [
        'addUserColl',
        async (t) => {
          const { id } = await newClass(t.db, { episodes: [] });
          return [{ table_id: id }, 'collections', 'table_id', id];
        },
      ],
      [
        'getPicZan',
        async (t) => {
          const { id } = await newPicture(t.db);
          return [{ table_id: id }, 'zans', 'table_id', id];
        },
      ],
      [
        'getClassZan',
        async (t) => {
          const { id } = await newClass(t.db, { episodes: [] });
          return [{ table_id: id }, 'zans', 'table_id', id];
        },
      ],
      [
        'getCommentZan',
        async (t) => {
          const { id } = await newComment(t.db, { type: 1, table_id: (await newPicture(t.db)).id });
          return [{ table_id: id, type: 1 }, 'comment_likes', 'comment_id', id];
        },
      ],
    ],
  )('%s repeated in its second is answered as done and does not switch back', async (op, make) => {
    const u = await t.newUser();
    const [params, table, column, id] = await make(t);
    const done = { status: 200, data: null, message: 'ok' };
    const body = t.signed(op, params, u.token);
    expect((await t.post(op, body)).body).toEqual(done);
    // sent again, and twice at once: each copy answers as done, the mark stays set once
    const again = [
      await t.post(op, body),
      ...(await Promise.all([t.post(op, body), t.post(op, body)])),
    ];
    expect(again.map((a) => a.body)).toEqual([done, done, done]);
    expect(await marks(table, column, id)).toBe(1);
    // the next second signs anew, and the same tap switches the mark off
    t.clock.advance(1000);
    expect((await t.call(op as 'addUserlike', params, u.token)).body).toEqual(done);
    expect(await marks(table, column, id)).toBe(0);
  });

  it('answers a repeat of a switch that failed by failing again, not as done', async () => {
    const u = await t.newUser();
    const body = t.signed('addUserColl', { table_id: 999999 }, u.token);
    expect((await t.post('addUserColl', body)).statusCode).toBe(404);
    expect((await t.post('addUserColl', body)).statusCode).toBe(404);
  });

  it('tells apart requests whose signatures only differ in nested records', async () => {
    // a record signs as a fixed text, so two members' WeChat sign-ins in one second sign alike
    const code = async (nickname: string) =>
      (
        await t.app.inject({
          method: 'POST',
          url: '/api/sandbox/wechat/code',
          payload: { nickname },
        })
      ).json<{ data: { code: string } }>().data.code;
    const [a, b] = [
      t.signed('userWxLogin', { result: { code: await code('阿甲') } }),
      t.signed('userWxLogin', { result: { code: await code('阿乙') } }),
    ];
    expect(a.sign).toBe(b.sign);
    expect((await t.post('userWxLogin', a)).statusCode).toBe(200);
    expect((await t.post('userWxLogin', b)).statusCode).toBe(200);
    expect((await t.post('userWxLogin', b)).statusCode).toBe(409);
  });

  it('is shared by every process on the database', async () => {
    const other = await buildApp({ db: t.db, config: t.config, now: t.clock.now });
    try {
      const u = await t.newUser();
      const pic = await newPicture(t.db);
      const body = t.signed('addComment', { type: 1, table_id: pic.id, content: '二号' }, u.token);
      expect((await t.post('addComment', body)).statusCode).toBe(200);
      const res = await other.inject({ method: 'POST', url: '/api/addComment', payload: body });
      expect(res.statusCode).toBe(409);
      expect(await comments(pic.id)).toBe(1);
    } finally {
      await other.close();
    }
  });

  it('answers reads again, and lets a refused write be sent again', async () => {
    const u = await earner(t, 1000);
    const read = t.signed('getUserMoney', { client_id: u.id }, u.token);
    expect((await t.post('getUserMoney', read)).statusCode).toBe(200);
    expect((await t.post('getUserMoney', read)).statusCode).toBe(200);

    // more than the balance: refused, and nothing was taken, so the same body may come again
    const body = t.signed('addWithdrawItem', { money: '20', withdraw_user_id: u.account }, u.token);
    expect((await t.post('addWithdrawItem', body)).statusCode).toBe(400);
    await t.db
      .updateTable('wallets')
      .set({ balance_fen: 5000 })
      .where('user_id', '=', u.id)
      .execute();
    expect((await t.post('addWithdrawItem', body)).statusCode).toBe(200);
    expect((await t.post('addWithdrawItem', body)).statusCode).toBe(409);
    expect(await balanceFen(t, u.id)).toBe(3000);
  });

  it('forgets a signature once its timestamp window has passed', async () => {
    const u = await t.newUser();
    const pic = await newPicture(t.db);
    await t.call('addComment', { type: 1, table_id: pic.id, content: '早' }, u.token);
    const kept = () => t.db.selectFrom('signed_requests').select('expires_at').execute();
    expect((await kept()).length).toBeGreaterThan(0);
    t.clock.advance(10 * MINUTE);
    await t.call('addComment', { type: 1, table_id: pic.id, content: '晚' }, u.token);
    const left = await kept();
    expect(left).toHaveLength(1);
    expect(Number(left[0]?.expires_at)).toBeGreaterThan(t.clock.now());
  });
});
