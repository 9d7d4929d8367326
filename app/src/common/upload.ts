/**
 * The upload pipeline. Files go straight to the storage endpoint named by the credential that
 * `getUpodlToken` hands out (kept app-wide as `globalData.UpToken`), in a form signed with the
 * app's `getsign`; only the stored file's address is later sent to the service.
 *
 *   const media = createMediaUpload(ctx);
 *   await media.getUpToken();                        // on load; a failure keeps the old credential
 *   const task = media.uploadUmage(path, 'picture'); // null: no credential, nothing started
 *   const result = await task;                       // { ok: true, file } or { ok: false, failure }
 *   media.uploadUmage(path, 'video', (percent) => …); // whole percent, when asked for
 *   sourceListText([file, …]);                       // "name:a.png,source:…;name:b.png,source:…"
 *
 * A task never rejects. It tells a transport failure (no answer: no connection, time-out) from an
 * answer that could not be read, because the profile screen treats the two differently.
 */
import type { Host } from '../host/host';
import type { AppObject } from '../core/screen';
import type { ServiceClient } from './api';
import { getsign } from './http.interceptor';

export const UPLOAD_TIMEOUT_MS = 60000;

export type UploadKind = 'picture' | 'video';

/** One uploaded file as the screens keep it. */
export interface UploadedFile {
  /** the stored file's name, as the endpoint reports it */
  name: string;
  /** the stored file's full address */
  source: string;
}

/**
 * `transport`: no answer arrived; `unreadable`: an answer came but names no stored file;
 * `cancelled`: the member stopped it.
 */
export type UploadFailure = 'transport' | 'unreadable' | 'cancelled';

export type UploadResult = { ok: true; file: UploadedFile } | { ok: false; failure: UploadFailure };

export type UploadTask = Promise<UploadResult>;

export interface MediaUpload {
  /** fetch the credential into `globalData.UpToken`; a failure leaves it as it was */
  getUpToken(): Promise<void>;
  /** whether a credential is held, i.e. whether `uploadUmage` would start */
  hasCredential(): boolean;
  /** start one upload; null when no credential is held (nothing started, nothing reported) */
  uploadUmage(
    filePath: string,
    kind: UploadKind,
    onProgress?: (percent: number) => void,
    /** aborting it cancels the upload */
    signal?: AbortSignal,
  ): UploadTask | null;
}

interface Credential {
  token: string;
  dir: string;
  uploadUrl: string;
  /** a bucket's policy fields for each kind, sent before the form's own */
  policy: Partial<Record<UploadKind, Record<string, string>>>;
}

const SCHEME = /^[a-z][a-z0-9+.-]*:\/\//i;

function isRecord(value: unknown): value is Record<string, unknown> {
  return value !== null && typeof value === 'object' && !Array.isArray(value);
}

function textOf(value: unknown): string {
  return typeof value === 'string' || typeof value === 'number' ? String(value) : '';
}

function credentialOf(upToken: unknown): Credential | null {
  if (!isRecord(upToken) || !isRecord(upToken.token)) return null;
  const record = upToken.token;
  const address = isRecord(record.upload_url) ? textOf(record.upload_url.upload_url) : '';
  const policy: Credential['policy'] = {};
  if (isRecord(record.fields)) {
    for (const kind of ['picture', 'video'] as const) {
      const fields = record.fields[kind];
      if (isRecord(fields))
        policy[kind] = Object.fromEntries(Object.entries(fields).map(([k, v]) => [k, textOf(v)]));
    }
  }
  return { token: textOf(record.token), dir: textOf(record.dir), uploadUrl: address, policy };
}

/** The part of the path after its last "/", or the whole path. */
export function fileNameOf(filePath: string): string {
  return filePath.slice(filePath.lastIndexOf('/') + 1);
}

/** The object key: dir, the picked file's name, and the kind's suffix appended to it. */
export function uploadKey(dir: string, filePath: string, kind: UploadKind): string {
  return dir + fileNameOf(filePath) + (kind === 'video' ? '.mp4' : '.png');
}

