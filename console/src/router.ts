import { readonly, ref } from 'vue';
import { hashOf, parseHash, type Route } from './shell';

/**
 * The console's router: the current route is the address's hash (#/withdrawals?state=paid),
 * so a screen can be bookmarked and reloaded, and the service serves one page only.
 */
const current = ref<Route>(parseHash(window.location.hash));
window.addEventListener('hashchange', () => {
  current.value = parseHash(window.location.hash);
});

export const route = readonly(current);

/** Opens a screen (a new history entry); `replace` for a redirect. */
export function navigate(
  path: string,
  query: Record<string, string | number | undefined> = {},
  opts: { replace?: boolean } = {},
): void {
  const hash = hashOf(path, query);
  if (opts.replace) {
    window.history.replaceState(null, '', hash);
    current.value = parseHash(hash);
  } else if (window.location.hash !== hash) {
    window.location.hash = hash;
  }
}

/** Changes the current screen's query (filters, page) without a new history entry. */
export function setQuery(query: Record<string, string | number | undefined>): void {
  navigate(current.value.path, query, { replace: true });
}
