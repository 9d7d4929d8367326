/*
 * Turns order and refund codes into the Chinese labels and tag colours of the finance screens, and
 * a refund form into command arguments. Amounts are yuan text and are compared in whole fen, while
 * the trimmed text the operator typed is what goes into the command.
 */
import type { OrderStateName } from '@quillora/protocol/console/orders';

type TagType = 'warning' | 'primary' | 'info' | 'success' | 'danger';

export const ORDER_STATES: Record<OrderStateName, { label: string; type: TagType }> = {
  pending: { label: '待支付', type: 'warning' },
  paid: { label: '已支付', type: 'success' },
  closed: { label: '已关闭', type: 'info' },
  refunded: { label: '已退款', type: 'danger' },
};

export const KINDS: Record<string, string> = { class: '课程', reward: '赞赏' };

export const PROVIDERS: Record<string, string> = { wxpay: '微信支付', alipay: '支付宝' };

export const REFUND_STATES: Record<string, { label: string; type: TagType }> = {
  requested: { label: '已提交', type: 'warning' },
  processing: { label: '退款中', type: 'primary' },
  succeeded: { label: '已退款', type: 'success' },
  failed: { label: '失败', type: 'danger' },
};

export const REFUND_ORIGINS: Record<string, string> = {
  operator: '运营退款',
  late_payment: '订单关闭后到账，自动退回',
  provider: '支付平台发起',
};

export const DIFFERENCE_KINDS: Record<string, string> = {
  missing_here: '平台已收款，本站无记录',
  missing_at_provider: '本站已收款，账单中没有',
  amount_differs: '金额不一致',
  refund_missing_here: '平台已退款，本站无记录',
  refund_missing_at_provider: '本站已退款，账单中没有',
  refund_amount_differs: '退款金额不一致',
};

/**
 * The fallback serves a key the table lacks: an unknown state 'x' shows as an info tag reading
 * 'x'.
 */
const label = <T>(table: Record<string, T>, key: string, fallback: T) => table[key] ?? fallback;
export const stateTag = (s: string) =>
  label(ORDER_STATES, s, { label: s, type: 'info' as TagType });
export const refundTag = (s: string) =>
  label(REFUND_STATES, s, { label: s, type: 'info' as TagType });

/**
 * Rounding is needed because 0.29 * 100 is 28.999999999999996 in floating point.
 */
const fenOf = (yuan: string) => Math.round(Number(yuan) * 100);

/**
 * The arguments of `refund <order_no> [amount] --reason <text…>`, or what is wrong with the
 * form: an empty amount refunds all that is left.
 */
export function refundArgs(
  orderNo: string,
  form: { amount: string; reason: string },
  refundable: string,
): { args: string[] } | { problem: string } {
  const amount = form.amount.trim();
  // Runs of whitespace become one space here so that the split at the end yields no empty words.
  const reason = form.reason.trim().replace(/\s+/g, ' ');
  if (amount) {
    // The pattern lets '0' and '0.00' through, so the fen test has to turn them away; a sign or a
    // third decimal fails the pattern.
    if (!/^\d+(\.\d{1,2})?$/.test(amount) || fenOf(amount) <= 0)
      return { problem: '退款金额应为大于 0 的元数，最多两位小数' };
    if (fenOf(amount) > fenOf(refundable)) return { problem: `最多可退 ${refundable} 元` };
  }
  if (!reason) return { problem: '请填写退款原因' };
  if (reason.length > 80) return { problem: '退款原因不能超过 80 字' };
  return { args: [orderNo, ...(amount ? [amount] : []), '--reason', ...reason.split(' ')] };
}

/** Yesterday in China's calendar, the day the providers' bills are for: "2026-12-21". */
export function yesterdayInChina(now = Date.now()): string {
  // Adding 8 hours makes the UTC fields read as China's clock, whatever the browser's time zone.
  // Taking off 24 hours then gives the day before: 15:00 UTC on the 22nd becomes 23:00 on the
  // 21st.
  return new Date(now + 8 * 3600_000 - 24 * 3600_000).toISOString().slice(0, 10);
}
