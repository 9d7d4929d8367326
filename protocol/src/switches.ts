import { switchOperationNames } from './operations.js';

/**
 * Operations that switch a mark on or off (likes, follows, collections, thumbs-up): sent twice
 * on purpose, the second undoes the first. Plain names,
 * from the table's `switch` flags.
 */
export const SWITCH_OPERATIONS: ReadonlySet<string> = switchOperationNames;
