import type { Config } from '../config.js';
import type { MediaStore } from './media-store.js';
import { UPLOAD_DONE_PATH, UPLOAD_PATH } from './rules.js';
import { createS3Media, type S3Media } from './s3.js';
import { registerUploadDone } from './upload-done.js';

/** The media folder: the app posts to the storage endpoint, which never overwrites a file. */
export function localMediaStore(): MediaStore {
  return {
    kind: 'local',
    folderPerCredential: false,
    bucket: null,
    async uploadTarget(dir, publicUrl) {
      return { dir, upload_url: publicUrl + UPLOAD_PATH };
    },
    async registerRoutes() {},
  };
}

/**
 * A bucket: the app posts under the bucket's staging folder for the credential, and the
 * bucket sends the browser on to /upload/done.
 */
export function s3MediaStore(bucket: S3Media): MediaStore {
  return {
    kind: 's3',
    folderPerCredential: true,
    bucket,
    async uploadTarget(dir, publicUrl, seconds) {
      const form = await bucket.uploadForm(dir, publicUrl + UPLOAD_DONE_PATH, seconds);
      return { dir: form.dir, upload_url: form.upload_url, fields: form.fields };
    },
    async registerRoutes(app, deps) {
      registerUploadDone(app, deps, bucket);
    },
  };
}

/** The store the settings name. */
export function createMediaStore(config: Config): MediaStore {
  const { storage } = config.providers;
  return storage.backend === 's3'
    ? s3MediaStore(createS3Media(storage, config.uploadLimitBytes))
    : localMediaStore();
}
