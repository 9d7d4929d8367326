/**
 * The real host for the mobile web app: localStorage, fetch and XHR, the page stack with
 * browser history, Vant for feedback and sheets, file pickers and the sandbox providers.
 */
import type { Host, SystemInfo, TimerHandle } from '../host';
import { copyText, dialog, hideLoading, hideToast, showLoading, toast } from './feedback';
import { chooseImage, chooseVideo, createFileRegistry } from './files';
import { request, upload } from './http';
import { closeTopOverlay } from './overlays';
import { platformOf } from './identity';
import { createPageStack, type PageStack } from './page-stack';
import { jsapiParamsOf, payByJsapi } from './jsapi-pay';
import { payOnProviderPage, providerPageOf } from './provider-page';
import * as sandbox from './sandbox';
import { settings } from '../../config';
import { createWechatWeb, isWechatBrowser, type WechatWeb } from './wechat-web';
import { createStorage } from './storage';
import { createBrowserLessons } from './offline';

/**
 * The navigation methods of the host forward to this same stack object, so what the shell renders
 * and what navigateTo changes are one state.
 */
export interface BrowserHost extends Host {
  /** the page stack the shell renders */
  readonly stack: PageStack;
}

/**
 * Fetched on first use by previewImage or actionSheet; once loaded, later imports get the same
 * module.
 */
const loadSheets = () => import('./sheets');

/** Created before the page stack starts: it takes WeChat's callback out of the address. */
function realWechat(): WechatWeb {
  return createWechatWeb({
    appId: settings.wechatAppId,
    authorizeUrl: settings.wechatAuthorizeUrl,
    storage: window.sessionStorage,
    href: () => window.location.href,
    assign: (url) => window.location.assign(url),
    // Passes the current history state back in, so only the address changes; null here would wipe
    // what the history entry holds.
    replace: (url) => window.history.replaceState(window.history.state, '', url),
    userAgent: navigator.userAgent,
    mpAppId: settings.wechatMpAppId,
  });
}

/**
 * Each call builds its own file registry, listener map and page stack, so a listener added on one
 * host does not hear events emitted on another.
 */
