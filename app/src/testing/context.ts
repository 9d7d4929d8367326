/**
 * A screen context for model tests: memory host, fresh globalData, a scripted service client.
 *
 *   const ctx = createTestContext({ answers: { getView: { zan_number: 3 } } });
 *   ctx.answer('getClassDetail', (params) => ({ id: params.tab_id, ... }));  // function: per call
 *   ctx.answer('addComment', serviceFailure('评论失败'));                     // a failing call
 *   ctx.signIn({ user_id: 7 });                 // a stored session (memory + storage)
 *   const screen = createScreen(ctx);
 *   await screen.onLoad({ tab_id: '5' });
 *   await ctx.flush();                          // let pending answers land
 *   expect(ctx.callsOf('getClassDetail')).toEqual([{ tab_id: '5' }]);
 *   expect(ctx.host.lastToast()?.title).toBe('评论成功');
 *
 * An answer is a value (a copy is returned per call), a ServiceFailure (the call rejects with
 * it), or a function of the params returning either (or a promise; throwing rejects). A
 * function can hold an answer back: `const d = deferred(); ctx.answer('getX', () => d.promise)`.
 * Operations without an answer reject with a ServiceFailure (status 500, "未设置应答：<name>").
 * Answers are typed as a deep partial of the operation's result, so a scripted answer cannot
 * drift from the service's; `offSchema(value)` marks one that breaks the schema on purpose.
 * Every call is recorded in `ctx.calls` as `{ name, params }`, params `{}` when none were passed.
 * `openPage` is the app's own: pushes land in `ctx.host.navigations`, empty paths toast.
 */
import type {
  OperationName,
  OpParams,
  OpResult,
  ResponseEnvelope,
  UserInfo,
} from '@quillora/protocol';
import { operationNames } from '@quillora/protocol';
import { readSettings, type AppSettings } from '../config';
import { ServiceFailure, type ServiceClient } from '../common/api';
import { install } from '../common/http.interceptor';
import { createGlobalData, createRefusal } from '../core/global-state';
import { createOpenPage } from '../core/open-page';
import { createPageTimer } from '../core/page-timer';
import type { AppObject, PageContext } from '../core/screen';
import { storeSession } from '../core/session';
import { wxlogin } from '../core/wxlogin';
import { createMemoryHost, type MemoryHost, type MemoryHostOptions } from '../host/memory';

type Params = Record<string, unknown>;

/** What a test may leave out of an answer: any field, at any depth. */
export type DeepPartial<T> = T extends readonly (infer U)[]
  ? DeepPartial<U>[]
  : T extends object
    ? { [K in keyof T]?: DeepPartial<T[K]> }
    : T;

declare const offSchemaBrand: unique symbol;
/** An answer the result schema does not allow, on purpose (see offSchema). */
export interface OffSchema {
  readonly [offSchemaBrand]: unknown;
}

/**
 * Marks an answer that breaks the operation's result schema on purpose, for cases that check
 * a model copes with what a faulty or older service might send.
 */
export function offSchema(value: unknown): OffSchema {
  return { offSchema: value } as unknown as OffSchema;
}

type Reply<N extends OperationName> = DeepPartial<OpResult<N>> | ServiceFailure | OffSchema;

/** a value, a ServiceFailure, or a function of the params returning either (or a promise of it) */
export type Answer<N extends OperationName = OperationName> =
  Reply<N> | ((params: Partial<OpParams<N>> & Params) => Reply<N> | Promise<Reply<N>> | HeldAnswer);

export type Answers = { [N in OperationName]?: Answer<N> };

export interface ApiCall {
  name: OperationName;
  params: Params;
}

export interface TestContextOptions {
  /** a ready memory host, or options for a new one */
  host?: MemoryHost | MemoryHostOptions;
  answers?: Answers;
  settings?: Partial<AppSettings>;
}

