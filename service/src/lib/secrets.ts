/*
 * Hashes and checks passwords, makes bearer tokens, compares texts, encrypts texts and draws
 * numeric codes. Stored values carry what is needed to read them back: a password hash holds its
 * scrypt settings and salt, a sealed text its iv and tag. Nothing is kept between calls, and the
 * caller passes in the data key.
 */
import crypto from 'node:crypto';
import { promisify } from 'node:util';

const scrypt = promisify(crypto.scrypt) as (
  password: string,
  salt: Buffer,
  keylen: number,
  options: crypto.ScryptOptions,
) => Promise<Buffer>;

/**
 * Costs for new hashes only: verifyPassword takes them from the stored text, so changing them
 * leaves existing hashes valid. scrypt needs about 128 * N * r bytes, here 16 MiB, which must stay
 * under maxmem.
 */
const N = 16384;
const R = 8;
const P = 1;
const KEYLEN = 32;

/** scrypt hash as "scrypt$N$r$p$salt$hash" (base64url parts). */
export async function hashPassword(password: string): Promise<string> {
  const salt = crypto.randomBytes(16);
  const hash = await scrypt(password, salt, KEYLEN, { N, r: R, p: P, maxmem: 64 * 1024 * 1024 });
  return ['scrypt', N, R, P, salt.toString('base64url'), hash.toString('base64url')].join('$');
}

export async function verifyPassword(password: string, stored: string | null): Promise<boolean> {
  if (!stored) return false;
  const [kind, n, r, p, salt, hash] = stored.split('$');
  if (kind !== 'scrypt' || !salt || !hash) return false;
  const expected = Buffer.from(hash, 'base64url');
  // Derives as many bytes as the stored hash has, because timingSafeEqual throws on buffers of
  // different length.
  const actual = await scrypt(password, Buffer.from(salt, 'base64url'), expected.length, {
    N: Number(n),
    r: Number(r),
    p: Number(p),
    maxmem: 64 * 1024 * 1024,
  });
  return crypto.timingSafeEqual(actual, expected);
}

/** A random bearer token (32 bytes, hex) and the hash under which it is stored. */
export function newToken(): { token: string; hash: string } {
  const token = crypto.randomBytes(32).toString('hex');
  return { token, hash: hashToken(token) };
}

/**
 * Unsalted, so a token gives the same hash every time and can be matched against the stored one.
 */
export function hashToken(token: string): string {
  return crypto.hash('sha256', token, 'hex');
}

/** Constant-time comparison of two texts. */
export function safeEqual(a: string, b: string): boolean {
  const x = Buffer.from(a);
  const y = Buffer.from(b);
  return x.length === y.length && crypto.timingSafeEqual(x, y);
}

/** AES-256-GCM with the data key (64 hex): "iv.tag.data" in base64url. */
export function encryptText(plain: string, dataKeyHex: string): string {
  const key = Buffer.from(dataKeyHex, 'hex');
  if (key.length !== 32) throw new Error('data key must be 64 hex characters');
  // GCM must not use an iv twice under one key, so each call draws a new one.
  const iv = crypto.randomBytes(12);
  const cipher = crypto.createCipheriv('aes-256-gcm', key, iv);
  const data = Buffer.concat([cipher.update(plain, 'utf8'), cipher.final()]);
  return [iv, cipher.getAuthTag(), data].map((b) => b.toString('base64url')).join('.');
}

export function decryptText(sealed: string, dataKeyHex: string): string {
  const [iv, tag, data] = sealed.split('.').map((s) => Buffer.from(s, 'base64url'));
  const decipher = crypto.createDecipheriv('aes-256-gcm', Buffer.from(dataKeyHex, 'hex'), iv);
  decipher.setAuthTag(tag);
  // final() throws when the tag does not fit, as with another key or altered data, so no partial
  // text is returned.
  return Buffer.concat([decipher.update(data), decipher.final()]).toString('utf8');
}

/** Random code of `digits` decimal digits (SMS codes). */
export function randomDigits(digits: number): string {
  let out = '';
  for (let i = 0; i < digits; i++) out += crypto.randomInt(0, 10);
  return out;
}
