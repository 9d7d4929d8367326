import type { OpArea } from '../types.js';
import { publishHandlers } from './publish.js';
import { applyHandlers } from './apply.js';
import { worksHandlers } from './works.js';

// publishing (pictures, classes, episodes), the creator application with real-name
// verification, and a creator's own works
export const area: OpArea = {
  handlers: { ...publishHandlers, ...applyHandlers, ...worksHandlers },
};
