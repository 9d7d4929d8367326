/*
 * Keeps the app's values as JSON text in a web storage object, under prefixed keys.
 */
import type { Host } from '../host';

/** App keys live under a prefix, so clearing the app's storage leaves other data alone. */
const PREFIX = 'quillora:';

export function createStorage(
  store: Storage = window.localStorage,
): Pick<Host, 'getStorage' | 'setStorage' | 'removeStorage' | 'clearStorage'> {
  return {
    getStorage(key) {
      const raw = store.getItem(PREFIX + key);
      if (raw === null) return '';
      try {
        return JSON.parse(raw);
      } catch {
        // Text that is not JSON comes back as it stands.
        return raw;
      }
    },
    setStorage(key, value) {
      // Undefined and null are both stored as empty text.
      store.setItem(PREFIX + key, JSON.stringify(value ?? ''));
    },
    removeStorage(key) {
      store.removeItem(PREFIX + key);
    },
    clearStorage() {
      // Backwards, because each removal shifts later indexes down and a forward walk would skip
      // keys.
      for (let i = store.length - 1; i >= 0; i--) {
        const k = store.key(i);
        if (k?.startsWith(PREFIX)) store.removeItem(k);
      }
    },
  };
}
