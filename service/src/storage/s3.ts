/**
 * Media in an S3-compatible bucket (AWS, Alibaba OSS, Tencent COS, MinIO): the app posts files
 * straight to the bucket under a presigned POST policy, into a staging folder (STAGING_PREFIX)
 * that nothing is ever served from. The bucket sends the browser on to /upload/done, which
 * checks what arrived, writes the picture's clean copy (clean-image.ts) or the video to the
 * key the answer names, which only the service writes, and removes the staged object.
 * Charged episodes are reached through presigned GET addresses.
 */
import crypto from 'node:crypto';
import fs from 'node:fs';
import fsp from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import type { Readable } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import {
  CopyObjectCommand,
  DeleteObjectCommand,
  GetObjectCommand,
  HeadObjectCommand,
  ListObjectsV2Command,
  PutObjectCommand,
  S3Client,
} from '@aws-sdk/client-s3';
import { createPresignedPost } from '@aws-sdk/s3-presigned-post';
import { fileTypeFromBuffer } from 'file-type';
import { SIZED_WIDTHS, sizedKey } from '@quillora/protocol';
import type { ProviderSettings } from '../config.js';
import { cleanImage, isPictureExt, UploadRefused } from './clean-image.js';
import { ALLOWED, NOT_MEDIA, STAGING_PREFIX, STORED_MIME } from './rules.js';
import { isResizable, sizedCopy } from './variants.js';

type S3Settings = ProviderSettings['storage'];

/** the fields the app's upload form carries besides the policy's own */
const APP_FIELDS = ['timestamp', 'format', 'appkey', 'method', 'token', 'sign'];
/** what the app declares for each kind of upload (the suffix it appends says the same) */
const KIND_TYPES = { picture: 'image/png', video: 'video/mp4' } as const;
/** enough of a file's head to tell its type */
const SNIFF_BYTES = 4100;

const CHANGED = '文件在检查时被改动，请重新上传';

/** the HTTP status of an S3 client error */
const statusOf = (err: unknown) =>
  (err as { $metadata?: { httpStatusCode?: number } }).$metadata?.httpStatusCode;

/** ETags compared as S3 does, without their quotes (and OSS's upper-case hex) */
const sameEtag = (a: string | undefined, b: string) =>
  !!a && a.replace(/"/g, '').toLowerCase() === b.replace(/"/g, '').toLowerCase();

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
  /** the staging folder the app's keys start with */
  dir: string;
  /** the policy's fields, for each kind of upload */
  fields: Record<keyof typeof KIND_TYPES, Record<string, string>>;
}

/** A file a member posted to the staging folder, as /upload/done found it. */
export interface Staged {
  key: string;
  /** the type it is stored as, and its extension */
  mime: string;
  ext: string;
  /** what is stored: a picture's clean encoding (its bytes), or the video as it was sent */
  body: Buffer | null;
  size: number;
  /** the staged object's version that was checked */
  etag: string;
}

export interface S3Media {
  client: S3Client;
  /**
   * A presigned POST policy: keys under the staging folder of dir, up to the size limit, the
   * kind's content type.
   */
  uploadForm(dir: string, doneUrl: string, seconds: number): Promise<UploadForm>;
  /**
   * What was posted under a staging key, checked: a picture is decoded and encoded anew
   * without its metadata, a video's type is read from its head. Throws UploadRefused when it
   * is missing, too big, no picture or video, or changed while it was read.
   */
  readStaged(key: string): Promise<Staged>;
  /**
   * Writes what was checked to `key`. A video is copied inside the bucket, and only the version
   * that was checked: UploadRefused when the staged object changed since.
   */
  storeStaged(staged: Staged, key: string): Promise<void>;
  /** removes an object (a staged one once it is handled) */
  remove(key: string): Promise<void>;
  /** removes an object if there is one; true when there was */
  removeIfThere(key: string): Promise<boolean>;
  /** removes every object under a prefix (a stream folder); answers how many */
  removeFolder(prefix: string): Promise<number>;
  /** the keys under a prefix, sorted */
  list(prefix: string): Promise<string[]>;
  /** a GET address of key that holds for `seconds` from `now` (SigV4 query signature) */
  presignedGet(key: string, now: number, seconds: number): string;
  /** stores the phone-sized copies of a picture (its stored bytes) at the keys the shared rule names */
  storeSizedCopies(key: string, picture: Buffer): Promise<void>;
  /** writes an object to a file (a lesson's upload, to make its renditions from); false when there is none */
  download(key: string, file: string, signal?: AbortSignal): Promise<boolean>;
  /** stores a made file that never changes under its key */
  putFile(key: string, file: string, contentType: string): Promise<void>;
  /** a small object (a playlist), or null when there is none */
  read(key: string): Promise<Buffer | null>;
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

  async function list(prefix: string): Promise<string[]> {
    const keys: string[] = [];
    let token: string | undefined;
    do {
      const page = await client.send(
        new ListObjectsV2Command({ Bucket, Prefix: prefix, ContinuationToken: token }),
      );
      for (const object of page.Contents ?? []) if (object.Key) keys.push(object.Key);
      token = page.IsTruncated ? page.NextContinuationToken : undefined;
    } while (token);
    return keys.sort();
  }

