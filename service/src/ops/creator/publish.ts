import type { OpHandlers } from '../types.js';

export const publishHandlers: OpHandlers = {};
