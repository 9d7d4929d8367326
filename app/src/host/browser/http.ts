/*
 * Carries the app's network traffic: JSON calls over fetch and file uploads over XMLHttpRequest,
 * which can report upload progress. Both answer a failed connection with status 0 instead of
 * rejecting, so callers look at statusCode rather than catch. An upload names its file by a picker
 * path, which is looked up in the file registry.
 */
import type { HttpRequest, HttpResponse, UploadRequest, UploadResponse } from '../host';
import type { FileRegistry } from './files';

function headersOf(h: Headers): Record<string, string> {
  const out: Record<string, string> = {};
  h.forEach((v, k) => (out[k.toLowerCase()] = v));
  return out;
}

/**
 * Tries JSON whatever the content type says and falls back to the raw text, so a plain "12" comes
 * back as the number 12. An empty body is undefined for a JSON type and '' otherwise.
 */
function bodyOf(text: string, contentType: string): unknown {
  if (text === '') return contentType.includes('json') ? undefined : '';
  try {
    return JSON.parse(text);
  } catch {
    return text;
  }
}

/** The whole answer, whatever its status; a network failure or time-out answers no data. */
export async function request(req: HttpRequest): Promise<HttpResponse> {
  const abort = new AbortController();
  // The timer is cleared after the body has been read, so the limit covers the whole exchange and
  // not just the headers.
  const timer = setTimeout(() => abort.abort(), req.timeoutMs);
  try {
    let url = req.url;
    const init: RequestInit = { method: req.method, signal: abort.signal };
    if (req.method === 'GET') {
      // Strings go in as they are and other values as JSON: { q: 'a', ids: [1, 2] } becomes
      // q=a&ids=%5B1%2C2%5D.
      const qs = new URLSearchParams(
        Object.entries(req.data).map(([k, v]) => [
          k,
          typeof v === 'string' ? v : JSON.stringify(v),
        ]),
      ).toString();
      if (qs) url += (url.includes('?') ? '&' : '?') + qs;
      init.headers = { ...req.headers };
    } else {
      // The request's own headers come last, so a "content-type" given there replaces the JSON
      // default.
      init.headers = { 'content-type': 'application/json', ...req.headers };
      init.body = JSON.stringify(req.data);
    }
    const res = await fetch(url, init);
    const headers = headersOf(res.headers);
    const text = await res.text();
    return { statusCode: res.status, headers, data: bodyOf(text, headers['content-type'] ?? '') };
  } catch {
    return { statusCode: 0, headers: {}, data: undefined };
  } finally {
    clearTimeout(timer);
  }
}

/**
 * Multipart upload with progress in whole percent. A failure to reach the endpoint (or a
 * path no picker handed out) answers status 0 with empty data.
 */
export function upload(req: UploadRequest, files: FileRegistry): Promise<UploadResponse> {
  const file = files.get(req.filePath);
  if (!file) return Promise.resolve({ statusCode: 0, data: '' });
  return new Promise((resolve) => {
    const xhr = new XMLHttpRequest();
    const form = new FormData();
    for (const [k, v] of Object.entries(req.formData)) form.append(k, v);
    form.append(req.name, file, file.name);
    // Progress events may repeat a percentage; remembering the last one reports it once. Starting
    // at -1 lets 0 through.
    let last = -1;
    const report = (p: number) => {
      if (p !== last && req.onProgress) {
        last = p;
        req.onProgress(p);
      }
    };
    xhr.upload.onprogress = (ev) => {
      if (ev.lengthComputable && ev.total > 0) report(Math.floor((ev.loaded * 100) / ev.total));
    };
    xhr.onload = () => {
      // Ends the progress at 100 even when the total size was not known along the way. An HTTP
      // error status also arrives here and is passed on as it is.
      report(100);
      resolve({ statusCode: xhr.status, data: xhr.responseText });
    };
    xhr.onerror = xhr.ontimeout = xhr.onabort = () => resolve({ statusCode: 0, data: '' });
    // A signal that has already fired sends no further abort event, so it must be checked before
    // listening.
    if (req.signal?.aborted) return resolve({ statusCode: 0, data: '' });
    req.signal?.addEventListener('abort', () => xhr.abort(), { once: true });
    // Request headers can be set only after open, otherwise setRequestHeader throws.
    xhr.open('POST', req.url);
    xhr.timeout = req.timeoutMs;
    for (const [k, v] of Object.entries(req.headers ?? {})) xhr.setRequestHeader(k, v);
    xhr.send(form);
  });
}
