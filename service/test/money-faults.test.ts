/**
 * The money paths under races and faults, on every database.
 *
 * SQLite and PGlite run one transaction at a time, so requests sent at once never overlap
 * there. These tests give each request the view a concurrent one would have had (a check
 * that read before the others wrote), so it is the guarded statement that must decide, and
 * make a step fail mid-way to show that nothing of the request stays behind.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { dialects, createTestService, type TestService } from './harness.js';
import { newClass, newPicture } from './factories.js';
import { createSandboxPayment } from '../src/providers/payment/index.js';
import * as marks from '../src/ops/shared/marks.repository.js';
import * as wallet from '../src/ops/wallet/wallet.repository.js';
import { balanceFen, earner } from './wallets.js';

describe.each(dialects)('money under races and faults on %s', (dialect) => {
  let t: TestService;
  // Gathers the service's log lines over all cases and is not emptied in between, so a check has
  // to pick out its own request by id.
  const logged: Array<{ level: number; msg: string; reqId?: string }> = [];
  // The same object is the service's payment provider and the signer of the test notices, so both
  // sides use one key.
  const sandbox = createSandboxPayment({ key: 'test-sandbox-key' });

  beforeAll(async () => {
    t = await createTestService(dialect, {
      providers: { payment: sandbox },
      logger: {
        level: 'error',
        stream: { write: (line: string) => logged.push(JSON.parse(line)) },
      },
    });
  });
  afterAll(() => t.close());
  // The spies replace functions on modules the service shares, so one left in place, such as the
  // fixed balance, would falsify the next case.
  afterEach(() => {
    vi.restoreAllMocks();
  });

  // Goes through the helper in wallets.js and not through wallet.balanceFen, which the first case
  // fixes at 10000. It can therefore still report the real 2000 there.
  const balanceOf = (userId: number) => balanceFen(t, userId);

  const rowsOf = (table: 'ledger' | 'withdrawals' | 'rewards' | 'sign_ups', userId: number) =>
    t.db.selectFrom(table).selectAll().where('user_id', '=', userId).execute();

  const creator = (fen: number) => earner(t, fen);

  // The money is a decimal string in yuan while balances are in fen: '40' debits 4000.
  const withdraw = (u: { token: string; account: number }, money: string) =>
    t.call('addWithdrawItem', { money, withdraw_user_id: u.account }, u.token);

  /** Posts a signed body and answers the envelope with the request id of the answer. */
  async function inject(url: string, payload: Record<string, unknown>) {
    const res = await t.app.inject({ method: 'POST', url, payload });
    return {
      statusCode: res.statusCode,
      body: res.json<{ status: number; data: unknown; message: string }>(),
      requestId: String(res.headers['x-request-id']),
    };
  }

  // The caller must get a plain 500 without the inner error text, while the log keeps an entry at
  // level 50, the logger's error level. Matching on the request id ties that entry to this very
  // answer.
  function expectLoggedFault(answer: Awaited<ReturnType<typeof inject>>) {
    expect(answer.statusCode).toBe(500);
    expect(answer.body.status).toBe(500);
    expect(answer.body.message).not.toMatch(/injected/);
    expect(logged).toContainEqual(
      expect.objectContaining({ level: 50, msg: 'request failed', reqId: answer.requestId }),
    );
  }

  // A function, so the rejected promise is created only when the mocked step runs; one made in
  // advance could be reported as an unhandled rejection.
  const injected = () => Promise.reject(new Error('injected fault'));

  describe('requests past their checks at once', () => {
    it('lets the balance cover only as many withdrawals as it can, whatever the checks read', async () => {
      const u = await creator(10000);
      // every request's balance check reads the balance before any of them debits it
      vi.spyOn(wallet, 'balanceFen').mockResolvedValue(10000);
      // Each request passes its check on the mocked 10000 fen, but only two debits of 4000 fit and
      // a third would end at -2000. The statuses are sorted because it does not matter which
      // request loses.
      const answers = await Promise.all([1, 2, 3].map(() => withdraw(u, '40')));
      expect(answers.map((a) => a.statusCode).sort()).toEqual([200, 200, 400]);
      expect(await balanceOf(u.id)).toBe(2000);
      const debits = await rowsOf('ledger', u.id);
      // The refused withdrawal must leave no ledger row, and the next check shows that it leaves
      // no request either.
      expect(debits.map((l) => Number(l.amount_fen))).toEqual([-4000, -4000]);
      expect(await rowsOf('withdrawals', u.id)).toHaveLength(2);
    });

    it('counts a like once when the other tap inserted it after this one looked', async () => {
      const pic = await newPicture(t.db);
      const member = await t.newUser();
      const like = () => t.call('addUserlike', { table_id: pic.id, type: 1 }, member.token);
      expect((await like()).statusCode).toBe(200);
      // the remaining taps looked for the member's like before the first one had written it
      const realSwitch = marks.switchMark;
      // Only the removal step is replaced: reporting zero deleted rows makes each tap go on to
      // insert a like that is already there. The mock calls the function saved above, because
      // marks.switchMark now points to the mock itself and would recurse.
      vi.spyOn(marks, 'switchMark').mockImplementation((db, steps, counter) =>
        realSwitch(db, { ...steps, remove: async () => ({ numDeletedRows: 0n }) }, counter),
      );
      const answers = await Promise.all([like(), like(), like()]);
      // A tap that finds the like already written still counts as a success for the member.
      expect(answers.map((a) => a.statusCode)).toEqual([200, 200, 200]);
      const likes = await t.db
        .selectFrom('likes')
        .select('id')
        .where('type', '=', 1)
        .where('table_id', '=', pic.id)
        .execute();
      const row = await t.db
        .selectFrom('pictures')
        .select('like_count')
        .where('id', '=', pic.id)
        .executeTakeFirstOrThrow();
      // Four taps leave one row and a count of 1, so the counter must follow the rows really
      // inserted and not the number of requests.
      expect(likes).toHaveLength(1);
      expect(Number(row.like_count)).toBe(1);
    });
  });

  describe('a step that fails mid-way', () => {
    it('leaves balance, request and ledger as they were when the ledger row fails, and a retry files it', async () => {
      const u = await creator(10000);
      // Fails a single call, so the second withdrawal below runs the real function without the spy
      // being removed.
      vi.spyOn(wallet, 'addLedgerRow').mockImplementationOnce(injected);
      expectLoggedFault(
        await inject(
          '/api/addWithdrawItem',
          t.signed('addWithdrawItem', { money: '30', withdraw_user_id: u.account }, u.token),
        ),
      );
      // The full 10000 means that the debit was undone together with the request, not merely that
      // the ledger row is absent.
      expect(await balanceOf(u.id)).toBe(10000);
      expect(await rowsOf('withdrawals', u.id)).toHaveLength(0);
      expect(await rowsOf('ledger', u.id)).toHaveLength(0);

      expect((await withdraw(u, '30')).statusCode).toBe(200);
      expect(await balanceOf(u.id)).toBe(7000);
      expect((await rowsOf('ledger', u.id)).map((l) => Number(l.amount_fen))).toEqual([-3000]);
    });

    /** An order of `buyer` to `author`, paid by the notice the sandbox signs. */
    async function order(kind: 'class' | 'reward') {
      const author = await t.newUser({ is_teacher: 1 });
      const buyer = await t.newUser();
      let res;
      let target: number;
      if (kind === 'class') {
        const cls = await newClass(t.db, { user_id: author.id, price_fen: 990 });
        target = cls.id;
        res = await t.call('getClassSign', { class_id: cls.id, pay_money: '9.90' }, buyer.token);
      } else {
        const pic = await newPicture(t.db, { user_id: author.id });
        target = pic.id;
        const reward = { table_id: pic.id, type: 1, by_user_id: author.id, remark: '' };
        res = await t.call('getUserReward', { ...reward, appreciate_money: 9.9 }, buyer.token);
      }
      const order_no = res.body.data as string;
      // The amount matches the order: 9.90 yuan is the 990 fen of the class price, and the reward
      // is asked for with the same sum.
      const notice = sandbox.signedNotice({
        channel: 'alipay',
        order_no,
        txn_id: `TXN-${order_no}`,
        amount: '9.90',
        paid_at: t.clock.now(),
      });
      return {
        author,
        buyer,
        target,
        order_no,
        // Sends the same signed notice at each call, with one transaction id, so a second call is
        // a true repeat and not a new payment.
        pay: () => inject('/api/payment/notify/alipay', notice),
      };
    }

    // Each row carries a function that sets the spy, because the table is built before the cases
    // run and a spy set that early would reach other cases. The two kinds fail at different steps
    // of the payment.
    it.each([
      ['class', 'the income credit', () => vi.spyOn(wallet, 'credit')],
      ['reward', 'the income ledger row', () => vi.spyOn(wallet, 'addLedgerRow')],
    ] as const)(
      'keeps a %s order unpaid when %s of its notice fails, and the provider’s retry pays it once',
      async (kind, _step, spy) => {
        // The order is made before the fault is set, so the one failing call is spent on the
        // notice and not on creating the order.
        const o = await order(kind);
        spy().mockImplementationOnce(injected);
        expectLoggedFault(await o.pay());
        // Queries the database at each call, since the status is compared once after the failure
        // and again after the retry.
        const status = async () =>
          (
            await t.db
              .selectFrom('orders')
              .select('status')
              .where('order_no', '=', o.order_no)
              .executeTakeFirstOrThrow()
          ).status;
        // The order must stay pending, as the retry can only be applied to one that does not yet
        // count as paid.
        expect(await status()).toBe('pending');
        expect(await balanceOf(o.author.id)).toBe(0);
        expect(await rowsOf('ledger', o.author.id)).toHaveLength(0);
        // The purchase belongs to the buyer and the income to the author, so both sides are
        // checked for leftovers.
        expect(await rowsOf(kind === 'class' ? 'sign_ups' : 'rewards', o.buyer.id)).toHaveLength(0);

        const retried = await o.pay();
        // The answer 'applied' shows that this notice did the work, and was not waved through as
        // one already handled.
        expect([retried.statusCode, retried.body.data]).toEqual([200, 'applied']);
        expect(await status()).toBe('paid');
        // The author ends with 990 fen from two notices; 1980 would mean that the failed attempt
        // had left its credit behind.
        expect(await balanceOf(o.author.id)).toBe(990);
        expect(await rowsOf('ledger', o.author.id)).toHaveLength(1);
        expect(await rowsOf(kind === 'class' ? 'sign_ups' : 'rewards', o.buyer.id)).toHaveLength(1);
        if (kind === 'class') {
          const cls = await t.db
            .selectFrom('classes')
            .select('sign_count')
            .where('id', '=', o.target)
            .executeTakeFirstOrThrow();
          // The counter lives on the class and not in the sign-up row, so it needs its own check:
          // a count of 2 would reveal an increment kept from the failed attempt.
          expect(Number(cls.sign_count)).toBe(1);
        }
      },
    );
  });
});
