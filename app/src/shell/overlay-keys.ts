/**
 * Keyboard rules of every sheet and dialog: the open one on top takes the focus, Tab and
 * Shift+Tab stay inside it, Escape closes it the way its own close control does, and when it
 * goes the focus returns to the control that opened it. Vant leaves all of this to the app.
 */

const OVERLAYS = '.van-popup:not(.van-toast)';
const FOCUSABLE = [
  'a[href]',
  'button:not([disabled])',
  'input:not([disabled]):not([type="hidden"])',
  'textarea:not([disabled])',
  'select:not([disabled])',
  '[tabindex]:not([tabindex="-1"])',
].join(',');
/** what closes a sheet or dialog, best first: its close button, then its cancel */
const CLOSERS = [
  'button[aria-label="关闭"]',
  '.van-popup__close-icon',
  '.van-dialog__cancel',
  '.van-action-sheet__cancel',
  '.van-share-sheet__cancel',
];

const shown = (el: Element) =>
  el.getClientRects().length > 0 && getComputedStyle(el).visibility !== 'hidden';

/** The sheet or dialog on top, if one is open (screens under the top one are inert). */
export function topOverlay(doc: Document = document): HTMLElement | null {
  let top: HTMLElement | null = null;
  let topZ = -Infinity;
  for (const el of Array.from(doc.querySelectorAll<HTMLElement>(OVERLAYS))) {
    if (el.closest('[inert]') || !shown(el)) continue;
    const z = Number.parseInt(getComputedStyle(el).zIndex, 10) || 0;
    if (z >= topZ) {
      top = el;
      topZ = z;
    }
  }
  return top;
}

function focusables(root: HTMLElement): HTMLElement[] {
  return Array.from(root.querySelectorAll<HTMLElement>(FOCUSABLE)).filter(
    (el) => shown(el) && !el.closest('[inert]'),
  );
}

/** Closes the overlay as a tap on its own close control (or on its backdrop) would. */
function close(overlay: HTMLElement): boolean {
  for (const selector of CLOSERS) {
    const closer = Array.from(overlay.querySelectorAll<HTMLElement>(selector)).find(shown);
    if (closer) {
      closer.click();
      return true;
    }
  }
  // a backdrop that closes its sheet is a button (Vant gives it the role only then)
  const backdrop = overlay.previousElementSibling;
  if (backdrop instanceof HTMLElement && backdrop.matches('.van-overlay[role="button"]')) {
    backdrop.click();
    return true;
  }
  return false;
}

function onKeydown(event: KeyboardEvent) {
  // a sheet with a focus trap of its own has answered the key already
  if (event.defaultPrevented) return;
  if (event.key !== 'Tab' && event.key !== 'Escape') return;
  const overlay = topOverlay();
  if (!overlay) return;
  if (event.key === 'Escape') {
    // Vant's dialog cancels by itself when the key reaches it on the dialog itself
    if (event.target === overlay && overlay.querySelector('.van-dialog__cancel')) return;
    if (close(overlay)) event.preventDefault();
    return;
  }
  const items = focusables(overlay);
  const active = document.activeElement as HTMLElement | null;
  const inside = !!active && overlay.contains(active);
  if (!items.length) {
    event.preventDefault();
    overlay.focus();
    return;
  }
  const first = items[0]!;
  const last = items[items.length - 1]!;
  const at = active ? items.indexOf(active) : -1;
  let next: HTMLElement | null = null;
  if (!inside || active === overlay) next = event.shiftKey ? last : first;
  else if (event.shiftKey && at === 0) next = last;
  else if (!event.shiftKey && at === items.length - 1) next = first;
  else if (at < 0) next = first;
  if (next) {
    event.preventDefault();
    next.focus();
  }
}

/** Installs the rules on the page; returns what removes them. */
export function installOverlayKeys(doc: Document = document): () => void {
  let current: HTMLElement | null = null;
  let opener: HTMLElement | null = null;
  let queued = false;

  const check = () => {
    queued = false;
    const top = topOverlay(doc);
    if (top === current) return;
    const was = current;
    current = top;
    if (top) {
      // the first overlay keeps the control that opened it; one over another keeps that too
      if (!was) opener = doc.activeElement as HTMLElement | null;
      if (!top.contains(doc.activeElement)) top.focus({ preventScroll: true });
    } else if (opener?.isConnected && shown(opener)) {
      opener.focus({ preventScroll: true });
      opener = null;
    } else opener = null;
  };
  const queue = () => {
    if (queued) return;
    queued = true;
    requestAnimationFrame(check);
  };

  const observer = new MutationObserver((records) => {
    for (const r of records) {
      const target = r.target as Element;
      if (
        r.type === 'attributes'
          ? target.matches?.(OVERLAYS)
          : r.addedNodes.length || r.removedNodes.length
      ) {
        queue();
        return;
      }
    }
  });
  observer.observe(doc.body, {
    subtree: true,
    childList: true,
    attributes: true,
    attributeFilter: ['style', 'class'],
  });
  // bubbling, after the sheets' own traps and Vant's dialog keys
  doc.addEventListener('keydown', onKeydown);
  return () => {
    observer.disconnect();
    doc.removeEventListener('keydown', onKeydown);
  };
}
