import type { OpHandlers } from '../types.js';

export const applyHandlers: OpHandlers = {};
