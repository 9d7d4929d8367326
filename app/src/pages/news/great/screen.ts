import type { ScreenContext } from '../../../core/screen';
import { messageScreen } from '../messages';

/** thumbs-up received; each leads to the work it was given to */
export function createScreen({ api, openPage }: ScreenContext) {
  return messageScreen('zanlist', (page_no) => api.getUserZan({ page_no }), openPage);
}
