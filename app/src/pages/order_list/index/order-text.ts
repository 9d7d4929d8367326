/** Texts of an order's class line, shared by the order list and the order detail. */
import { priceText } from '../../../common/cards';

/** "课时：" with the number of lessons, or "未开播" when none has started. */
export function lessonsText(videoNumber: number | string | null | undefined): string {
  const n = Number(videoNumber);
  return Number.isFinite(n) && n !== 0 ? `课时：${n}课时` : '课时：未开播';
}

/**
 * "￥" and the price for a charged class, else "免费"; `missing` stands in for an empty price.
 * A class no longer offered has no record: the price the order was placed at stands instead.
 */
export function orderPriceText(
  cls: { is_free?: unknown; money?: string | number | null } | null | undefined,
  missing = '',
  orderMoney?: string,
): string {
  if (!cls && orderMoney !== undefined)
    return Number(orderMoney) > 0 ? priceText(orderMoney) : '免费';
  if (Number(cls?.is_free) !== 1) return '免费';
  const money = cls?.money;
  if ((money === undefined || money === null || money === '') && missing) return `￥${missing}`;
  return priceText(money);
}
