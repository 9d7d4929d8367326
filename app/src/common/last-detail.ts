/**
 * The detail records a member last saw, kept on the device, so a detail screen opened without
 * a network shows what it showed before (and says it is old) instead of empty figures. Records
 * are kept per member, because they carry the member's own marks (liked, signed up): one
 * account's view never shows for another on a shared phone. Only the latest few are kept.
 */
import { isNetworkFailure, ServiceFailure } from './api';
import type { Host } from '../host/host';
import type { ScreenContext } from '../core/screen';

/** class details serve the class screen and the video screen alike */
export type DetailKind = 'class' | 'picture';

export const LAST_DETAIL_KEY = (kind: DetailKind) => `lastDetail:${kind}`;
/** records kept per kind, newest first */
export const LAST_DETAIL_LIMIT = 30;

interface Kept {
  member: string;
  id: string;
  record: unknown;
}

export interface Detail<T> {
  record: T;
  /** the network failed: this is the kept record */
  stale: boolean;
}

type Storage = Pick<Host, 'getStorage' | 'setStorage'>;

/** The signed-in member's id, or "" for a visitor. */
export function memberKey(ctx: Pick<ScreenContext, 'app'>): string {
  const gd = ctx.app.globalData;
  return gd.isLogin ? String(gd.userinfo?.user_id ?? '') : '';
}

/** Whether a record has come at all (an empty one stands for "not known yet"). */
export function hasRecord(record: object | null | undefined): boolean {
  return !!record && Object.keys(record).length > 0;
}

export function createLastDetail(host: Storage, kind: DetailKind, member: () => string) {
  const key = LAST_DETAIL_KEY(kind);
  const read = (): Kept[] => {
    const kept = host.getStorage(key);
    return Array.isArray(kept) ? (kept as Kept[]) : [];
  };
  const others = (id: string, who: string) =>
    read().filter((k) => !(k.id === id && k.member === who));

  return {
    /**
     * Ask for a record: a good answer is kept; when the network fails, the kept record stands
     * in for it. A record the service says is gone is forgotten.
     */
    async load<T>(id: string, call: () => Promise<T>): Promise<Detail<T>> {
      const who = member();
      try {
        const record = await call();
        if (record && typeof record === 'object' && hasRecord(record)) {
          host.setStorage(
            key,
            [{ member: who, id, record }, ...others(id, who)].slice(0, LAST_DETAIL_LIMIT),
          );
        }
        return { record, stale: false };
      } catch (err) {
        if (err instanceof ServiceFailure && (err.statusCode === 404 || err.data?.status === 404))
          host.setStorage(key, others(id, who));
        const kept = read().find((k) => k.id === id && k.member === who);
        if (!isNetworkFailure(err) || !kept) throw err;
        return { record: kept.record as T, stale: true };
      }
    },
  };
}
