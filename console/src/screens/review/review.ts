/*
 * Offers the kind filter for reviewing works and builds the question asked before one is passed or
 * refused. The ask carries the command and a function for its arguments, so the words of a refusal
 * are added once the remark is known.
 */
import type { WorkKindName } from '@quillora/protocol/console/moderation';
import { remarkWords, type ChangeAsk } from '../../components/list-screen';
import { KIND_LABEL } from '../content/moderation';

export const REVIEW_KINDS: { value: WorkKindName | ''; label: string }[] = [
  { value: '', label: '全部' },
  { value: 'picture', label: '图片作品' },
  { value: 'class', label: '课程' },
];

/** Passing publishes the work; refusing needs a reason, which its author reads. */
export function publishAsk(kind: WorkKindName, id: number, pass: boolean): ChangeAsk {
  const noun = KIND_LABEL[kind];
  return pass
    ? {
        title: `通过${noun}`,
        message: `确定通过${noun} #${id}？通过后立即发布（作者被封禁时，解封后发布）。`,
        command: 'pass',
        // Passing has no remark box, so whatever args is called with is left out.
        args: () => [kind, id],
      }
    : {
        title: `驳回${noun}`,
        message: `确定驳回${noun} #${id}？请填写驳回原因，作者可以看到。`,
        command: 'refuse',
        args: (remark) => [kind, id, ...remarkWords(remark)],
        remark: { placeholder: '驳回原因', required: true },
        danger: true,
      };
}
