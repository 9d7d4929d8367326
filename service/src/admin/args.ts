import fs from 'node:fs/promises';
import { AdminUsageError } from './types.js';

/** A positional argument that must be present. */
export function required(value: string | undefined, name: string): string {
  if (value === undefined || value.trim() === '') throw new AdminUsageError(`${name} is missing`);
  return value;
}

/** A row id: a whole number of at least 1. */
export function idArg(value: string | undefined, name: string): number {
  const text = required(value, name);
  const n = Number(text);
  if (!/^\d+$/.test(text) || !Number.isSafeInteger(n) || n < 1)
    throw new AdminUsageError(`${name} must be a whole number of at least 1, not "${text}"`);
  return n;
}

/** A whole number from min to max; `fallback` when the argument is absent. */
export function intArg(
  value: string | undefined,
  name: string,
  opts: { min: number; max: number; fallback?: number },
): number {
  if (value === undefined && opts.fallback !== undefined) return opts.fallback;
  const text = required(value, name);
  const n = Number(text);
  if (!/^-?\d+$/.test(text) || n < opts.min || n > opts.max)
    throw new AdminUsageError(`${name} must be a whole number from ${opts.min} to ${opts.max}`);
  return n;
}

/** One of a fixed set of words. */
export function oneOf<T extends string>(
  value: string | undefined,
  name: string,
  choices: readonly T[],
): T {
  const text = required(value, name);
  if (!(choices as readonly string[]).includes(text))
    throw new AdminUsageError(`${name} must be one of ${choices.join(', ')}, not "${text}"`);
  return text as T;
}

/** A one-line text, trimmed, of at most `max` characters. */
export function textArg(value: string | undefined, name: string, max: number): string {
  const text = required(value, name).trim();
  if (/[\r\n]/.test(text)) throw new AdminUsageError(`${name} must be one line`);
  if ([...text].length > max) throw new AdminUsageError(`${name} is longer than ${max} characters`);
  return text;
}

/** The UTF-8 text of a file the operator names, at most `maxBytes` long and not empty. */
export async function fileText(value: string | undefined, name: string, maxBytes: number) {
  const file = required(value, name);
  let data: Buffer;
  try {
    const stat = await fs.stat(file);
    if (!stat.isFile()) throw new AdminUsageError(`${file} is not a file`);
    if (stat.size > maxBytes)
      throw new AdminUsageError(`${file} is larger than ${Math.floor(maxBytes / 1024)} KB`);
    data = await fs.readFile(file);
  } catch (err) {
    if (err instanceof AdminUsageError) throw err;
    throw new AdminUsageError(`cannot read ${file}: ${(err as NodeJS.ErrnoException).code ?? err}`);
  }
  const text = new TextDecoder('utf-8', { fatal: false }).decode(data);
  if (text.includes('\uFFFD')) throw new AdminUsageError(`${file} is not UTF-8 text`);
  const body = text
    .replace(/^\uFEFF/, '')
    .replace(/\r\n/g, '\n')
    .trim();
  if (!body) throw new AdminUsageError(`${file} is empty`);
  return body;
}

/** An optional display rank: higher shows first; absent, the command picks one. */
export function rankArg(value: string | undefined): number | undefined {
  return value === undefined ? undefined : intArg(value, 'rank', { min: 0, max: 1_000_000 });
}
