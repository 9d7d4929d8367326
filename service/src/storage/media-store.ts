import type { FastifyInstance } from 'fastify';
import type { Kysely } from 'kysely';
import type { Config } from '../config.js';
import type { Database } from '../db/database.js';
import type { UploadForm } from './s3.js';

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

/** An address that holds for `seconds` from `now` (ms), for media only some may fetch. */
export interface MediaLink {
  now: number;
  seconds: number;
}

/**
 * Where uploaded media is kept: the local media folder, or an S3-compatible bucket. Handlers
 * get it as `ctx.media`, and the jobs that read and write media (lessons, deletions) take the
 * same; none of them asks which one it is. Keys are media keys ("u/1/a.png", "hls/…/x.ts").
 *
 * A bucket's store keeps the media folder beneath it: the demo seed's files and uploads from
 * before the bucket stay there, so `localFile` still finds them and `remove`/`removeFolder`
 * clear them too. Everything else is the bucket's alone.
 */
export interface MediaStore {
  readonly kind: 'local' | 's3';
  /** a folder of its own per credential: a bucket cannot refuse to overwrite a key */
  readonly folderPerCredential: boolean;
  /** where the app posts the files of a credential for `dir`, good for `seconds` */
  uploadTarget(dir: string, publicUrl: string, seconds: number): Promise<UploadTarget>;
  /** the store's own routes beside the upload form (a bucket's /upload/done) */
  registerRoutes(app: FastifyInstance, deps: MediaRouteDeps): Promise<void>;

  /** the whole of a small object (a playlist, a record), or null when there is none */
  read(key: string): Promise<Buffer | null>;
  /** stores a made file (a rendition, a poster) under `key` */
  putFile(key: string, file: string, contentType: string): Promise<void>;
  /**
   * Stores a made folder's files under `prefix` ("hls/<key>/"), over those of the same name
   * (the media folder swaps the whole folder in at once; the folder given may move away).
   * A bucket's readers may see it half written: put a file that says it is whole last.
   */
  putFolder(dir: string, prefix: string, typeOf: (file: string) => string): Promise<void>;
  /** the keys stored under `prefix`, sorted */
  list(prefix: string): Promise<string[]>;
  /** removes `key` if it is there; answers how many files went (0 or 1, or 2 for two places) */
  remove(key: string): Promise<number>;
  /** removes every file under `prefix` (a stream folder); answers how many went */
  removeFolder(prefix: string): Promise<number>;
  /**
   * A file on this machine with the bytes of `key`, for tools that read files (ffmpeg): the
   * stored file itself, or a copy written to `scratch`. Null when there is none.
   */
  localFile(key: string, scratch: string, signal?: AbortSignal): Promise<string | null>;
  /**
   * Where a client fetches `key` straight from the store: its public address, or one signed
   * for `link`. Null when the service serves the file itself from the media folder.
   */
  directUrl(key: string, link?: MediaLink): string | null;
}
