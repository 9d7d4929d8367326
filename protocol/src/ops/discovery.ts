import { pending } from './define.js';

export const discoveryOps = {
  getView: pending(),
  getAds: pending(),
  getBoutiqueImg: pending(),
  getFreeClass: pending(),
  getBoutiqueTeaLst: pending(),
  getClassteachLst: pending(),
  getBoutiClass: pending(),
  getPicZan: pending(),
  getClassZan: pending(),
  getKeywordSearch: pending(),
  getSearchList: pending(),
  getmaylikeClass: pending(),
  getTeacher: pending(),
  getTeaClassLst: pending(),
};
