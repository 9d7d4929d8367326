import { pending } from './define.js';

export const helpOps = {
  getArticleDetail: pending(),
  getArticleCatLst: pending(),
  getArticleLst: pending(),
};
