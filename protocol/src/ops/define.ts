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
  /** changes nothing a member owns: a repeated request is simply answered again */
  read: boolean;
  /** switches a mark on or off: sent twice on purpose, the second undoes the first */
  switch: boolean;
}

export interface OpFlags {
  read?: true;
  switch?: true;
}

/** Ids are 32-bit integer columns on every database. */
export const MAX_ID = 2147483647;
/**
 * An id travels as a number, or as the plain digits it stands as in a screen's query ("7").
 * The mark has the service's validator read it as sent, before its usual coercion of numbers,
 * which would also take `true`, " 1 ", "+1" or "1e0" for 1.
 */
export const ID_MARK = 'x-id';
/** An id written as text: digits only, without leading zeros. */
export const ID_TEXT = /^(?:0|[1-9][0-9]*)$/;
export const Id = Type.Integer({
  minimum: 1,
  maximum: MAX_ID,
  [ID_MARK]: true,
  description: `an id: a whole number from 1 to ${MAX_ID}, or its digits as text ("7")`,
});

export function op<P extends TObject, R extends TSchema>(
  params: P,
  result: R,
  auth: 'user' | 'optional' = 'optional',
  flags: OpFlags = {},
): OperationDef<P, R> {
  return { params, result, auth, read: flags.read === true, switch: flags.switch === true };
}
