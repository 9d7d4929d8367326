import type { TestService } from './harness.js';

/** Fixtures for tests that move money. */

const PAYEE = { name: '王小明', mobile: '13900000001', account: 'wang@alipay.test' };

/** A verified creator whose balance is `fen`, with one payee account, ready to withdraw. */
export async function earner(t: TestService, fen: number) {
  const u = await t.newUser({ is_teacher: 1, is_real: 1 });
  await t.db
    .insertInto('wallets')
    .values({ user_id: u.id, balance_fen: fen, updated_at: t.clock.now() })
    .execute();
  const res = await t.call('addWithdrawUser', { ...PAYEE, client_id: u.id }, u.token);
  return { ...u, account: (res.body.data as { withdraw_user_id: number }).withdraw_user_id };
}

/** A member's balance in fen; 0 without a wallet. */
export async function balanceFen(t: TestService, userId: number): Promise<number> {
  const row = await t.db
    .selectFrom('wallets')
    .select('balance_fen')
    .where('user_id', '=', userId)
    .executeTakeFirst();
  return Number(row?.balance_fen ?? 0);
}
