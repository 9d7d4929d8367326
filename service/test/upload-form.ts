import { getsign } from '@quillora/protocol';
import type { TestService } from './harness.js';

/** A multipart body as the app's upload sends it: text fields and one file under "file". */
export function multipartForm(fields: Record<string, string>, file: Buffer, filename = 'blob') {
  const boundary = '----quillora' + Math.random().toString(16).slice(2);
  const parts: Buffer[] = Object.entries(fields).map(([k, v]) =>
    Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="${k}"\r\n\r\n${v}\r\n`),
  );
  parts.push(
    Buffer.from(
      `--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="${filename}"\r\nContent-Type: application/octet-stream\r\n\r\n`,
    ),
    file,
    Buffer.from(`\r\n--${boundary}--\r\n`),
  );
  return {
    payload: Buffer.concat(parts),
    contentType: `multipart/form-data; boundary=${boundary}`,
  };
}

/** An ISO-BMFF header is all file-type needs to know an mp4. */
export const MP4 = Buffer.concat([
  Buffer.from([0, 0, 0, 0x18]),
  Buffer.from('ftypisom'),
  Buffer.from([0, 0, 2, 0]),
  Buffer.from('isomiso2'),
  Buffer.alloc(4096, 1),
]);

/** What an upload answers: the storage endpoint's envelope. */
export interface UploadAnswer {
  statusCode: number;
  body: { status: number; data: { name: string; url: string }[] | null; message: string };
}

/**
 * Posts one file to the local storage endpoint as the app does: the form's fields signed with
 * the service's secret. `over` replaces fields (a given `sign` is sent as it is).
 */
export async function postUpload(
  t: TestService,
  token: string,
  key: string,
  file: Buffer,
  over: Record<string, string> = {},
  headers: Record<string, string> = {},
): Promise<UploadAnswer> {
  const { sign, ...fields } = {
    timestamp: String(Math.floor(t.clock.now() / 1000)),
    format: 'json',
    appkey: t.config.appKey,
    method: 'add.upload.list',
    token,
    key,
    ...over,
  } as Record<string, string>;
  const { payload, contentType } = multipartForm(
    { ...fields, sign: sign ?? getsign(fields, t.config.appSecret) },
    file,
  );
  const res = await t.app.inject({
    method: 'POST',
    url: '/upload',
    headers: { 'content-type': contentType, ...headers },
    payload,
  });
  return { statusCode: res.statusCode, body: res.json() };
}
