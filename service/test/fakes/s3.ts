/**
 * A real S3-protocol server (s3rver) behind a gate that checks what s3rver leaves out and S3
 * itself enforces: POST policies (their SigV4 signature, expiry and every condition) and
 * presigned GET addresses (SigV4 query signature and expiry). Everything else passes through.
 */
import crypto from 'node:crypto';
import fs from 'node:fs/promises';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import type { AddressInfo } from 'node:net';
import { createRequire } from 'node:module';
import { PutObjectCommand, S3Client } from '@aws-sdk/client-s3';
import { rfc3986 } from './server.js';

// s3rver ships no types: the part of it used here
const S3rver = createRequire(import.meta.url)('s3rver') as new (options: object) => {
  run(): Promise<AddressInfo>;
  close(): Promise<void>;
};

/**
 * The gate's own checks and put both sign with this pair. signingKey spells out the region again,
 * so a change of region here must be made there too.
 */
export const S3_KEY = { accessKeyId: 'S3RVER', secretAccessKey: 'S3RVER', region: 'us-east-1' };

export interface FakeS3 {
  /** the gate's address, which the service is given as its endpoint */
  url: string;
  bucket: string;
  /** refusals the gate gave, newest last */
  refusals: string[];
  /** the service's settings for this bucket */
  env: Record<string, string>;
  /** stores an object as an operator's copy would */
  put(key: string, body: Buffer, contentType: string): Promise<void>;
  close(): Promise<void>;
}

/**
 * Returns raw bytes, because signingKey feeds each digest in as the key of the next step; callers
 * turn the last one into hex.
 */
const hmac = (key: Buffer | string, text: string) =>
  crypto.createHmac('sha256', key).update(text).digest();
/**
 * Folds the day, region, service and a fixed ending into one key, each step keyed by the digest
 * before it, so their order matters. A key made for one day fails on another.
 */
const signingKey = (day: string) =>
  ['us-east-1', 's3', 'aws4_request'].reduce(
    (key, part) => hmac(key, part),
    hmac(`AWS4${S3_KEY.secretAccessKey}`, day),
  );
/**
 * Turns the compact form into one Date.parse reads: 20250102T030405Z becomes 2025-01-02T03:04:05Z.
 * An empty or malformed text gives NaN, which presignRefusal counts on.
 */
const amzTime = (t: string) =>
  Date.parse(
    `${t.slice(0, 4)}-${t.slice(4, 6)}-${t.slice(6, 8)}T${t.slice(9, 11)}:${t.slice(11, 13)}:${t.slice(13, 15)}Z`,
  );

/**
 * An object holds one exact match, such as { bucket: 'b' }; an array starts with its operator, as
 * in ['starts-with', '$key', 'media/'] or ['content-length-range', 1, 1000].
 */
type Condition = Record<string, string> | [string, string | number, string | number];

