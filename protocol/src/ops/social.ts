import { pending } from './define.js';

export const socialOps = {
  getFansLst: pending(),
  getUserFollLst: pending(),
  getCollectClass: pending(),
  getUserLikeImg: pending(),
  getUserComment: pending(),
  getUserZan: pending(),
};
