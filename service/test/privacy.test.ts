/*
 * Runs account deletion end to end through the service's own operations, then guardian consent and
 * the two personal-information articles, once for each database dialect. A deletion goes from
 * blocker check and SMS code to a pending row with a due time, and from there to an erase by the
 * queued job, a direct sweep or the operator's command. The tests of one dialect share a service,
 * its database and a clock that only moves forward, so rows left by one test are still there for
 * the next. Tests therefore make their own members, and counts returned by a sweep depend on no
 * earlier request being left due and erasable.
 */
import crypto from 'node:crypto';
import fs from 'node:fs/promises';
import path from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import {
  ARTICLE_PERSONAL_INFO,
  ARTICLE_THIRD_PARTIES,
  type DeletionState,
  sizedKey,
  streamKey,
} from '@quillora/protocol';
import { runCommand } from '../src/admin/frame.js';
import { loadCommands } from '../src/admin/registry.js';
import type { AdminContext } from '../src/admin/types.js';
import { MSG_BAD_CODE } from '../src/ops/account/verification.js';
import {
  GUARDIAN_CONSENT_TEXT,
  GUARDIAN_CONSENT_VERSION,
  MSG_NEED_GUARDIAN_CONSENT,
} from '../src/ops/privacy/consent.js';
import {
  BLOCKER_BALANCE,
  BLOCKER_DEBT,
  BLOCKER_ORDER,
  BLOCKER_SOLD_CLASS,
  BLOCKER_WITHDRAWAL,
} from '../src/ops/privacy/deletion.repository.js';
import { DELETED_NICKNAME } from '../src/ops/privacy/erase.js';
import { ACCOUNT_DELETE, runDueDeletions } from '../src/ops/privacy/jobs.js';
import { WithdrawalState } from '../src/ops/wallet/wallet.repository.js';
import { PERSONAL_INFO, thirdPartiesArticle } from '../src/privacy/registry.js';
import type { Kysely } from 'kysely';
import type { Database } from '../src/db/database.js';
import { loadConfig } from '../src/config.js';
import type { MediaStore } from '../src/storage/media-store.js';
import { createMediaStore, localMediaStore } from '../src/storage/stores.js';
import { startS3 } from './fakes/s3.js';
import { newClass, newOrder, newPicture, newSignUp } from './factories.js';
import { createTestService, dialects, type TestService } from './harness.js';

/**
 * In milliseconds. It is the clock step before every deletion test, the age that puts an unpaid
 * order past its time, and the distance of due times lying safely in the past or future.
 */
const DAY = 24 * 60 * 60 * 1000;
/** short, so pg-boss (on the real clock) runs the deletion job when drained */
const COOLING_MS = 2000;

/**
 * Kept at module level so that numbers differ across tests and dialects; a repeated number would
 * mix up the SMS messages looked up by mobile.
 */
let phoneSeq = 0;
/**
 * Gives eleven digits: the first call makes 137 followed by 20000001, so 13720000001.
 */
const newPhone = () => `137${String(20000000 + ++phoneSeq).slice(-8)}`;

/**
 * Writes the row directly, without going through the withdrawal operation, so no wallet or ledger
 * changes with it. Name, mobile and account are filled in so that a later test can see them
 * blanked while amount and status stay.
 */
