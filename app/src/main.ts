/**
 * Start-up, first step: a small script that runs as soon as it arrives. When the member is
 * landing on home, home's first calls go out now (else the sign-in form is asked for); then
 * the app itself (fetched beside this script, as the entry page names it) starts.
 */
import { settings } from './config';
import { request } from './host/browser/http';
import { platformOf } from './host/browser/identity';
import { createStorage } from './host/browser/storage';
import { isPayReturn } from './host/browser/wechat-web';
import { opensEntry, sendHomeCallsEarly } from './shell/early-home';

// back from WeChat's pay authorisation the address names no screen yet, but it is the screen
// the member left, never home or the sign-in
const payReturn = isPayReturn(location.search);
const early = payReturn
  ? null
  : sendHomeCallsEarly(
      location.hash,
      { ...createStorage(), request, now: () => Date.now() },
      settings,
      platformOf(navigator.userAgent, navigator.maxTouchPoints),
    );

// signed out at the entry screen, the sign-in form is what shows first: ask for it now too
if (!early && !payReturn && opensEntry(location.hash))
  void import('./pages/login/index/SignInForm.vue');

void import('./shell/start').then((app) => app.start(early));
