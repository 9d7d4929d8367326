/**
 * Types for the plain JavaScript secret helpers; all of them return their text synchronously,
 * without a promise.
 */
export function localSecret(dataDir: string, name: string, bytes: number): string;
export function resolveAppSecret(env: Record<string, string | undefined>, dataDir: string): string;
export function resolveDataKey(env: Record<string, string | undefined>, dataDir: string): string;
export function resolveAppKey(env: Record<string, string | undefined>): string;
