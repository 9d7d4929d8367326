/**
 * The operators' console in service tests: an operator of a role, signed in, and a client
 * that sends the session cookie and the CSRF header like the console does.
 *
 *   const c = await consoleSession(t, 'finance');
 *   const page = await c.list('withdrawals', { state: 'pending', page: 1 });  // { statusCode, body }
 *   const done = await c.action('withdrawal', ['12', 'pay']);                  // body.lines
 *   await c.get('details/reports/3'); await c.post('actions/hide', { args: [...] });
 *
 * - each call adds a new operator (name `<role>-<n>` unless given) and enrols its
 *   authenticator; `c.secret` computes further codes with `totpCode(c.secret, t)`
 * - paths are under CONSOLE_API ('lists/x', not '/console/api/lists/x')
 */
import type { LightMyRequestResponse } from 'fastify';
import { generate } from 'otplib';
import {
  CONSOLE_API,
  CONSOLE_COOKIE,
  CSRF_HEADER,
  type ConsoleEnrolment,
  type ConsoleListQuery,
  type OperatorRole,
} from '@quillora/protocol/console';
import { addOperator } from '../src/console/operators.js';
import type { TestService } from './harness.js';

export const OPERATOR_PASSWORD = 'console-test-password';

export interface ConsoleAnswer<T = unknown> {
  statusCode: number;
  body: T;
  headers: LightMyRequestResponse['headers'];
}

export interface ConsoleClient {
  name: string;
  role: OperatorRole;
  /** the session cookie's value */
  token: string;
  csrf: string;
  /** the authenticator secret, for further codes */
  secret: string;
  get<T = unknown>(path: string): Promise<ConsoleAnswer<T>>;
  post<T = unknown>(path: string, body?: unknown): Promise<ConsoleAnswer<T>>;
  delete<T = unknown>(path: string): Promise<ConsoleAnswer<T>>;
  list<T = unknown>(
    name: string,
    query?: ConsoleListQuery,
  ): Promise<ConsoleAnswer<{ items: T[]; total: number; message?: string }>>;
  detail<T = unknown>(name: string, id: string | number): Promise<ConsoleAnswer<T>>;
  action(
    command: string,
    args: (string | number)[],
  ): Promise<ConsoleAnswer<{ lines: string[]; message?: string }>>;
}

/** The current code of an authenticator holding `secret`, on the test service's clock. */
export function totpCode(secret: string, t: TestService, offsetSteps = 0): Promise<string> {
  return generate({ secret, epoch: Math.floor(t.clock.now() / 1000) + offsetSteps * 30 });
}

/** Any request under CONSOLE_API, with the cookie and CSRF header given. */
export async function consoleRequest<T = unknown>(
  t: TestService,
  method: 'GET' | 'POST' | 'DELETE',
  path: string,
  opts: { token?: string; csrf?: string; body?: unknown; headers?: Record<string, string> } = {},
): Promise<ConsoleAnswer<T>> {
  const headers: Record<string, string> = { ...opts.headers };
  if (opts.token !== undefined) headers.cookie = `${CONSOLE_COOKIE}=${opts.token}`;
  if (opts.csrf !== undefined) headers[CSRF_HEADER] = opts.csrf;
  if (opts.body !== undefined) headers['content-type'] = 'application/json';
  const res = await t.app.inject({
    method,
    url: `${CONSOLE_API}/${path}`,
    headers,
    payload: opts.body === undefined ? undefined : JSON.stringify(opts.body),
  });
  let body: unknown;
  try {
    body = res.json();
  } catch {
    body = res.body;
  }
  return { statusCode: res.statusCode, body: body as T, headers: res.headers };
}

/** The session token a sign-in answer sets as its cookie ('' when it sets none). */
export function cookieToken(res: ConsoleAnswer): string {
  const set = res.headers['set-cookie'];
  const line = Array.isArray(set) ? set[0] : (set ?? '');
  const m = new RegExp(`^${CONSOLE_COOKIE}=([^;]*)`).exec(line);
  return m?.[1] ?? '';
}

export function signIn(
  t: TestService,
  body: { name: string; password: string; code?: string },
  headers?: Record<string, string>,
) {
  return consoleRequest<Record<string, unknown>>(t, 'POST', 'session', { body, headers });
}

let made = 0;

/** A new operator of `role`, enrolled and signed in. */
export async function consoleSession(
  t: TestService,
  role: OperatorRole,
  opts: { name?: string } = {},
): Promise<ConsoleClient> {
  const name = opts.name ?? `${role}-${++made}`;
  const added = await addOperator(t.db, {
    name,
    role,
    password: OPERATOR_PASSWORD,
    now: t.clock.now(),
  });
  if (added === 'taken') throw new Error(`operator ${name} exists already`);
  const first = await signIn(t, { name, password: OPERATOR_PASSWORD });
  if (first.statusCode !== 200 || !('enrol' in first.body))
    throw new Error(
      `enrolment of ${name} answered ${first.statusCode} ${JSON.stringify(first.body)}`,
    );
  const { secret } = first.body as unknown as ConsoleEnrolment;
  const res = await signIn(t, {
    name,
    password: OPERATOR_PASSWORD,
    code: await totpCode(secret, t),
  });
  const token = cookieToken(res);
  if (res.statusCode !== 200 || !token)
    throw new Error(`sign-in of ${name} answered ${res.statusCode} ${JSON.stringify(res.body)}`);
  const csrf = String(res.body.csrf);
  const as = { token, csrf };
  const client: ConsoleClient = {
    name,
    role,
    token,
    csrf,
    secret,
    get: (path) => consoleRequest(t, 'GET', path, as),
    post: (path, body = {}) => consoleRequest(t, 'POST', path, { ...as, body }),
    delete: (path) => consoleRequest(t, 'DELETE', path, as),
    list(listName, query = {}) {
      const params = new URLSearchParams();
      for (const [k, v] of Object.entries(query)) if (v !== undefined) params.set(k, String(v));
      const qs = params.toString();
      return consoleRequest(
        t,
        'GET',
        `lists/${encodeURIComponent(listName)}${qs ? `?${qs}` : ''}`,
        as,
      );
    },
    detail: (detailName, id) =>
      consoleRequest(
        t,
        'GET',
        `details/${encodeURIComponent(detailName)}/${encodeURIComponent(String(id))}`,
        as,
      ),
    action: (command, args) =>
      consoleRequest(t, 'POST', `actions/${encodeURIComponent(command)}`, {
        ...as,
        body: { args: args.map(String) },
      }),
  };
  return client;
}
