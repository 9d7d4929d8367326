/**
 * Buying a charged class: the class order is made on the service, then the cashier pays it.
 * The class screen and the video screen sell through the same dialog and the same steps.
 */
import type { ScreenContext } from '../core/screen';

export const CASHIER_PAGE = '/pages/pay/index';

/** A class needs buying exactly when it is charged and the member has not signed up. */
export function needsBuying(info: { is_free?: unknown; is_sign?: unknown }): boolean {
  return Number(info.is_free) === 1 && info.is_sign === '未报名';
}

/** "立即报名": make the order, then open the cashier on it; a refused order shows nothing more. */
export async function orderClass(
  ctx: Pick<ScreenContext, 'api' | 'openPage'>,
  classId: string,
  money: string | number,
): Promise<void> {
  let orderNo: unknown;
  try {
    orderNo = await ctx.api.getClassSign({ class_id: classId, pay_money: money, status: 1 });
  } catch {
    return;
  }
  ctx.openPage(
    `${CASHIER_PAGE}?money=${encodeURIComponent(String(money))}&order_no=${encodeURIComponent(String(orderNo ?? ''))}&class_id=${encodeURIComponent(classId)}`,
  );
}
