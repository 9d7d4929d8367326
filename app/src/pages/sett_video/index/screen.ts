import { reactive } from 'vue';
import type { ScreenContext } from '../../../core/screen';

export const DEFAULT_POSTER = '/static/images/image-placeholder.png';

/** Advanced video settings: the controls are shown, nothing is kept or sent yet. */
export function createScreen(_ctx: ScreenContext) {
  const state = reactive({ skin: false });
  return {
    state,
    setCharged(on: boolean) {
      state.skin = on;
    },
  };
}
