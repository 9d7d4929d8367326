import { pending } from './define.js';

export const creatorOps = {
  add_img: pending(),
  add_class: pending(),
  AddVideo: pending(),
  userApplyInfo: pending(),
  addUserApply: pending(),
  addUserReal: pending(),
  getClassDelete: pending(),
  getPicDelete: pending(),
};
