import { checkRateLimit, takeBackHit } from '../../lib/rate-limit.js';
import { OpError, type OpContext } from '../types.js';

const MINUTE = 60 * 1000;

export const MSG_TOO_MANY = '操作过于频繁，请稍后再试';

/** Failed tries allowed per window before further tries are refused. */
export const FAILURE_LIMITS = {
  /** one account from one address: a guesser, or its owner mistyping */
  accountAndAddress: { max: 10, windowMs: 15 * MINUTE },
  /** one address, whatever the accounts: many members may sit behind one address */
  address: { max: 100, windowMs: 15 * MINUTE },
  /** one account from every address together: a ceiling against guessing from many */
  account: { max: 100, windowMs: 60 * MINUTE },
} as const;

interface Limit {
  key: string;
  max: number;
  windowMs: number;
}

/** The limits a sign-in of `kind` counts failures against; `account` empty when unknown. */
export function failureLimits(kind: string, account: string, ip: string): Limit[] {
  const { accountAndAddress, address, account: perAccount } = FAILURE_LIMITS;
  const limits: Limit[] = [{ key: `${kind}:fail:ip:${ip}`, ...address }];
  if (account) {
    limits.push(
      { key: `${kind}:fail:account-ip:${account}|${ip}`, ...accountAndAddress },
      { key: `${kind}:fail:account:${account}`, ...perAccount },
    );
  }
  return limits;
}

/** A wrong password or code: the failures limits count. */
const isFailedProof = (err: unknown) => err instanceof OpError && err.status === 400;

/**
 * Runs one sign-in try under limits that only failures add up to. The try counts against
 * every limit first (so tries at the same moment cannot all slip under one), then a try that
 * succeeds, or fails for another reason, is taken back: a stranger's wrong guesses from
 * elsewhere never use up the owner's tries, and signing in often never counts at all.
 */
export async function limitFailures<T>(
  ctx: OpContext,
  limits: Limit[],
  attempt: () => Promise<T>,
): Promise<T> {
  const now = ctx.now();
  const hits: { key: string; windowStart: number }[] = [];
  const takeBack = () => Promise.all(hits.map((h) => takeBackHit(ctx.db, h.key, h.windowStart)));
  for (const limit of limits) {
    const hit = await checkRateLimit(ctx.db, limit.key, limit.max, limit.windowMs, now);
    hits.push({ key: limit.key, windowStart: hit.windowStart });
    if (!hit.allowed) {
      await takeBack();
      throw new OpError(429, MSG_TOO_MANY);
    }
  }
  try {
    const result = await attempt();
    await takeBack();
    return result;
  } catch (err) {
    if (!isFailedProof(err)) await takeBack();
    throw err;
  }
}
