import { reactive } from 'vue';
import type { WithdrawalRecord } from '@quillora/protocol';
import { ListEpoch } from '../../../common/paging';
import type { ScreenContext } from '../../../core/screen';

const STATUS_TEXT: Record<number, string> = {
  0: '待处理',
  1: '处理中',
  2: '已取消',
  3: '已完成',
  4: '已拒绝',
};

/** The review state as shown; an unknown state shows nothing. */
export function statusText(status: number | string): string {
  return STATUS_TEXT[Number(status)] ?? '';
}

export function createScreen({ api }: ScreenContext) {
  const state = reactive({ withdraw_list: [] as WithdrawalRecord[] });
  const epoch = new ListEpoch();

  return {
    state,
    /** the spinner until the first answer, then the empty state */
    status: epoch.status,

    onShow() {
      return epoch.run(
        () => api.getWithdrawList(),
        (page) => {
          state.withdraw_list = page?.items ?? [];
        },
      );
    },
  };
}
