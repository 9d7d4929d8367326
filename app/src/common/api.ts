import type { OperationName, OpParams, OpResult } from '@quillora/protocol';
import type { Pipeline } from './http.interceptor';
import { ServiceFailure } from './service-failure';

export { ServiceFailure };

/** Numbers may also travel as the query text they came from ("7"); the service coerces. */
export type Loose<T> = T extends number
  ? number | string
  : T extends (infer E)[]
    ? Loose<E>[]
    : T extends object
      ? { [K in keyof T]: Loose<T[K]> }
      : T;

/** One async function per operation; rejects with a ServiceFailure. */
export type ServiceClient = {
  [N in OperationName]: (params?: Loose<OpParams<N>>) => Promise<OpResult<N>>;
};

/** The message to show for a failure: the envelope's `message`, or "" */
export function failureMessage(err: unknown): string {
  return err instanceof ServiceFailure ? (err.data?.message ?? '') : '';
}

/** A call that never reached the service (offline, time-out); the pipeline has told the member. */
export function isNetworkFailure(err: unknown): boolean {
  return err instanceof ServiceFailure && err.data === undefined && err.statusCode === 0;
}

/** The service refused the session (the pipeline then raised `modalName`). */
export function isRefusedSession(err: unknown): boolean {
  return err instanceof ServiceFailure && (err.statusCode === 401 || err.data?.status === 401);
}

/**
 * The operation's path below the base URL, which already ends in "/api"
 * (the table's path is `/api/<name>`).
 */
export function relativePath(name: OperationName): string {
  return `/${name}`;
}

/**
 * The client the screens use: one function per operation of the table. The names are
 * typed from the table; at run time each is made on first use, so the schemas (TypeBox)
 * stay out of the app's bundle.
 */
export function createServiceClient(pipeline: Pipeline): ServiceClient {
  const made = new Map<string, (params?: Record<string, unknown>) => Promise<unknown>>();
  const client = new Proxy(
    {},
    {
      get(_target, name) {
        if (typeof name !== 'string' || name === 'then') return undefined;
        let fn = made.get(name);
        if (!fn) {
          const path = relativePath(name as OperationName);
          fn = (params) => pipeline.send(path, params ?? {});
          made.set(name, fn);
        }
        return fn;
      },
    },
  );
  return client as ServiceClient;
}
