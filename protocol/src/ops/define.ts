import { Type, type TObject, type TSchema } from '@sinclair/typebox';

/**
 * One service operation. `params` describes only the operation's own parameters (the
 * pipeline's appkey/platform/token/method/timestamp/sign are checked separately).
 * `auth` 'user': the service answers 401 without a signed-in user; 'optional': the
 * user is used when present.
 */
export interface OperationDef<P extends TObject = TObject, R extends TSchema = TSchema> {
  params: P;
  result: R;
  auth: 'user' | 'optional';
}

/** Ids are 32-bit integer columns on every database. */
export const MAX_ID = 2147483647;
export const Id = Type.Integer({ minimum: 1, maximum: MAX_ID });

export function op<P extends TObject, R extends TSchema>(
  params: P,
  result: R,
  auth: 'user' | 'optional' = 'optional',
): OperationDef<P, R> {
  return { params, result, auth };
}
