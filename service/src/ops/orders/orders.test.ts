/*
 * Drives the sign-up, reward and order operations through a test service, with the whole suite
 * repeated for each database dialect. Each dialect gets one service, one teacher who owns the
 * content and one member, shared by its tests. Tests that look at the full set of a user's orders
 * create their own buyer, since rows are not cleared between tests. Answers are checked on the
 * status inside the body, and most sign-up tests then read the tables directly to see what was
 * really stored.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { OrderDetail, OrderItem, PurchasedItem } from '@quillora/protocol';
import { dialects, createTestService, type TestService } from '../../../test/harness.js';
import { newClass, newOrder, newPicture, newSignUp } from '../../../test/factories.js';

describe.each(dialects)('sign-ups, rewards and orders on %s', (dialect) => {
  let t: TestService;
  let teacher: { id: number; token: string };
  let member: { id: number; token: string };

  beforeAll(async () => {
    // The limit of 20000 fen is 200.00 yuan. The reward table below depends on it: 200 is the
    // largest amount accepted and 200.01 (20001 fen) the first one refused.
    t = await createTestService(dialect, { config: { rewardLimitFen: 20000 } });
    teacher = await t.newUser({ nickname: '王老师', is_teacher: 1 });
    member = await t.newUser({ nickname: '小明' });
  });
  afterAll(() => t.close());

  // Reads the table without an ORDER BY, so a test expecting several rows must sort them before
  // comparing.
  const ordersOf = (userId: number) =>
    t.db.selectFrom('orders').selectAll().where('user_id', '=', userId).execute();

  describe('getClassSign', () => {
    it('charges the class’s own price and reuses the unpaid order', async () => {
      const buyer = await t.newUser();
      // Prices are stored in fen, so 990 is the class that pay_money has to quote as 9.90.
      const cls = await newClass(t.db, { user_id: teacher.id, price_fen: 990 });
      const first = await t.call(
        'getClassSign',
        { class_id: cls.id, pay_money: '9.90', status: 1 },
        buyer.token,
      );
      expect(first.body.status).toBe(200);
      expect(first.body.data).toMatch(/^C\d{22}$/);
      // The same price sent as a number instead of a string must also come to 990 fen. The second
      // call then finds the pending order at an equal amount and answers with its number instead
      // of inserting another.
      const again = await t.call(
        'getClassSign',
        { class_id: cls.id, pay_money: 9.9, status: 1 },
        buyer.token,
      );
      expect(again.body.data).toBe(first.body.data);
      const rows = await ordersOf(buyer.id);
      // Matching against an array also compares its length, so this proves that there is exactly
      // one order, with the teacher as payee.
      expect(rows).toMatchObject([
        {
          kind: 'class',
          target_id: cls.id,
          payee_id: teacher.id,
          amount_fen: 990,
          status: 'pending',
        },
      ]);
    });

    it('makes one order of two sign-ups sent at once', async () => {
      const buyer = await t.newUser();
      const cls = await newClass(t.db, { user_id: teacher.id, price_fen: 1200 });
      // The calls race for the same member and class. The unique index lets one insert through,
      // the others do nothing on conflict, and reading the pending order again gives each call the
      // same number.
      const answers = await Promise.all(
        [1, 2, 3].map(() =>
          t.call('getClassSign', { class_id: cls.id, pay_money: '12.00', status: 1 }, buyer.token),
        ),
      );
      // One distinct answer alone would also result if the calls all failed alike, so the stored
      // row is counted as well.
      expect(new Set(answers.map((a) => a.body.data)).size).toBe(1);
      expect(await ordersOf(buyer.id)).toHaveLength(1);
    });

    // The first two are well-formed amounts that differ from the price, and 0 must not pass a
    // charged class off as a free one. 9.900 equals the price as a number but is refused for its
    // third decimal.
    it.each([
      ['0.01', 400],
      ['9.89', 400],
      ['0', 400],
      ['abc', 400],
      ['9.900', 400],
    ])('refuses pay_money %j for a class of 9.90', async (pay_money, status) => {
      const cls = await newClass(t.db, { user_id: teacher.id, price_fen: 990 });
      const res = await t.call(
        'getClassSign',
        { class_id: cls.id, pay_money, status: 1 },
        member.token,
      );
      expect(res.body.status).toBe(status);
      // Either message will do: one is for a well-formed amount that is not the price, the other
      // for an amount that cannot be accepted as such.
      expect(res.body.message).toMatch(/课程价格已变更|报名金额不正确/);
      // The member is shared by these cases and other tests, so the check narrows to this case's
      // class. A refused call must leave no order behind.
      expect((await ordersOf(member.id)).filter((o) => o.target_id === cls.id)).toEqual([]);
    });

    it('closes an unpaid order at an old price and opens one at the new price', async () => {
      const buyer = await t.newUser();
      const cls = await newClass(t.db, { user_id: teacher.id, price_fen: 990 });
      const old = await t.call(
        'getClassSign',
        { class_id: cls.id, pay_money: '9.90' },
        buyer.token,
      );
      // The price changes while the buyer's order at 990 is still pending, which sets up both
      // calls below: one quoting the old price, one the new.
      await t.db.updateTable('classes').set({ price_fen: 1990 }).where('id', '=', cls.id).execute();
      const stale = await t.call(
        'getClassSign',
        { class_id: cls.id, pay_money: '9.90' },
        buyer.token,
      );
      expect(stale.body).toMatchObject({ status: 400, message: '课程价格已变更，请刷新后重试' });
      // Now 1990 is asked for while the open order says 990, so classOrderFor closes that one
      // first and then inserts. The order matters: with the old row still pending, the unique
      // index would block the new one.
      const fresh = await t.call(
        'getClassSign',
        { class_id: cls.id, pay_money: '19.90' },
        buyer.token,
      );
      expect(fresh.body.data).not.toBe(old.body.data);
      const rows = await ordersOf(buyer.id);
      // The default sort compares the pairs as strings, and "1990,pending" comes before
      // "990,closed" because 1 sorts before 9. That is why the larger amount is expected first.
      expect(rows.map((o) => [o.amount_fen, o.status]).sort()).toEqual([
        [1990, 'pending'],
        [990, 'closed'],
      ]);
    });

    it('signs up for a free class at once, and only once', async () => {
      const buyer = await t.newUser();
      // Without a price_fen the class is free, so signing up writes the sign-up directly and makes
      // no order.
      const cls = await newClass(t.db, { user_id: teacher.id });
      const first = await t.call(
        'getClassSign',
        { class_id: cls.id, pay_money: 0, status: 1 },
        buyer.token,
      );
      expect(first.body).toMatchObject({ status: 200, data: '' });
      // The repeat is refused with 409 rather than answered like the first. The row count further
      // down shows that it added no second sign-up.
      const second = await t.call(
        'getClassSign',
        { class_id: cls.id, pay_money: 0, status: 1 },
        buyer.token,
      );
      expect(second.body).toMatchObject({ status: 409, message: '您已报名该课程' });
      const detail = await t.call('getClassDetail', { id: cls.id }, buyer.token);
      expect(detail.body.data).toMatchObject({ is_sign: '已报名' });
      const signUps = await t.db
        .selectFrom('sign_ups')
        .selectAll()
        .where('class_id', '=', cls.id)
        .execute();
      expect(signUps).toHaveLength(1);
      expect(await ordersOf(buyer.id)).toEqual([]);
    });

    it('refuses a member already signed up, one’s own class and a missing class', async () => {
      const cls = await newClass(t.db, { user_id: teacher.id, price_fen: 500 });
      // The sign-up is inserted directly, with no order behind it, so the refusal must come from
      // the sign_ups row and not from a paid order.
      await newSignUp(t.db, { user_id: member.id, class_id: cls.id });
      const signed = await t.call(
        'getClassSign',
        { class_id: cls.id, pay_money: '5.00' },
        member.token,
      );
      expect(signed.body).toMatchObject({ status: 409, message: '您已报名该课程' });
      // The teacher quotes the right price, so what is refused here is signing up for one's own
      // class.
      const own = await t.call(
        'getClassSign',
        { class_id: cls.id, pay_money: '5.00' },
        teacher.token,
      );
      expect(own.body.status).toBe(400);
      const gone = await t.call('getClassSign', { class_id: 999999, pay_money: 0 }, member.token);
      expect(gone.body.status).toBe(404);
      // No token is passed, and the missing session is answered before the wrong amount of 0 for
      // this charged class.
      expect((await t.call('getClassSign', { class_id: cls.id, pay_money: 0 })).body.status).toBe(
        401,
      );
    });
  });

  describe('getUserReward', () => {
    it('makes a reward order for the author of a picture', async () => {
      const pic = await newPicture(t.db, { user_id: teacher.id });
      const res = await t.call(
        'getUserReward',
        {
          table_id: pic.id,
          type: 1,
          by_user_id: teacher.id,
          appreciate_money: 0.3,
          remark: '',
          status: 1,
        },
        member.token,
      );
      // Reward numbers start with R where class orders start with C; both carry 22 digits after
      // the letter.
      expect(res.body.data).toMatch(/^R\d{22}$/);
      const [order] = await t.db
        .selectFrom('orders')
        .selectAll()
        .where('order_no', '=', res.body.data as string)
        .execute();
      // The order holds 0.3 yuan as 30 fen, and the type from the request (1, a picture) is stored
      // as target_type beside the picture's id.
      expect(order).toMatchObject({
        kind: 'reward',
        amount_fen: 30,
        payee_id: teacher.id,
        target_type: 1,
        target_id: pic.id,
      });
    });

    // the amount as typed: the limit itself and two decimals go, anything else says why not
    it.each([
      ['200', 200, undefined],
      ['12.34', 200, undefined],
      ['0.5', 200, undefined],
      ['0', 400, '打赏金额必须大于0'],
      ['-1', 400, '打赏金额不正确，最多两位小数'],
      ['0.001', 400, '打赏金额不正确，最多两位小数'],
      ['1e2', 400, '打赏金额不正确，最多两位小数'],
      ['', 400, '打赏金额不正确，最多两位小数'],
      ['200.01', 400, '单次打赏不能超过200.00元'],
    ])('answers the amount %j with %i', async (appreciate_money, status, message) => {
      const cls = await newClass(t.db, { user_id: teacher.id });
      // Form is checked apart from value. 0 is well formed and fails only for not being above
      // zero, while 1e2 would be 100 as a JavaScript number, well under the limit, yet is refused
      // for how it is written.
      const res = await t.call(
        'getUserReward',
        {
          table_id: cls.id,
          type: 2,
          by_user_id: teacher.id,
          appreciate_money,
          remark: '',
          status: 1,
        },
        member.token,
      );
      // Accepted amounts have no message in the table, so for them only the status is compared.
      expect(res.body).toMatchObject(message ? { status, message } : { status });
    });

    it('never rewards oneself nor someone who is not the author', async () => {
      const pic = await newPicture(t.db, { user_id: teacher.id });
      const self = await t.call(
        'getUserReward',
        { table_id: pic.id, type: 1, by_user_id: teacher.id, appreciate_money: '1', remark: '' },
        teacher.token,
      );
      expect(self.body).toMatchObject({ status: 400, message: '不能打赏自己' });
      // The member names themselves, which is both a self-reward and a wrong author. The expected
      // message is the one about the author, so that check has to come before the one for
      // rewarding oneself.
      const other = await t.call(
        'getUserReward',
        { table_id: pic.id, type: 1, by_user_id: member.id, appreciate_money: '1', remark: '' },
        member.token,
      );
      expect(other.body).toMatchObject({ status: 400, message: '打赏对象不正确' });
    });
  });

  describe('purchases and orders', () => {
    it('lists signed-up classes by running (2) and finished (1)', async () => {
      const buyer = await t.newUser();
      const running = await newClass(t.db, { user_id: teacher.id, status: 2, title: '进行中' });
      const done = await newClass(t.db, { user_id: teacher.id, status: 1, title: '已完结' });
      // This class has the running status but is withdrawn. Its sign-up row exists, yet it must be
      // missing from the items and from total_result, which is why the total below is 1 and not 2.
      const gone = await newClass(t.db, { user_id: teacher.id, status: 2, deleted_at: 1 });
      for (const c of [running, done, gone])
        await newSignUp(t.db, { user_id: buyer.id, class_id: c.id });
      const list = async (status: number) =>
        (await t.call('getPurchasedLst', { page_no: 1, status }, buyer.token)).body.data as {
          items: PurchasedItem[];
          total_result: number;
        };
      expect(await list(2)).toMatchObject({
        items: [
          {
            table_id: running.id,
            getClass: [{ id: running.id, title: '进行中' }],
            signed_at: expect.stringMatching(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}$/),
          },
        ],
        total_result: 1,
      });
      expect((await list(1)).items.map((i) => i.table_id)).toEqual([done.id]);
    });

    it('lists only the caller’s own class orders and shows their detail', async () => {
      const buyer = await t.newUser();
      const student = await t.newUser({ head_pic: '/media/s.png' });
      const cls = await newClass(t.db, { user_id: teacher.id, price_fen: 990, title: '素描' });
      // The student is the only one signed up, which gives the single avatar in user_head and the
      // user_count of 1. The buyer has a paid order but no sign-up row, so is not counted.
      await newSignUp(t.db, { user_id: student.id, class_id: cls.id });
      // Times are fixed in UTC and shown eight hours ahead: placed at 10:00 and paid at 10:05 must
      // read 18:00 and 18:05 in the detail.
      const paid = await newOrder(t.db, {
        user_id: buyer.id,
        target_id: cls.id,
        payee_id: teacher.id,
        amount_fen: 990,
        status: 'paid',
        paid_at: Date.UTC(2026, 11, 22, 10, 5),
        at: Date.UTC(2026, 11, 22, 10, 0),
      });
      // Another member's order for the same class, which must stay out of the buyer's list and be
      // unreachable by id.
      const foreign = await newOrder(t.db, {
        user_id: member.id,
        target_id: cls.id,
        payee_id: teacher.id,
        amount_fen: 990,
      });
      // The buyer's own reward order points at the same target_id, so only the filter on kind
      // keeps it out of the list of class orders.
      await newOrder(t.db, {
        kind: 'reward',
        user_id: buyer.id,
        target_id: cls.id,
        payee_id: teacher.id,
        amount_fen: 30,
      });

      const list = (await t.call('getOrderLst', { page_no: 1 }, buyer.token)).body.data as {
        items: OrderItem[];
      };
      // The list must hold this one order and no other. Note that is_free is 1 for a charged
      // class, and that the stored avatar path comes back as a full media address.
      expect(list.items).toEqual([
        {
          program_order_id: paid.id,
          class_id: cls.id,
          getUser: expect.objectContaining({ nickname: '王老师' }),
          is_status: '已支付',
          getClass: expect.objectContaining({
            id: cls.id,
            title: '素描',
            is_free: 1,
            money: '9.90',
          }),
          video_number: 2,
          user_head: ['http://media.test/media/s.png'],
          pay_money: '9.90',
        },
      ]);
      // A page past the end answers an empty list, not an error.
      const page2 = await t.call('getOrderLst', { page_no: 2 }, buyer.token);
      expect(page2.body.data).toMatchObject({ items: [] });

      const detail = await t.call('getOrderDetail', { program_order_id: paid.id }, buyer.token);
      expect((detail.body.data as { items: OrderDetail }).items).toMatchObject({
        order_class_no: paid.order_no,
        create_time: '2026-12-22 18:00',
        pay_time: '2026-12-22 18:05',
        user_count: 1,
        pay_money: '9.90',
      });
      // An order of someone else gets the same 404 as a missing one, so the answer does not reveal
      // that it exists.
      const other = await t.call('getOrderDetail', { program_order_id: foreign.id }, buyer.token);
      expect(other.body).toMatchObject({ status: 404, message: '订单不存在' });
    });

    it('keeps an order whose class was withdrawn, without its class card', async () => {
      const buyer = await t.newUser();
      // Setting deleted_at marks the class as withdrawn, while the order pointing at it stays.
      const cls = await newClass(t.db, { user_id: teacher.id, price_fen: 100, deleted_at: 1 });
      const order = await newOrder(t.db, {
        user_id: buyer.id,
        target_id: cls.id,
        payee_id: teacher.id,
        amount_fen: 100,
      });
      const detail = await t.call('getOrderDetail', { program_order_id: order.id }, buyer.token);
      const items = (detail.body.data as { items: OrderDetail }).items;
      // The class card is left out, but the author is still named, so the lookup behind it has to
      // include withdrawn classes.
      expect(items.getClass).toBeUndefined();
      expect(items).toMatchObject({ is_status: '待支付', getUser: { nickname: '王老师' } });
      // The order was never paid, so there is no payment time to show.
      expect(items.pay_time).toBeUndefined();
      // the list still tells the price the order was placed at
      const list = (await t.call('getOrderLst', { page_no: 1 }, buyer.token)).body.data as {
        items: OrderItem[];
      };
      // With no class card to take a price from, pay_money has to come from the order's own 100
      // fen.
      expect(list.items).toEqual([
        expect.objectContaining({ program_order_id: order.id, pay_money: '1.00' }),
      ]);
      expect(list.items[0].getClass).toBeUndefined();
    });
  });
});
