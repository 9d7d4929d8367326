import type { OperationName } from '@quillora/protocol';
import type { HttpResponse } from '../host/host';
import type { ServiceClient } from './api';

/** One call as a screen makes it. */
export type EarlyCall = readonly [OperationName, Record<string, unknown>];

/** A screen's first calls sent by start-up, with the time they left. */
export interface EarlyRequests {
  at: number;
  sent: readonly { call: EarlyCall; response: Promise<HttpResponse> }[];
}

/** an early answer older than this is not used: the screen asks again */
const FRESH_MS = 10_000;

const keyOf = (name: string, params: Record<string, unknown> = {}) =>
  `${name}:${JSON.stringify(
    Object.keys(params)
      .sort()
      .map((k) => [k, params[k]]),
  )}`;

/**
 * A service client that takes the answers to a screen's first calls sent before the screen
 * existed (while its code was still on the way): the screen's own identical call takes that
 * answer, once; any other call goes out as usual.
 */
export function withEarlyAnswers(api: ServiceClient, now: () => number = Date.now) {
  const early = new Map<string, { at: number; take: () => Promise<unknown> }>();
  const client = new Proxy(api, {
    get(target, name) {
      const send = Reflect.get(target, name) as unknown;
      if (typeof name !== 'string' || typeof send !== 'function') return send;
      return (params?: Record<string, unknown>) => {
        const key = keyOf(name, params);
        const sent = early.get(key);
        if (sent) {
          early.delete(key);
          if (now() - sent.at <= FRESH_MS) return sent.take();
        }
        return send(params);
      };
    },
  }) as ServiceClient;

  return {
    api: client,
    /** calls sent at `at`; `take` answers one as the client would (run only when it is taken) */
    adopt(at: number, calls: readonly { call: EarlyCall; take: () => Promise<unknown> }[]) {
      for (const { call, take } of calls) early.set(keyOf(call[0], call[1]), { at, take });
    },
  };
}
