import type { SendOptions } from './types.js';

const HOUR = 3600_000;
const DAY = 24 * HOUR;

/** Finished jobs stay listed this long: done ones a day, failed ones long enough to look into. */
export const KEEP_DONE_MS = DAY;
export const KEEP_FAILED_MS = 14 * DAY;

export interface SendPolicy {
  key: string | null;
  retries: number;
  retryDelaySeconds: number;
  timeoutSeconds: number;
  /** ms since the epoch, on the queue's clock */
  runAt: number;
}

function whole(value: number | undefined, name: string, fallback: number, min: number): number {
  if (value === undefined) return fallback;
  if (!Number.isInteger(value) || value < min)
    throw new Error(`${name} must be a whole number of at least ${min}, got ${value}`);
  return value;
}

/** A send's options with the defaults filled in. */
export function sendPolicy(options: SendOptions, now: number): SendPolicy {
  if (options.key !== undefined && options.key === '') throw new Error('a job key cannot be empty');
  return {
    key: options.key ?? null,
    retries: whole(options.retries, 'retries', 3, 0),
    retryDelaySeconds: whole(options.retryDelaySeconds, 'retryDelaySeconds', 30, 1),
    timeoutSeconds: whole(options.timeoutSeconds, 'timeoutSeconds', 4 * 3600, 1),
    runAt: Math.max(now, options.runAt ?? now),
  };
}

/** The wait after a failed attempt (1 = the first run): the delay, then twice it, and so on. */
export function backoffMs(retryDelaySeconds: number, attempt: number): number {
  return retryDelaySeconds * 1000 * 2 ** Math.min(16, Math.max(0, attempt - 1));
}
