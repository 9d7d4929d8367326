import { md5 } from '@noble/hashes/legacy.js';
import { bytesToHex, utf8ToBytes } from '@noble/hashes/utils.js';

/** A value that may appear in a signed record. */
export type SignValue = unknown;

/** Text form of one value, as the signature rule writes it. */
export function signText(value: SignValue): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'number') return numberText(value);
  if (typeof value === 'boolean') return value ? 'true' : 'false';
  if (value === null) return 'null';
  if (Array.isArray(value)) {
    return value.map((v: unknown) => (v === null || v === undefined ? '' : signText(v))).join(',');
  }
  if (typeof value === 'bigint') return value.toString();
  return '[object Object]';
}

/**
 * Whole numbers in plain digits (String() would write 1e21 in exponent form); others in the
 * shortest form that reads back. NaN and the infinities travel in JSON as null, so they sign as null.
 */
function numberText(value: number): string {
  if (!Number.isFinite(value)) return 'null';
  if (Number.isInteger(value)) return BigInt(value).toString();
  return String(value);
}

/** Code-unit order, the order of JavaScript's default string comparison. */
function byCodeUnit(a: string, b: string): number {
  return a < b ? -1 : a > b ? 1 : 0;
}

/**
 * The text a request signature is the MD5 of:
 * secret + name1 + value1 + name2 + value2 … + secret, names sorted by code unit.
 * Fields without a value (undefined) are left out.
 */
export function signedText(record: Readonly<Record<string, unknown>>, secret: string): string {
  const names = Object.keys(record)
    .filter((name) => record[name] !== undefined)
    .sort(byCodeUnit);
  let text = secret;
  for (const name of names) text += name + signText(record[name]);
  return text + secret;
}

/** The request signature: MD5 (lowercase hex) of the signed text. */
export function getsign(record: Readonly<Record<string, unknown>>, secret: string): string {
  return bytesToHex(md5(utf8ToBytes(signedText(record, secret))));
}
