/*
 * Checks the console's withdrawal queue: who may read and decide it, how accounts and phones are
 * masked, how it is paged and filtered, and that a refusal returns the money once. For each
 * database dialect one service is filled with three withdrawals written straight to the table. The
 * tests share those rows: the paging and filter tests need the first one pending, and a later test
 * refuses it for good. The last test goes through logged-in console sessions, where the others
 * call the list and the command directly.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { OperatorRole } from '@quillora/protocol/console';
import type { WithdrawalRow } from '@quillora/protocol/console/withdrawals';
import * as area from '../src/console/lists/withdrawals.js';
import { mayRun } from '../src/console/permissions.js';
import { createTestService, dialects, type TestService } from './harness.js';
import { mayRead, readList, runAction } from './console-reads.js';
import { balanceFen } from './wallets.js';
import { consoleSession } from './console-helpers.js';

describe('the withdrawal queue', () => {
  it.each<[OperatorRole, boolean]>([
    ['finance', true],
    ['admin', true],
    ['reviewer', false],
  ])('%s may read and decide it: %s', (role, may) => {
    expect(mayRun(area.actions, role, 'withdrawal')).toBe(may);
    for (const list of area.lists) expect(mayRead(list.roles, role)).toBe(may);
  });

  // An address keeps its first letter and domain, a phone its first three and last four digits, a
  // longer number its last four. A very short account shows no digit, as its last four would be
  // all of it.
  it.each([
    ['6222020200112233445', '****3445'],
    ['wang@alipay.test', 'w***@alipay.test'],
    ['13900000001', '139****0001'],
    ['123', '****'],
  ])('masks the account %s as %s', (account, shown) => {
    expect(area.maskAccount(account)).toBe(shown);
  });
});

describe.each(dialects)('console withdrawals on %s', (dialect) => {
  let t: TestService;
  let member: number;
  // Filled in creation order. The tests name rows by index, so ids[2] is the paid one.
  const ids: number[] = [];

  beforeAll(async () => {
    t = await createTestService(dialect);
    member = (await t.newUser({ nickname: '王老师', is_teacher: 1, is_real: 1 })).id;
    const other = (await t.newUser()).id;
    // The wallet starts at zero, so a later balance of 1000 can only be the refused withdrawal
    // coming back.
    await t.db
      .insertInto('wallets')
      .values({ user_id: member, balance_fen: 0, updated_at: t.clock.now() })
      .execute();
    // oldest first: pending of member, pending of other, paid of member
    for (const [user_id, status, i] of [
      [member, 0, 0],
      [other, 0, 1],
      [member, 3, 2],
    ]) {
      // Times one second apart give the newest-first order a single right answer.
      const row = await t.db
        .insertInto('withdrawals')
        .values({
          user_id,
          name: '王小明',
          mobile: '13900000001',
          account: '6222020200112233445',
          bank_name: '工商银行',
          amount_fen: 1000,
          fee_percent: 10,
          fee_fen: 100,
          status,
          created_at: t.clock.now() + i * 1000,
          updated_at: t.clock.now() + i * 1000,
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      // Made a number so that it compares equal to the ids in the list rows.
      ids.push(Number(row.id));
    }
  });
  afterAll(() => t.close());

  it('pages the pending requests newest first with the payee masked', async () => {
    // No state is given, so the list has to fall back to pending: two of the three rows.
    const page = await readList<WithdrawalRow>(t, area, 'withdrawals', { size: 1 });
    expect(page.total).toBe(2);
    expect(page.items[0]).toMatchObject({
      id: ids[1],
      state: 'pending',
      amount: '10.00',
      fee: '1.00',
      payee_mobile: '139****0001',
      account: '****3445',
    });
    expect(JSON.stringify(page)).not.toMatch(/13900000001|6222020200112233445/);
    const next = await readList<WithdrawalRow>(t, area, 'withdrawals', { size: 1, page: 2 });
    expect(next.items.map((r) => r.id)).toEqual([ids[0]]);
  });

  it.each<[Record<string, string>, number[]]>([
    [{ state: 'all' }, [2, 1, 0]],
    [{ state: 'paid' }, [2]],
    [{ state: 'all', q: '王老师' }, [2, 0]],
    [{ q: 'MEMBER' }, [0]],
  ])('filters %j', async (query, which) => {
    // The case table is built before beforeAll has created the member, so the word MEMBER is
    // swapped for the real id here.
    const q = query.q === 'MEMBER' ? { ...query, q: String(member) } : query;
    const page = await readList<WithdrawalRow>(t, area, 'withdrawals', q);
    expect(page.items.map((r) => r.id)).toEqual(which.map((i) => ids[i]));
    expect(page.total).toBe(which.length);
  });

  it('refuses a state it does not know', async () => {
    await expect(readList(t, area, 'withdrawals', { state: 'lost' })).rejects.toMatchObject({
      status: 400,
    });
  });

  it('a refusal from the console gives the money back once, with the remark', async () => {
    // The words after the decision arrive as separate arguments and end up as one remark, joined
    // by a space.
    const lines = await runAction(t, 'withdrawal', [String(ids[0]), 'refuse', '账户', '有误']);
    expect(lines[0]).toMatch(/refused; 10\.00 back/);
    // The full 1000 fen return; the 100 fen fee is not kept back.
    expect(await balanceFen(t, member)).toBe(1000);
    const refused = await readList<WithdrawalRow>(t, area, 'withdrawals', { state: 'refused' });
    expect(refused.items).toEqual([expect.objectContaining({ id: ids[0], remark: '账户 有误' })]);
    // A decided request cannot be decided again, and the balance read after this shows that
    // nothing was credited twice.
    await expect(runAction(t, 'withdrawal', [String(ids[0]), 'pay'])).rejects.toThrow(
      /already refused/,
    );
    expect(await balanceFen(t, member)).toBe(1000);
  });

  it('through the console: a reviewer is refused, finance pages the queue', async () => {
    const reviewer = await consoleSession(t, 'reviewer');
    expect((await reviewer.list('withdrawals')).statusCode).toBe(403);
    // This request is still pending, so the 403 comes from the role and not from the request's
    // state.
    expect((await reviewer.action('withdrawal', [ids[1], 'pay'])).statusCode).toBe(403);
    const finance = await consoleSession(t, 'finance');
    const page = await finance.list<WithdrawalRow>('withdrawals', { state: 'all', size: 2 });
    expect(page.statusCode).toBe(200);
    // State "all" counts the refused, the pending and the paid request alike, whatever the page
    // size.
    expect(page.body.total).toBe(3);
    expect(page.body.items).toHaveLength(2);
    expect(JSON.stringify(page.body)).not.toContain('13900000001');
  });
});
