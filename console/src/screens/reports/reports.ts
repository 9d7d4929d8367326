import type { ReportTypeName } from '@quillora/protocol/console/moderation';
import { remarkWords, type ChangeAsk } from '../../components/list-screen';
import { REPORT_TYPE_LABEL } from '../content/moderation';

export const REPORT_TYPES: { value: ReportTypeName | ''; label: string }[] = [
  { value: '', label: '全部' },
  { value: 'picture', label: '作品' },
  { value: 'class', label: '课程' },
  { value: 'comment', label: '评论' },
  { value: 'member', label: '用户' },
];

export const REPORT_STATUS: Record<string, { label: string; type: 'warning' | 'danger' | 'info' }> =
  {
    open: { label: '待处理', type: 'warning' },
    upheld: { label: '已成立', type: 'danger' },
    dismissed: { label: '已驳回', type: 'info' },
  };

/** What upholding does to each kind of object, for the question before it. */
const UPHOLD_EFFECT: Record<ReportTypeName, string> = {
  picture: '该作品将被下架，作者会收到通知。',
  class: '该课程将被下架，作者会收到通知。',
  comment: '该评论及其回复将被删除，评论者会收到通知。',
  member: '举报人会收到通知；如需封禁该用户，请在会员管理中操作。',
};

/**
 * Deciding a report decides every open report of the same object; each reporter is told.
 * The remark is optional either way.
 */
export function reportAsk(id: number, type: ReportTypeName, uphold: boolean): ChangeAsk {
  const noun = REPORT_TYPE_LABEL[type];
  return {
    title: uphold ? '举报成立' : '驳回举报',
    message: uphold
      ? `确定该${noun}的举报成立？${UPHOLD_EFFECT[type]}同一对象的其他待处理举报一并处理。`
      : `确定驳回对该${noun}的举报？同一对象的其他待处理举报一并驳回，举报人会收到通知。`,
    command: 'report',
    args: (remark) => [id, uphold ? 'uphold' : 'dismiss', ...remarkWords(remark)],
    remark: { placeholder: '处理说明（选填）' },
    danger: uphold && type !== 'member',
  };
}
