/*
 * Turns dashboard figures into text: amounts, durations, the queue tiles with the screen each one
 * leads to, and health warnings.
 */
import type { DashboardRecord } from '@quillora/protocol/console/dashboard';

/** 12345 fen → "123.45" */
export function yuan(fen: number): string {
  // The sign is split off because floor and remainder are only right for positive numbers here: -5
  // becomes "-0.05".
  const sign = fen < 0 ? '-' : '';
  const abs = Math.abs(Math.round(fen));
  return `${sign}${Math.floor(abs / 100)}.${String(abs % 100).padStart(2, '0')}`;
}

/** 93784 s → "1 天 2 小时 3 分钟" */
export function duration(seconds: number): string {
  const d = Math.floor(seconds / 86400);
  const h = Math.floor((seconds % 86400) / 3600);
  const m = Math.floor((seconds % 3600) / 60);
  // Zero days or hours are left out but minutes always stay, so 30 seconds reads "0 分钟" rather
  // than nothing; leftover seconds are dropped.
  const parts = [d ? `${d} 天` : '', h ? `${h} 小时` : '', `${m} 分钟`];
  return parts.filter(Boolean).join(' ');
}

/**
 * The key is tied to the record's queues, so a renamed queue fails type checking.
 */
export interface QueueTile {
  key: keyof DashboardRecord['queues'];
  label: string;
  /** the screen that works the queue */
  path: string;
}

export const QUEUES: QueueTile[] = [
  { key: 'creator_applications', label: '创作者申请', path: '/creators/applications' },
  { key: 'realnames', label: '实名认证', path: '/creators/realnames' },
  { key: 'withdrawals', label: '待处理提现', path: '/withdrawals' },
  { key: 'reports', label: '待处理举报', path: '/reports' },
  { key: 'review', label: '待审核作品', path: '/review' },
  { key: 'deletions', label: '待注销账号', path: '/deletions' },
];

/** What deserves a warning on the health card. */
export function healthWarnings(h: NonNullable<DashboardRecord['health']>): string[] {
  const out: string[] = [];
  if (h.errors_last_hour > 0) out.push(`近一小时有 ${h.errors_last_hour} 次服务错误`);
  if (h.jobs_failed > 0) out.push(`${h.jobs_failed} 个后台任务失败`);
  // The threshold is exclusive: exactly 200 ms gives no warning.
  if (h.event_loop_p99_ms > 200) out.push(`事件循环延迟偏高（${h.event_loop_p99_ms} ms）`);
  return out;
}
