import type { OperationName } from '@quillora/protocol';
import type { ServiceClient } from './api';

/** One call as a screen makes it. */
export type EarlyCall = readonly [OperationName, Record<string, unknown>];

/** an early answer older than this is not used: the screen asks again */
const FRESH_MS = 10_000;

const keyOf = (name: string, params: Record<string, unknown> = {}) =>
  `${name}:${JSON.stringify(
    Object.keys(params)
      .sort()
      .map((k) => [k, params[k]]),
  )}`;

/**
 * A service client that can send a screen's first calls before the screen exists (while its
 * code is still on the way). The screen's own identical call then takes that answer, once;
 * any other call goes out as usual.
 */
export function withEarlyAnswers(api: ServiceClient, now: () => number = Date.now) {
  const early = new Map<string, { at: number; answer: Promise<unknown> }>();
  const client = new Proxy(api, {
    get(target, name) {
      const send = Reflect.get(target, name) as unknown;
      if (typeof name !== 'string' || typeof send !== 'function') return send;
      return (params?: Record<string, unknown>) => {
        const key = keyOf(name, params);
        const sent = early.get(key);
        if (sent) {
          early.delete(key);
          if (now() - sent.at <= FRESH_MS) return sent.answer;
        }
        return send(params);
      };
    },
  }) as ServiceClient;

  return {
    api: client,
    /** sends each call now, unless the same one is already waiting */
    start(calls: readonly EarlyCall[]) {
      for (const [name, params] of calls) {
        const key = keyOf(name, params);
        if (early.has(key)) continue;
        const answer = (api[name] as (p: Record<string, unknown>) => Promise<unknown>)(params);
        // nobody may take it: a failure then must not surface as unhandled
        answer.catch(() => undefined);
        early.set(key, { at: now(), answer });
      }
    },
  };
}
