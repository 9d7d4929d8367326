import { reactive } from 'vue';
import type { WithdrawalRecord } from '@quillora/protocol';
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
  const state = reactive({
    withdraw_list: [] as WithdrawalRecord[],
    /** the first answer has arrived (the empty state waits for it) */
    loaded: false,
  });

  return {
    state,

    onShow() {
      return api
        .getWithdrawList()
        .then(
          (page) => {
            state.withdraw_list = page?.items ?? [];
          },
          () => undefined,
        )
        .finally(() => {
          state.loaded = true;
        });
    },
  };
}

export type WithdrawHistoryScreen = ReturnType<typeof createScreen>;
