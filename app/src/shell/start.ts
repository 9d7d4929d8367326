/** Start-up, second step: the browser host, the app object, the shell, then the first screen. */
import { createApp } from 'vue';
import 'vant/es/style/base.css';
import './theme.css';
import type { EarlyRequests } from '../common/early-answers';
import { startApp } from '../core/app';
import { SCREEN_CONTEXT } from '../core/use-screen';
import { createBrowserHost } from '../host/browser';
import { setOverlayRoot } from '../host/browser/overlays';
import App from './App.vue';

function whenParsed(): Promise<void> {
  if (document.readyState !== 'loading') return Promise.resolve();
  return new Promise((resolve) => {
    document.addEventListener('DOMContentLoaded', () => resolve(), { once: true });
  });
}

export async function start(early: EarlyRequests | null): Promise<void> {
  // the entry script runs as soon as it arrives, possibly before the page is parsed
  await whenParsed();
  const host = createBrowserHost();
  const started = startApp(host);
  if (early) started.adoptEarly(early);

  setOverlayRoot(() => document.getElementById('app-column') ?? document.body);

  const shell = createApp(App, { stack: host.stack });
  shell.provide(SCREEN_CONTEXT, started.context);
  shell.config.errorHandler = (err) => console.error(err);
  shell.mount('#app');

  host.stack.start();

  // the offline shell; the built app only (the dev server has no worker)
  if (import.meta.env.MODE === 'production' && 'serviceWorker' in navigator) {
    const register = () =>
      navigator.serviceWorker
        .register('./sw.js')
        .catch((err) => console.error('service worker', err));
    if (document.readyState === 'complete') register();
    else window.addEventListener('load', register);
  }

  document.addEventListener('visibilitychange', () => {
    if (document.visibilityState === 'visible') started.onForeground();
  });
}
