import { getCurrentInstance } from 'vue';
import { Lazyload } from 'vant';

const installed = new WeakSet<object>();

/**
 * Make `van-image lazy-load` work for the calling component's app: Vant's Lazyload plugin is
 * installed once per app, the first time a card list needs it.
 */
export function useLazyImages(): void {
  const app = getCurrentInstance()?.appContext.app;
  if (!app || installed.has(app)) return;
  installed.add(app);
  app.use(Lazyload, { lazyComponent: true, preLoad: 1.3 });
}
