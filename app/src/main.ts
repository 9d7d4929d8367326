/** Start-up: the browser host, the app object, the shell, then the entry screen or deep link. */
import { createApp } from 'vue';
import 'vant/es/style/base.css';
import './shell/theme.css';
import { startApp } from './core/app';
import { SCREEN_CONTEXT } from './core/use-screen';
import { createBrowserHost } from './host/browser';
import { setOverlayRoot } from './host/browser/overlays';
import App from './shell/App.vue';
import { startHomeEarly } from './shell/early-home';

const host = createBrowserHost();
const started = startApp(host);
startHomeEarly(started, location.hash);

setOverlayRoot(() => document.getElementById('app-column') ?? document.body);

const shell = createApp(App, { stack: host.stack });
shell.provide(SCREEN_CONTEXT, started.context);
shell.config.errorHandler = (err) => console.error(err);
shell.mount('#app');

host.stack.start();

// the offline shell; the built app only (the dev server has no worker)
if (import.meta.env.MODE === 'production' && 'serviceWorker' in navigator) {
  window.addEventListener('load', () => {
    navigator.serviceWorker
      .register('./sw.js')
      .catch((err) => console.error('service worker', err));
  });
}

document.addEventListener('visibilitychange', () => {
  if (document.visibilityState === 'visible') started.onForeground();
});
