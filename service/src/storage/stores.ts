import fs from 'node:fs/promises';
import path from 'node:path';
import type { Config } from '../config.js';
import { mediaUrl } from '../lib/media.js';
import { mediaFolder } from './media-folder.js';
import type { MediaStore } from './media-store.js';
import { UPLOAD_DONE_PATH, UPLOAD_PATH } from './rules.js';
import { createS3Media, type S3Media } from './s3.js';
import { registerUploadDone } from './upload-done.js';

/** What a store needs of the settings; addresses are read when asked, as the port may come late. */
export type StoreConfig = Pick<
  Config,
  'mediaDir' | 'providers' | 'uploadLimitBytes' | 'publicUrl' | 'mediaPublicUrl'
>;

/** The files of a made folder, by their path inside it ("360p/seg_0.ts"). */
async function filesOf(dir: string): Promise<{ file: string; rel: string }[]> {
  const entries = await fs.readdir(dir, { recursive: true, withFileTypes: true });
  return entries
    .filter((e) => e.isFile())
    .map((e) => {
      const file = path.join(e.parentPath, e.name);
      return { file, rel: path.relative(dir, file).split(path.sep).join('/') };
    });
}

/** The media folder: the app posts to the storage endpoint, which never overwrites a file. */
export function localMediaStore(config: Pick<Config, 'mediaDir'>): MediaStore {
  const folder = mediaFolder(config.mediaDir);
  return {
    kind: 'local',
    folderPerCredential: false,
    async uploadTarget(dir, publicUrl) {
      return { dir, upload_url: publicUrl + UPLOAD_PATH };
    },
    async registerRoutes() {},
    read: folder.read,
    putFile: (key, file) => folder.putFile(key, file),
    putFolder: (dir, prefix) => folder.putFolder(dir, prefix),
    list: folder.list,
    remove: folder.remove,
    removeFolder: folder.removeFolder,
    localFile: (key) => folder.existing(key),
    // the service serves its folder itself (/media/, with the access checks in front)
    directUrl: () => null,
  };
}

/**
 * A bucket: the app posts under the bucket's staging folder for the credential, and the
 * bucket sends the browser on to /upload/done. Files are fetched from the bucket itself.
 */
export function s3MediaStore(bucket: S3Media, config: StoreConfig): MediaStore {
  // demo media (and uploads from before a bucket) are in the folder even with a bucket
  const folder = mediaFolder(config.mediaDir);
  return {
    kind: 's3',
    folderPerCredential: true,
    async uploadTarget(dir, publicUrl, seconds) {
      const form = await bucket.uploadForm(dir, publicUrl + UPLOAD_DONE_PATH, seconds);
      return { dir: form.dir, upload_url: form.upload_url, fields: form.fields };
    },
    async registerRoutes(app, deps) {
      registerUploadDone(app, deps, bucket);
    },
    read: (key) => bucket.read(key),
    putFile: (key, file, contentType) => bucket.putFile(key, file, contentType),
    async putFolder(dir, prefix, typeOf) {
      for (const { file, rel } of await filesOf(dir)) {
        await bucket.putFile(prefix + rel, file, typeOf(rel));
      }
    },
    list: (prefix) => bucket.list(prefix),
    async remove(key) {
      const there = (await bucket.removeIfThere(key)) ? 1 : 0;
      return there + (await folder.remove(key));
    },
    async removeFolder(prefix) {
      const removed = await bucket.removeFolder(prefix);
      return removed + (await folder.removeFolder(prefix));
    },
    async localFile(key, scratch, signal) {
      if (await bucket.download(key, scratch, signal)) return scratch;
      return folder.existing(key);
    },
    directUrl(key, link) {
      return link ? bucket.presignedGet(key, link.now, link.seconds) : mediaUrl(config, key);
    },
  };
}

/** The store the settings name. */
export function createMediaStore(config: StoreConfig): MediaStore {
  const { storage } = config.providers;
  return storage.backend === 's3'
    ? s3MediaStore(createS3Media(storage, config.uploadLimitBytes), config)
    : localMediaStore(config);
}
