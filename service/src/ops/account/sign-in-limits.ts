import { clearRateLimit, hitLimits, type Limit } from '../../lib/rate-limit.js';
import { OpError, type OpContext } from '../types.js';

const MINUTE = 60 * 1000;

export const MSG_TOO_MANY = '操作过于频繁，请稍后再试';

/** Failed tries allowed per window before further tries are refused. */
export const FAILURE_LIMITS = {
  /** one account from one address: a guesser, or its owner mistyping */
  accountAndAddress: { max: 10, windowMs: 15 * MINUTE },
  /** one address, whatever the accounts: many members may sit behind one address */
  address: { max: 100, windowMs: 15 * MINUTE },
  /** one account from every address together: past it the account is under attack */
  account: { max: 100, windowMs: 60 * MINUTE },
  /**
   * while under attack: failures one address may still make at that account. An address with
   * fewer still has its password checked, so the owner is never locked out by others.
   */
  underAttack: { max: 3, windowMs: 60 * MINUTE },
} as const;

export interface FailureLimit extends Limit {
  /** a sign-in from this address forgets these failures: they were the owner's own */
  clearedBySignIn?: boolean;
}

/** The limits a sign-in of `kind` counts failures against; `account` empty when unknown. */
export function failureLimits(kind: string, account: string, ip: string): FailureLimit[] {
  const { accountAndAddress, address, account: perAccount, underAttack } = FAILURE_LIMITS;
  const limits: FailureLimit[] = [{ key: `${kind}:fail:ip:${ip}`, ...address }];
  if (account) {
    limits.push(
      {
        key: `${kind}:fail:account-ip:${account}|${ip}`,
        ...accountAndAddress,
        clearedBySignIn: true,
      },
      {
        key: `${kind}:fail:account-ip-hour:${account}|${ip}`,
        ...underAttack,
        whilePast: { key: `${kind}:fail:account:${account}`, ...perAccount },
        clearedBySignIn: true,
      },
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
  ctx: Pick<OpContext, 'db' | 'now'>,
  limits: FailureLimit[],
  attempt: () => Promise<T>,
): Promise<T> {
  const hit = await hitLimits(ctx.db, limits, ctx.now());
  if (!hit.allowed) throw new OpError(429, MSG_TOO_MANY);
  let result: T;
  try {
    result = await attempt();
  } catch (err) {
    if (!isFailedProof(err)) await hit.takeBack();
    throw err;
  }
  await hit.takeBack();
  for (const limit of limits) {
    if (limit.clearedBySignIn) await clearRateLimit(ctx.db, limit.key);
  }
  return result;
}
