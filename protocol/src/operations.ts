import type { Static } from '@sinclair/typebox';
import { accountOps } from './ops/account.js';
import { helpOps } from './ops/help.js';
import { discoveryOps } from './ops/discovery.js';
import { contentOps } from './ops/content.js';
import { mediaOps } from './ops/media.js';
import { creatorOps } from './ops/creator.js';
import { profileOps } from './ops/profile.js';
import { socialOps } from './ops/social.js';
import { walletOps } from './ops/wallet.js';
import { safetyOps } from './ops/safety.js';

import type { OperationDef } from './ops/define.js';

export { op, Id, ID_MARK, ID_TEXT, MAX_ID, type OperationDef, type OpFlags } from './ops/define.js';

/** The operation table: every operation the app calls, by name. Path is `/api/<name>`. */
export const operations = {
  ...accountOps,
  ...helpOps,
  ...discoveryOps,
  ...contentOps,
  ...mediaOps,
  ...creatorOps,
  ...profileOps,
  ...socialOps,
  ...walletOps,
  ...safetyOps,
} as const;

export type Operations = typeof operations;
export type OperationName = keyof Operations;
export type OpParams<N extends OperationName> = Static<Operations[N]['params']>;
export type OpResult<N extends OperationName> = Static<Operations[N]['result']>;

export const operationNames = Object.keys(operations) as OperationName[];

export function operationPath(name: OperationName): string {
  return `/api/${name}`;
}

/** The names of the table's entries whose definition satisfies `test`. */
function namesWhere(test: (def: OperationDef) => boolean): Set<OperationName> {
  return new Set(operationNames.filter((name) => test(operations[name] as OperationDef)));
}

/**
 * Operations that change nothing a member owns (lists, details, counters, the upload
 * credential): a repeated request is simply answered again. Every other operation changes data
 * and the service takes each of its signed requests once. From the table's `read` flags.
 */
export const readOperations: ReadonlySet<OperationName> = namesWhere((def) => def.read);

/** The operations that need a member (`auth: 'user'`): the service answers 401 without one. */
export const signedInOperationNames: ReadonlySet<string> = namesWhere((def) => def.auth === 'user');

/** Operations that switch a mark on or off, from the table's `switch` flags. */
export const switchOperationNames: ReadonlySet<string> = namesWhere((def) => def.switch);
