import type { Config } from '../config.js';

const MEDIA_PREFIX = '/media/';

/** The addresses media is reached by: our own /media/, or a bucket's public base address. */
type MediaUrls = Pick<Config, 'publicUrl'> & { mediaPublicUrl?: string };

/**
 * Public address of stored media. `stored` is a key under the media folder ("class/1.png"),
 * a service path ("/media/class/1.png"), or an outside address, which is kept unchanged.
 * Storing paths rather than full addresses keeps data valid when the public URL changes.
 */
export function mediaUrl(config: MediaUrls, stored: string): string {
  if (!stored) return '';
  if (/^[a-z][a-z0-9+.-]*:\/\//i.test(stored) || stored.startsWith('//')) return stored;
  const path = stored.startsWith(MEDIA_PREFIX) ? stored : MEDIA_PREFIX + stored.replace(/^\/+/, '');
  if (config.mediaPublicUrl) return config.mediaPublicUrl + path.slice(MEDIA_PREFIX.length - 1);
  return config.publicUrl + path;
}

/** The same address without its scheme, as adverts and upload answers carry it. */
export function mediaAddress(config: MediaUrls, stored: string): string {
  return mediaUrl(config, stored).replace(/^[a-z][a-z0-9+.-]*:\/\//i, '');
}

/**
 * Turn an address the app sends back ("http://host/media/x.png") into what we store
 * ("/media/x.png") when it points at our own media; other addresses stay as sent.
 */
export function storedMedia(config: MediaUrls, address: string): string {
  const text = address.trim();
  const bare = text.replace(/^[a-z][a-z0-9+.-]*:\/\//i, '');
  // a bucket's address is stored like our own: the same key under /media/
  const bucket = (config.mediaPublicUrl ?? '').replace(/^[a-z][a-z0-9+.-]*:\/\//i, '');
  if (bucket && bare.startsWith(bucket + '/')) return MEDIA_PREFIX + bare.slice(bucket.length + 1);
  const own = config.publicUrl.replace(/^[a-z][a-z0-9+.-]*:\/\//i, '');
  if (own && bare.startsWith(own + MEDIA_PREFIX)) return bare.slice(own.length);
  return text;
}
