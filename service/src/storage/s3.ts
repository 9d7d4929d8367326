/**
 * Media in an S3-compatible bucket (AWS, Alibaba OSS, Tencent COS, MinIO): the app posts files
 * straight to the bucket under a presigned POST policy, the bucket sends the browser on to
 * /upload/done, which checks what arrived and answers as the local storage endpoint does.
 * Charged episodes are reached through presigned GET addresses.
 */
import crypto from 'node:crypto';
import {
  DeleteObjectCommand,
  GetObjectCommand,
  HeadObjectCommand,
  PutObjectCommand,
  S3Client,
} from '@aws-sdk/client-s3';
import { createPresignedPost } from '@aws-sdk/s3-presigned-post';
import { fileTypeFromBuffer } from 'file-type';
import { SIZED_WIDTHS, sizedKey } from '@quillora/protocol';
import type { ProviderSettings } from '../config.js';
import { ALLOWED } from './upload.js';
import { isResizable, sizedCopy } from './variants.js';

type S3Settings = ProviderSettings['storage'];

export const UPLOAD_DONE_PATH = '/upload/done';

/** the fields the app's upload form carries besides the policy's own */
const APP_FIELDS = ['timestamp', 'format', 'appkey', 'method', 'token', 'sign'];
/** what the app declares for each kind of upload (the suffix it appends says the same) */
const KIND_TYPES = { picture: 'image/png', video: 'video/mp4' } as const;
/** enough of a file's head to tell its type */
const SNIFF_BYTES = 4100;

const sha256 = (text: string) => crypto.createHash('sha256').update(text).digest('hex');
const hmac = (key: Buffer | string, text: string) =>
  crypto.createHmac('sha256', key).update(text).digest();
const rfc3986 = (text: string) =>
  encodeURIComponent(text).replace(
    /[!'()*]/g,
    (c) => `%${c.charCodeAt(0).toString(16).toUpperCase()}`,
  );

export interface UploadForm {
  /** where the app posts */
  upload_url: string;
  /** the policy's fields, for each kind of upload */
  fields: Record<keyof typeof KIND_TYPES, Record<string, string>>;
}

export interface S3Media {
  client: S3Client;
  /** a presigned POST policy: keys under dir, up to the size limit, the kind's content type */
  uploadForm(dir: string, doneUrl: string, seconds: number): Promise<UploadForm>;
  /** what was stored under key, or null (and it is removed) when it is no picture or video */
  inspect(key: string): Promise<{ mime: string; size: number } | null>;
  /** a GET address of key that holds for `seconds` from `now` (SigV4 query signature) */
  presignedGet(key: string, now: number, seconds: number): string;
  /** stores the phone-sized copies of a picture beside it, at the keys the shared rule names */
  storeSizedCopies(key: string): Promise<void>;
}

export function createS3Media(settings: S3Settings, uploadLimitBytes: number): S3Media {
  const endpoint = new URL(settings.endpoint);
  const client = new S3Client({
    endpoint: settings.endpoint,
    region: settings.region,
    forcePathStyle: settings.pathStyle,
    credentials: {
      accessKeyId: settings.accessKeyId,
      secretAccessKey: settings.secretAccessKey,
    },
  });
  const Bucket = settings.bucket;
  const host = settings.pathStyle ? endpoint.host : `${Bucket}.${endpoint.host}`;
  const basePath = settings.pathStyle ? `/${Bucket}` : '';

  return {
    client,

    async uploadForm(dir, doneUrl, seconds) {
      let upload_url = '';
      const fields = {} as UploadForm['fields'];
      for (const [kind, type] of Object.entries(KIND_TYPES) as [
        keyof typeof KIND_TYPES,
        string,
      ][]) {
        const post = await createPresignedPost(client, {
          Bucket,
          Key: `${dir}\${filename}`,
          Expires: seconds,
          Conditions: [
            ['content-length-range', 1, uploadLimitBytes],
            ...APP_FIELDS.map(
              (f) => ['starts-with', `$${f}`, ''] as ['starts-with', string, string],
            ),
          ],
          Fields: { 'Content-Type': type, success_action_redirect: doneUrl },
        });
        upload_url = post.url;
        // the app sends its own key, which the policy holds to dir
        const { key: _key, ...rest } = post.fields;
        fields[kind] = rest;
      }
      return { upload_url, fields };
    },

    async inspect(key) {
      let size: number;
      try {
        size = Number(
          (await client.send(new HeadObjectCommand({ Bucket, Key: key }))).ContentLength,
        );
      } catch {
        return null;
      }
      const head = await client.send(
        new GetObjectCommand({ Bucket, Key: key, Range: `bytes=0-${SNIFF_BYTES - 1}` }),
      );
      const bytes = Buffer.from((await head.Body?.transformToByteArray()) ?? []);
      const sniffed = await fileTypeFromBuffer(bytes);
      if (!sniffed || !ALLOWED[sniffed.mime]) {
        await client.send(new DeleteObjectCommand({ Bucket, Key: key }));
        return null;
      }
      return { mime: sniffed.mime, size };
    },

    async storeSizedCopies(key) {
      if (!isResizable(key)) return;
      const object = await client.send(new GetObjectCommand({ Bucket, Key: key }));
      const original = Buffer.from((await object.Body?.transformToByteArray()) ?? []);
      for (const width of SIZED_WIDTHS) {
        await client.send(
          new PutObjectCommand({
            Bucket,
            Key: sizedKey(key, width),
            Body: await sizedCopy(original, width).toBuffer(),
            ContentType: 'image/webp',
            // a copy never changes: a new picture gets a new key
            CacheControl: 'public, max-age=31536000, immutable',
          }),
        );
      }
    },

    presignedGet(key, now, seconds) {
      const amzDate = new Date(now)
        .toISOString()
        .replace(/[-:]/g, '')
        .replace(/\.\d{3}/, '');
      const day = amzDate.slice(0, 8);
      const scope = `${day}/${settings.region}/s3/aws4_request`;
      const path = `${basePath}/${key.split('/').map(rfc3986).join('/')}`;
      // the parameters and their order are those of the AWS SDK's own presigner
      const params: Record<string, string> = {
        'X-Amz-Algorithm': 'AWS4-HMAC-SHA256',
        'X-Amz-Content-Sha256': 'UNSIGNED-PAYLOAD',
        'X-Amz-Credential': `${settings.accessKeyId}/${scope}`,
        'X-Amz-Date': amzDate,
        'X-Amz-Expires': String(seconds),
        'X-Amz-SignedHeaders': 'host',
        'x-amz-checksum-mode': 'ENABLED',
        'x-id': 'GetObject',
      };
      const queryOf = (p: Record<string, string>) =>
        Object.entries(p)
          .map(([k, v]) => `${rfc3986(k)}=${rfc3986(v)}`)
          .sort()
          .join('&');
      const canonical = [
        'GET',
        path,
        queryOf(params),
        `host:${host}`,
        '',
        'host',
        'UNSIGNED-PAYLOAD',
      ].join('\n');
      const toSign = ['AWS4-HMAC-SHA256', amzDate, scope, sha256(canonical)].join('\n');
      let signing: Buffer = hmac(`AWS4${settings.secretAccessKey}`, day);
      for (const part of [settings.region, 's3', 'aws4_request']) signing = hmac(signing, part);
      params['X-Amz-Signature'] = hmac(signing, toSign).toString('hex');
      return `${endpoint.protocol}//${host}${path}?${queryOf(params)}`;
    },
  };
}
