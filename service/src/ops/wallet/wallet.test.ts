/*
 * Exercises the wallet from both sides: members act through service operations, operators through
 * the admin commands, and the database is read directly where an answer would not show what was
 * stored. The suite runs once per dialect, and the tests of a run share one service and its data,
 * so they work on members they create themselves. Money enters through a funded balance, leaves
 * when a request is filed, and comes back only if an operator refuses it. Most checks therefore
 * compare the balance with the ledger rows that should explain it.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { PageResult, PayeeAccount, WithdrawalRecord } from '@quillora/protocol';
import { dialects, createTestService, type TestService } from '../../../test/harness.js';
import { loadCommands } from '../../admin/registry.js';
import { AdminUsageError, type AdminContext } from '../../admin/types.js';
import { encryptText } from '../../lib/secrets.js';

/**
 * Spread into requests and into expected answers alike. It has no bank_name, so a test that needs
 * one adds it.
 */
const payee = { name: '王小明', mobile: '13900000001', account: 'wang@alipay.test' };

describe.each(dialects)('wallet and withdrawals on %s', (dialect) => {
  let t: TestService;

  beforeAll(async () => {
    // The later fee figures rest on this percentage: 1000 fen gives a fee of 100, 2000 fen gives
    // 200.
    t = await createTestService(dialect, { config: { withdrawFeePercent: 10 } });
  });
  afterAll(() => t.close());

  /** Income arrives through the ledger, as a paid order would bring it. */
  async function fund(userId: number, fen: number, at = t.clock.now()) {
    // An existing wallet is left as it is, so funding a member twice adds up instead of resetting
    // the balance to 0.
    await t.db
      .insertInto('wallets')
      .values({ user_id: userId, balance_fen: 0, updated_at: at })
      .onConflict((oc) => oc.column('user_id').doNothing())
      .execute();
    // The addition happens in the statement and the new balance is returned from it, so the ledger
    // row below records the balance this change really produced.
    const row = await t.db
      .updateTable('wallets')
      .set((eb) => ({ balance_fen: eb('balance_fen', '+', fen) }))
      .where('user_id', '=', userId)
      .returning('balance_fen')
      .executeTakeFirstOrThrow();
    await t.db
      .insertInto('ledger')
      .values({
        user_id: userId,
        kind: 'class_income',
        amount_fen: fen,
        balance_after_fen: Number(row.balance_fen),
        order_id: null,
        withdrawal_id: null,
        created_at: at,
      })
      .execute();
  }

  /** A verified creator with a balance and one payee account. */
  async function creator(fen: number) {
    // Filing a withdrawal needs is_real to be exactly 1; isRealNamed answers false for other
    // values.
    const u = await t.newUser({ is_teacher: 1, is_real: 1 });
    // With 0 nothing is funded, so creator(0) brings no income row into the ledger.
    if (fen > 0) await fund(u.id, fen);
    const res = await t.call('addWithdrawUser', { ...payee, client_id: u.id }, u.token);
    const account = (res.body.data as { withdraw_user_id: number }).withdraw_user_id;
    // Here account is the id of the payee row, the value sent as withdraw_user_id, not the account
    // text in payee.
    return { ...u, account };
  }

  const balance = async (u: { id: number; token: string }) =>
    (await t.call('getUserMoney', { client_id: u.id }, u.token)).body.data as { balance: string };

  // Ordered by id, so at(-1) is the latest entry and a mapped list shows the order of events.
  const ledgerOf = (userId: number) =>
    t.db
      .selectFrom('ledger')
      .select(['kind', 'amount_fen', 'balance_after_fen', 'withdrawal_id'])
      .where('user_id', '=', userId)
      .orderBy('id')
      .execute();

  describe('balance and fee', () => {
    it('answers the balance in yuan, 0.00 for a member who never earned', async () => {
      const u = await t.newUser();
      // No wallet has been funded yet; balanceFen falls back to 0 when it finds no row.
      expect(await balance(u)).toEqual({ balance: '0.00' });
      await fund(u.id, 3470);
      expect(await balance(u)).toEqual({ balance: '34.70' });
      // Without client_id the member comes from the token alone.
      expect((await t.call('getUserMoney', {}, u.token)).body.data).toEqual({ balance: '34.70' });
    });

    it('refuses another member’s wallet and answers 401 without a session', async () => {
      const u = await t.newUser();
      const other = await t.newUser();
      await fund(other.id, 500);
      // Signed in but naming someone else gives 403; the same request without a token gives 401
      // below.
      const res = await t.call('getUserMoney', { client_id: other.id }, u.token);
      expect(res.statusCode).toBe(403);
      expect(res.body.data ?? null).toBeNull();
      expect((await t.call('getUserMoney', { client_id: other.id })).statusCode).toBe(401);
    });

    it('reports the configured fee', async () => {
      const res = await t.call('getWithdrawFee', {});
      expect(res.body.data).toEqual({ withdraw_fee: 10 });
    });
  });

  describe('payee accounts', () => {
    it('adds, lists oldest first and edits the member’s own accounts', async () => {
      const u = await t.newUser();
      const add = (account: string) =>
        t.call('addWithdrawUser', { ...payee, account, bank_name: '支付宝' }, u.token);
      const first = (await add('first@alipay.test')).body.data as { withdraw_user_id: number };
      await add('second@alipay.test');
      // The name is sent with spaces around it and is listed without them. No bank_name is sent,
      // and the old one survives because updatePayeeAccount leaves that column out of its update
      // when the field is undefined.
      const edited = await t.call(
        'editWithdrawUser',
        {
          name: ' 李华 ',
          mobile: '13900000002',
          account: 'li@alipay.test',
          client_id: u.id,
          withdraw_user_id: first.withdraw_user_id,
        },
        u.token,
      );
      expect(edited.body.data).toEqual(first);
      const list = (await t.call('getWithdrawUser', { client_id: u.id }, u.token)).body
        .data as PayeeAccount[];
      // The order follows the id, so editing the first account does not move it behind the second.
      expect(list.map((a) => [a.name, a.account, a.bank_name])).toEqual([
        ['李华', 'li@alipay.test', '支付宝'],
        ['王小明', 'second@alipay.test', '支付宝'],
      ]);
    });

    it('answers an empty list for a member without accounts', async () => {
      const u = await t.newUser();
      expect((await t.call('getWithdrawUser', {}, u.token)).body.data).toEqual([]);
    });

    it('never touches another member’s account', async () => {
      const owner = await creator(0);
      const intruder = await t.newUser();
      // No client_id is sent, so the request runs as the intruder. The update matches on id and
      // user_id together, changes no row, and the answer is 404 rather than 403.
      const edit = await t.call(
        'editWithdrawUser',
        { ...payee, account: 'thief@alipay.test', withdraw_user_id: owner.account },
        intruder.token,
      );
      expect(edit.statusCode).toBe(404);
      const spoofed = await t.call('getWithdrawUser', { client_id: owner.id }, intruder.token);
      expect(spoofed.statusCode).toBe(403);
      const adding = await t.call(
        'addWithdrawUser',
        { ...payee, client_id: owner.id },
        intruder.token,
      );
      expect(adding.statusCode).toBe(403);
      // Read back as the owner, to prove that the refused edit changed nothing and the refused add
      // left no second account.
      const mine = (await t.call('getWithdrawUser', {}, owner.token)).body.data as PayeeAccount[];
      expect(mine).toEqual([expect.objectContaining({ account: payee.account })]);
    });

    // A name of nothing but spaces counts as missing.
    it.each([
      [{ ...payee, name: '   ' }, '请输入收款人姓名'],
      [{ ...payee, account: '' }, ''],
    ])('refuses an account without its fields: %j', async (fields, message) => {
      const u = await t.newUser();
      const res = await t.call('addWithdrawUser', fields, u.token);
      expect(res.statusCode).toBe(400);
      if (message) expect(res.body.message).toBe(message);
      expect((await t.call('getWithdrawUser', {}, u.token)).body.data).toEqual([]);
    });
  });

  describe('filing a withdrawal', () => {
    it('takes the amount from the balance with a ledger row and lists the request', async () => {
      const u = await creator(3470);
      const res = await t.call(
        'addWithdrawItem',
        { money: '10', withdraw_user_id: u.account },
        u.token,
      );
      // The amount sent as 10 comes back with two decimals. In fen the balance goes from 3470 to
      // 2470.
      expect(res.body).toMatchObject({ status: 200, data: { amount: '10.00' } });
      expect(await balance(u)).toEqual({ balance: '24.70' });
      const ledger = await ledgerOf(u.id);
      // Money leaving is stored as a negative amount, next to the balance after it.
      expect(ledger.at(-1)).toMatchObject({
        kind: 'withdrawal',
        amount_fen: -1000,
        balance_after_fen: 2470,
      });
      const row = await t.db
        .selectFrom('withdrawals')
        .selectAll()
        .where('user_id', '=', u.id)
        .executeTakeFirstOrThrow();
      // The fee is 10 percent of 1000 fen, so 100. It is only recorded on the request: the balance
      // loses 1000, not 1100.
      expect(row).toMatchObject({ amount_fen: 1000, fee_percent: 10, fee_fen: 100, status: 0 });
      expect(Number(ledger.at(-1)?.withdrawal_id)).toBe(row.id);

      const list = (await t.call('getWithdrawList', {}, u.token)).body
        .data as PageResult<WithdrawalRecord>;
      // An exact comparison, so an extra field in a record would fail it. The fee shown to the
      // member is the percentage, 10, not the 100 fen stored as fee_fen.
      expect(list).toEqual({
        total_result: 1,
        items: [
          {
            ...payee,
            money: '10.00',
            status: 0,
            fee: 10,
            create_time: '2026-12-22 18:00',
            remark: '',
          },
        ],
      });
    });

    // The upper edge: debit accepts a balance equal to the amount, so 3470 of 3470 passes. An
    // error of one fen in the conversion would show as a refusal or as a remainder.
    it('files the whole balance, to the fen', async () => {
      const u = await creator(3470);
      const res = await t.call(
        'addWithdrawItem',
        { money: '34.70', withdraw_user_id: u.account },
        u.token,
      );
      expect(res.body.data).toEqual({ amount: '34.70' });
      expect(await balance(u)).toEqual({ balance: '0.00' });
    });

    // The first four fail on their form, even 1e3, which JavaScript would read as a number. Then
    // come 99 fen, below the minimum of one yuan, and 3471 fen, one more than the balance holds.
    it.each([
      ['abc', 400, '提现金额格式不正确'],
      ['1.234', 400, '提现金额格式不正确'],
      ['-5', 400, '提现金额格式不正确'],
      ['1e3', 400, '提现金额格式不正确'],
      ['0.99', 400, '提现金额不能小于1元'],
      ['34.71', 400, '提现金额不能大于余额'],
      ['999999999', 400, '提现金额不能大于余额'],
    ])('refuses %s and leaves the balance alone', async (money, status, message) => {
      const u = await creator(3470);
      const res = await t.call('addWithdrawItem', { money, withdraw_user_id: u.account }, u.token);
      expect(res.statusCode).toBe(status);
      expect(res.body.message).toBe(message);
      expect(await balance(u)).toEqual({ balance: '34.70' });
      // The single row is the income from funding, so the refused request wrote no ledger entry.
      expect(await ledgerOf(u.id)).toHaveLength(1);
    });

    it('refuses a payee account that is not the member’s own', async () => {
      const u = await creator(3470);
      const other = await creator(0);
      // The balance covers the amount and the account exists, so its owner is the only ground for
      // refusing.
      const res = await t.call(
        'addWithdrawItem',
        { money: '10', withdraw_user_id: other.account },
        u.token,
      );
      expect(res.statusCode).toBe(404);
      expect(await balance(u)).toEqual({ balance: '34.70' });
    });

    it('asks for the real-name verification first', async () => {
      // Any value but 1 is unverified. The payee account is still accepted and 50.00 covers the
      // amount, so the refusal can only come from the verification.
      const u = await t.newUser({ is_real: 3 });
      await fund(u.id, 5000);
      const acc = (await t.call('addWithdrawUser', payee, u.token)).body.data as {
        withdraw_user_id: number;
      };
      const res = await t.call(
        'addWithdrawItem',
        { money: '10', withdraw_user_id: acc.withdraw_user_id },
        u.token,
      );
      expect(res.statusCode).toBe(403);
      expect(res.body.message).toBe('请先完成实名认证');
      expect(await balance(u)).toEqual({ balance: '50.00' });
    });

    it('lets only one of two requests at once spend the same money', async () => {
      const u = await creator(10000);
      // 100.00 covers one request of 70 but not both. The first debit leaves 3000 fen, and the
      // second finds no wallet row with at least 7000, so it takes nothing.
      const answers = await Promise.all(
        [1, 2].map(() =>
          t.call('addWithdrawItem', { money: '70', withdraw_user_id: u.account }, u.token),
        ),
      );
      // Sorted because either request may win.
      expect(answers.map((a) => a.statusCode).sort()).toEqual([200, 400]);
      expect(await balance(u)).toEqual({ balance: '30.00' });
      const debits = (await ledgerOf(u.id)).filter((l) => l.kind === 'withdrawal');
      expect(debits).toEqual([
        expect.objectContaining({ amount_fen: -7000, balance_after_fen: 3000 }),
      ]);
      // The losing request must not leave a withdrawal row behind either, since an operator could
      // then pay it.
      const rows = await t.db
        .selectFrom('withdrawals')
        .select('id')
        .where('user_id', '=', u.id)
        .execute();
      expect(rows).toHaveLength(1);
    });
  });

  describe('operator decisions', () => {
    let lines: string[];
    let ctx: AdminContext;
    // Runs after the outer beforeAll, so the service in t exists by now. The commands work on the
    // same database and clock as the member operations.
    beforeAll(() => {
      lines = [];
      ctx = { db: t.db, config: t.config, now: t.clock.now, out: (l) => lines.push(l) };
    });
    const run = async (name: string, ...args: string[]) => {
      // Every run empties and returns the same array, so its output has to be checked before the
      // next run starts.
      lines.length = 0;
      await (await loadCommands()).get(name)!.run(ctx, args);
      return lines;
    };

    async function filed(amount = '10') {
      const u = await creator(3470);
      await t.call('addWithdrawItem', { money: amount, withdraw_user_id: u.account }, u.token);
      // The id is read from the table because the answer to filing carries only the amount.
      const w = await t.db
        .selectFrom('withdrawals')
        .select('id')
        .where('user_id', '=', u.id)
        .executeTakeFirstOrThrow();
      return { ...u, withdrawal: w.id };
    }

    it('refuses a request and refunds it exactly once, with the remark shown to the member', async () => {
      const u = await filed();
      expect(await run('withdrawal', String(u.withdrawal), 'refuse', '账户信息有误')).toEqual([
        `Withdrawal ${u.withdrawal} refused; 10.00 back in the balance (now 34.70).`,
      ]);
      // After the first refusal the state is no longer open, so settleWithdrawal changes no row
      // and reports the request as closed, which the command turns into an error.
      await expect(run('withdrawal', String(u.withdrawal), 'refuse', 'again')).rejects.toThrow(
        `withdrawal ${u.withdrawal} is already refused; nothing changed`,
      );
      await expect(run('withdrawal', String(u.withdrawal), 'pay')).rejects.toThrow(AdminUsageError);
      expect(await balance(u)).toEqual({ balance: '34.70' });
      // The three rows add up to 3470, the balance the member started with.
      expect((await ledgerOf(u.id)).map((l) => [l.kind, l.amount_fen])).toEqual([
        ['class_income', 3470],
        ['withdrawal', -1000],
        ['withdrawal_refund', 1000],
      ]);
      const list = (await t.call('getWithdrawList', {}, u.token)).body
        .data as PageResult<WithdrawalRecord>;
      expect(list.items[0]).toMatchObject({ status: 4, remark: '账户信息有误' });
    });

    it('gives one refund of two refusals at once', async () => {
      const u = await filed();
      // One run is expected to fail, so allSettled is needed to see both results. Only the run
      // that changes the state goes on to credit the money; two refunds would give 44.70.
      const outcomes = await Promise.allSettled([
        run('withdrawal', String(u.withdrawal), 'refuse'),
        run('withdrawal', String(u.withdrawal), 'refuse'),
      ]);
      expect(outcomes.map((o) => o.status).sort()).toEqual(['fulfilled', 'rejected']);
      expect(await balance(u)).toEqual({ balance: '34.70' });
    });

    it('pays a request out without touching the balance, then lists it', async () => {
      const u = await filed('20');
      // Processing is still an open state, so the payment after it is accepted.
      await run('withdrawal', String(u.withdrawal), 'process');
      expect(await run('withdrawal', String(u.withdrawal), 'pay', '已打款')).toEqual([
        `Withdrawal ${u.withdrawal} is now paid.`,
      ]);
      // The 20.00 left when the request was filed, so paying it changes nothing: 34.70 less 20.00.
      expect(await balance(u)).toEqual({ balance: '14.70' });
      const out = await run('withdrawals', 'paid');
      // The space after the id keeps a request such as 1 from matching the line of 12. The fee is
      // 10 percent of 20.00.
      expect(out.find((l) => l.trimStart().startsWith(`${u.withdrawal} `))).toMatch(
        /paid +20\.00 \(fee 2\.00\).*王小明 13900000001 wang@alipay\.test {2}「已打款」$/,
      );
    });

    // In turn: an id that is not a number, an unknown decision, an id with no request, an unknown
    // state and a limit of 0.
    it.each([
      ['withdrawal', 'x', 'pay'],
      ['withdrawal', '1', 'maybe'],
      ['withdrawal', '999999', 'pay'],
      ['withdrawals', 'sometimes'],
      ['withdrawals', 'all', '0'],
    ])('rejects bad arguments: %s %s %s', async (name, ...args) => {
      await expect(run(name, ...args)).rejects.toBeInstanceOf(AdminUsageError);
    });
  });

  describe('real-name state', () => {
    it('answers the state and only the last four characters of the number', async () => {
      const u = await t.newUser({ is_real: 3 });
      // Without a verification row only the state is answered.
      expect((await t.call('userRealInfo', {}, u.token)).body.data).toEqual({ is_real: 3 });
      await t.db
        .insertInto('real_name_verifications')
        .values({
          user_id: u.id,
          real_name: '王小明',
          card_number_enc: encryptText('110101201001011234', t.config.dataKey),
          card_number_tail: '1234',
          id_card_type: '身份证',
          nationality: '中国',
          status: 3,
          created_at: t.clock.now(),
          reviewed_at: null,
        })
        .execute();
      const res = await t.call('userRealInfo', {}, u.token);
      // realNameState reads the tail column and not the encrypted number, so the visible digits
      // need no decryption.
      expect(res.body.data).toEqual({
        is_real: 3,
        real_name: '王小明',
        card_number: '**************1234',
      });
      // Searches the whole answer for the first 14 digits, so a leak in some other field would
      // fail too.
      expect(JSON.stringify(res.body)).not.toContain('11010120100101');
    });
  });
});
