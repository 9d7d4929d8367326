/**
 * Reading and rewriting the lesson playlists for a download. The service signs every address
 * it lists; the kept copies list them without their query, as they are kept under addresses
 * without one (signatures expire, the kept files do not).
 */

/** The rendition kept for watching offline, then the one after it; else the lightest listed. */
export const OFFLINE_RENDITIONS = ['540p', '360p'] as const;

export interface Variant {
  /** the address as the master lists it */
  uri: string;
  /** the folder it is in ("540p"), or "" */
  name: string;
  /** bits per second, 0 when not stated */
  bandwidth: number;
  /** its #EXT-X-STREAM-INF line */
  info: string;
}

function lines(text: string): string[] {
  return text.split(/\r?\n/).map((line) => line.trim());
}

function attribute(tag: string, name: string): string {
  const m = new RegExp(`[:,]${name}=("[^"]*"|[^,]*)`).exec(tag);
  return m ? m[1].replace(/^"|"$/g, '') : '';
}

/** The variants a master playlist lists, in its order. */
export function masterVariants(text: string): Variant[] {
  const all = lines(text);
  const variants: Variant[] = [];
  for (let i = 0; i < all.length; i++) {
    if (!all[i].startsWith('#EXT-X-STREAM-INF:')) continue;
    const uri = all.slice(i + 1).find((line) => line !== '' && !line.startsWith('#'));
    if (!uri) continue;
    const folder = /(?:^|\/)([^/?#]+)\/[^/?#]+(?:[?#].*)?$/.exec(uri);
    variants.push({
      uri,
      name: folder ? folder[1] : '',
      bandwidth: Number(attribute(all[i], 'BANDWIDTH')) || 0,
      info: all[i],
    });
  }
  return variants;
}

/** 540p when listed, else 360p, else the one of the least bandwidth. */
export function pickVariant(variants: readonly Variant[]): Variant | undefined {
  for (const name of OFFLINE_RENDITIONS) {
    const found = variants.find((v) => v.name === name);
    if (found) return found;
  }
  return [...variants].sort((a, b) => a.bandwidth - b.bandwidth)[0];
}

/** Tags that describe the other variants, or media the kept copy does not hold. */
const OTHER_VARIANT_TAGS = ['#EXT-X-STREAM-INF:', '#EXT-X-I-FRAME-STREAM-INF:', '#EXT-X-MEDIA:'];

/**
 * The master as it is kept: its own tags and the one variant downloaded, so a player offline
 * asks only for what is there.
 */
export function singleVariantMaster(text: string, chosen: Variant): string {
  // every address line of a master is a variant's: the chosen one is added at the end
  const kept = lines(text).filter(
    (line) =>
      line.startsWith('#') &&
      line !== '#EXTM3U' &&
      !OTHER_VARIANT_TAGS.some((tag) => line.startsWith(tag)),
  );
  kept.unshift('#EXTM3U');
  kept.push(chosen.info, withoutQuery(chosen.uri));
  return `${kept.join('\n')}\n`;
}

/** Every address a media playlist needs: its segments, and its init section or keys. */
export function mediaUris(text: string): string[] {
  const uris: string[] = [];
  for (const line of lines(text)) {
    if (line === '') continue;
    if (!line.startsWith('#')) uris.push(line);
    else if (/^#EXT-X-(MAP|KEY):/.test(line)) {
      const uri = attribute(line, 'URI');
      if (uri) uris.push(uri);
    }
  }
  return uris;
}

/** The name a listed file is kept by, beside its playlist: its last path segment. */
export function fileName(uri: string): string {
  return withoutQuery(uri).replace(/^.*\//, '');
}

/**
 * A media playlist as it is kept: every file (segments, and URI attributes) listed by its name
 * alone, as the files are kept beside the playlist, wherever the service pointed (a bucket).
 */
export function keptMediaPlaylist(text: string): string {
  return text
    .split(/\r?\n/)
    .map((line) => {
      const trimmed = line.trim();
      if (trimmed === '') return trimmed;
      if (!trimmed.startsWith('#')) return fileName(trimmed);
      return trimmed.replace(/URI="([^"]*)"/g, (_all, uri: string) => `URI="${fileName(uri)}"`);
    })
    .join('\n');
}

/** The address without its query and fragment: the key a kept file is found by. */
export function withoutQuery(url: string): string {
  return url.replace(/[?#].*$/, '');
}

/**
 * An address the playlist at `base` lists, made absolute. The service signs each one; a
 * relative one listed bare gets the playlist's own query, which signs the whole folder.
 */
export function resolveUri(uri: string, base: string): string {
  const url = new URL(uri, base);
  const relative = !/^[a-z][a-z0-9+.-]*:/i.test(uri) && !uri.startsWith('/');
  if (relative && !url.search) url.search = new URL(base).search;
  return url.href;
}