export interface TestContext extends PageContext {
  host: MemoryHost;
  app: AppObject;
  api: ServiceClient;
  readonly calls: ApiCall[];
  /** set (or replace) the answer of an operation */
  answer<N extends OperationName>(name: N, answer: Answer<N>): void;
  /** params of every call of one operation, in order */
  callsOf(name: OperationName): Params[];
  /** a signed-in session as a sign-in stores it; returns the userinfo */
  signIn(userinfo?: Partial<UserInfo> & Record<string, unknown>, token?: string): UserInfo;
  /** let every pending answer and its handlers run */
  flush(): Promise<void>;
  /** close the screen as the page stack does: its onUnload, then its page timer cleared */
  unload(screen: object & { onUnload?(): void }): void;
}

export const TEST_SETTINGS: AppSettings = {
  ...readSettings({}),
  baseUrl: '/api',
  appkey: '12345678',
  appSecret: '0123456789abcdef0123456789abcdef',
};

export const TEST_USER: UserInfo = {
  user_id: 7,
  nickname: '小画家',
  username: '13800000007',
  head_pic: 'https://media.test/head/7.png',
  dec: '喜欢画画',
  mobile: '13800000007',
  is_teacher: 0,
  is_real: 0,
};

/** A failure as the service reports it: an envelope with this message. */
export function serviceFailure(
  message: string,
  status = 400,
  extra: Partial<ResponseEnvelope> = {},
): ServiceFailure {
  return new ServiceFailure({ status, message, ...extra }, status);
}

/** A promise held back by the test; what it settles with is the test's to choose. */
export type HeldAnswer = Promise<unknown> & { readonly held: true };

/** A promise the test settles by hand. */
export function deferred<T = unknown>() {
  let resolve!: (value: T) => void;
  let reject!: (reason: unknown) => void;
  const settled = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  const promise = Object.assign(settled, { held: true as const });
  return { promise, resolve, reject };
}

function copy<T>(value: T): T {
  return value === undefined ? value : (JSON.parse(JSON.stringify(value)) as T);
}

export function createTestContext(opts: TestContextOptions = {}): TestContext {
  const host: MemoryHost =
    opts.host && 'navigations' in opts.host
      ? opts.host
      : createMemoryHost(opts.host as MemoryHostOptions);
  const settings = { ...TEST_SETTINGS, ...opts.settings };
  const answers = new Map<OperationName, unknown>(
    Object.entries(opts.answers ?? {}) as [OperationName, unknown][],
  );
  const calls: ApiCall[] = [];

  async function call(name: OperationName, params: Params | undefined): Promise<unknown> {
    const given = params ?? {};
    calls.push({ name, params: given });
    if (!answers.has(name)) throw serviceFailure(`未设置应答：${name}`, 500);
    const scripted = answers.get(name);
    const result =
      typeof scripted === 'function' ? await (scripted as (p: Params) => unknown)(given) : scripted;
    if (result instanceof ServiceFailure) throw result;
    if (result !== null && typeof result === 'object' && 'offSchema' in result)
      return copy((result as { offSchema: unknown }).offSchema);
    return copy(result);
  }

  const client: Record<string, (params?: Params) => Promise<unknown>> = {};
  for (const name of operationNames) client[name] = (params) => call(name, params);
  const api = client as unknown as ServiceClient;

  const app: AppObject = {
    globalData: createGlobalData(host, settings),
    settings,
    wxlogin: () => wxlogin(app, host, api),
    refusal: createRefusal(),
  };
  // binds the pipeline's getsign to this app's secret (uploads sign their forms with it)
  install(app, host, { baseUrl: settings.baseUrl });

  const timer = createPageTimer(host);
  return {
    host,
    app,
    api,
    openPage: createOpenPage(host),
    timer,
    calls,
    answer(name, answer) {
      answers.set(name, answer);
    },
    callsOf(name) {
      return calls.filter((c) => c.name === name).map((c) => c.params);
    },
    signIn(userinfo = {}, token = 'test-token') {
      const user = { ...TEST_USER, ...userinfo } as UserInfo;
      storeSession(app, host, { token: { token, expire_time: '2027-01-22 10:00' }, user });
      return user;
    },
    unload(screen: { onUnload?(): void }) {
      screen.onUnload?.();
      timer.clear();
    },
    async flush() {
      for (let i = 0; i < 3; i++) await new Promise<void>((resolve) => setImmediate(resolve));
    },
  };
}
