import { signedInOperationNames } from './operations.js';

/**
 * The operations the service answers with 401 when no member is signed in (`auth: 'user'`
 * in the operation table), as plain names.
 */
export const SIGNED_IN_OPERATIONS: ReadonlySet<string> = signedInOperationNames;

/** The service's answer to such an operation without a member. */
export const SIGN_IN_FIRST = '请先登录';
