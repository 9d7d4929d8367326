import crypto from 'node:crypto';
import type { Kysely } from 'kysely';
import { SWITCH_OPERATIONS } from '@quillora/protocol/switches';
import type { Database } from '../db/database.js';
import { TIMESTAMP_WINDOW_S } from './checks.js';

export const MSG_REPEATED = '请求已处理，请勿重复提交';

/**
 * A switch's repeat within the window is the same tap sent again (two taps in one second sign
 * alike): it is answered as done, with the mark as the first copy left it, and never switches
 * back. Any other repeat is refused.
 */
export function repeatIsDone(method: string): boolean {
  return SWITCH_OPERATIONS.has(method);
}

/** How often a process clears requests whose window has passed. */
const PRUNE_EVERY_MS = 60 * 1000;
/** Clocks of several processes drift a little; a request is kept this much longer. */
const DRIFT_MS = 60 * 1000;

export interface OnceOnly {
  /** true when the signed body is new; false when it was taken before (or is being taken now) */
  take(body: Record<string, unknown>): Promise<boolean>;
  /** a request that failed changed nothing: the same body may be sent again */
  giveBack(body: Record<string, unknown>): Promise<void>;
}

/** JSON with every record's keys sorted, so one value has one text. */
function canonical(value: unknown): string {
  if (Array.isArray(value)) return `[${value.map(canonical).join(',')}]`;
  if (value !== null && typeof value === 'object') {
    const record = value as Record<string, unknown>;
    const keys = Object.keys(record).sort();
    return `{${keys.map((k) => `${JSON.stringify(k)}:${canonical(record[k])}`).join(',')}}`;
  }
  return JSON.stringify(value) ?? 'null';
}

const isRecord = (v: unknown) => v !== null && typeof v === 'object' && !Array.isArray(v);

/** Values the signature writes as "[object Object]": records, and lists holding them. */
const holdsRecord = (v: unknown) => isRecord(v) || (Array.isArray(v) && v.some(isRecord));

/**
 * What identifies a request: its signature. Nested records sign as a fixed text, so two
 * members' WeChat sign-ins in one second share a signature; a digest of the nested values
 * keeps them apart.
 */
export function requestKey(body: Record<string, unknown>): string {
  const sign = String(body.sign).toLowerCase();
  const nested = Object.keys(body)
    .sort()
    .filter((k) => holdsRecord(body[k]));
  if (nested.length === 0) return sign;
  const text = nested.map((k) => `${k}=${canonical(body[k])}`).join('&');
  return `${sign}:${crypto.createHash('sha256').update(text).digest('hex')}`;
}

/**
 * Data-changing requests are taken once. The signature covers the timestamp, so a request only
 * needs remembering until the timestamp window has passed; the unique key makes every process
 * sharing the database agree on which copy came first.
 */
export function createOnceOnly(db: Kysely<Database>, now: () => number): OnceOnly {
  let prunedAt = 0;
  return {
    async take(body) {
      const at = now();
      if (at - prunedAt >= PRUNE_EVERY_MS) {
        prunedAt = at;
        await pruneSignedRequests(db, at);
      }
      const expires = Number(body.timestamp) * 1000 + TIMESTAMP_WINDOW_S * 1000 + DRIFT_MS;
      const row = await db
        .insertInto('signed_requests')
        .values({ key: requestKey(body), expires_at: expires })
        .onConflict((oc) => oc.column('key').doNothing())
        .returning('key')
        .executeTakeFirst();
      return row !== undefined;
    },
    async giveBack(body) {
      await db.deleteFrom('signed_requests').where('key', '=', requestKey(body)).execute();
    },
  };
}

/** Forget requests whose window has passed (also start-up housekeeping). */
export async function pruneSignedRequests(db: Kysely<Database>, now: number): Promise<void> {
  await db.deleteFrom('signed_requests').where('expires_at', '<', now).execute();
}
