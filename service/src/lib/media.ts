import type { Config } from '../config.js';

const MEDIA_PREFIX = '/media/';

/**
 * Public address of stored media. `stored` is a key under the media folder ("class/1.png"),
 * a service path ("/media/class/1.png"), or an outside address, which is kept unchanged.
 * Storing paths rather than full addresses keeps data valid when the public URL changes.
 */
export function mediaUrl(config: Pick<Config, 'publicUrl'>, stored: string): string {
  if (!stored) return '';
  if (/^[a-z][a-z0-9+.-]*:\/\//i.test(stored) || stored.startsWith('//')) return stored;
  const path = stored.startsWith(MEDIA_PREFIX) ? stored : MEDIA_PREFIX + stored.replace(/^\/+/, '');
  return config.publicUrl + path;
}

/** The same address without its scheme, as adverts and upload answers carry it. */
export function mediaAddress(config: Pick<Config, 'publicUrl'>, stored: string): string {
  return mediaUrl(config, stored).replace(/^[a-z][a-z0-9+.-]*:\/\//i, '');
}

/**
 * Turn an address the app sends back ("http://host/media/x.png") into what we store
 * ("/media/x.png") when it points at our own media; other addresses stay as sent.
 */
export function storedMedia(config: Pick<Config, 'publicUrl'>, address: string): string {
  const text = address.trim();
  const own = config.publicUrl.replace(/^[a-z][a-z0-9+.-]*:\/\//i, '');
  const bare = text.replace(/^[a-z][a-z0-9+.-]*:\/\//i, '');
  if (own && bare.startsWith(own + MEDIA_PREFIX)) return bare.slice(own.length);
  return text;
}