/** The POST policy rules S3 documents; null when the form passes, else why not. */
function policyRefusal(
  fields: Map<string, string>,
  fileSize: number,
  bucket: string,
): string | null {
  // startS3 stores the form's names in lower case, so lookups must lower theirs too.
  const field = (name: string) => fields.get(name.toLowerCase());
  const policyText = field('policy') ?? '';
  const credential = field('x-amz-credential') ?? '';
  // The credential reads id/day/region/service/aws4_request, so the second part is the day the key
  // was derived for.
  const day = credential.split('/')[1] ?? '';
  // The signature covers the base64 text exactly as posted, so it is checked before the policy is
  // decoded.
  const expected = hmac(signingKey(day), policyText).toString('hex');
  if (field('x-amz-signature') !== expected) return 'SignatureDoesNotMatch';
  const policy = JSON.parse(Buffer.from(policyText, 'base64').toString('utf8')) as {
    expiration: string;
    conditions: Condition[];
  };
  if (Date.parse(policy.expiration) < Date.now()) return 'Policy expired';
  // Names gathered here may appear in the form. These three need no condition of their own; the
  // loop adds the fields that conditions name.
  const covered = new Set(['policy', 'x-amz-signature', 'file']);
  for (const c of policy.conditions) {
    if (!Array.isArray(c)) {
      const [name, value] = Object.entries(c)[0];
      covered.add(name.toLowerCase());
      // The bucket is compared with the gate's own, since a form post names it in the path.
      const actual = name === 'bucket' ? bucket : field(name);
      if (actual !== value) return `Policy Condition failed: ["eq", "$${name}", "${value}"]`;
    } else if (c[0] === 'starts-with') {
      // Drops the leading dollar sign, so '$key' looks up 'key'. An empty prefix accepts whatever
      // value the field has and still marks it as covered.
      const name = String(c[1]).slice(1);
      covered.add(name.toLowerCase());
      if (!(field(name) ?? '').startsWith(String(c[2])))
        return `Policy Condition failed: ["starts-with", "$${name}", "${c[2]}"]`;
    } else if (c[0] === 'content-length-range') {
      // Both bounds are inclusive: with 1 and 10, sizes 1 and 10 pass while 0 and 11 are refused.
      if (fileSize < Number(c[1]) || fileSize > Number(c[2])) return 'EntityTooLarge';
    }
  }
  // Runs after the loop, when the covered set is complete.
  for (const name of fields.keys())
    if (!covered.has(name) && !name.startsWith('x-ignore-'))
      return `Invalid according to Policy: Extra input fields: ${name}`;
  return null;
}

/** SigV4 in the query, as presigned GET addresses carry it. */
function presignRefusal(req: http.IncomingMessage): string | null {
  const url = new URL(req.url ?? '/', 'http://gate');
  const q = url.searchParams;
  const date = q.get('X-Amz-Date') ?? '';
  const expires = Number(q.get('X-Amz-Expires'));
  // The negated comparison also refuses a missing or malformed date: amzTime then gives NaN, which
  // is never greater than now. Rewriting it as <= would let NaN through.
  if (!(amzTime(date) + expires * 1000 > Date.now())) return 'Request has expired';
  // The signature cannot cover itself, so it is left out. Pairs are encoded first and sorted
  // afterwards, so the order is that of the encoded text.
  const query = [...q.entries()]
    .filter(([k]) => k !== 'X-Amz-Signature')
    .map(([k, v]) => `${rfc3986(k)}=${rfc3986(v)}`)
    .sort()
    .join('&');
  // Host is the one header taken into the signature, so an address signed over more headers will
  // not match. The empty entry is the blank line that ends the header block.
  const canonical = [
    'GET',
    url.pathname,
    query,
    `host:${req.headers.host}`,
    '',
    'host',
    'UNSIGNED-PAYLOAD',
  ].join('\n');
  // Cuts the access key id off the credential, leaving day/region/service/aws4_request.
  const scope = (q.get('X-Amz-Credential') ?? '').split('/').slice(1).join('/');
  const toSign = [
    'AWS4-HMAC-SHA256',
    date,
    scope,
    crypto.createHash('sha256').update(canonical).digest('hex'),
  ].join('\n');
  const expected = hmac(signingKey(date.slice(0, 8)), toSign).toString('hex');
  return q.get('X-Amz-Signature') === expected ? null : 'SignatureDoesNotMatch';
}

/**
 * Starts s3rver in a fresh temporary directory, then the gate in front of it, both on free ports.
 * The caller must call close, which stops the two and removes the directory.
 */
