import { allowMultipleToast, showLoadingToast, showToast, type ToastWrapperInstance } from 'vant';
import type { DialogOptions, DialogResult, ToastOptions } from '../host';
import { attrs } from '../../components/overlay/a11y';
import { trackOverlay } from './overlays';

// the loading indicator and a toast are separate, so hiding one never hides the other
allowMultipleToast(true);

// a toast is a status message that screen readers announce, not a dialog
const STATUS = attrs({ role: 'status', 'aria-live': 'polite' });

let lastToast: ToastWrapperInstance | undefined;
let loading: ToastWrapperInstance | undefined;

export function toast(opts: ToastOptions): void {
  lastToast?.close();
  lastToast = undefined;
  if (!opts.title) return;
  const duration = opts.durationMs ?? 1500;
  const base = {
    message: opts.title,
    duration,
    forbidClick: false,
    position: opts.position ?? 'middle',
    wordBreak: 'break-word' as const,
    ...STATUS,
  };
  switch (opts.icon) {
    case 'success':
      lastToast = showToast({ ...base, type: 'success' });
      break;
    case 'fail':
      lastToast = showToast({ ...base, type: 'fail' });
      break;
    case 'warning':
      lastToast = showToast({ ...base, icon: 'warning-o' });
      break;
    default:
      lastToast = showToast({ ...base, type: 'text' });
  }
}

export function hideToast(): void {
  lastToast?.close();
  lastToast = undefined;
}

export function showLoading(title = ''): void {
  loading?.close();
  loading = showLoadingToast({
    message: title,
    forbidClick: true,
    duration: 0,
    ...STATUS,
  });
}

export function hideLoading(): void {
  loading?.close();
  loading = undefined;
}

/** Resolves the member's choice; cancelling (or the back gesture) is `{confirm: false}`. */
export function dialog(opts: DialogOptions): Promise<DialogResult> {
  return new Promise((resolve) => {
    let settled = false;
    let close = () => {};
    const settle = (confirm: boolean) => {
      if (settled) return;
      settled = true;
      untrack();
      resolve({ confirm });
    };
    // closing from outside does not settle Vant's promise, so the back gesture answers here
    const untrack = trackOverlay(() => {
      close();
      settle(false);
    });
    void import('./dialog-box')
      .then(({ closeDialog, showDialog }) => {
        // the back gesture came before the dialog's code
        if (settled) return;
        close = closeDialog;
        return showDialog({
          title: opts.title || undefined,
          message: opts.content,
          // Vant points aria-labelledby at the text itself, so the dialog gets its name here
          ...attrs({ 'aria-label': opts.title || opts.content }),
          showCancelButton: opts.showCancel !== false,
          confirmButtonText: opts.confirmText || '确定',
          cancelButtonText: opts.cancelText || '取消',
          closeOnPopstate: false,
          messageAlign: 'center',
        }).then(
          (action) => settle(action === 'confirm'),
          () => settle(false),
        );
      })
      // its code could not load (offline without the worker): nothing was chosen
      .catch(() => settle(false));
  });
}

export async function copyText(text: string): Promise<boolean> {
  try {
    await navigator.clipboard.writeText(text);
    return true;
  } catch {
    // no clipboard API (plain http or an old browser): the selection route still works
    const area = document.createElement('textarea');
    area.value = text;
    area.setAttribute('readonly', '');
    area.style.position = 'fixed';
    area.style.opacity = '0';
    document.body.appendChild(area);
    area.select();
    let ok = false;
    try {
      ok = document.execCommand('copy');
    } catch {
      ok = false;
    }
    area.remove();
    return ok;
  }
}
