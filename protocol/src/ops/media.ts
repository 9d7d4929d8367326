import { pending } from './define.js';

export const mediaOps = {
  getUpodlToken: pending(),
};
