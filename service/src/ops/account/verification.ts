import crypto from 'node:crypto';
import type { Config } from '../../config.js';
import { checkRateLimit } from '../../lib/rate-limit.js';
import { randomDigits, safeEqual } from '../../lib/secrets.js';
import { OpError, type OpContext } from '../types.js';
import {
  countSmsCodesSince,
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
export const CODES_PER_DAY = 10;
/** codes one address may ask for per hour (across phones) */
export const CODES_PER_ADDRESS_HOUR = 30;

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

async function limit(ctx: OpContext, key: string, max: number, windowMs: number, msg: string) {
  const res = await checkRateLimit(ctx.db, key, max, windowMs, ctx.now());
  if (!res.allowed) throw new OpError(429, msg);
}

/** Sends a new code: one per phone per minute, a daily cap per phone, an hourly one per address. */
export async function sendCode(ctx: OpContext, mobile: string): Promise<void> {
  requireMobile(mobile);
  const now = ctx.now();
  await limit(ctx, `sms:ip:${ctx.ip}`, CODES_PER_ADDRESS_HOUR, HOUR, MSG_TOO_SOON);
  const last = await latestSmsCode(ctx.db, mobile);
  if (last && now - last.sent_at < CODE_RESEND_MS) throw new OpError(429, MSG_TOO_SOON);
  if ((await countSmsCodesSince(ctx.db, mobile, now - DAY)) >= CODES_PER_DAY)
    throw new OpError(429, MSG_DAILY_CAP);
  // the counter keeps two requests at the same moment from both passing the check above
  await limit(ctx, `sms:mobile:${mobile}`, 1, CODE_RESEND_MS, MSG_TOO_SOON);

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
