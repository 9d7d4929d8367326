import crypto from 'node:crypto';
import type { Config } from '../../config.js';
import { hitLimits, type Limit } from '../../lib/rate-limit.js';
import { randomDigits, safeEqual } from '../../lib/secrets.js';
import { OpError, type OpContext } from '../types.js';
import {
  countWrongTry,
  deleteSmsCode,
  insertSmsCode,
  latestSmsCode,
  useSmsCode,
} from './account.repository.js';

const MINUTE = 60 * 1000;
const HOUR = 60 * MINUTE;
const DAY = 24 * HOUR;

export const CODE_VALID_MS = 5 * MINUTE;
export const CODE_MAX_TRIES = 5;
export const CODE_RESEND_MS = MINUTE;
/**
 * How many codes may go out. Each address has a share per number of its own, so nobody else's
 * asking spends the owner's; the caps per address bound what one sender can cost.
 */
export const CODE_LIMITS = {
  /** one number from one address a day: the owner's own share */
  numberAndAddress: { max: 5, windowMs: DAY },
  /** one number from every address together a day: past it the number is under attack */
  number: { max: 10, windowMs: DAY },
  /** while under attack: codes one address may still ask for that number an hour */
  underAttack: { max: 1, windowMs: HOUR },
  /** one address, whatever the numbers */
  addressHour: { max: 30, windowMs: HOUR },
  addressDay: { max: 100, windowMs: DAY },
} as const;

export const MSG_BAD_MOBILE = '手机号不正确';
export const MSG_BAD_CODE = '验证码错误或已过期';
export const MSG_CODE_DEAD = '验证码错误次数过多，请重新获取';
export const MSG_TOO_SOON = '验证码发送过于频繁，请稍后再试';
export const MSG_DAILY_CAP = '今日验证码发送次数已达上限，请明天再试';

/** Mainland mobile numbers. */
const MOBILE = /^1[3-9]\d{9}$/;

export function requireMobile(mobile: string): string {
  if (!MOBILE.test(mobile)) throw new OpError(400, MSG_BAD_MOBILE);
  return mobile;
}

/** Codes are kept only as a keyed hash, so a copy of the database does not give them away. */
function codeHash(config: Config, mobile: string, code: string): string {
  return crypto
    .createHmac('sha256', config.dataKey || config.appSecret)
    .update(`${mobile}:${code}`)
    .digest('hex');
}

interface CodeLimit extends Limit {
  msg: string;
}

function codeLimits(mobile: string, ip: string): CodeLimit[] {
  const { numberAndAddress, number, underAttack, addressHour, addressDay } = CODE_LIMITS;
  return [
    // a counter too, so two requests at the same moment cannot both pass the check on sent_at
    { key: `sms:mobile:${mobile}`, max: 1, windowMs: CODE_RESEND_MS, msg: MSG_TOO_SOON },
    { key: `sms:mobile-ip:${mobile}|${ip}`, ...numberAndAddress, msg: MSG_DAILY_CAP },
    {
      key: `sms:mobile-ip-hour:${mobile}|${ip}`,
      ...underAttack,
      whilePast: { key: `sms:mobile-day:${mobile}`, ...number },
      msg: MSG_TOO_SOON,
    },
    { key: `sms:ip:${ip}`, ...addressHour, msg: MSG_TOO_SOON },
    { key: `sms:ip-day:${ip}`, ...addressDay, msg: MSG_DAILY_CAP },
  ];
}

/** Sends a new code: one per phone per minute, within the shares and caps of CODE_LIMITS. */
export async function sendCode(ctx: OpContext, mobile: string): Promise<void> {
  requireMobile(mobile);
  const now = ctx.now();
  const last = await latestSmsCode(ctx.db, mobile);
  if (last && now - last.sent_at < CODE_RESEND_MS) throw new OpError(429, MSG_TOO_SOON);
  const hit = await hitLimits(ctx.db, codeLimits(mobile, ctx.ip), now);
  if (!hit.allowed) throw new OpError(429, hit.refused.msg);

  const code = randomDigits(6);
  const id = await insertSmsCode(
    ctx.db,
    mobile,
    codeHash(ctx.config, mobile, code),
    now,
    CODE_VALID_MS,
  );
  try {
    await ctx.providers.sms.sendCode(mobile, code, now);
  } catch (err) {
    await deleteSmsCode(ctx.db, id);
    await hit.takeBack();
    ctx.log.error({ err }, 'sms provider refused a code');
    throw new OpError(500, '验证码发送失败，请稍后再试');
  }
}

/** Takes the phone's newest code if it matches; a wrong one counts a try. */
export async function consumeCode(ctx: OpContext, mobile: string, code: string): Promise<void> {
  const now = ctx.now();
  const row = await latestSmsCode(ctx.db, mobile);
  if (!row || row.used_at !== null || row.expires_at <= now) throw new OpError(400, MSG_BAD_CODE);
  if (row.tries >= CODE_MAX_TRIES) throw new OpError(400, MSG_CODE_DEAD);
  if (!/^\d{6}$/.test(code)) throw new OpError(400, MSG_BAD_CODE);
  if (!safeEqual(codeHash(ctx.config, mobile, code), row.code_hash)) {
    const tries = await countWrongTry(ctx.db, row.id);
    throw new OpError(400, tries >= CODE_MAX_TRIES ? MSG_CODE_DEAD : MSG_BAD_CODE);
  }
  if (!(await useSmsCode(ctx.db, row.id, now))) throw new OpError(400, MSG_BAD_CODE);
}