function withdrawal(db: Kysely<Database>, userId: number, status: number, at: number) {
  return db
    .insertInto('withdrawals')
    .values({
      user_id: userId,
      payee_account_id: null,
      name: '王小红',
      mobile: '13712345678',
      account: '6222020000001234',
      bank_name: '工商银行',
      amount_fen: 1000,
      fee_percent: 0,
      fee_fen: 0,
      status,
      created_at: at,
      updated_at: at,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
}

describe.each(dialects)('account deletion on %s', (dialect) => {
  let t: TestService;

  beforeAll(async () => {
    // The shortened period comes in through the config, so the due time set by the request and the
    // delay of the queued job both follow it.
    t = await createTestService(dialect, { config: { deletionCoolingMs: COOLING_MS } });
  });
  afterAll(() => t.close());
  // fresh SMS windows for every test
  beforeEach(() => t.clock.advance(DAY));

  // Needs a live session: a request for deletion ends the member's sessions, so a token from
  // before it can't be used here afterwards.
  const state = async (token: string) => {
    const res = await t.call('getDeletionState', {}, token);
    expect(res.body.status).toBe(200);
    return res.body.data as DeletionState;
  };

  // Gets the code the way a member would, by having it sent. The outbox can hold earlier messages
  // to the same number, so the last one is taken.
  async function codeFor(mobile: string): Promise<string> {
    expect((await t.call('sendMessage', { mobile })).body.status).toBe(200);
    const mine = (await t.smsOutbox()).filter((m) => m.mobile === mobile);
    return mine[mine.length - 1].code;
  }

  /** Asks for the deletion with the code sent to the number; answers the request's row. */
  async function requestDeletion(token: string, mobile: string | null) {
    // With no number there is nowhere to send a code, so the field is left out of the call
    // altogether instead of being sent empty.
    const code = mobile ? await codeFor(mobile) : undefined;
    const res = await t.call('requestDeletion', code ? { code } : {}, token);
    expect(res.body).toMatchObject({ status: 200, data: { state: 'pending', blockers: [] } });
    return res.body.data as DeletionState;
  }

  const userRow = (id: number) =>
    t.db.selectFrom('users').selectAll().where('id', '=', id).executeTakeFirstOrThrow();

  // Oldest request first, and an empty list when the member never asked. Cancelled and finished
  // requests stay as rows, which is why the tests compare states and not just presence.
  const deletionRows = (userId: number) =>
    t.db
      .selectFrom('account_deletions')
      .select(['state', 'due_at'])
      .where('user_id', '=', userId)
      .orderBy('id')
      .execute();

  /** a class of the creator's that another member signed up for, paying unless it is free */
  async function sellClass(creatorId: number, how: 'paid' | 'withdrawn' | 'free') {
    // The buyer is a separate member, since the blocker is about classes that others hold. 'paid'
    // leaves a live class with a 990 fen order, 'withdrawn' has the same order but a class already
    // marked deleted, and 'free' has a sign-up without an order.
    const buyer = await t.newUser();
    const cls = await newClass(t.db, {
      user_id: creatorId,
      price_fen: how === 'free' ? 0 : 990,
      deleted_at: how === 'withdrawn' ? t.clock.now() : null,
    });
    const order =
      how === 'free'
        ? null
        : await newOrder(t.db, {
            user_id: buyer.id,
            target_id: cls.id,
            payee_id: creatorId,
            amount_fen: 990,
            status: 'paid',
            paid_at: t.clock.now(),
          });
    // The sign-up is written in all three cases; for a free class its order_id is null, so the
    // only trace of the buyer is this row.
    await newSignUp(t.db, { user_id: buyer.id, class_id: cls.id, order_id: order?.id ?? null });
  }

  /** a deletion request of the member's, due now */
  const dueDeletion = (userId: number) =>
    t.db
      .insertInto('account_deletions')
      .values({
        user_id: userId,
        requested_at: t.clock.now() - DAY,
        due_at: t.clock.now() - 1,
        state: 'pending',
      })
      .execute();

  // Keys are relative to the media folder, while works store them mostly with a /media/ prefix;
  // the helpers below take the bare key.
  const mediaFile = (key: string) => path.join(t.config.mediaDir, key);
  const storeFile = async (key: string) => {
    await fs.mkdir(path.dirname(mediaFile(key)), { recursive: true });
    await fs.writeFile(mediaFile(key), key);
  };
  // Turns the outcome of stat into a boolean, so a missing file is an answer and not a thrown
  // error. Any other stat failure also reads as missing.
  const isThere = (key: string) =>
    fs.stat(mediaFile(key)).then(
      () => true,
      () => false,
    );
  // Only the database row that ties a key to its uploader; the file itself is written separately
  // by storeFile, so a test can have one without the other.
  const recordUpload = (key: string, userId: number) =>
    t.db
      .insertInto('media_files')
      .values({ key, user_id: userId, mime: 'image/png', size: 1, created_at: t.clock.now() })
      .execute();
  // Tells two cases apart: undefined when no row has the key, null when the row exists but belongs
  // to nobody. The test of a failed removal relies on the second.
  const uploader = (key: string) =>
    t.db
      .selectFrom('media_files')
      .select('user_id')
      .where('key', '=', key)
      .executeTakeFirst()
      .then((r) => r?.user_id);

  /** past the cooling-off period on the service's clock and the job queue's */
  async function coolOff() {
    // One second more than the period, so a request made at the current clock time is due and not
    // right on the boundary.
    t.clock.advance(COOLING_MS + 1000);
    // pg-boss waits on the real clock
    if (dialect === 'postgres') await new Promise((r) => setTimeout(r, COOLING_MS + 1100));
    // Runs the queued jobs to their end before returning, so callers can check the database
    // straight away.
    await t.jobs.drain();
  }

  // Each row gives a title, what to set up, and the blocker expected, or null when deletion may go
  // ahead. The wallet pair is balance then debt, in fen: [500, 0] has money left, [0, 300] owes
  // some. The two unpaid orders differ only in age, one minute against one day. "as const" keeps
  // the literal shapes, which lets the "in" checks below narrow the setup's type.
  it.each([
    ['a balance left', { wallet: [500, 0] }, BLOCKER_BALANCE],
    ['a debt from a refund', { wallet: [0, 300] }, BLOCKER_DEBT],
    ['a withdrawal waiting', { withdrawal: WithdrawalState.pending }, BLOCKER_WITHDRAWAL],
    ['a withdrawal being paid', { withdrawal: WithdrawalState.processing }, BLOCKER_WITHDRAWAL],
    ['an unpaid order still open', { order: { status: 'pending', ageMs: 60_000 } }, BLOCKER_ORDER],
    ['an unpaid order past its time', { order: { status: 'pending', ageMs: DAY } }, null],
    ['a paid order', { order: { status: 'paid', ageMs: 60_000 } }, null],
    ['a paid-out withdrawal', { withdrawal: WithdrawalState.paid }, null],
    ['an empty wallet', { wallet: [0, 0] }, null],
    ['a charged class others bought', { sold: 'paid' }, BLOCKER_SOLD_CLASS],
    ['a sold class already taken down', { sold: 'withdrawn' }, null],
    ['a free class others joined', { sold: 'free' }, null],
  ] as const)('with %s, the blockers say so', async (_what, setup, blocker) => {
    // Made without a number, so the request further down needs no code and a refusal can only come
    // from the blocker.
    const me = await t.newUser();
    const now = t.clock.now();
    if ('wallet' in setup) {
      await t.db
        .insertInto('wallets')
        .values({
          user_id: me.id,
          balance_fen: setup.wallet[0],
          owed_fen: setup.wallet[1],
          updated_at: now,
        })
        .execute();
    }
    if ('withdrawal' in setup) await withdrawal(t.db, me.id, setup.withdrawal, now);
    if ('order' in setup) {
      // The teacher is the payee and the member under test the buyer, so this order exercises the
      // buyer's side; sellClass covers the seller's.
      const teacher = await t.newUser({ is_teacher: 1 });
      const cls = await newClass(t.db, { user_id: teacher.id, is_free: 1, price_fen: 990 });
      // The order is back-dated by its age: at 60,000 ms it is still open, at a full day it has
      // run out and no longer blocks.
      await newOrder(t.db, {
        user_id: me.id,
        target_id: cls.id,
        payee_id: teacher.id,
        amount_fen: 990,
        status: setup.order.status,
        at: now - setup.order.ageMs,
        paid_at: setup.order.status === 'paid' ? now : null,
      });
    }
    if ('sold' in setup) await sellClass(me.id, setup.sold);
    // Compared with toEqual, so an extra blocker fails the row as well as a missing one.
    expect(await state(me.token)).toEqual({
      state: 'none',
      blockers: blocker ? [blocker] : [],
      mobile: '',
    });
    // The request must make the same check for itself: a client could skip getDeletionState. A
    // refusal answers 409 with the blocker as its message and leaves no row behind.
    const res = await t.call('requestDeletion', {}, me.token);
    if (blocker) {
      expect(res.body).toMatchObject({ status: 409, message: blocker });
      expect(await deletionRows(me.id)).toEqual([]);
    } else {
      expect(res.body.status).toBe(200);
    }
  });

  it('asks for the code sent to the account number, then ends every session and queues the job', async () => {
    const mobile = newPhone();
    const me = await t.newUser({ mobile, username: mobile });
    const other = await t.call('loginUser', { username: mobile, password: 'x' });
    expect(other.body.status).toBe(400);
    // The first three and last four digits stay: 13720000001 is shown as 137****0001.
    expect((await state(me.token)).mobile).toBe(`${mobile.slice(0, 3)}****${mobile.slice(-4)}`);

    // For an account with a number, a missing code is refused just like a wrong one.
    expect((await t.call('requestDeletion', {}, me.token)).body).toMatchObject({
      status: 400,
      message: MSG_BAD_CODE,
    });
    const code = await codeFor(mobile);
    // Always differs from the real six-digit code and keeps its length: 000041 gives 000042, and
    // 999999 wraps round to 000000. The padding matters because Number drops leading zeros.
    const wrong = String((Number(code) + 1) % 1_000_000).padStart(6, '0');
    expect((await t.call('requestDeletion', { code: wrong }, me.token)).body.status).toBe(400);
    // Neither refusal may leave a request behind, or the job could later erase an account whose
    // owner never proved the number.
    expect(await deletionRows(me.id)).toEqual([]);

    // Read before the call, so the due time less this value is at least the cooling-off period
    // even if the clock moves in between.
    const asked = t.clock.now();
    // The same code must still work after one wrong attempt.
    const res = await t.call('requestDeletion', { code }, me.token);
    expect(res.body).toMatchObject({ status: 200, data: { state: 'pending', blockers: [] } });
    expect((res.body.data as DeletionState).until).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}$/);
    const [row] = await deletionRows(me.id);
    expect(row.state).toBe('pending');
    expect(Number(row.due_at) - asked).toBeGreaterThanOrEqual(COOLING_MS);
    // the session that asked is over too
    expect((await t.call('getDeletionState', {}, me.token)).statusCode).toBe(401);
    // The jobs of earlier tests may be listed too, so only those still queued are considered. The
    // check that follows compares lengths of time, not moments, which cancels out any offset
    // between the two clocks.
    const [job] = (await t.jobs.list({ kind: ACCOUNT_DELETE })).filter((j) => j.state === 'queued');
    // on the queue's own clock: pg-boss counts the wait from the real time
    expect(Math.abs(job.runAt - job.createdAt - (Number(row.due_at) - asked))).toBeLessThan(1000);
  });

  it('signing in within the cooling-off period cancels the deletion, and the job then does nothing', async () => {
    const mobile = newPhone();
    const me = await t.newUser({
      mobile,
      username: mobile,
      password: 'secret1',
      nickname: '小红妈妈',
    });
    await requestDeletion(me.token, mobile);

    // The sign-in itself is the cancellation; there is no separate call for it. The flag in the
    // answer is how the client learns of it.
    const login = await t.call('loginUser', { username: mobile, password: 'secret1' });
    expect(login.body).toMatchObject({ status: 200, data: { deletion_cancelled: true } });
    // A new token is needed because the request ended the session behind me.token.
    const token = (login.body.data as { token: { token: string } }).token.token;
    expect(await state(token)).toMatchObject({ state: 'none' });

    // Waits out the full period although the request is cancelled: the job may still come up, and
    // it has to go by the row's state.
    await coolOff();
    expect(await deletionRows(me.id)).toEqual([expect.objectContaining({ state: 'cancelled' })]);
    expect((await userRow(me.id)).nickname).toBe('小红妈妈');
    // Nothing is pending any more, so the flag must be absent, not merely false.
    const again = await t.call('loginUser', { username: mobile, password: 'secret1' });
    expect(again.body.status).toBe(200);
    expect(again.body.data).not.toHaveProperty('deletion_cancelled');
  });

  it('the job removes what identifies the member and keeps the money trail', async () => {
    const mobile = newPhone();
    const creator = await t.newUser({ is_teacher: 1, nickname: '李老师' });
    // Every field the erase should clear starts with a value; a field that was empty from the
    // beginning would pass the later checks without proving anything.
    const me = await t.newUser({
      mobile,
      username: mobile,
      password: 'secret1',
      nickname: '小明妈妈',
      head_pic: '/media/avatars/me.png',
      dec: '家有小画家',
      is_teacher: 1,
      is_real: 1,
      wx_openid: `o-${mobile}`,
      wx_unionid: `u-${mobile}`,
      guardian: true,
    });
    const at = t.clock.now();
    const theirPic = await newPicture(t.db, { user_id: creator.id });
    const theirClass = await newClass(t.db, { user_id: creator.id, is_free: 1, price_fen: 990 });
    const myPic = await newPicture(t.db, { user_id: me.id, target: '水彩' });
    const myClass = await newClass(t.db, { user_id: me.id });
    // The count for a key may be spread over several rows, so they are summed. Number is needed
    // because a driver may return a sum as a string.
    const pictures = async () =>
      Number(
        (
          await t.db
            .selectFrom('list_counts')
            .select((eb) => eb.fn.sum<number>('n').as('n'))
            .where('key', '=', 'pictures')
            .executeTakeFirstOrThrow()
        ).n,
      );
    // Taken after both pictures exist, so the erase should lower it by exactly one: the member's
    // picture goes, the creator's stays.
    const picturesBefore = await pictures();

    // marks and comments through the operations, so every counter is as the service keeps it
    const ok = async (p: Promise<{ body: { status: number } }>) =>
      expect((await p).body.status).toBe(200);
    await ok(t.call('addUserlike', { table_id: theirPic.id, type: 1 }, me.token));
    await ok(t.call('getPicZan', { table_id: theirPic.id }, me.token));
    await ok(t.call('addUserColl', { table_id: theirClass.id }, me.token));
    await ok(t.call('addUserFoll', { by_user_id: creator.id }, me.token));
    // The follow in the other direction: the erase has to clear rows where the member is followed
    // as well as those where they follow.
    await ok(t.call('addUserFoll', { by_user_id: me.id }, creator.token));
    await ok(
      t.call('addComment', { type: 1, table_id: theirPic.id, content: '画得真好' }, me.token),
    );
    // The id is needed to hang the creator's reply and like on the member's comment.
    const mine = await t.db
      .selectFrom('comments')
      .select('id')
      .where('user_id', '=', me.id)
      .executeTakeFirstOrThrow();
    await ok(
      t.call(
        'addComment',
        { type: 3, table_id: theirPic.id, p_id: mine.id, content: '谢谢' },
        creator.token,
      ),
    );
    // Third comment on the picture, and the only one standing apart from the member's thread.
    // After the erase the count must go from 3 to 1.
    await ok(
      t.call('addComment', { type: 1, table_id: theirPic.id, content: '新作品' }, creator.token),
    );
    await ok(t.call('getCommentZan', { table_id: mine.id, type: 1 }, creator.token));

    // a paid class order: the creator's income and balance must not move
    const order = await newOrder(t.db, {
      user_id: me.id,
      target_id: theirClass.id,
      payee_id: creator.id,
      amount_fen: 990,
      status: 'paid',
      paid_at: at,
    });
    // The member's wallet holds zero, because a balance would block the deletion. The creator's
    // 990 matches the single ledger entry below, so the two can be compared again at the end.
    await t.db
      .insertInto('wallets')
      .values([
        { user_id: creator.id, balance_fen: 990, updated_at: at },
        { user_id: me.id, balance_fen: 0, updated_at: at },
      ])
      .execute();
    await t.db
      .insertInto('ledger')
      .values({
        user_id: creator.id,
        kind: 'class_income',
        amount_fen: 990,
        balance_after_fen: 990,
        order_id: order.id,
        withdrawal_id: null,
        created_at: at,
      })
      .execute();
    // Must be a paid-out withdrawal: a pending or processing one would block the request.
    const paidOut = await withdrawal(t.db, me.id, WithdrawalState.paid, at);
    await t.db
      .insertInto('payee_accounts')
      .values({
        user_id: me.id,
        name: '王小红',
        mobile,
        account: '6222',
        created_at: at,
        updated_at: at,
      })
      .execute();
    await t.db
      .insertInto('real_name_verifications')
      .values({
        user_id: me.id,
        real_name: '王小红',
        card_number_enc: 'x.y.z',
        card_number_tail: '1234',
        id_card_type: '身份证',
        nationality: '中国',
        status: 1,
        created_at: at,
        reviewed_at: at,
      })
      .execute();
    await t.db
      .insertInto('pay_openids')
      .values({ user_id: me.id, app_id: 'wx1', openid: 'pay-openid', updated_at: at })
      .execute();

    const counters = (id: number) =>
      t.db
        .selectFrom('pictures')
        .select(['like_count', 'zan_count', 'comment_count'])
        .where('id', '=', id)
        .executeTakeFirstOrThrow();
    // Fixes the starting point, so the lower numbers after the erase show that it took the
    // member's marks back out of the counters.
    expect(await counters(theirPic.id)).toMatchObject({
      like_count: 1,
      zan_count: 1,
      comment_count: 3,
    });

    // Everything done with me.token has to come before this line, since the request ends that
    // session.
    await requestDeletion(me.token, mobile);
    await coolOff();

    expect(await deletionRows(me.id)).toEqual([expect.objectContaining({ state: 'done' })]);
    // The row itself must survive, because orders and withdrawals still point at its id; only its
    // contents are replaced.
    const u = await userRow(me.id);
    expect(u).toMatchObject({
      mobile: null,
      password_hash: null,
      nickname: DELETED_NICKNAME,
      head_pic: '',
      dec: '',
      wx_openid: null,
      wx_unionid: null,
      is_teacher: 0,
      is_real: 0,
    });
    // The username was the phone number, so clearing the mobile column alone would still leave the
    // number stored.
    expect(u.username).not.toContain(mobile);
    expect((await t.call('loginUser', { username: mobile, password: 'secret1' })).body.status).toBe(
      400,
    );

    // works gone from every list, their pictures and words with them
    expect(await pictures()).toBe(picturesBefore - 1);
    // The picture row remains, marked as deleted and with its words emptied, while its image rows
    // are removed outright.
    const pic = await t.db
      .selectFrom('pictures')
      .selectAll()
      .where('id', '=', myPic.id)
      .executeTakeFirstOrThrow();
    expect(pic.deleted_at).not.toBeNull();
    expect(pic.dec).toBe('');
    const images = await t.db
      .selectFrom('picture_images')
      .select('id')
      .where('picture_id', '=', myPic.id)
      .execute();
    expect(images).toEqual([]);
    const cls = await t.db
      .selectFrom('classes')
      .select('deleted_at')
      .where('id', '=', myClass.id)
      .executeTakeFirstOrThrow();
    expect(cls.deleted_at).not.toBeNull();
    expect((await t.call('getPicDetail', { id: myPic.id })).body.status).toBe(404);

    // the member's comment went with the reply to it; the creator's own comment stays
    expect(await counters(theirPic.id)).toEqual({ like_count: 0, zan_count: 0, comment_count: 1 });
    // The whole answer is searched as text, so the erased words would be found at any depth,
    // replies included.
    const thread = await t.call('getCommentPicLst', { id: theirPic.id });
    expect(JSON.stringify(thread.body.data)).not.toContain('画得真好');
    expect(JSON.stringify(thread.body.data)).toContain('新作品');
    const collected = await t.db
      .selectFrom('classes')
      .select('collect_count')
      .where('id', '=', theirClass.id)
      .executeTakeFirstOrThrow();
    expect(collected.collect_count).toBe(0);

    // Unlike orders and withdrawals, these rows have no part in the money trail and must be gone
    // entirely, not blanked.
    for (const table of [
      'likes',
      'zans',
      'collections',
      'sessions',
      'payee_accounts',
      'real_name_verifications',
      'pay_openids',
      'guardian_consents',
    ] as const) {
      const left = await t.db
        .selectFrom(table)
        .select('user_id')
        .where('user_id', '=', me.id)
        .execute();
      expect(left, table).toEqual([]);
    }
    // Both columns are checked, since the member stood on either side of a follow.
    const follows = await t.db
      .selectFrom('follows')
      .select('id')
      .where((eb) => eb.or([eb('user_id', '=', me.id), eb('by_user_id', '=', me.id)]))
      .execute();
    expect(follows).toEqual([]);

    // the money trail: the order still points at the row, the creator's books unchanged
    const kept = await t.db
      .selectFrom('orders')
      .select(['user_id', 'status', 'amount_fen'])
      .where('id', '=', order.id)
      .executeTakeFirstOrThrow();
    expect(kept).toEqual({ user_id: me.id, status: 'paid', amount_fen: 990 });
    const wallet = await t.db
      .selectFrom('wallets')
      .select('balance_fen')
      .where('user_id', '=', creator.id)
      .executeTakeFirstOrThrow();
    // The ledger is summed and compared with the stored balance: both must still be 990, so the
    // buyer's erase has neither added a reversing entry nor moved the creator's money.
    const ledger = await t.db
      .selectFrom('ledger')
      .select((eb) => eb.fn.sum<number>('amount_fen').as('total'))
      .where('user_id', '=', creator.id)
      .executeTakeFirstOrThrow();
    expect(Number(wallet.balance_fen)).toBe(990);
    expect(Number(ledger.total)).toBe(990);
    // The payout record is split: who received it is blanked, while amount and status stay for the
    // books.
    const w = await t.db
      .selectFrom('withdrawals')
      .select(['name', 'mobile', 'account', 'amount_fen', 'status'])
      .where('id', '=', paidOut.id)
      .executeTakeFirstOrThrow();
    expect(w).toEqual({
      name: '',
      mobile: '',
      account: '',
      amount_fen: 1000,
      status: WithdrawalState.paid,
    });
  });

  it("removes the files that were only the member's once the erase is done, never those of others", async () => {
    const me = await t.newUser();
    const other = await t.newUser();
    const mine = (name: string) => `u/${me.id}/${name}`;
    const theirs = `u/${other.id}/b.png`;
    const lesson = mine('lesson.mp4');
    // Stored as a URL path, not a bare key, so the erase has to strip the prefix to find the file.
    await t.db
      .updateTable('users')
      .set({ head_pic: `/media/${mine('avatar.png')}` })
      .where('id', '=', me.id)
      .execute();
    // spare.png is used by no work or profile; the upload row is the only thing that links it to
    // the member.
    for (const key of ['a.png', 'avatar.png', 'cover.png', 'lesson.mp4', 'spare.png'])
      await recordUpload(mine(key), me.id);
    await recordUpload(theirs, other.id);
    // demo files carry no uploader: the works naming them decide
    const demoOnlyMine = `demo/pictures/solo-${me.id}.png`;
    // Named by a picture of each member, so it must outlive the deletion of one of them.
    const demoShared = `demo/pictures/shared-${me.id}.png`;
    // The sized copy, the stream and its poster have no upload row of their own; they have to be
    // worked out from the key of the original.
    const gone = [
      mine('a.png'),
      sizedKey(mine('a.png'), 360),
      mine('avatar.png'),
      mine('cover.png'),
      mine('spare.png'),
      lesson,
      streamKey(lesson),
      streamKey(lesson, 'poster.jpg'),
      demoOnlyMine,
    ];
    const kept = [theirs, sizedKey(theirs, 360), demoShared];
    // All files are really written first, so a missing one afterwards was removed and did not
    // simply never exist.
    for (const key of [...gone, ...kept]) await storeFile(key);
    await newPicture(t.db, {
      user_id: me.id,
      // another member's upload in a picture of the member's stays theirs
      images: [`/media/${mine('a.png')}`, `/media/${theirs}`, demoOnlyMine, `/media/${demoShared}`],
    });
    await newPicture(t.db, { user_id: other.id, images: [`/media/${demoShared}`] });
    await newClass(t.db, {
      user_id: me.id,
      video_cover: `/media/${mine('cover.png')}`,
      episodes: [{ url: `/media/${lesson}` }],
    });

    await dueDeletion(me.id);
    // The return value counts the accounts erased in this run, across the whole shared database,
    // not just this member.
    expect(await runDueDeletions({ db: t.db, config: t.config, now: t.clock.now })).toBe(1);
    for (const key of gone) expect(await isThere(key), key).toBe(false);
    for (const key of kept) expect(await isThere(key), key).toBe(true);
    expect(await uploader(theirs)).toBe(other.id);
    const left = await t.db
      .selectFrom('media_files')
      .select('key')
      .where('user_id', '=', me.id)
      .execute();
    expect(left).toEqual([]);
  });

  it('files a failed removal left are removed by the next run', async () => {
    const me = await t.newUser();
    const key = `u/${me.id}/c.png`;
    await recordUpload(key, me.id);
    await storeFile(key);
    await dueDeletion(me.id);
    // Fails the way a storage outage would, with a rejected promise; the other methods of the
    // local store keep working.
    const unreachable = () => Promise.reject(new Error('bucket unreachable'));
    const media: MediaStore = {
      ...localMediaStore(t.config),
      remove: unreachable,
      removeFolder: unreachable,
    };

    const deps = { db: t.db, config: t.config, now: t.clock.now };
    // Still counts as one deletion: the erase in the database is not undone because the files
    // could not be reached.
    expect(await runDueDeletions({ ...deps, media })).toBe(1);
    expect((await userRow(me.id)).nickname).toBe(DELETED_NICKNAME);
    expect(await isThere(key)).toBe(true);
    // The upload row still names the member, so the link from the account to the leftover file is
    // not lost before the file is.
    expect(await uploader(key)).toBe(me.id);

    // Zero, because the account was already done in the first run; the leftover file is
    // nevertheless removed.
    expect(await runDueDeletions({ ...deps, media: localMediaStore(t.config) })).toBe(0);
    expect(await isThere(key)).toBe(false);
    // the key stays taken, by no one
    expect(await uploader(key)).toBeNull();
  });

  it.runIf(dialect === 'sqlite')(
    'removes the files from the bucket when media live in one',
    async () => {
      const s3 = await startS3();
      try {
        // Only the providers are taken from the fake bucket's settings; the rest of the service's
        // config stays as it is.
        const media = createMediaStore({ ...t.config, providers: loadConfig(s3.env).providers });
        const me = await t.newUser();
        const other = await t.newUser();
        const picture = `u/${me.id}/p.png`;
        const lesson = `u/${me.id}/v.mp4`;
        const theirs = `u/${other.id}/q.png`;
        await recordUpload(picture, me.id);
        await recordUpload(lesson, me.id);
        await recordUpload(theirs, other.id);
        const gone = [
          picture,
          sizedKey(picture, 720),
          lesson,
          streamKey(lesson),
          streamKey(lesson, 'poster.jpg'),
        ];
        for (const key of [...gone, theirs]) await s3.put(key, Buffer.from(key), 'text/plain');
        await dueDeletion(me.id);
        // The store is passed in explicitly, since t.config still describes the local folder.
        expect(await runDueDeletions({ db: t.db, config: t.config, now: t.clock.now, media })).toBe(
          1,
        );
        for (const key of gone) expect(await media.read(key), key).toBeNull();
        expect(String(await media.read(theirs))).toBe(theirs);
      } finally {
        // In a finally block so that a failed expectation does not leave the fake server running.
        await s3.close();
      }
    },
  );

  // Blockers are checked again when the deletion runs, not just when it is requested, because a
  // sale can happen in between.
  it('a class sold during the cooling-off period holds the deletion back', async () => {
    const me = await t.newUser({ is_teacher: 1, nickname: '王老师' });
    // Comes before the sale on purpose: in the other order a real request would already have been
    // refused.
    await dueDeletion(me.id);
    await sellClass(me.id, 'paid');
    const warned: unknown[] = [];
    // Collects the first argument of each warning, the structured part, so the reason for holding
    // back can be checked.
    const log = { info() {}, warn: (o: unknown) => warned.push(o) };
    expect(await runDueDeletions({ db: t.db, config: t.config, now: t.clock.now, log })).toBe(0);
    // The request stays pending instead of being cancelled or closed, so a later run can pick it
    // up once the blocker is gone.
    expect(await deletionRows(me.id)).toEqual([expect.objectContaining({ state: 'pending' })]);
    expect((await userRow(me.id)).nickname).toBe('王老师');
    expect(warned).toContainEqual(expect.objectContaining({ blockers: [BLOCKER_SOLD_CLASS] }));
  });

  it('the sweep and the operator run due deletions, not those cancelled or still cooling', async () => {
    const due = await t.newUser({ nickname: '到期' });
    const cancelled = await t.newUser({ nickname: '撤销' });
    const cooling = await t.newUser({ nickname: '冷静期' });
    // requests left by the other tests first
    await runDueDeletions({ db: t.db, config: t.config, now: t.clock.now });
    const now = t.clock.now();
    // The due and cancelled rows share the same past due time and differ only in state; the
    // cooling row is pending but a day away. Only the one that meets both conditions may run.
    await t.db
      .insertInto('account_deletions')
      .values([
        { user_id: due.id, requested_at: now - DAY, due_at: now - 1, state: 'pending' },
        { user_id: cancelled.id, requested_at: now - DAY, due_at: now - 1, state: 'cancelled' },
        { user_id: cooling.id, requested_at: now, due_at: now + DAY, state: 'pending' },
      ])
      .execute();
    expect(await runDueDeletions({ db: t.db, config: t.config, now: t.clock.now })).toBe(1);
    // A finished request must not be taken a second time.
    expect(await runDueDeletions({ db: t.db, config: t.config, now: t.clock.now })).toBe(0);
    expect((await userRow(due.id)).nickname).toBe(DELETED_NICKNAME);
    expect((await userRow(cancelled.id)).nickname).toBe('撤销');
    expect((await userRow(cooling.id)).nickname).toBe('冷静期');

    // the operator sees the one still cooling, and runs it once it is due
    const mobile = newPhone();
    const listed = await t.newUser({ mobile, username: mobile });
    // Goes through the real operation, so this request falls due after the short cooling-off
    // period, while the one inserted above has a whole day to go.
    await requestDeletion(listed.token, mobile);
    const lines: string[] = [];
    const ctx: AdminContext = {
      db: t.db,
      config: t.config,
      now: t.clock.now,
      out: (l) => lines.push(l),
    };
    const cmd = (await loadCommands()).get('deletions')!;
    // Confirmation is already given, so the command never waits for input.
    const opts = { operator: '王运营', yes: true, confirm: async () => true };
    // Without arguments the command only lists; erasing needs the "run" argument.
    await runCommand(cmd, ctx, [], opts);
    const masked = `${mobile.slice(0, 3)}****${mobile.slice(-4)}`;
    expect(lines.join('\n')).toContain(`user ${listed.id}`);
    expect(lines.join('\n')).toContain(masked);
    expect(lines.join('\n')).not.toContain(mobile);
    expect(lines.join('\n')).toMatch(/requested \d{4}-\d{2}-\d{2} \d{2}:\d{2} {2}due /);

    // Empties the array in place, because the context's out function keeps writing to this same
    // one.
    lines.length = 0;
    await runCommand(cmd, ctx, ['run'], opts);
    expect(lines).toEqual(['0 accounts deleted.']);
    // Far enough for the listed member, whose period is 2 seconds, but not for the one due in a
    // day, hence exactly one account below. The queue is not drained here: the command does the
    // erase itself.
    t.clock.advance(COOLING_MS + 1000);
    lines.length = 0;
    await runCommand(cmd, ctx, ['run'], opts);
    expect(lines).toEqual(['1 account deleted.']);
    expect((await userRow(listed.id)).mobile).toBeNull();

    // One entry per invocation, so the listing and the run that deleted nothing are recorded too.
    // The arguments are stored as JSON text, "[]" when there are none.
    const audit = await t.db
      .selectFrom('operator_audit')
      .select(['operator', 'command', 'args'])
      .where('command', '=', 'deletions')
      .orderBy('id')
      .execute();
    expect(audit).toEqual([
      { operator: '王运营', command: 'deletions', args: '[]' },
      { operator: '王运营', command: 'deletions', args: '["run"]' },
      { operator: '王运营', command: 'deletions', args: '["run"]' },
    ]);
  });
});

