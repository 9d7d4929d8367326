import type { StartedApp } from '../core/app';
import { urlFromHash } from '../host/browser/page-stack';
import { ENTRY_PATH, HOME_PATH, screens } from '../pages';
import { HOME_FIRST_CALLS } from '../pages/index/index/first-calls';

/**
 * When start-up already knows the member lands on home (a deep link to it, or the entry screen
 * with a stored session, which hands over at once), home's code and first answers are fetched
 * now, beside the entry screen, instead of one after the other.
 */
export function startHomeEarly(started: StartedApp, hash: string): void {
  const path = urlFromHash(hash).split('?')[0];
  const entry = path === '' || path === ENTRY_PATH;
  if (path !== HOME_PATH && !(entry && started.app.globalData.isLogin)) return;
  void screens.find((s) => s.path === HOME_PATH)?.view();
  started.startEarly(HOME_FIRST_CALLS);
}
