/** Start-up, second step: the browser host, the app object, the shell, then the first screen. */
import { createApp } from 'vue';
import 'vant/es/style/base.css';
import './theme.css';
import type { EarlyRequests } from '../common/early-answers';
import { startApp } from '../core/app';
import { SCREEN_CONTEXT } from '../core/use-screen';
import { createBrowserHost } from '../host/browser';
import { setOverlayRoot } from '../host/browser/overlays';
import { installOverlayKeys } from './overlay-keys';
import App from './App.vue';

/**
 * The entry script runs as soon as it arrives, possibly before the page is parsed or its
 * style sheets are in: screens measure themselves when they mount, so they wait for both.
 * It also ends the task that ran this chunk's code, so mounting is a task of its own.
 */
async function whenReady(): Promise<void> {
  if (document.readyState === 'loading') {
    await new Promise((resolve) =>
      document.addEventListener('DOMContentLoaded', resolve, { once: true }),
    );
  }
  const pending = [...document.querySelectorAll<HTMLLinkElement>('link[rel="stylesheet"]')].filter(
    (link) => !link.sheet,
  );
  await Promise.all(
    pending.map(
      (link) =>
        new Promise((resolve) => {
          link.addEventListener('load', resolve, { once: true });
          link.addEventListener('error', resolve, { once: true });
        }),
    ),
  );
  await nextTask();
}

/** Lets the browser paint and take input between two long pieces of start-up work. */
function nextTask(): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve));
}

export async function start(early: EarlyRequests | null): Promise<void> {
  await whenReady();
  const host = createBrowserHost();
  const started = startApp(host);
  if (early) started.adoptEarly(early);

  setOverlayRoot(() => document.getElementById('app-column') ?? document.body);
  installOverlayKeys();

  const shell = createApp(App, { stack: host.stack });
  shell.provide(SCREEN_CONTEXT, started.context);
  shell.config.errorHandler = (err) => console.error(err);
  shell.mount('#app');

  // the first screen mounts in a task of its own
  await nextTask();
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
