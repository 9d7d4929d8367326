/**
 * Operations called from outside the app, signed the way the app signs them, for what a
 * journey checks behind the screens (lists the app would page through, a session's fate).
 *
 *   const answer = await callOp(h, 'getBoutiqueImg', { type: 1, page_size: 50 });
 *   const token = await sessionOf(h, '13800000001');
 */
import { getsign, type ResponseEnvelope } from '@quillora/protocol';
import { createSession } from '../service/src/protocol/sessions';
import { TEST_APP_KEY, TEST_APP_SECRET, type Harness } from './harness';

export async function callOp<T = unknown>(
  h: Harness,
  name: string,
  params: Record<string, unknown> = {},
  token = '',
): Promise<ResponseEnvelope<T>> {
  const body: Record<string, unknown> = {
    ...params,
    appkey: TEST_APP_KEY,
    platform: 'web',
    token,
    method: name,
    timestamp: Math.floor(Date.now() / 1000),
  };
  body.sign = getsign(body, TEST_APP_SECRET);
  const res = await fetch(`${h.url}/api/${name}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(body),
  });
  return (await res.json()) as ResponseEnvelope<T>;
}

/** A fresh session of the account with this number, as a sign-in would make it. */
export async function sessionOf(h: Harness, mobile: string): Promise<string> {
  const user = await h.server.db
    .selectFrom('users')
    .select('id')
    .where('mobile', '=', mobile)
    .executeTakeFirstOrThrow();
  return (await createSession(h.server.db, user.id, Date.now())).token;
}

/** The session the app in the page holds now ('' when signed out). */
export function appToken(h: Harness): Promise<string> {
  return h.page.evaluate(
    () =>
      (JSON.parse(localStorage.getItem('quillora:token') ?? '{}') as { token?: string }).token ??
      '',
  );
}
