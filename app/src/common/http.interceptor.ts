/**
 * The only place that talks HTTP to the service. Each request gets appkey, platform, token,
 * method, timestamp and a signature; each answer is unwrapped from its envelope. Request data
 * is never logged: passwords, codes and tokens pass through here.
 */
import type { ResponseEnvelope } from '@quillora/protocol';
// the signature alone, so the entry bundle does not carry the schema table
import { getsign as signRecord } from '@quillora/protocol/sign';
import { SIGN_IN_FIRST, SIGNED_IN_OPERATIONS } from '@quillora/protocol/signed-in';
import type { Host, HttpResponse } from '../host/host';
import { LOGIN_MODAL, StorageKeys, type GlobalData, type Refusal } from '../core/global-data';
import { ServiceFailure } from './service-failure';

export const REQUEST_TIMEOUT_MS = 60000;

/** Shown when a request could not reach the service at all. */
export const NETWORK_FAILURE_TEXT = '网络不给力，请稍后再试';
/** Failures within this time of the last told one are not told again. */
export const NETWORK_TOAST_QUIET_MS = 3000;

type HasGlobalData = { globalData: GlobalData; refusal?: Refusal };

export interface PipelineOptions {
  /** the service address, ending in "/api" */
  baseUrl: string;
  /** tell the member when the network failed (default: one toast per burst of failures) */
  onNetworkFailure?: () => void;
}

export interface Pipeline {
  /** send `params` to the operation at `path` (relative to the base URL); resolves with `data` */
  send(path: string, params?: Record<string, unknown>): Promise<unknown>;
  /** the answer to a request start-up sent before the pipeline existed, as `send` answers */
  receive(path: string, response: Promise<HttpResponse>): Promise<unknown>;
}

let signer: HasGlobalData | undefined;

/** The signature of a record with the app's secret; the upload form signs its fields with it. */
export function getsign(record: Readonly<Record<string, unknown>>): string {
  return signRecord(record, signer?.globalData.appConfig.appSecret ?? '');
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return value !== null && typeof value === 'object' && !Array.isArray(value);
}

function tokenText(record: unknown): string {
  if (!isRecord(record)) return '';
  const token = record.token;
  return typeof token === 'string' || typeof token === 'number' ? String(token) : '';
}

/** The text after the path's last "/". */
export function methodOf(path: string): string {
  return path.slice(path.lastIndexOf('/') + 1);
}

function joinUrl(baseUrl: string, path: string): string {
  return baseUrl.replace(/\/+$/, '') + '/' + path.replace(/^\/+/, '');
}

/** The request step: the data as it is sent, the five fields added in order and `sign` last. */
export function prepareRequest(
  app: HasGlobalData,
  host: Pick<Host, 'getStorage' | 'now'>,
  path: string,
  params: Record<string, unknown> = {},
): Record<string, unknown> {
  const gd = app.globalData;
  const stored = host.getStorage(StorageKeys.token);
  const data: Record<string, unknown> = {};
  for (const [name, value] of Object.entries(params)) if (value !== undefined) data[name] = value;
  const added: [string, unknown][] = [
    ['appkey', gd.appConfig.appkey],
    ['platform', gd.appConfig.platform],
    ['token', tokenText(gd.token) || tokenText(stored)],
    ['method', methodOf(path)],
  ];
  for (const [name, value] of added) {
    delete data[name];
    data[name] = value;
  }
  delete data.timestamp;
  // whole seconds: requests of one second carry one timestamp, a switch's repeat too (the
  // service answers that repeat with the mark as it stands)
  data.timestamp = Math.floor(host.now() / 1000);
  delete data.sign;
  data.sign = signRecord(data, gd.appConfig.appSecret);
  return data;
}

/** Prepared data the service would refuse for want of a session: it is answered without sending. */
export function refusedUnsent(data: Record<string, unknown>): boolean {
  return data.token === '' && SIGNED_IN_OPERATIONS.has(String(data.method));
}

/** The response step: the envelope's `data` on status 200, else a ServiceFailure. */
export function unwrapResponse(
  app: HasGlobalData,
  res: HttpResponse | undefined,
  method = '',
): unknown {
  const body = res?.data;
  if (!isRecord(body)) throw new ServiceFailure(undefined, res?.statusCode);
  const envelope = body as unknown as ResponseEnvelope;
  if (envelope.status === 200) {
    if (envelope.data === false) throw new ServiceFailure(envelope, res?.statusCode);
    return envelope.data;
  }
  if (envelope.status === 401 && tokenText(envelope.header) === '') {
    if (app.refusal) {
      app.refusal.method = method;
      app.refusal.count += 1;
    }
    app.globalData.modalName = LOGIN_MODAL;
  }
  throw new ServiceFailure(envelope, res?.statusCode);
}

/** One plain toast for a burst of failed requests (several loads fail together offline). */
export function networkFailureToast(host: Pick<Host, 'toast' | 'now'>): () => void {
  let lastTold = -Infinity;
  return () => {
    const now = host.now();
    if (now - lastTold < NETWORK_TOAST_QUIET_MS) return;
    lastTold = now;
    host.toast({ title: NETWORK_FAILURE_TEXT, icon: 'none' });
  };
}

/** Posts signed data to the operation at `path`; no connection or no answer is status 0. */
export async function transmit(
  request: Host['request'],
  baseUrl: string,
  path: string,
  data: Record<string, unknown>,
): Promise<HttpResponse> {
  try {
    return await request({
      url: joinUrl(baseUrl, path),
      method: 'POST',
      data,
      timeoutMs: REQUEST_TIMEOUT_MS,
    });
  } catch {
    return { statusCode: 0, headers: {}, data: undefined };
  }
}

/** Run once at start: fixes the base URL and the app whose state signs every request. */
export function install(app: HasGlobalData, host: Host, options: PipelineOptions): Pipeline {
  signer = app;
  const networkFailed = options.onNetworkFailure ?? networkFailureToast(host);
  async function receive(path: string, response: Promise<HttpResponse>): Promise<unknown> {
    const res = await response;
    // no connection or no answer within the time-out: a failure without envelope
    if (res.statusCode === 0) {
      networkFailed();
      throw new ServiceFailure(undefined, 0);
    }
    return unwrapResponse(app, res, methodOf(path));
  }
  return {
    async send(path, params) {
      const data = prepareRequest(app, host, path, params);
      // without a token the service can only refuse: answer its 401 here, without a request
      // that the browser would log as a failed load
      if (refusedUnsent(data)) {
        return unwrapResponse(
          app,
          {
            statusCode: 401,
            headers: {},
            data: { status: 401, data: null, message: SIGN_IN_FIRST },
          },
          methodOf(path),
        );
      }
      return receive(path, transmit(host.request, options.baseUrl, path, data));
    },
    receive,
  };
}
