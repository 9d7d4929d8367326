/**
 * The withdrawal queue for finance. The payee's number and account are masked: the queue is
 * for deciding, and the decisions run the `withdrawal` command.
 */
import type { OperatorRole } from '@quillora/protocol/console';
import {
  WITHDRAWAL_STATES,
  type WithdrawalRow,
  type WithdrawalStateName,
} from '@quillora/protocol/console/withdrawals';
import { fenToYuan } from '../../lib/money.js';
import { displayName, maskPhone } from '../../ops/shared/cards.js';
import {
  countWithdrawals,
  listWithdrawals,
  WithdrawalState,
} from '../../ops/wallet/wallet.repository.js';
import { ConsoleError, type ConsoleList } from '../types.js';

const FINANCE: OperatorRole[] = ['finance'];

/**
 * An account shown by its last four characters only: "****0123", an address as
 * "w***@alipay.test", a phone number as maskPhone does.
 */
export function maskAccount(account: string): string {
  const text = account.trim();
  if (/^1\d{10}$/.test(text)) return maskPhone(text);
  const at = text.indexOf('@');
  if (at > 0) return `${text[0]}***${text.slice(at)}`;
  if (text.length <= 4) return '****';
  return `****${text.slice(-4)}`;
}

/**
 * `WithdrawalState` maps names to numbers, so the name is found by comparing values.
 */
const stateName = (status: number): WithdrawalStateName =>
  WITHDRAWAL_STATES.find((k) => WithdrawalState[k] === Number(status)) ?? 'pending';

/**
 * Unlike the other lists' filters, a missing or empty value means `pending`, so the list opens on
 * what awaits a decision. Lifting the filter takes an explicit `all`, which returns undefined.
 */
function statusFilter(value: unknown): number | undefined {
  const text = value === undefined || value === '' ? 'pending' : String(value);
  if (text === 'all') return undefined;
  if ((WITHDRAWAL_STATES as readonly string[]).includes(text))
    return WithdrawalState[text as WithdrawalStateName];
  throw new ConsoleError(400, `未知的状态：${text}`);
}

const withdrawals: ConsoleList<WithdrawalRow> = {
  name: 'withdrawals',
  roles: FINANCE,
  async read(ctx, query) {
    // The same `f` goes to the listing and the count, so the total matches the filtered rows; just
    // the listing adds limit and offset.
    const f = { status: statusFilter(query.state), member: query.q?.trim() || undefined };
    const [rows, total] = await Promise.all([
      listWithdrawals(ctx.db, { ...f, limit: query.size, offset: (query.page - 1) * query.size }),
      countWithdrawals(ctx.db, f),
    ]);
    return {
      total,
      items: rows.map((r) => ({
        id: Number(r.id),
        user_id: Number(r.user_id),
        member: displayName(r),
        state: stateName(r.status),
        amount: fenToYuan(Number(r.amount_fen)),
        fee: fenToYuan(Number(r.fee_fen)),
        payee_name: r.name,
        payee_mobile: maskPhone(r.mobile),
        account: maskAccount(r.account),
        bank_name: r.bank_name,
        remark: r.remark,
        created_at: Number(r.created_at),
        updated_at: Number(r.updated_at),
      })),
    };
  },
};

export const lists: ConsoleList[] = [withdrawals];
export const actions: Record<string, OperatorRole[]> = { withdrawal: FINANCE };
