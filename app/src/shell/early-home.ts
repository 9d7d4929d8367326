import type { AppSettings } from '../config';
import type { EarlyRequests } from '../common/early-answers';
import { prepareRequest, refusedUnsent, transmit } from '../common/http.interceptor';
import { relativePath } from '../common/api';
import { globalDataRecord } from '../core/global-data';
import { ENTRY_PAGE, HOME_PAGE, restoreSession } from '../core/session';
import type { Host } from '../host/host';
import { HOME_FIRST_CALLS } from '../pages/index/index/first-calls';

export type EarlyHost = Pick<
  Host,
  'getStorage' | 'setStorage' | 'removeStorage' | 'request' | 'now'
>;

/** The screen path an address opens: "#/pages/x/index?a=1" → "pages/x/index". */
function landingPath(hash: string): string {
  return hash.replace(/^#\/?/, '').split('?')[0].replace(/^\/+/, '');
}

/** The address opens the entry screen (the app's own page, or the screen by name). */
export function opensEntry(hash: string): boolean {
  const path = landingPath(hash);
  return path === '' || path === ENTRY_PAGE.slice(1);
}

/**
 * When the address already says the member lands on home (a deep link to it, or the entry
 * screen with a stored session, which hands over at once), home's first calls go out now,
 * signed as the pipeline signs them, while the app's code is still on its way: on a phone
 * network that is a round trip sooner than when home itself asks. Runs before Vue has
 * loaded, so it uses only the plain session records; the app takes the answers
 * (`adoptEarly`) and unwraps them as its own.
 */
export function sendHomeCallsEarly(
  hash: string,
  host: EarlyHost,
  settings: AppSettings,
  platform: string,
): EarlyRequests | null {
  const app = { globalData: globalDataRecord(platform, settings) };
  restoreSession(app, host);
  const home = landingPath(hash) === HOME_PAGE.slice(1);
  if (!home && !(opensEntry(hash) && app.globalData.isLogin)) return null;
  const sent: EarlyRequests['sent'][number][] = [];
  // in home's own order, so the service sees the same first requests either way
  for (const call of HOME_FIRST_CALLS) {
    const path = relativePath(call[0]);
    const data = prepareRequest(app, host, path, call[1]);
    // the pipeline answers these itself, without a request
    if (refusedUnsent(data)) continue;
    sent.push({ call, response: transmit(host.request, settings.baseUrl, path, data) });
  }
  return { at: host.now(), sent };
}
