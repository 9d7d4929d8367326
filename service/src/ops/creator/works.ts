import type { OpHandlers } from '../types.js';

export const worksHandlers: OpHandlers = {};
