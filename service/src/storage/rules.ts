/**
 * The rules of stored media that every part of the service shares: the endpoints' paths, what
 * may be stored, and how a requested name becomes a stored one. A leaf: it imports nothing of
 * the service, so anything may import it.
 */
import path from 'node:path';
import sanitize from 'sanitize-filename';

/** Path of the storage endpoint's upload form. */
export const UPLOAD_PATH = '/upload';
/** Where a bucket sends the uploading browser once it has the file. */
export const UPLOAD_DONE_PATH = '/upload/done';
/**
 * Where the app's posts land in a bucket: `incoming/<folder>/<name>`. Objects there are the
 * bytes as sent, read once by /upload/done and removed; the policy lets members write nowhere else.
 */
export const STAGING_PREFIX = 'incoming/';

/** What may be stored, by the type sniffed from the bytes: extension to use. */
export const ALLOWED: Record<string, string> = {
  'image/png': 'png',
  'image/jpeg': 'jpg',
  'image/gif': 'gif',
  'image/webp': 'webp',
  'video/mp4': 'mp4',
  'video/webm': 'webm',
  // iPhone videos (.MOV): the same ISO media container, which browsers play as mp4
  'video/quicktime': 'mp4',
};
/** The type a stored file is known by; QuickTime is kept as the mp4 it is served as. */
export const STORED_MIME: Record<string, string> = { 'video/quicktime': 'video/mp4' };
/** what a member sees when the file is neither */
export const NOT_MEDIA = '只能上传图片或 mp4/webm/mov 视频';

const SAME_KIND: Record<string, string[]> = { jpg: ['jpg', 'jpeg'] };
const MEDIA_EXT = /\.(png|jpe?g|gif|webp|mp4|webm|mov|m4v|heic)$/i;

/**
 * The stored name: the requested name when its extension fits the real type; otherwise a
 * media extension is replaced and anything else gets the real one appended, so a file is
 * always served as what it is.
 */
export function storedName(requested: string, realExt: string): string {
  const safe = safeName(requested);
  const ext = path.extname(safe).slice(1).toLowerCase();
  if (ext === realExt || (SAME_KIND[realExt] ?? []).includes(ext)) return safe;
  if (MEDIA_EXT.test(safe)) return safe.replace(MEDIA_EXT, `.${realExt}`);
  return `${safe}.${realExt}`;
}

/**
 * A name that travels unescaped: in addresses and in the "name:…,source:…;…" lists the
 * app sends back. White space and the list's and addresses' separators become "_".
 */
export function safeName(name: string): string {
  return name.replace(/[\s;,:%#?&+=@'"<>`^{}|[\]]/g, '_');
}

/** The name part of a key under dir, or null when the key leaves dir or is not a plain name. */
export function nameUnderDir(key: string, dir: string): string | null {
  if (!key.startsWith(dir)) return null;
  const name = key.slice(dir.length);
  // characters the stored name replaces anyway (' # ? …) are no reason to refuse the file
  const plain = safeName(name);
  if (!name || name.length > 180 || plain !== sanitize(plain) || name.startsWith('.')) return null;
  if (/[\\/]/.test(name) || /\s$/.test(name)) return null;
  return name;
}
