/*
 * Holds the labels for review states and builds the question asked before an application or a
 * real-name check is decided. The kind selects the command and the wording, and the decision sets
 * the pass or refuse argument, the remark rule and the red button.
 */
import type { ReviewState } from '@quillora/protocol/console/creators';
import { remarkWords, type ChangeAsk } from '../../components/list-screen';

export const REVIEW_STATES: { value: ReviewState | 'all'; label: string }[] = [
  { value: 'pending', label: '待审核' },
  { value: 'passed', label: '已通过' },
  { value: 'refused', label: '已驳回' },
  { value: 'all', label: '全部' },
];

/**
 * Keyed by ReviewState alone, so the filter's extra "all" has no tag here.
 */
export const STATE_TAG: Record<
  ReviewState,
  { label: string; type: 'warning' | 'success' | 'danger' }
> = {
  pending: { label: '待审核', type: 'warning' },
  passed: { label: '已通过', type: 'success' },
  refused: { label: '已驳回', type: 'danger' },
};

export type ReviewKind = 'application' | 'realname';

const WHAT: Record<ReviewKind, { command: string; noun: string }> = {
  application: { command: 'review-application', noun: '入驻申请' },
  realname: { command: 'review-realname', noun: '实名认证' },
};

/**
 * The question before a decision: passing takes an optional remark, refusing needs one (the
 * member reads it as the reason).
 */
export function reviewAsk(kind: ReviewKind, id: number, pass: boolean): ChangeAsk {
  const { command, noun } = WHAT[kind];
  return {
    title: pass ? `通过${noun}` : `驳回${noun}`,
    message: pass
      ? `确定通过${noun} #${id}？${kind === 'application' ? '通过后该会员即成为创作达人。' : ''}可填写备注（选填）。`
      : `确定驳回${noun} #${id}？请填写驳回原因，会员可以看到。`,
    command,
    // The remark is spread as separate words after the fixed arguments, so an empty one adds
    // nothing: passing 3 without a remark gives 3, pass.
    args: (remark) => [id, pass ? 'pass' : 'refuse', ...remarkWords(remark)],
    remark: pass ? { placeholder: '备注（选填）' } : { placeholder: '驳回原因', required: true },
    danger: !pass,
  };
}