export async function startS3(bucket = 'quillora-media'): Promise<FakeS3> {
  const directory = await fs.mkdtemp(path.join(os.tmpdir(), 'quillora-s3-'));
  const s3rver = new S3rver({
    address: '127.0.0.1',
    port: 0,
    silent: true,
    directory,
    configureBuckets: [{ name: bucket }],
  });
  const inner = (await s3rver.run()) as AddressInfo;
  const refusals: string[] = [];

  const gate = http.createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', async () => {
      // The body is held whole because it is needed twice: parsed for the policy check, then
      // forwarded byte for byte.
      const body = Buffer.concat(chunks);
      const refuse = (status: number, code: string) => {
        refusals.push(code);
        res.writeHead(status, { 'content-type': 'application/xml' });
        res.end(`<?xml version="1.0"?><Error><Code>${code}</Code></Error>`);
      };
      const url = new URL(req.url ?? '/', 'http://gate');
      // the bucket's CORS rules: the app's pages post and play from another origin
      res.setHeader('access-control-allow-origin', '*');
      res.setHeader('access-control-expose-headers', 'location, etag');
      // Preflight requests are answered here and never reach s3rver.
      if (req.method === 'OPTIONS') {
        res.writeHead(200, {
          'access-control-allow-methods': 'GET, POST, HEAD',
          'access-control-allow-headers': 'custom-header, range, content-type',
        });
        return res.end();
      }
      if (req.method === 'POST' && url.pathname === `/${bucket}`) {
        // Response does the multipart parsing, taking the boundary from the request's content
        // type.
        const form = await new Response(body, {
          headers: { 'content-type': String(req.headers['content-type']) },
        }).formData();
        const fields = new Map<string, string>();
        let size = 0;
        form.forEach((value, name) => {
          // Text parts are form fields; a file part contributes just its size, for
          // content-length-range.
          if (typeof value === 'string') fields.set(name.toLowerCase(), value);
          else size = value.size;
        });
        const why = policyRefusal(fields, size, bucket);
        if (why) return refuse(403, why);
      } else if (req.method === 'GET' && url.searchParams.has('X-Amz-Signature')) {
        const why = presignRefusal(req);
        if (why) return refuse(403, why);
      }
      const forward = http.request(
        {
          host: '127.0.0.1',
          port: inner.port,
          method: req.method,
          path: req.url,
          headers: req.headers,
        },
        (answer) => {
          // Headers from s3rver are merged with the CORS ones set above and win where names
          // coincide.
          res.writeHead(answer.statusCode ?? 500, answer.headers);
          answer.pipe(res);
        },
      );
      forward.on('error', () => refuse(502, 'BadGateway'));
      forward.end(body);
    });
  });
  // Port 0 lets the system choose, so the address can be read only once listening has begun.
  await new Promise<void>((resolve) => gate.listen(0, '127.0.0.1', resolve));
  const { port } = gate.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}`,
    bucket,
    refusals,
    env: {
      QUILLORA_STORAGE: 's3',
      QUILLORA_S3_ENDPOINT: `http://127.0.0.1:${port}`,
      QUILLORA_S3_BUCKET: bucket,
      QUILLORA_S3_PATH_STYLE: 'true',
      QUILLORA_S3_ACCESS_KEY_ID: S3_KEY.accessKeyId,
      QUILLORA_S3_SECRET_ACCESS_KEY: S3_KEY.secretAccessKey,
    },
    async put(key, body, contentType) {
      // Talks to s3rver's own port, so the gate neither checks this upload nor records anything
      // for it.
      const client = new S3Client({
        endpoint: `http://127.0.0.1:${inner.port}`,
        region: S3_KEY.region,
        forcePathStyle: true,
        credentials: S3_KEY,
      });
      await client.send(
        new PutObjectCommand({ Bucket: bucket, Key: key, Body: body, ContentType: contentType }),
      );
      client.destroy();
    },
    async close() {
      // Kept-alive connections would hold up gate.close, so they are cut first. The directory goes
      // last, once s3rver has stopped using it.
      gate.closeAllConnections();
      await new Promise<void>((resolve) => gate.close(() => resolve()));
      await s3rver.close();
      await fs.rm(directory, { recursive: true, force: true });
    },
  };
}