  return {
    client,
    list,

    async uploadForm(dir, doneUrl, seconds) {
      let upload_url = '';
      const fields = {} as UploadForm['fields'];
      for (const [kind, type] of Object.entries(KIND_TYPES) as [
        keyof typeof KIND_TYPES,
        string,
      ][]) {
        const post = await createPresignedPost(client, {
          Bucket,
          Key: `${STAGING_PREFIX}${dir}\${filename}`,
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
      return { upload_url, dir: STAGING_PREFIX + dir, fields };
    },

    async readStaged(key) {
      let head;
      try {
        head = await client.send(
          new GetObjectCommand({ Bucket, Key: key, Range: `bytes=0-${SNIFF_BYTES - 1}` }),
        );
      } catch (err) {
        if (statusOf(err) === 404) throw new UploadRefused(400, '没有收到文件');
        throw err;
      }
      const etag = head.ETag ?? '';
      const size = Number(/\/(\d+)$/.exec(head.ContentRange ?? '')?.[1] ?? head.ContentLength);
      const sniffed = await fileTypeFromBuffer(
        Buffer.from((await head.Body?.transformToByteArray()) ?? []),
      );
      const ext = sniffed ? ALLOWED[sniffed.mime] : undefined;
      if (!sniffed || !ext) throw new UploadRefused(400, NOT_MEDIA);
      // the policy holds posts to the limit; the check keeps a bucket without one from a surprise
      if (!(size <= uploadLimitBytes)) throw new UploadRefused(413, '文件过大');
      const mime = STORED_MIME[sniffed.mime] ?? sniffed.mime;
      if (!isPictureExt(ext)) return { key, mime, ext, body: null, size, etag };
      // the whole picture, and only the version whose head was read, through a file on disk
      // so that a large one is never held in memory whole
      const tmp = path.join(
        os.tmpdir(),
        `quillora-staged-${crypto.randomBytes(12).toString('hex')}`,
      );
      try {
        let object;
        try {
          object = await client.send(new GetObjectCommand({ Bucket, Key: key, IfMatch: etag }));
        } catch (err) {
          if (statusOf(err) === 412 || statusOf(err) === 404) throw new UploadRefused(409, CHANGED);
          throw err;
        }
        if (!sameEtag(object.ETag, etag)) throw new UploadRefused(409, CHANGED);
        await pipeline(object.Body as Readable, fs.createWriteStream(tmp, { flags: 'wx' }));
        const body = await cleanImage(tmp, ext);
        return { key, mime, ext, body, size: body.length, etag };
      } finally {
        await fsp.rm(tmp, { force: true });
      }
    },

    async storeStaged(staged, key) {
      const common = {
        Bucket,
        Key: key,
        ContentType: staged.mime,
        // a stored object never changes: a new upload gets a new key
        CacheControl: 'public, max-age=31536000, immutable',
      };
      if (staged.body) {
        await client.send(new PutObjectCommand({ ...common, Body: staged.body }));
        return;
      }
      let copied;
      try {
        copied = await client.send(
          new CopyObjectCommand({
            ...common,
            CopySource: `${Bucket}/${staged.key.split('/').map(encodeURIComponent).join('/')}`,
            CopySourceIfMatch: staged.etag,
            MetadataDirective: 'REPLACE',
          }),
        );
      } catch (err) {
        if (statusOf(err) === 412 || statusOf(err) === 404) throw new UploadRefused(409, CHANGED);
        throw err;
      }
      if (sameEtag(copied.CopyObjectResult?.ETag, staged.etag)) return;
      // the member posted other bytes while the video was checked: that copy is no one's
      await client.send(new DeleteObjectCommand({ Bucket, Key: key }));
      throw new UploadRefused(409, CHANGED);
    },

    async remove(key) {
      await client.send(new DeleteObjectCommand({ Bucket, Key: key }));
    },

    async removeIfThere(key) {
      try {
        await client.send(new HeadObjectCommand({ Bucket, Key: key }));
      } catch (err) {
        if (statusOf(err) === 404) return false;
        throw err;
      }
      await client.send(new DeleteObjectCommand({ Bucket, Key: key }));
      return true;
    },

    async removeFolder(prefix) {
      let removed = 0;
      for (const key of await list(prefix)) {
        await client.send(new DeleteObjectCommand({ Bucket, Key: key }));
        removed++;
      }
      return removed;
    },

    async storeSizedCopies(key, picture) {
      if (!isResizable(key)) return;
      for (const width of SIZED_WIDTHS) {
        await client.send(
          new PutObjectCommand({
            Bucket,
            Key: sizedKey(key, width),
            Body: await sizedCopy(picture, width).toBuffer(),
            ContentType: 'image/webp',
            // a copy never changes: a new picture gets a new key
            CacheControl: 'public, max-age=31536000, immutable',
          }),
        );
      }
    },

    async download(key, file, signal) {
      let object;
      try {
        object = await client.send(new GetObjectCommand({ Bucket, Key: key }), {
          abortSignal: signal,
        });
      } catch (err) {
        if (statusOf(err) === 404) return false;
        throw err;
      }
      await pipeline(object.Body as Readable, fs.createWriteStream(file), { signal });
      return true;
    },

    async putFile(key, file, contentType) {
      await client.send(
        new PutObjectCommand({
          Bucket,
          Key: key,
          Body: await fsp.readFile(file),
          ContentType: contentType,
          CacheControl: 'public, max-age=31536000, immutable',
        }),
      );
    },

    async read(key) {
      try {
        const object = await client.send(new GetObjectCommand({ Bucket, Key: key }));
        const bytes = await object.Body?.transformToByteArray();
        return bytes ? Buffer.from(bytes) : null;
      } catch (err) {
        if (statusOf(err) === 404) return null;
        throw err;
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
