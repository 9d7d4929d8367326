import { computed, inject, ref } from 'vue';
import { SCREEN_CONTEXT } from '../../core/use-screen';

/** the longest the other pictures wait for the first one */
const MAX_WAIT_MS = 3000;

const pending = ref(0);

/**
 * While a picture marked first on screen is loading, the others wait: a phone opens only a
 * few connections, and pictures further down would otherwise take them from the first.
 */
export const firstPictureLoading = computed(() => pending.value > 0);

/**
 * Marks a first picture as loading; the answer ends that, at the latest after a while (on the
 * host's clock). Call it in a component's setup. Without a host (a widget mounted on its own)
 * nothing waits.
 */
export function holdForFirstPicture(): () => void {
  const host = inject(SCREEN_CONTEXT, null)?.host;
  if (!host) return () => undefined;
  pending.value++;
  let released = false;
  const release = () => {
    if (released) return;
    released = true;
    host.clearTimeout(timer);
    pending.value--;
  };
  const timer = host.setTimeout(release, MAX_WAIT_MS);
  return release;
}
