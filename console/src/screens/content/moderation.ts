/**
 * Words and changes the moderation screens share: how a state or a kind reads, and the
 * questions asked before each operator command runs.
 */
import type { ReportTypeName, WorkKindName } from '@quillora/protocol/console/moderation';
import { remarkWords, type ChangeAsk } from '../../components/list-screen';

type TagType = 'success' | 'warning' | 'danger' | 'info' | 'primary';

const STATE_TAGS: Record<string, { label: string; type: TagType }> = {
  live: { label: '正常', type: 'success' },
  hidden: { label: '已下架', type: 'danger' },
  held: { label: '封禁冻结', type: 'warning' },
  review: { label: '待审核', type: 'warning' },
  refused: { label: '审核未通过', type: 'danger' },
  deleted: { label: '作者已删除', type: 'info' },
  'work gone': { label: '作品已下架', type: 'info' },
  banned: { label: '已封禁', type: 'danger' },
  gone: { label: '已不存在', type: 'info' },
};

/** A state word of the service as a tag; an unknown one is shown as it is. */
export function stateTag(state: string): { label: string; type: TagType } {
  return STATE_TAGS[state] ?? { label: state, type: 'info' };
}

export const KIND_LABEL: Record<WorkKindName, string> = { picture: '图片作品', class: '课程' };

export const REPORT_TYPE_LABEL: Record<ReportTypeName, string> = {
  picture: '作品',
  class: '课程',
  comment: '评论',
  member: '用户',
};

/** "12:05" for 725 seconds, "1:02:05" past an hour. */
export function formatDuration(seconds: number): string {
  const s = Math.max(0, Math.round(seconds));
  const p = (n: number) => String(n).padStart(2, '0');
  const h = Math.floor(s / 3600);
  const m = Math.floor((s % 3600) / 60);
  return h ? `${h}:${p(m)}:${p(s % 60)}` : `${m}:${p(s % 60)}`;
}

/** Taking a picture or class off every list; `show` brings it back. */
export function hideAsk(kind: WorkKindName, id: number): ChangeAsk {
  return {
    title: `下架${KIND_LABEL[kind]}`,
    message: `确定下架${KIND_LABEL[kind]} #${id}？下架后它将从所有列表和详情页消失，之后可以恢复。`,
    command: 'hide',
    args: () => [kind, id],
    danger: true,
  };
}

export function showAsk(kind: WorkKindName, id: number): ChangeAsk {
  return {
    title: `恢复${KIND_LABEL[kind]}`,
    message: `确定恢复${KIND_LABEL[kind]} #${id}？它将重新出现在列表中。`,
    command: 'show',
    args: () => [kind, id],
  };
}

/**
 * Featuring a charged class in the boutique list: higher ranks first, 0 takes it off, no rank
 * puts it on top.
 */
export function featureAsk(id: number, rank: number | null): ChangeAsk {
  const what =
    rank === null
      ? '推荐到精品课程的最前面'
      : rank === 0
        ? '取消精品推荐'
        : `以排序值 ${rank} 推荐到精品课程（数值大的在前）`;
  return {
    title: rank === 0 ? '取消推荐' : '推荐课程',
    message: `确定将课程 #${id}${what}？`,
    command: 'feature',
    args: () => (rank === null ? ['class', id] : ['class', id, rank]),
  };
}

/** The rank typed in the feature dialog: '' (on top), or a whole number from 0. */
export function rankProblem(text: string): string | null {
  const t = text.trim();
  if (!t) return null;
  if (!/^\d+$/.test(t) || Number(t) > 1_000_000) return '排序值须为 0 到 1000000 的整数';
  return null;
}

export function commentRemoveAsk(id: number): ChangeAsk {
  return {
    title: '删除评论',
    message: `确定删除评论 #${id}？它的回复会一起删除，评论者和举报人会收到通知。可填写说明（选填）。`,
    command: 'comment-remove',
    args: (remark) => [id, ...remarkWords(remark)],
    remark: { placeholder: '删除说明（选填，评论者可见）' },
    danger: true,
  };
}
