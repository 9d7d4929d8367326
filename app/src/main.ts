/**
 * Start-up, first step: a small script that runs as soon as it arrives. When the member is
 * landing on home, home's first calls go out now; then the app itself (fetched beside this
 * script, as the entry page names it) starts.
 */
import { settings } from './config';
import { request } from './host/browser/http';
import { platformOf } from './host/browser/identity';
import { createStorage } from './host/browser/storage';
import { sendHomeCallsEarly } from './shell/early-home';

const early = sendHomeCallsEarly(
  location.hash,
  { ...createStorage(), request, now: () => Date.now() },
  settings,
  platformOf(navigator.userAgent, navigator.maxTouchPoints),
);

void import('./shell/start').then((app) => app.start(early));
