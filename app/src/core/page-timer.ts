import type { Host, TimerHandle } from '../host/host';

/**
 * A screen's one pending timeout. Setting it again replaces what was pending, and closing the
 * screen clears it, so nothing a screen scheduled runs after the member left it.
 */
export interface PageTimer {
  /** run `fn` once after `ms` */
  set(fn: () => void, ms: number): void;
  /** resolves after `ms`; never, when cleared first */
  wait(ms: number): Promise<void>;
  clear(): void;
}

export function createPageTimer(host: Pick<Host, 'setTimeout' | 'clearTimeout'>): PageTimer {
  let pending: TimerHandle | undefined;
  const timer: PageTimer = {
    set(fn, ms) {
      host.clearTimeout(pending);
      pending = host.setTimeout(() => {
        pending = undefined;
        fn();
      }, ms);
    },
    wait: (ms) => new Promise<void>((resolve) => timer.set(resolve, ms)),
    clear() {
      host.clearTimeout(pending);
      pending = undefined;
    },
  };
  return timer;
}
