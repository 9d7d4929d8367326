/*
 * Holds the form checks of the member screens and the questions asked before a member command
 * runs. The checks return a message to show or null; the ask builders only describe a command,
 * whose arguments come out when args is called. banAsk does not check its form, so banProblem has
 * to have passed first.
 */
import { remarkWords, type ChangeAsk } from '../../components/list-screen';

export const MEMBER_STATES = [
  { value: 'all', label: '全部' },
  { value: 'banned', label: '封禁中' },
  { value: 'deleting', label: '注销中' },
  { value: 'teacher', label: '创作达人' },
];

/** What the phone box takes: the whole number, the masked form, or at least the last four. */
export function phoneProblem(text: string): string | null {
  // Spaces and hyphens go first, so '138 0000-1234' is read as '13800001234'.
  const t = text.replace(/[\s-]/g, '');
  if (!t) return null;
  // Eleven digits pass only with a leading 1, as the loose form ends at ten.
  if (/^1\d{10}$/.test(t) || /^1\d{2}\*{4}\d{4}$/.test(t) || /^\d{4,10}$/.test(t)) return null;
  return '请输入完整手机号或至少后四位数字';
}

export interface BanForm {
  /** '' for indefinitely */
  days: string;
  reason: string;
}

export function banProblem(form: BanForm): string | null {
  const days = form.days.trim();
  // The digit test comes before Number, which would read '1e2' as 100.
  if (days && (!/^\d+$/.test(days) || Number(days) < 1 || Number(days) > 3650))
    return '封禁天数须为 1 到 3650 的整数，留空为永久';
  const reason = form.reason.trim();
  if (!reason) return '请填写封禁原因';
  // Spreading counts code points, so an emoji stored as a surrogate pair is one character, not
  // two.
  if ([...reason].length > 100) return '封禁原因不能超过 100 字';
  return null;
}

/** `ban <member> [days] --reason <words…>`; changing a ban in force goes the same way. */
export function banAsk(id: number, form: BanForm, banned: boolean): ChangeAsk {
  const days = form.days.trim();
  const reason = form.reason.trim();
  return {
    title: banned ? '修改封禁' : '封禁会员',
    message: `确定${banned ? '将会员 #' + id + ' 的封禁改为' : '封禁会员 #' + id}${days ? ` ${days} 天` : '永久'}？原因：${reason}。封禁期间该会员无法登录，作品和评论对他人不可见。`,
    command: 'ban',
    // Empty days leave no argument at all, and the words come from the form, not from a remark.
    args: () => [id, ...(days ? [days] : []), '--reason', ...remarkWords(reason)],
    danger: true,
  };
}

export function unbanAsk(id: number): ChangeAsk {
  return {
    title: '解除封禁',
    message: `确定解除会员 #${id} 的封禁？其作品和评论将恢复显示。`,
    command: 'unban',
    args: () => [id],
  };
}

export function sessionsEndAsk(id: number): ChangeAsk {
  return {
    title: '强制下线',
    message: `确定让会员 #${id} 在所有设备上退出登录？下次使用时需重新登录。`,
    command: 'sessions-end',
    args: () => [id],
    danger: true,
  };
}

export function deletionsRunAsk(): ChangeAsk {
  return {
    title: '执行到期注销',
    message: '确定立即删除所有冷静期已结束的账号？删除后无法恢复。',
    command: 'deletions',
    args: () => ['run'],
    danger: true,
  };
}
