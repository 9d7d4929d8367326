/*
 * Maps withdrawal states to labels, lists the decisions each state allows and builds the question
 * asked before one is sent. A pending request may pass through processing before it is paid or
 * refused. decisionAsk does not look at the row's state, so its caller has to offer only what
 * decisionsFor returns.
 */
import type { WithdrawalRow, WithdrawalStateName } from '@quillora/protocol/console/withdrawals';
import { remarkWords, type ChangeAsk } from '../../components/list-screen';

type TagType = 'warning' | 'primary' | 'info' | 'success' | 'danger';

export const STATES: Record<WithdrawalStateName, { label: string; type: TagType }> = {
  pending: { label: '待处理', type: 'warning' },
  processing: { label: '处理中', type: 'primary' },
  cancelled: { label: '已取消', type: 'info' },
  paid: { label: '已打款', type: 'success' },
  refused: { label: '已驳回', type: 'danger' },
};

/**
 * The options follow the key order of STATES, with 'all' last, so reordering that table reorders
 * the filter.
 */
export const STATE_FILTERS: { value: WithdrawalStateName | 'all'; label: string }[] = [
  ...(Object.keys(STATES) as WithdrawalStateName[]).map((value) => ({
    value,
    label: STATES[value].label,
  })),
  { value: 'all', label: '全部' },
];

export type Decision = 'process' | 'pay' | 'refuse';

export const DECISIONS: Record<
  Decision,
  { label: string; type: 'primary' | 'success' | 'danger' }
> = {
  process: { label: '开始处理', type: 'primary' },
  pay: { label: '标记已打款', type: 'success' },
  refuse: { label: '驳回', type: 'danger' },
};

/** What may still be decided: an open request moves on, a closed one stays. */
export function decisionsFor(state: WithdrawalStateName): Decision[] {
  // Paying is allowed straight from pending; processing is a step that may be skipped.
  if (state === 'pending') return ['process', 'pay', 'refuse'];
  if (state === 'processing') return ['pay', 'refuse'];
  return [];
}

/** What reaches the payee: the amount less the fee, both yuan text. */
export function payout(row: Pick<WithdrawalRow, 'amount' | 'fee'>): string {
  // Subtracts in whole fen to keep binary fractions out: 10.00 less 1.00 is 1000 - 100 = 900,
  // shown as '9.00'.
  const fen = (yuan: string) => Math.round(Number(yuan) * 100);
  return ((fen(row.amount) - fen(row.fee)) / 100).toFixed(2);
}

/** The question before `withdrawal <id> <decision> [remark…]`; the member sees the remark. */
export function decisionAsk(row: WithdrawalRow, decision: Decision): ChangeAsk {
  const who = `${row.payee_name}（${row.account}${row.bank_name ? ' ' + row.bank_name : ''}）`;
  // All three texts are built and one is picked by key, so a new Decision needs an entry here too.
  const message = {
    process: `将提现 #${row.id}（${row.amount} 元）标记为处理中？`,
    pay: `确认已向 ${who} 打款 ${payout(row)} 元（申请 ${row.amount} 元，手续费 ${row.fee} 元）？此操作不能撤回。`,
    refuse: `驳回提现 #${row.id}？${row.amount} 元将退回会员余额。请填写原因，会员可以看到。`,
  }[decision];
  return {
    title: `提现 #${row.id}：${DECISIONS[decision].label}`,
    message,
    command: 'withdrawal',
    // An empty remark adds no argument, which leaves just the id and the decision.
    args: (remark) => [row.id, decision, ...remarkWords(remark)],
    remark:
      decision === 'refuse'
        ? { placeholder: '驳回原因', required: true }
        : { placeholder: '备注（选填，会员可见）' },
    danger: decision !== 'process',
  };
}
