import type { SignInResult } from '@quillora/protocol';
import type { Host } from '../host/host';
import { StorageKeys, type GlobalData } from './global-data';

type HasGlobalData = { globalData: GlobalData };
type Storage = Pick<Host, 'getStorage' | 'setStorage' | 'removeStorage'>;

export const ENTRY_PAGE = '/pages/login/index';
export const HOME_PAGE = '/pages/index/index';

/** A stored record, or undefined when the key was never written (reads as "") or holds no record. */
export function storedRecord(host: Storage, key: string): Record<string, unknown> | undefined {
  const value = host.getStorage(key);
  return value !== null && typeof value === 'object' && !Array.isArray(value)
    ? (value as Record<string, unknown>)
    : undefined;
}

export function isEmptyRecord(value: unknown): boolean {
  return (
    value === null ||
    value === undefined ||
    (typeof value === 'object' && Object.keys(value).length === 0)
  );
}

/** Launch: a stored userinfo signs the user in, with the stored token or an empty one. */
export function restoreSession(app: HasGlobalData, host: Storage): void {
  const gd = app.globalData;
  if (gd.isLogin) return;
  const userinfo = storedRecord(host, StorageKeys.userinfo);
  if (!userinfo) return;
  gd.userinfo = userinfo;
  gd.token = storedRecord(host, StorageKeys.token) ?? {};
  gd.isLogin = true;
}

/** Foreground: an empty in-memory token is taken again from storage. */
export function refillToken(app: HasGlobalData, host: Storage): void {
  const gd = app.globalData;
  if (!isEmptyRecord(gd.token)) return;
  const token = storedRecord(host, StorageKeys.token);
  if (token) gd.token = token;
}

/**
 * The entry screen's check: signed in already, or a stored token that signs the user in
 * (with the stored userinfo, empty when none). Returns whether a session is there.
 */
export function takeStoredSession(app: HasGlobalData, host: Storage): boolean {
  const gd = app.globalData;
  if (gd.isLogin) return true;
  const token = storedRecord(host, StorageKeys.token);
  if (!token) return false;
  gd.isLogin = true;
  gd.token = token;
  gd.userinfo = storedRecord(host, StorageKeys.userinfo) ?? {};
  return true;
}

export const DELETION_CANCELLED = '已为你撤销注销申请，账号恢复正常';

/**
 * Every successful sign-in: memory first, then storage, in the same step. A sign-in that
 * cancelled the account's deletion says so, whichever way the member signed in.
 */
export function storeSession(
  app: HasGlobalData,
  host: Storage & Pick<Host, 'toast'>,
  answer: SignInResult,
): void {
  const gd = app.globalData;
  gd.isLogin = true;
  gd.token = { ...answer.token };
  gd.userinfo = { ...answer.user };
  host.setStorage(StorageKeys.token, answer.token);
  host.setStorage(StorageKeys.userinfo, answer.user);
  if (answer.deletion_cancelled === true) {
    host.toast({ title: DELETION_CANCELLED, icon: 'none', durationMs: 3000 });
  }
}

/** Both keys removed and the records emptied, without leaving the screen. */
export function clearSession(app: HasGlobalData, host: Storage): void {
  host.removeStorage(StorageKeys.token);
  host.removeStorage(StorageKeys.userinfo);
  const gd = app.globalData;
  gd.isLogin = false;
  gd.userinfo = {};
  gd.token = {};
}

/** Sign-out: the session cleared, and the sign-in screen alone on the stack. */
export function endSession(app: HasGlobalData, host: Storage & Pick<Host, 'reLaunch'>): void {
  clearSession(app, host);
  host.reLaunch(ENTRY_PAGE);
}
