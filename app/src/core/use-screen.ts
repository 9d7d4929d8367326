/**
 * Binds screen models to the page stack.
 *
 * The shell provides one `ScreenContext` for the whole app (`SCREEN_CONTEXT`) and one
 * `PageInstance` per open screen (`providePage`). A view calls `useScreen(createScreen)`:
 * the model is built with the context and its lifecycle handlers are bound to the page, so
 * `onLoad(query)` runs once at creation, `onShow`/`onHide` as screens cover each other,
 * `onReachBottom` at the end of the page's scroll, `onBackPress` before the page is left and
 * `onUnload` when it is closed.
 */
import { inject, onUnmounted, provide, type InjectionKey } from 'vue';
import type { Query } from '../host/host';
import { createPageTimer } from './page-timer';
import type { ScreenContext, ScreenFactory, ScreenModel } from './screen';

export const SCREEN_CONTEXT: InjectionKey<ScreenContext> = Symbol('quillora.screen-context');
export const PAGE_INSTANCE: InjectionKey<PageInstance> = Symbol('quillora.page-instance');

export type PageHooks = Pick<
  ScreenModel,
  'onLoad' | 'onShow' | 'onHide' | 'onUnload' | 'onReachBottom' | 'onBackPress'
>;

/** One open screen on the stack. The page stack drives it; views bind their models to it. */
export interface PageInstance {
  /** unique per opened screen */
  readonly id: number;
  /** screen path without leading "/" */
  readonly path: string;
  readonly query: Query;
  /** true while this screen is the one on top */
  readonly visible: boolean;
  readonly unloaded: boolean;
  /** attach a model's handlers: its onLoad runs now, and onShow too if the page is on top */
  bind(hooks: PageHooks): () => void;
  // driven by the page stack
  show(): void;
  hide(): void;
  unload(): void;
  reachBottom(): void;
  /** true when a bound model keeps the screen */
  backPress(): boolean;
}

/** Lifecycle handlers may be async; a failure is only logged, the screen stays as it was. */
function run(what: string, fn: (() => unknown) | undefined): unknown {
  if (!fn) return undefined;
  try {
    const out = fn();
    if (out && typeof (out as Promise<unknown>).then === 'function') {
      (out as Promise<unknown>).then(undefined, (err: unknown) =>
        console.error(`screen ${what} failed`, err),
      );
      return undefined;
    }
    return out;
  } catch (err) {
    console.error(`screen ${what} failed`, err);
    return undefined;
  }
}

let pageSeq = 0;

export function createPageInstance(path: string, query: Query = {}): PageInstance {
  const bound = new Set<PageHooks>();
  let visible = false;
  let unloaded = false;
  const page: PageInstance = {
    id: ++pageSeq,
    path: path.replace(/^\/+/, ''),
    query: { ...query },
    get visible() {
      return visible;
    },
    get unloaded() {
      return unloaded;
    },
    bind(hooks) {
      if (unloaded) return () => {};
      bound.add(hooks);
      run('onLoad', hooks.onLoad && (() => hooks.onLoad!({ ...page.query })));
      if (visible) run('onShow', hooks.onShow && (() => hooks.onShow!()));
      return () => {
        bound.delete(hooks);
      };
    },
    show() {
      if (visible || unloaded) return;
      visible = true;
      for (const h of [...bound]) run('onShow', h.onShow && (() => h.onShow!()));
    },
    hide() {
      if (!visible || unloaded) return;
      visible = false;
      for (const h of [...bound]) run('onHide', h.onHide && (() => h.onHide!()));
    },
    unload() {
      if (unloaded) return;
      unloaded = true;
      visible = false;
      for (const h of [...bound]) run('onUnload', h.onUnload && (() => h.onUnload!()));
      bound.clear();
    },
    reachBottom() {
      if (unloaded) return;
      for (const h of [...bound])
        run('onReachBottom', h.onReachBottom && (() => h.onReachBottom!()));
    },
    backPress() {
      let keep = false;
      for (const h of [...bound])
        if (run('onBackPress', h.onBackPress && (() => h.onBackPress!())) === true) keep = true;
      return keep;
    },
  };
  return page;
}

/** Called by the page stack in the component that hosts one screen. */
export function providePage(page: PageInstance): void {
  provide(PAGE_INSTANCE, page);
}

/** The app's screen context, for views and components. */
export function useScreenContext(): ScreenContext {
  const ctx = inject(SCREEN_CONTEXT, null);
  if (!ctx) throw new Error('useScreenContext: no screen context provided');
  return ctx;
}

/** The page this component is shown in, or null outside the page stack. */
export function usePage(): PageInstance | null {
  return inject(PAGE_INSTANCE, null);
}

/**
 * Build a screen's model and bind it to its page. Outside the page stack (a component
 * preview) the model still gets onLoad/onShow at once and onUnload when unmounted.
 */
export function useScreen<M extends ScreenModel>(factory: ScreenFactory<M>): M {
  const ctx = useScreenContext();
  const timer = createPageTimer(ctx.host);
  const model = factory({ ...ctx, timer });
  const hooks: PageHooks = {
    ...model,
    onUnload() {
      timer.clear();
      model.onUnload?.();
    },
  };
  const page = usePage();
  if (page) {
    const unbind = page.bind(hooks);
    onUnmounted(unbind);
  } else {
    const own = createPageInstance('', {});
    own.show();
    own.bind(hooks);
    onUnmounted(() => own.unload());
  }
  return model;
}