/**
 * The full address of a stored file. The endpoint reports it without a scheme; it takes the
 * scheme of the address it was posted to, so an https deployment gets https addresses.
 */
export function sourceOf(url: string, uploadUrl: string): string {
  if (SCHEME.test(url)) return url;
  const scheme = /^(https?):\/\//i.exec(uploadUrl)?.[1]?.toLowerCase() ?? 'http';
  return `${scheme}://${url.replace(/^\/\//, '')}`;
}

/** Element 0 of the answer's `data` list, or null when the answer is not that. */
export function readUploadAnswer(body: string, uploadUrl: string): UploadedFile | null {
  let parsed: unknown;
  try {
    parsed = JSON.parse(body);
  } catch {
    return null;
  }
  if (!isRecord(parsed) || !Array.isArray(parsed.data)) return null;
  const first: unknown = parsed.data[0];
  if (!isRecord(first)) return null;
  const url = textOf(first.url);
  if (!url) return null;
  return { name: textOf(first.name), source: sourceOf(url, uploadUrl) };
}

/** A list of uploaded files as the service reads it: "name:<n>,source:<s>" joined by ";". */
export function sourceListText(files: readonly UploadedFile[]): string {
  return files.map((f) => `name:${f.name},source:${f.source}`).join(';');
}

export function createMediaUpload(ctx: {
  host: Pick<Host, 'upload' | 'now'>;
  api: Pick<ServiceClient, 'getUpodlToken'>;
  app: AppObject;
}): MediaUpload {
  const { host, api, app } = ctx;
  const gd = app.globalData;

  return {
    async getUpToken() {
      try {
        const answer = await api.getUpodlToken({ type: gd.appConfig.platform });
        gd.UpToken = answer as unknown as Record<string, unknown>;
      } catch {
        // keep whatever credential was held; the endpoint refuses a stale one
      }
    },

    hasCredential() {
      return credentialOf(gd.UpToken) !== null;
    },

    uploadUmage(filePath, kind, onProgress, signal) {
      const credential = credentialOf(gd.UpToken);
      if (!credential) return null;
      const token = credential.token || (kind === 'video' ? app.settings.fallbackUploadToken : '');
      const fields: Record<string, string> = {
        timestamp: String(Math.floor(host.now() / 1000)),
        format: 'json',
        appkey: gd.appConfig.appkey,
        method: 'add.upload.list',
        token,
        key: uploadKey(credential.dir, filePath, kind),
      };
      const formData = { ...credential.policy[kind], ...fields, sign: getsign(fields) };
      let ended = false;
      const task = host
        .upload({
          url: credential.uploadUrl,
          filePath,
          name: 'file',
          formData,
          headers: { 'custom-header': 'hello' },
          timeoutMs: UPLOAD_TIMEOUT_MS,
          ...(signal ? { signal } : {}),
          onProgress: onProgress
            ? (percent) => {
                if (!ended) onProgress(Math.max(0, Math.min(100, Math.round(percent))));
              }
            : undefined,
        })
        .then(
          (res): UploadResult => {
            if (signal?.aborted) return { ok: false, failure: 'cancelled' };
            // status 0: the host reached no endpoint (offline, time-out), so no answer came
            if (res.statusCode === 0) return { ok: false, failure: 'transport' };
            const file = readUploadAnswer(res.data, credential.uploadUrl);
            return file ? { ok: true, file } : { ok: false, failure: 'unreadable' };
          },
          (): UploadResult => ({ ok: false, failure: signal?.aborted ? 'cancelled' : 'transport' }),
        )
        .finally(() => {
          ended = true;
        });
      return task;
    },
  };
}

/** The question before a picked file leaves its form; true when the member confirms. */
export async function confirmRemoval(host: Pick<Host, 'dialog'>): Promise<boolean> {
  const answer = await host.dialog({
    title: '温馨提示',
    content: '确定要删除吗？',
    cancelText: '再看看',
    confirmText: '再见',
  });
  return answer.confirm;
}
