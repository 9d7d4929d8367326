import type { AppSettings } from '../config';
import type { EarlyCall, EarlyRequests } from '../common/early-answers';
import { prepareRequest, refusedUnsent, transmit } from '../common/http.interceptor';
import { relativePath } from '../common/api';
import { sizedImage, type CssWidth } from '../common/sized-image';
import { globalDataRecord } from '../core/global-data';
import { ENTRY_PAGE, HOME_PAGE, restoreSession } from '../core/session';
import type { Host, HttpResponse, Query } from '../host/host';
import { HOME_FIRST_CALLS } from '../pages/index/index/first-calls';
import { classCover, classFirstCalls } from '../pages/video_detail/index/first-calls';
import { firstPicture, picFirstCalls } from '../pages/pic/index/first-calls';

export type EarlyHost = Pick<
  Host,
  'getStorage' | 'setStorage' | 'removeStorage' | 'request' | 'now'
>;

/** A screen whose first calls start-up may send from the address alone. */
interface EarlyScreen {
  calls(query: Query): readonly EarlyCall[];
  /** the picture the screen draws largest, named by its first call's answer, and its width */
  picture?: { of(answer: object): string; width: CssWidth };
}

const EARLY_SCREENS: Record<string, EarlyScreen> = {
  [HOME_PAGE.slice(1)]: { calls: () => HOME_FIRST_CALLS },
  'pages/video_detail/index': {
    calls: classFirstCalls,
    picture: { of: classCover, width: {} },
  },
  'pages/pic/index': { calls: picFirstCalls, picture: { of: firstPicture, width: {} } },
};

/** The screen an address opens and its query: "#/pages/x/index?a=1" → "pages/x/index", {a}. */
function landing(hash: string): { path: string; query: Query } {
  const url = hash.replace(/^#\/?/, '');
  const at = url.indexOf('?');
  const path = (at < 0 ? url : url.slice(0, at)).replace(/^\/+/, '');
  const query: Query = {};
  if (at >= 0) for (const [k, v] of new URLSearchParams(url.slice(at + 1))) query[k] = v;
  return { path, query };
}

/** The address opens the entry screen (the app's own page, or the screen by name). */
export function opensEntry(hash: string): boolean {
  const { path } = landing(hash);
  return path === '' || path === ENTRY_PAGE.slice(1);
}

/**
 * When the address already says which screen the member lands on (a deep link to home or a
 * detail, or the entry screen with a stored session, which hands over to home at once), that
 * screen's first calls go out now, signed as the pipeline signs them, while the app's code is
 * still on its way: on a phone network that is a round trip sooner than when the screen itself
 * asks. Runs before Vue has loaded, so it uses only the plain session records; the app takes
 * the answers (`adoptEarly`) and unwraps them as its own.
 */
export function sendFirstCallsEarly(
  hash: string,
  host: EarlyHost,
  settings: AppSettings,
  platform: string,
): (EarlyRequests & { screen: string }) | null {
  const app = { globalData: globalDataRecord(platform, settings) };
  restoreSession(app, host);
  const at = landing(hash);
  const screen = opensEntry(hash) && app.globalData.isLogin ? HOME_PAGE.slice(1) : at.path;
  const calls = EARLY_SCREENS[screen]?.calls(at.query) ?? [];
  if (calls.length === 0) return null;
  const sent: EarlyRequests['sent'][number][] = [];
  // in the screen's own order, so the service sees the same first requests either way
  for (const call of calls) {
    const path = relativePath(call[0]);
    const data = prepareRequest(app, host, path, call[1]);
    // the pipeline answers these itself, without a request
    if (refusedUnsent(data)) continue;
    sent.push({ call, response: transmit(host.request, settings.baseUrl, path, data) });
  }
  return { at: host.now(), sent, screen };
}

/** A preload of a picture as a screen draws it: the same address, copies and sizes. */
export interface PicturePreload {
  href: string;
  srcset: string;
  sizes: string;
}

/**
 * The largest picture of the screen the early calls are for, once the first one answers: it
 * is known a round trip sooner than the screen's code could ask for it, so it can be fetched
 * while that code still arrives. Null when the screen draws none, or the answer failed.
 */
export async function earlyPicture(
  early: (EarlyRequests & { screen: string }) | null,
): Promise<PicturePreload | null> {
  const picture = early && EARLY_SCREENS[early.screen]?.picture;
  const first = early?.sent[0];
  if (!picture || !first) return null;
  const res: HttpResponse | undefined = await first.response.catch(() => undefined);
  const body = res?.data as { status?: unknown; data?: unknown } | undefined;
  if (
    res?.statusCode !== 200 ||
    body?.status !== 200 ||
    !body.data ||
    typeof body.data !== 'object'
  )
    return null;
  const href = picture.of(body.data);
  if (!href) return null;
  return { href, ...sizedImage(href, picture.width) };
}

/** Adds the picture's preload to the page, at the priority the screen's image asks. */
export function preloadPicture(doc: Document, picture: PicturePreload): void {
  const link = doc.createElement('link');
  link.rel = 'preload';
  link.as = 'image';
  link.setAttribute('fetchpriority', 'high');
  if (picture.srcset) {
    link.setAttribute('imagesrcset', picture.srcset);
    link.setAttribute('imagesizes', picture.sizes);
  }
  link.href = picture.href;
  doc.head.appendChild(link);
}
