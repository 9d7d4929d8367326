/**
 * An action that runs once at a time: a call while the previous one is still on its way (a
 * second tap on the same button) does nothing. For buttons that create something or flip a
 * switch on the service, where a second request would duplicate or undo the first.
 */
export function exclusive<A extends unknown[]>(
  action: (...args: A) => Promise<unknown>,
): (...args: A) => Promise<void> {
  let running = false;
  return async (...args: A) => {
    if (running) return;
    running = true;
    try {
      await action(...args);
    } finally {
      running = false;
    }
  };
}
