import type { FastifyInstance } from 'fastify';
import type { Kysely } from 'kysely';
import type { Config } from '../config.js';
import type { Database } from '../db/database.js';
import type { S3Media, UploadForm } from './s3.js';

/** Where the app posts the files of one upload credential. */
export interface UploadTarget {
  /** the folder the app's keys start with */
  dir: string;
  upload_url: string;
  /** a bucket's policy fields, per kind of upload */
  fields?: UploadForm['fields'];
}

export interface MediaRouteDeps {
  db: Kysely<Database>;
  config: Config;
  now(): number;
}

/**
 * Where uploaded media is kept: the local media folder, or an S3-compatible bucket. Handlers
 * get it as `ctx.media` and never ask which one it is.
 */
export interface MediaStore {
  readonly kind: 'local' | 's3';
  /** a folder of its own per credential: a bucket cannot refuse to overwrite a key */
  readonly folderPerCredential: boolean;
  /** where the app posts the files of a credential for `dir`, good for `seconds` */
  uploadTarget(dir: string, publicUrl: string, seconds: number): Promise<UploadTarget>;
  /** the store's own routes beside the upload form (a bucket's /upload/done) */
  registerRoutes(app: FastifyInstance, deps: MediaRouteDeps): Promise<void>;
  /** the bucket's objects, for the work that reads and writes them (lessons, deletions) */
  readonly bucket: S3Media | null;
}
