/**
 * The home tab's public sections as they last answered, kept on the device so an offline
 * start still shows them. Only reads that are the same for every member are kept (never the
 * followed feed), so nothing of one account reaches another on a shared phone.
 */
import { isNetworkFailure } from '../../../common/api';
import type { Host } from '../../../host/host';

export const LAST_FEED_KEY = 'lastHomeFeed';
export type FeedPart = 'banner' | 'pictures' | 'classes' | 'teachers';

type Storage = Pick<Host, 'getStorage' | 'setStorage'>;

export function createLastFeed(host: Storage, onStale: (stale: boolean) => void) {
  const read = (): Partial<Record<FeedPart, unknown>> => {
    const kept = host.getStorage(LAST_FEED_KEY);
    return kept && typeof kept === 'object' ? (kept as Partial<Record<FeedPart, unknown>>) : {};
  };
  return {
    /**
     * Send a first-batch request: its answer is kept; when the network fails, the kept answer
     * stands in for it (and the screen says it is old).
     */
    async first<T>(part: FeedPart, call: () => Promise<T>): Promise<T> {
      try {
        const answer = await call();
        host.setStorage(LAST_FEED_KEY, { ...read(), [part]: answer });
        onStale(false);
        return answer;
      } catch (err) {
        const kept = read()[part];
        if (!isNetworkFailure(err) || kept === undefined) throw err;
        onStale(true);
        return kept as T;
      }
    },
  };
}
