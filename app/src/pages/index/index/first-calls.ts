import type { EarlyCall } from '../../../common/early-answers';

/** The calls home makes when it first loads, in its order: start-up may send them early. */
export const HOME_FIRST_CALLS: readonly EarlyCall[] = [
  ['getBoutiqueImg', { page_no: 1, page_size: 12, type: 1 }],
  ['getFreeClass', { page_no: 1, page_size: 5 }],
  ['getView', { page_no: 1, page_size: 10 }],
  ['getClassteachLst', { page_no: 1, page_size: 10 }],
  ['getAds', { code: 'home' }],
];
