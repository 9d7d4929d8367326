import { pending } from './define.js';

export const accountOps = {
  wxlogin: pending(),
  sendMessage: pending(),
  loginUser: pending(),
  userPhoneLogin: pending(),
  userWxLogin: pending(),
  userMpLogin: pending(),
  addUser: pending(),
};
