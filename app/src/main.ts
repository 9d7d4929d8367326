/**
 * Start-up, first step: a small script that runs as soon as it arrives. When the address says
 * which screen the member lands on (home, a class, a picture), that screen's first calls go out
 * now, its largest picture is fetched as soon as they name it, and its code is asked for beside
 * the app's (else the sign-in form is asked for); then the app itself (fetched beside this
 * script, as the entry page names it) starts.
 */
import { settings } from './config';
import { request } from './host/browser/http';
import { platformOf } from './host/browser/identity';
import { createStorage } from './host/browser/storage';
import { isPayReturn } from './host/browser/wechat-web';
import { earlyPicture, opensEntry, preloadPicture, sendFirstCallsEarly } from './shell/early-start';

// back from WeChat's pay authorisation the address names no screen yet, but it is the screen
// the member left, never home or the sign-in
const payReturn = isPayReturn(location.search);
const early = payReturn
  ? null
  : sendFirstCallsEarly(
      location.hash,
      { ...createStorage(), request, now: () => Date.now() },
      settings,
      platformOf(navigator.userAgent, navigator.maxTouchPoints),
    );

void earlyPicture(early).then((picture) => picture && preloadPicture(document, picture));

// a detail's code is a chain of chunks the stack would ask for only once the app has started
if (early?.screen === 'pages/video_detail/index')
  void import('./pages/video_detail/index/view.vue');
if (early?.screen === 'pages/pic/index') void import('./pages/pic/index/view.vue');

// signed out at the entry screen, the sign-in form is what shows first: ask for it now too
if (!early && !payReturn && opensEntry(location.hash))
  void import('./pages/login/index/SignInForm.vue');

void import('./shell/start').then((app) => app.start(early));