describe.each(dialects)('guardian consent and the personal-information lists on %s', (dialect) => {
  let t: TestService;
  beforeAll(async () => {
    t = await createTestService(dialect);
  });
  afterAll(() => t.close());

  it('publishing a picture waits for the consent to the current text', async () => {
    const me = await t.newUser({ is_teacher: 1 });
    // A function, so the identical post can be sent before and after the consent and only the
    // consent explains a different answer.
    const post = () =>
      t.call(
        'add_img',
        { dec: '描述', content: 'name:a.png,source:http://media.test/none.png' },
        me.token,
      );
    expect((await post()).body).toMatchObject({ status: 403, message: MSG_NEED_GUARDIAN_CONSENT });
    expect((await t.call('getGuardianConsent', {}, me.token)).body.data).toEqual({
      consented: false,
      version: GUARDIAN_CONSENT_VERSION,
      text: GUARDIAN_CONSENT_TEXT,
    });

    // Consent counts only for the wording now in force: a version other than the current one is
    // refused, and publishing stays closed.
    const stale = await t.call('addGuardianConsent', { version: '2026-01' }, me.token);
    expect(stale.body.status).toBe(400);
    expect((await post()).body.status).toBe(403);

    // Sent twice, as a repeated tap would: both calls succeed, yet the rows read next must hold a
    // single consent.
    for (let i = 0; i < 2; i++) {
      const res = await t.call(
        'addGuardianConsent',
        { version: GUARDIAN_CONSENT_VERSION },
        me.token,
      );
      expect(res.body.status).toBe(200);
    }
    const rows = await t.db
      .selectFrom('guardian_consents')
      .select(['version', 'text_hash', 'consented_at'])
      .where('user_id', '=', me.id)
      .execute();
    // The hash of the text is stored beside the version, so the record shows which exact wording
    // was agreed to even if the text changes later.
    expect(rows).toEqual([
      {
        version: GUARDIAN_CONSENT_VERSION,
        text_hash: crypto.createHash('sha256').update(GUARDIAN_CONSENT_TEXT).digest('hex'),
        consented_at: expect.anything(),
      },
    ]);
    expect((await t.call('getGuardianConsent', {}, me.token)).body.data).toMatchObject({
      consented: true,
    });
    // past the consent, the post meets the usual checks (here: media that is not theirs)
    expect((await post()).body.status).toBe(400);
  });

  it('answers the two lists from the registry, over any article stored under their ids', async () => {
    const info = await t.call('getArticleDetail', { article_id: ARTICLE_PERSONAL_INFO });
    expect(info.body.data).toMatchObject({ article_id: 268, title: '个人信息收集清单' });
    const html = (info.body.data as { content: string }).content;
    // The content is HTML, so an ampersand in a kind's name is looked for in its escaped form.
    for (const kind of PERSONAL_INFO) expect(html).toContain(kind.name.replace(/&/g, '&amp;'));
    expect(html).toMatch(/^<h3>/);

    const parties = await t.call('getArticleDetail', { article_id: ARTICLE_THIRD_PARTIES });
    expect(parties.body.data).toMatchObject({ article_id: 269, title: '第三方信息共享清单' });
    const text = (parties.body.data as { content: string }).content;
    for (const name of ['短信', '微信登录', '微信支付', '支付宝']) expect(text).toContain(name);
    // the local folder is no outside party; a bucket is
    expect(text).not.toContain('对象存储');
    // A copy with only the storage settings replaced; changing t.config itself would affect the
    // running service.
    const s3 = {
      ...t.config,
      providers: {
        ...t.config.providers,
        storage: {
          ...t.config.providers.storage,
          backend: 's3' as const,
          endpoint: 'https://oss.example.com',
        },
      },
    };
    // Built directly from the changed config, since the service answers from its own. Of the
    // endpoint only the host name is shown, without the scheme.
    expect(thirdPartiesArticle(s3).content).toContain('对象存储服务（oss.example.com）');
  });
});
