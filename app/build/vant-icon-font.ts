import { createHash } from 'node:crypto';
import type { Plugin } from 'vite';

const INLINE_FONT =
  /url\(data:font\/woff2;charset=utf-8;base64,([A-Za-z0-9+/=]+)\)\s*format\("woff2"\)(,\s*url\([^)]*\)\s*format\("woff"\))?/;

/**
 * Vant's icon font comes inlined in its style sheet (34 KB of base64 that blocks the first
 * paint). It becomes a file of its own beside the styles, fetched only when an icon is drawn,
 * without the fallback on an outside host.
 */
export function vantIconFont(): Plugin {
  return {
    name: 'quillora-vant-icon-font',
    apply: 'build',
    enforce: 'post',
    generateBundle: {
      order: 'post',
      handler(_options, bundle) {
        for (const asset of Object.values(bundle)) {
          if (asset.type !== 'asset' || !asset.fileName.endsWith('.css')) continue;
          const css =
            typeof asset.source === 'string' ? asset.source : Buffer.from(asset.source).toString();
          const m = INLINE_FONT.exec(css);
          if (!m) continue;
          const font = Buffer.from(m[1], 'base64');
          const hash = createHash('sha256').update(font).digest('base64url').slice(0, 8);
          const name = `vant-icon-${hash}.woff2`;
          const dir = asset.fileName.includes('/') ? asset.fileName.replace(/[^/]+$/, '') : '';
          if (!bundle[`${dir}${name}`]) {
            this.emitFile({ type: 'asset', fileName: `${dir}${name}`, source: font });
          }
          asset.source = css.replace(INLINE_FONT, `url(./${name}) format("woff2")`);
        }
      },
    },
  };
}
