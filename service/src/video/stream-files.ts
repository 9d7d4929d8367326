/** What the files of a stream folder are served as. */
export const STREAM_FILE_TYPES: Record<string, string> = {
  '.m3u8': 'application/vnd.apple.mpegurl',
  '.ts': 'video/mp2t',
  '.m4s': 'video/iso.segment',
  '.mp4': 'video/mp4',
  '.jpg': 'image/jpeg',
};

/** A media key an episode's upload may have: inside the folder, not itself a stream file. */
export function isEpisodeSourceKey(key: string): boolean {
  return (
    key.length > 0 &&
    !key.startsWith('hls/') &&
    !key
      .split('/')
      .some((part) => part === '' || part === '.' || part === '..' || part.startsWith('.'))
  );
}

/**
 * A playlist with every address in it rewritten by `to` (plain URI lines, and the URI="…"
 * attributes of tags); comments and tags stay as they are.
 */
export function rewritePlaylist(text: string, to: (uri: string) => string): string {
  return text
    .split(/\r?\n/)
    .map((line) => {
      const trimmed = line.trim();
      if (!trimmed) return line;
      if (!trimmed.startsWith('#')) return to(trimmed);
      return line.replace(/URI="([^"]*)"/g, (_m, uri: string) => `URI="${to(uri)}"`);
    })
    .join('\n');
}
