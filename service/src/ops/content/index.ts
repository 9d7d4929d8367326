import type { OpArea } from '../types.js';

export const area: OpArea = { handlers: {} };
