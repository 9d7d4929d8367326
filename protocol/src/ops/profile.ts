import { pending } from './define.js';

export const profileOps = {
  getUser: pending(),
  getUserinfo: pending(),
  getUserlikeClass: pending(),
  getUserImg: pending(),
  getClassMyLst: pending(),
  setUserItem: pending(),
};
