import {
  CONSOLE_API,
  CSRF_HEADER,
  type ConsoleActionResult,
  type ConsoleListQuery,
  type ConsoleMe,
  type ConsolePage,
} from '@quillora/protocol/console';

/** A refused or failed request, with the service's message to show. */
export class ConsoleApiError extends Error {
  constructor(
    readonly status: number,
    message: string,
  ) {
    super(message);
  }
}

let csrf = '';

/** The signed-in operator's token for changes (set by sign-in and by GET me). */
export function setCsrf(token: string): void {
  csrf = token;
}

/** Called when any request answers 401: the shell goes back to sign-in. */
let onSignedOut: () => void = () => {};
export function whenSignedOut(handler: () => void): void {
  onSignedOut = handler;
}

export async function request<T>(method: string, path: string, body?: unknown): Promise<T> {
  const headers: Record<string, string> = {};
  if (body !== undefined) headers['content-type'] = 'application/json';
  if (method !== 'GET') headers[CSRF_HEADER] = csrf;
  let res: Response;
  try {
    res = await fetch(`${CONSOLE_API}/${path}`, {
      method,
      headers,
      body: body === undefined ? undefined : JSON.stringify(body),
      credentials: 'same-origin',
    });
  } catch {
    throw new ConsoleApiError(0, '网络连接失败，请稍后重试');
  }
  const data = (await res.json().catch(() => ({}))) as { message?: string };
  if (!res.ok) {
    if (res.status === 401 && path !== 'session') onSignedOut();
    throw new ConsoleApiError(res.status, data.message || `请求失败（${res.status}）`);
  }
  return data as T;
}

function queryString(query: ConsoleListQuery): string {
  const params = new URLSearchParams();
  for (const [k, v] of Object.entries(query)) {
    if (v !== undefined && v !== '') params.set(k, String(v));
  }
  const s = params.toString();
  return s ? `?${s}` : '';
}

/** One page of a list of the console, by name. */
export function listPage<T>(name: string, query: ConsoleListQuery = {}): Promise<ConsolePage<T>> {
  return request('GET', `lists/${encodeURIComponent(name)}${queryString(query)}`);
}

/** One record in full, by list name and id. */
export function detail<T>(name: string, id: string | number): Promise<T> {
  return request('GET', `details/${encodeURIComponent(name)}/${encodeURIComponent(String(id))}`);
}

/** Runs an operator command as the signed-in operator: the same code and audit as the CLI. */
export function runAction(
  command: string,
  args: (string | number)[],
): Promise<ConsoleActionResult> {
  return request('POST', `actions/${encodeURIComponent(command)}`, { args: args.map(String) });
}

export function me(): Promise<ConsoleMe> {
  return request('GET', 'me');
}
