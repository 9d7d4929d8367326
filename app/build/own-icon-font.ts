import type { Plugin } from 'vite';

/** The second source of Vant's icon font: a copy on a third-party CDN. */
const REMOTE_FONT = /,\s*url\(\/\/at\.alicdn\.com\/[^)]*\)\s*format\(["']woff["']\)/g;

/**
 * Vant's icon font ships inline (woff2) and also names a copy on a third-party CDN, which the
 * page's content policy refuses and browsers would report. The inline font is all we need.
 */
export function ownIconFont(): Plugin {
  return {
    name: 'quillora-own-icon-font',
    enforce: 'pre',
    transform(code, id) {
      if (!/[\\/]vant[\\/].*\.css($|\?)/.test(id) || !code.includes('at.alicdn.com')) return null;
      return { code: code.replace(REMOTE_FONT, ''), map: null };
    },
  };
}
