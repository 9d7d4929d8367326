/*
 * Keeps the index of the selected grid cell, starting at the first, and can navigate back.
 */
import { reactive } from 'vue';
import type { ScreenContext } from '../../../core/screen';

export const CELLS = [0, 1, 2, 3, 4];

export function createScreen(ctx: ScreenContext) {
  const state = reactive({ grid_index: 0 });
  return {
    state,
    select(index: number) {
      state.grid_index = index;
    },
    back: () => ctx.host.navigateBack(),
  };
}