export function createBrowserHost(): BrowserHost {
  // the sign-in on WeChat's page and the pay authorisation share the callback: one reads it
  const signsInOnWechat = settings.wechatLogin === 'wechat';
  // Can exist for payment alone: with another sign-in setting but an mp app id, the pay
  // authorisation uses it while login goes to the sandbox.
  const wechat = signsInOnWechat || settings.wechatMpAppId ? realWechat() : null;
  const inWechat = isWechatBrowser(navigator.userAgent);
  // The pickers, upload, previewImage and localUrl must share this one registry, so that a file
  // picked in one call can be looked up in another.
  const files = createFileRegistry();
  const listeners = new Map<string, Set<(payload: unknown) => void>>();
  const stack = createPageStack({
    interceptBack: closeTopOverlay,
  });

  const handle = (id: number): TimerHandle => ({ id });
  const storage = createStorage();

  const host: BrowserHost = {
    stack,
    ...storage,

    request,
    upload: (req) => upload(req, files),
    online: () => navigator.onLine,
    lessons: createBrowserLessons({
      storage,
      days: settings.offlineDays,
      now: () => Date.now(),
      // a kept lesson plays through the worker, which the browser's own HLS player bypasses:
      // hls.js (Media Source) must be there to play it
      available:
        window.isSecureContext &&
        'caches' in window &&
        'serviceWorker' in navigator &&
        ('MediaSource' in window || 'ManagedMediaSource' in window),
      base: () => window.location.href,
      caches: () => window.caches,
      // The arrow keeps fetch called on window; the browser's fetch throws when called as a method
      // of another object.
      fetch: (input, init) => window.fetch(input, init),
      // Nothing waits for the answer: a browser without this API or a refused request leaves the
      // download to go on.
      persist: () => void navigator.storage?.persist?.().catch(() => false),
    }),

    navigateTo: (url) => stack.navigateTo(url),
    redirectTo: (url) => stack.redirectTo(url),
    reLaunch: (url) => stack.reLaunch(url),
    switchTab: (url) => stack.switchTab(url),
    navigateBack: (delta) => stack.navigateBack(delta),
    quit: () => stack.quit(),

    systemInfo(): SystemInfo {
      // The app column can be narrower than the window: 480 wide in a 1200 window reports 480. A
      // missing column or one without layout (width 0) falls back to the window, hence || and not
      // ??.
      const column = document.getElementById('app');
      return {
        platform: platformOf(navigator.userAgent, navigator.maxTouchPoints),
        windowWidth: column?.clientWidth || window.innerWidth,
        windowHeight: window.innerHeight,
      };
    },

    wechatLogin: () =>
      wechat && signsInOnWechat ? wechat.login() : sandbox.wechatLogin(settings.baseUrl),
    wechatProfile: () => (wechat && signsInOnWechat ? wechat.profile() : sandbox.wechatProfile()),
    wechatLoginReturned: () => wechat?.returned() ?? false,
    inWechat: () => inWechat,
    wechatPayAuthorize: (returnTo) =>
      wechat
        ? wechat.authorizePay(returnTo)
        : Promise.resolve({ ok: false, errMsg: 'authorize:fail no official account' }),
    wechatPayReturned: () => wechat?.payReturned() ?? null,
    // Tries the most specific order info first: complete JSAPI fields, for wxpay only, then a
    // provider page, then the sandbox. With one JSAPI field empty, jsapiParamsOf gives null and
    // the next choice is tried.
    requestPayment: (provider, orderInfo) => {
      const jsapi = provider === 'wxpay' ? jsapiParamsOf(orderInfo) : null;
      if (jsapi) return payByJsapi(jsapi);
      const page = providerPageOf(orderInfo);
      return page ? payOnProviderPage(page) : sandbox.requestPayment(provider, orderInfo);
    },
    shareProviders: () => sandbox.shareProviders(),
    share: (req) => sandbox.share(req),

    chooseImage: (opts) =>
      chooseImage(opts, files, (percent) =>
        percent === null ? hideLoading() : showLoading(`图片处理中 ${percent}%`),
      ),
    chooseVideo: (opts) => chooseVideo(opts, files),
    previewImage(urls, current) {
      const images = urls.map((u) => files.url(u));
      // A current of -1, as indexOf gives for an address not in the list, opens the first image.
      void loadSheets().then((s) => s.previewImage(images, Math.max(0, current)));
    },
    localUrl: (path) => files.url(path),

    toast,
    hideToast,
    showLoading,
    hideLoading,
    dialog,
    async actionSheet(items) {
      const { actionSheet } = await loadSheets();
      return { tapIndex: await actionSheet(items) };
    },
    copyText,

    on(event, listener) {
      // A set keeps a function added twice for one event only once, so a single unsubscribe
      // removes it.
      let set = listeners.get(event);
      if (!set) listeners.set(event, (set = new Set()));
      set.add(listener);
      return () => {
        set.delete(listener);
      };
    },
    emit(event, payload) {
      // Loops over a copy, so listeners may subscribe or unsubscribe while the event runs. One
      // removed by an earlier listener is still called this time, and one that throws does not
      // stop the rest.
      for (const l of [...(listeners.get(event) ?? [])]) {
        try {
          l(payload);
        } catch (err) {
          console.error(`listener of ${event} failed`, err);
        }
      }
    },

    setTimeout: (fn, ms) => handle(window.setTimeout(fn, ms)),
    // Takes a missing handle quietly. A handle is an object, so the check is about its presence
    // and not about the value of its id.
    clearTimeout: (h) => h && window.clearTimeout(h.id),
    setInterval: (fn, ms) => handle(window.setInterval(fn, ms)),
    clearInterval: (h) => h && window.clearInterval(h.id),
    now: () => Date.now(),
  };
  return host;
}
