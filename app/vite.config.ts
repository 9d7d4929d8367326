/*
 * Configures how Vite serves and builds the app, with two plugins defined here and the others
 * taken from ./build. One answers /static requests from src/static in the dev server and emits the
 * same images into the bundle. The other puts style imports in front of each module that imports
 * Vant components, after checking on disk that the style exists. Folders are resolved from this
 * config's own location, so the working directory does not matter.
 */
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import { dirname, join, relative, sep } from 'node:path';
import { fileURLToPath } from 'node:url';
import vue from '@vitejs/plugin-vue';
import { defineConfig, type Plugin } from 'vite';
import { ownIconFont } from './build/own-icon-font.ts';
import { offlineShell } from './build/offline-shell.ts';
import { operationLists } from './build/operation-lists.ts';
import { precompressPlugin } from './build/precompress.ts';
import { startChunk } from './build/start-chunk.ts';
import { startPreload } from './build/start-preload.ts';
import { vantIconFont } from './build/vant-icon-font.ts';

const here = dirname(fileURLToPath(import.meta.url));
const staticDir = join(here, 'src/static');
const vantEs = join(here, '../node_modules/vant/es');
const service = process.env.QUILLORA_DEV_SERVICE ?? 'http://127.0.0.1:8080';

/**
 * Walks the folder depth first and returns full paths. A missing folder counts as empty, so a
 * build without src/static emits no images instead of failing.
 */
function filesUnder(dir: string): string[] {
  if (!existsSync(dir)) return [];
  return readdirSync(dir).flatMap((name) => {
    const full = join(dir, name);
    return statSync(full).isDirectory() ? filesUnder(full) : [full];
  });
}

const MIME: Record<string, string> = { png: 'image/png', jpg: 'image/jpeg', svg: 'image/svg+xml' };

/**
 * Screens name their images by path ("/static/images/headicon.png", also kept in state and
 * settings), so the drawn images are served and shipped under /static as they are.
 */
function staticImages(): Plugin {
  return {
    name: 'quillora-static',
    configureServer(server) {
      // Middlewares added directly in configureServer run before Vite's own, so a request that is
      // not answered here has to be passed on with next().
      server.middlewares.use((req, res, next) => {
        // The query is cut off before decoding, so an encoded question mark (%3F) stays part of
        // the file name.
        const url = decodeURIComponent((req.url ?? '').split('?')[0]);
        if (!url.startsWith('/static/')) return next();
        const file = join(staticDir, url.slice('/static/'.length));
        // join has already resolved '..' segments, so the prefix test sees the real target:
        // /static/../main.ts becomes src/main.ts and is passed on. The trailing separator keeps a
        // sibling folder such as src/static-old from matching.
        if (
          !file.startsWith(staticDir + sep) ||
          !existsSync(file) ||
          statSync(file).isDirectory()
        ) {
          return next();
        }
        res.setHeader(
          'content-type',
          MIME[file.split('.').pop() ?? ''] ?? 'application/octet-stream',
        );
        res.end(readFileSync(file));
      });
    },
    generateBundle() {
      for (const file of filesUnder(staticDir)) {
        if (!/\.(png|jpe?g|svg)$/i.test(file)) continue;
        // Passing fileName instead of name keeps Vite from adding a hash: images/headicon.png is
        // emitted as static/images/headicon.png, the path screens use. Windows separators become
        // slashes.
        const fileName = `static/${relative(staticDir, file).split(sep).join('/')}`;
        this.emitFile({ type: 'asset', fileName, source: readFileSync(file) });
      }
    },
  };
}

/**
 * The first replace splits at a small letter or digit before a capital (NavBar gives nav-bar), the
 * second ends a run of capitals (ABTest gives ab-test).
 */
const kebab = (name: string) =>
  name
    .replace(/([a-z0-9])([A-Z])/g, '$1-$2')
    .replace(/([A-Z])([A-Z][a-z])/g, '$1-$2')
    .toLowerCase();

/** Vant function calls and the component folder whose style they need. */
const VANT_FUNCTIONS: Record<string, string> = {
  showToast: 'toast',
  showLoadingToast: 'toast',
  showSuccessToast: 'toast',
  showFailToast: 'toast',
  showDialog: 'dialog',
  showConfirmDialog: 'dialog',
  showImagePreview: 'image-preview',
  showNotify: 'notify',
};

/**
 * Each module that imports Vant components also imports their styles, so every screen's chunk
 * carries only the styles it uses and the start-up bundle stays small.
 */
function vantStyles(): Plugin {
  // Sharing one global regex between calls works because matchAll runs on a copy and leaves
  // lastIndex alone.
  const importRe = /import\s*\{([^}]+)\}\s*from\s*['"]vant['"]/g;
  return {
    name: 'quillora-vant-styles',
    enforce: 'post',
    transform(code, id) {
      if (id.includes('node_modules') || !/\.(ts|vue)$|\.vue\?vue&type=script/.test(id)) return;
      const styles = new Set<string>();
      for (const m of code.matchAll(importRe)) {
        for (const raw of m[1].split(',')) {
          // Keeps the exported name, not the local alias: "Button as VanButton" gives Button,
          // which is what the style folder is named after.
          const name = raw
            .trim()
            .split(/\s+as\s+/)[0]
            .replace(/^type\s+/, '');
          // A trailing comma leaves an empty name, and an inline type import has nothing to style
          // at run time.
          if (!name || raw.trim().startsWith('type ')) continue;
          const dir = VANT_FUNCTIONS[name] ?? (/^[A-Z]/.test(name) ? kebab(name) : '');
          // Exports without a style entry are dropped here, as importing a missing file would
          // break the build. The set merges functions sharing a folder, such as showToast and
          // showFailToast.
          if (dir && existsSync(join(vantEs, dir, 'style/index.mjs'))) styles.add(dir);
        }
      }
      if (styles.size === 0) return;
      const imports = [...styles].map((d) => `import 'vant/es/${d}/style/index';`).join('\n');
      return { code: `${imports}\n${code}`, map: null };
    },
  };
}

export default defineConfig({
  root: here,
  base: './',
  envPrefix: 'VITE_',
  plugins: [
    vue(),
    operationLists(),
    vantStyles(),
    staticImages(),
    ownIconFont(),
    vantIconFont(),
    offlineShell(),
    startPreload(),
    precompressPlugin(),
  ],
  // style sheets name images as /static/...: bundle those from the drawn folder
  resolve: { alias: [{ find: /^\/static\//, replacement: `${staticDir}/` }] },
  server: {
    proxy: Object.fromEntries(
      ['/api', '/media', '/upload', '/sandbox'].map((p) => [
        p,
        { target: service, changeOrigin: true },
      ]),
    ),
  },
  build: {
    outDir: 'dist',
    emptyOutDir: true,
    target: 'es2022',
    reportCompressedSize: true,
    chunkSizeWarningLimit: 400,
    rolldownOptions: {
      output: {
        codeSplitting: startChunk(here),
        // name each screen's chunk after its path, so the size report reads as the screen table
        chunkFileNames(chunk) {
          // A chunk that stands for no single module has a null facadeModuleId and falls through
          // to the plain name. A view at pages/home/index/view.vue gives
          // assets/screen-home-index-[hash].js.
          const id = chunk.facadeModuleId ?? '';
          const m = /\/pages\/([^/]+)\/([^/]+)\/view\.vue$/.exec(id);
          return m ? `assets/screen-${m[1]}-${m[2]}-[hash].js` : 'assets/[name]-[hash].js';
        },
      },
    },
  },
});
