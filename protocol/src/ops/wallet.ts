import { pending } from './define.js';

export const walletOps = {
  getUserMoney: pending(),
  getWithdrawFee: pending(),
  getWithdrawUser: pending(),
  addWithdrawUser: pending(),
  editWithdrawUser: pending(),
  addWithdrawItem: pending(),
  getWithdrawList: pending(),
  userRealInfo: pending(),
};
