/**
 * Overlays the host opens (dialogs, sheets, previews). The back gesture closes the topmost
 * one instead of leaving the screen, like the back key on a phone.
 */
import { createApp, type Component } from 'vue';

const open: (() => void)[] = [];
let root: () => HTMLElement = () => document.body;

/** Where overlays mount: the app's phone-width column, so sheets stay inside it. */
export function setOverlayRoot(find: () => HTMLElement): void {
  root = find;
}

/** Register an open overlay by its close function; call the result when it closes. */
export function trackOverlay(close: () => void): () => void {
  open.push(close);
  return () => {
    const i = open.indexOf(close);
    if (i >= 0) open.splice(i, 1);
  };
}

/** Close the topmost overlay; false when none is open. */
export function closeTopOverlay(): boolean {
  const close = open.pop();
  if (!close) return false;
  close();
  return true;
}

/**
 * Mount a component that reports its answer once through `onDone`; it is removed after its
 * closing animation. `onDone` is also called with `cancel` when the back gesture closes it.
 */
export function mountOverlay<T>(
  component: Component,
  props: Record<string, unknown>,
  cancel: T,
): Promise<T> {
  return new Promise((resolve) => {
    const el = document.createElement('div');
    root().appendChild(el);
    let finished = false;
    let untrack = () => {};
    const finish = (result: T) => {
      if (finished) return;
      finished = true;
      untrack();
      resolve(result);
      window.setTimeout(() => {
        app.unmount();
        el.remove();
      }, 400);
    };
    const app = createApp(component, { ...props, onDone: finish });
    const vm = app.mount(el) as { close?: () => void };
    untrack = trackOverlay(() => (vm.close ? vm.close() : finish(cancel)));
  });
}
