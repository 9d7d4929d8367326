import type { ScreenContext } from '../../../core/screen';
import { messageScreen } from '../messages';

/** comments received; each leads to the work it was written on */
export function createScreen({ api, openPage }: ScreenContext) {
  return messageScreen('commentlist', (page_no) => api.getUserComment({ page_no }), openPage);
}
