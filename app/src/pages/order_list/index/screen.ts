/** "我的订单": the member's orders, a page more at each arrival at the bottom. */
import { reactive } from 'vue';
import type { OpResult } from '@quillora/protocol';
import type { ScreenContext } from '../../../core/screen';
import { growingList } from '../../../common/paging';
import { classPath } from '../../../common/cards';

type OrderItem = OpResult<'getOrderLst'>['items'][number];

export const ORDER_DETAIL_PAGE = 'pages/order_detail/index';

export function createScreen(ctx: ScreenContext) {
  const state = reactive({
    list: [] as OrderItem[],
    page: 1,
  });
  // growingList gets the field names 'list' and 'page', not their values, so renaming either field
  // in the state means changing the string here too.
  const orders = growingList(state, 'list', 'page', (page_no) => ctx.api.getOrderLst({ page_no }));

  return {
    state,
    status: orders.status,

    onLoad() {
      return orders.load();
    },

    onReachBottom() {
      return orders.next();
    },

    openDetail(item: OrderItem) {
      // The detail page receives the order's id under `tab_id`, while openClass below passes the
      // class id. For order 7 of class 107 the two URLs end in 7 and 107.
      ctx.openPage(`${ORDER_DETAIL_PAGE}?tab_id=${item.program_order_id}`);
    },

    openClass(item: OrderItem) {
      ctx.openPage(classPath(item.class_id));
    },
  };
}
