/**
 * What deleting an account does: everything that tells who the member was goes, and what the
 * money trail needs (orders, ledger, refunds, withdrawals) stays, pointing at a row that no
 * longer names anyone. privacy/registry.ts lists each stored field; this is its "on deletion".
 */
import type { Trx } from '../../db/transaction.js';
import { decrement } from '../shared/cards.repository.js';
import { shownInvolving } from '../reports/bans.repository.js';
import { markMediaForRemoval } from './media.js';

/** What the anonymised row shows wherever the member still appears (an order, a reply). */
export const DELETED_NICKNAME = '已注销用户';

/** ids bound in one statement, well inside either database's limit */
const ID_BATCH = 500;

async function deleteComments(trx: Trx, userId: number): Promise<void> {
  const going = await shownInvolving(trx, userId);
  // the member's likes of other comments, with the counts they fed
  await trx
    .updateTable('comments')
    .set({ zan_count: decrement('zan_count') })
    .where('id', 'in', (eb) =>
      eb.selectFrom('comment_likes').select('comment_id').where('user_id', '=', userId),
    )
    .execute();
  await trx.deleteFrom('comment_likes').where('user_id', '=', userId).execute();
  // replies to the member's comments go with them, as when a member deletes one
  await trx
    .deleteFrom('comments')
    .where('parent_id', 'in', (eb) =>
      eb.selectFrom('comments as m').select('m.id').where('m.user_id', '=', userId),
    )
    .execute();
  await trx.deleteFrom('comments').where('user_id', '=', userId).execute();
  const byDelta = new Map<string, { table: 'pictures' | 'classes'; n: number; ids: number[] }>();
  for (const [key, n] of going) {
    const [type, id] = key.split(':').map(Number);
    if (n === 0 || (type !== 1 && type !== 2)) continue;
    const table = type === 1 ? 'pictures' : 'classes';
    const group = byDelta.get(`${table}:${n}`) ?? { table, n, ids: [] };
    group.ids.push(id);
    byDelta.set(`${table}:${n}`, group);
  }
  for (const { table, n, ids } of byDelta.values()) {
    for (let i = 0; i < ids.length; i += ID_BATCH) {
      await trx
        .updateTable(table)
        .set({ comment_count: decrement('comment_count', n) })
        .where('id', 'in', ids.slice(i, i + ID_BATCH))
        .execute();
    }
  }
}

/** The member's likes, thumbs-up and collections, with the counters they fed. */
async function deleteMarks(trx: Trx, userId: number): Promise<void> {
  const marks = [
    { table: 'likes', column: 'like_count', types: [1, 2] },
    { table: 'zans', column: 'zan_count', types: [1, 2] },
    { table: 'collections', column: 'collect_count', types: [2] },
  ] as const;
  for (const m of marks) {
    for (const type of m.types) {
      await trx
        .updateTable(type === 1 ? 'pictures' : 'classes')
        .set({ [m.column]: decrement(m.column) })
        .where('id', 'in', (eb) =>
          eb
            .selectFrom(m.table)
            .select('table_id')
            .where('user_id', '=', userId)
            .where('type', '=', type),
        )
        .execute();
    }
    await trx.deleteFrom(m.table).where('user_id', '=', userId).execute();
  }
}

/** Works leave every list (their triggers keep counts, search and feeds right). */
async function deleteWorks(trx: Trx, userId: number, at: number): Promise<void> {
  for (const table of ['pictures', 'classes'] as const) {
    await trx
      .updateTable(table)
      .set({ deleted_at: at, updated_at: at })
      .where('user_id', '=', userId)
      .where('deleted_at', 'is', null)
      .execute();
    // nothing brings them back: not a ban's end, not a review
    await trx.updateTable(table).set({ hidden: 0 }).where('user_id', '=', userId).execute();
  }
  // the children's pictures and what was written about them; an order for a reward keeps
  // pointing at the emptied row
  const pictures = (eb: { selectFrom: Trx['selectFrom'] }) =>
    eb.selectFrom('pictures').select('id').where('user_id', '=', userId);
  await trx.deleteFrom('picture_images').where('picture_id', 'in', pictures).execute();
  await trx
    .deleteFrom('content_tags')
    .where('type', '=', 1)
    .where('table_id', 'in', pictures)
    .execute();
  await trx
    .updateTable('pictures')
    .set({ dec: '', target: '', cover: '' })
    .where('user_id', '=', userId)
    .execute();
}

/** Runs in the deletion's transaction; the member's row stays, naming no one. */
export async function eraseAccount(trx: Trx, userId: number, at: number): Promise<void> {
  const user = await trx
    .selectFrom('users')
    .select(['mobile'])
    .where('id', '=', userId)
    .executeTakeFirst();
  if (!user) return;

  // while the works still name their files; they are removed once this commits
  await markMediaForRemoval(trx, userId, at);
  await deleteWorks(trx, userId, at);
  await deleteComments(trx, userId);
  await deleteMarks(trx, userId);
  // both ways; the feeds follow by their triggers
  await trx
    .deleteFrom('follows')
    .where((eb) => eb.or([eb('user_id', '=', userId), eb('by_user_id', '=', userId)]))
    .execute();

  for (const table of [
    'sessions',
    'upload_tokens',
    'watch_positions',
    'pay_openids',
    'real_name_verifications',
    'creator_applications',
    'notices',
    'guardian_consents',
    'reports',
  ] as const) {
    await trx.deleteFrom(table).where('user_id', '=', userId).execute();
  }
  if (user.mobile) {
    await trx.deleteFrom('sms_codes').where('mobile', '=', user.mobile).execute();
    await trx.deleteFrom('rate_limits').where('key', 'like', `%${user.mobile}%`).execute();
  }

  // the money trail stays, without the payee's details or the member's own words
  await trx
    .updateTable('withdrawals')
    .set({ name: '', mobile: '', account: '', bank_name: '', payee_account_id: null })
    .where('user_id', '=', userId)
    .execute();
  await trx.deleteFrom('payee_accounts').where('user_id', '=', userId).execute();
  await trx.updateTable('rewards').set({ remark: '' }).where('user_id', '=', userId).execute();
  await trx
    .updateTable('orders')
    .set({ remark: '' })
    .where('user_id', '=', userId)
    .where('kind', '=', 'reward')
    .execute();
  await trx.updateTable('shares').set({ user_id: null }).where('user_id', '=', userId).execute();

  await trx
    .updateTable('users')
    .set({
      username: `deleted_${userId}`,
      mobile: null,
      password_hash: null,
      nickname: DELETED_NICKNAME,
      head_pic: '',
      dec: '',
      is_teacher: 0,
      is_real: 0,
      featured: 0,
      wx_openid: null,
      wx_unionid: null,
      banned_at: null,
      banned_until: null,
      ban_reason: '',
      age_band: null,
      updated_at: at,
    })
    .where('id', '=', userId)
    .execute();
}
