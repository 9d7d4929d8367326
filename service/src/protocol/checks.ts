import crypto from 'node:crypto';
import { signedText } from '@quillora/protocol';
import { safeEqual } from '../lib/secrets.js';

/** Fields the request pipeline adds to every operation's parameters. */
export const PROTOCOL_FIELDS = [
  'appkey',
  'platform',
  'token',
  'method',
  'timestamp',
  'sign',
] as const;

export const TIMESTAMP_WINDOW_S = 300;

export interface CheckFailure {
  status: 400 | 401;
  message: string;
}

export interface CheckSettings {
  appKey: string;
  appSecret: string;
  /** service clock, ms */
  now: number;
  /** the operation the route serves */
  method: string;
}

const SIGN = /^[0-9a-f]{32}$/i;

/**
 * The checks every signed request passes before its handler, on the body as received
 * (before any coercion): signature, timestamp window, app key, method.
 */
export function checkSignedBody(body: unknown, s: CheckSettings): CheckFailure | null {
  if (typeof body !== 'object' || body === null || Array.isArray(body)) {
    return { status: 400, message: '请求格式不正确' };
  }
  const record = body as Record<string, unknown>;
  const { sign, ...rest } = record;
  if (typeof sign !== 'string' || !SIGN.test(sign)) return { status: 400, message: '缺少签名' };
  // the app's rule (getsign), hashed natively: every request pays for it
  const expected = crypto.hash('md5', signedText(rest, s.appSecret), 'hex');
  if (!safeEqual(expected, sign.toLowerCase())) {
    return { status: 400, message: '签名错误' };
  }
  const ts = typeof record.timestamp === 'string' ? Number(record.timestamp) : record.timestamp;
  if (typeof ts !== 'number' || !Number.isInteger(ts)) {
    return { status: 400, message: '缺少时间戳' };
  }
  if (Math.abs(ts * 1000 - s.now) > TIMESTAMP_WINDOW_S * 1000) {
    return { status: 400, message: '请求已过期，请检查手机时间后重试' };
  }
  if (typeof record.appkey !== 'string' && typeof record.appkey !== 'number') {
    return { status: 400, message: '缺少应用标识' };
  }
  if (!safeEqual(String(record.appkey), s.appKey))
    return { status: 400, message: '应用标识不正确' };
  if (record.method !== s.method) return { status: 400, message: '请求方法不匹配' };
  if (record.token !== undefined && typeof record.token !== 'string') {
    return { status: 400, message: '登录凭证格式不正确' };
  }
  return null;
}

/** The operation's own parameters: the body without the pipeline's fields. */
export function operationParams(body: Record<string, unknown>): Record<string, unknown> {
  const out: Record<string, unknown> = {};
  for (const [k, v] of Object.entries(body)) {
    if (!(PROTOCOL_FIELDS as readonly string[]).includes(k)) out[k] = v;
  }
  return out;
}
