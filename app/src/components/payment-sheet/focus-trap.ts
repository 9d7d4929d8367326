/**
 * Keeps the keyboard inside an open sheet: Tab and Shift+Tab cycle through its controls,
 * focus that wanders out (a click behind, a script) is brought back, Escape asks to close,
 * and on closing focus goes back to the control that opened it.
 */
import { getCurrentInstance, nextTick, onBeforeUnmount, onMounted, watch, type Ref } from 'vue';

const FOCUSABLE = [
  'button:not([disabled])',
  'a[href]',
  'input:not([disabled]):not([type="hidden"])',
  'select:not([disabled])',
  'textarea:not([disabled])',
  '[tabindex]:not([tabindex="-1"])',
].join(',');

/** The controls of `root` a Tab reaches, in order; `root` itself is not one. */
export function tabStops(root: HTMLElement): HTMLElement[] {
  // what is not drawn (a hidden row, a closed part) takes no focus
  return Array.from(root.querySelectorAll<HTMLElement>(FOCUSABLE)).filter(
    (el) => (el.checkVisibility?.() ?? true) && !el.closest('[inert]'),
  );
}

/** The open traps, newest last: only the newest holds focus (a sheet opened over a sheet). */
const traps: object[] = [];

export function useFocusTrap(
  container: Ref<HTMLElement | null | undefined>,
  open: () => boolean,
  onEscape: () => void,
): void {
  let opener: HTMLElement | null = null;
  let active = false;
  const self = {};
  const onTop = () => traps[traps.length - 1] === self;
  const instance = getCurrentInstance();
  // the page the sheet is drawn in, found from the sheet itself
  let doc: Document | null | undefined;
  const pageOf = () => (container.value ?? (instance?.vnode.el as Node | null))?.ownerDocument;

  const inside = (node: EventTarget | null) =>
    node instanceof Node && !!container.value?.contains(node);

  function focusFirst() {
    const root = container.value;
    if (!root) return;
    (tabStops(root)[0] ?? root).focus();
  }

  function onKeydown(event: KeyboardEvent) {
    const root = container.value;
    if (!root || !onTop()) return;
    if (event.key === 'Escape') {
      event.preventDefault();
      event.stopPropagation();
      onEscape();
      return;
    }
    if (event.key !== 'Tab') return;
    const stops = tabStops(root);
    if (stops.length === 0) {
      event.preventDefault();
      return;
    }
    const at = stops.indexOf(doc?.activeElement as HTMLElement);
    const next = event.shiftKey
      ? at <= 0
        ? stops.length - 1
        : at - 1
      : at < 0 || at === stops.length - 1
        ? 0
        : at + 1;
    event.preventDefault();
    stops[next]!.focus();
  }

  function onFocusIn(event: FocusEvent) {
    if (onTop() && !inside(event.target)) focusFirst();
  }

  function activate() {
    doc = pageOf();
    if (active || !doc) return;
    active = true;
    traps.push(self);
    const page = doc;
    opener = page.activeElement instanceof HTMLElement ? page.activeElement : null;
    page.addEventListener('keydown', onKeydown, true);
    page.addEventListener('focusin', onFocusIn, true);
    // the sheet renders on the next tick (and the popup focuses itself): take focus after it,
    // on the timer of the page the trap works on
    void nextTick(() =>
      page.defaultView?.setTimeout(
        () => active && onTop() && !inside(page.activeElement) && focusFirst(),
      ),
    );
  }

  function deactivate() {
    if (!active) return;
    active = false;
    traps.splice(traps.indexOf(self), 1);
    doc?.removeEventListener('keydown', onKeydown, true);
    doc?.removeEventListener('focusin', onFocusIn, true);
    const back = opener;
    opener = null;
    if (back?.isConnected) back.focus();
  }

  watch(open, (on) => (on ? activate() : deactivate()));
  // open from the start (a prompt loaded when first needed): trapped once it is on the page
  onMounted(() => open() && activate());
  onBeforeUnmount(deactivate);
}
