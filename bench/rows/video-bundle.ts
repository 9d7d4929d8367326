/**
 * What the lesson screen costs to open after the app has started: gzip bytes of the JS and CSS
 * that video_detail loads (its own chunk, the player chunk, and hls.js where the browser does not
 * play HLS itself), against the whole of a bare Vue + Vant page built in the same run. Read
 * from the production build's manifest.
 */
import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { gzipSync } from 'node:zlib';
import vue from '@vitejs/plugin-vue';
import { build } from 'vite';
import type { Line, Row } from '../lib/context.js';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..');
const SCREEN = 'src/pages/video_detail/index/view.vue';
const PLAYER = 'src/host/browser/player/VideoPlayer.vue';
const STREAM = 'src/host/browser/player/hls-stream.ts';

interface Chunk {
  file: string;
  imports?: string[];
  css?: string[];
}
type Manifest = Record<string, Chunk>;

/** the files a chunk needs before it runs: itself, its static imports, their styles */
function closure(manifest: Manifest, key: string, seen = new Set<string>()): Set<string> {
  const files = new Set<string>();
  const walk = (k: string) => {
    if (seen.has(k)) return;
    seen.add(k);
    const chunk = manifest[k];
    if (!chunk) throw new Error(`${k} is not in the build`);
    files.add(chunk.file);
    for (const css of chunk.css ?? []) files.add(css);
    for (const next of chunk.imports ?? []) walk(next);
  };
  walk(key);
  return files;
}

async function gzipBytes(
  dir: string,
  files: Iterable<string>,
  only = /\.(js|css)$/,
): Promise<number> {
  let total = 0;
  for (const f of files) {
    if (only.test(f)) total += gzipSync(await fs.readFile(path.join(dir, f)), { level: 9 }).length;
  }
  return total;
}

async function buildApp(outDir: string): Promise<Manifest> {
  process.env.VITE_QUILLORA_APP_KEY ??= '20261222';
  process.env.VITE_QUILLORA_APP_SECRET ??= '6b1f0c2a9b7d4e3f8a6c1b2d3e4f5a60';
  await build({
    configFile: path.join(root, 'app/vite.config.ts'),
    root: path.join(root, 'app'),
    logLevel: 'warn',
    build: { outDir, emptyOutDir: true, manifest: true },
  });
  return JSON.parse(
    await fs.readFile(path.join(outDir, '.vite/manifest.json'), 'utf8'),
  ) as Manifest;
}

/** every script and style sheet of the bare page */
async function bareBytes(outDir: string): Promise<number> {
  await build({
    configFile: false,
    root: path.join(root, 'bench/blank'),
    base: './',
    logLevel: 'warn',
    plugins: [vue()],
    build: { outDir, emptyOutDir: true, target: 'es2022' },
  });
  const assets = await fs.readdir(path.join(outDir, 'assets'));
  return gzipBytes(
    outDir,
    assets.filter((f) => /\.(js|css)$/.test(f)).map((f) => `assets/${f}`),
  );
}

const kb = (bytes: number) => `${(bytes / 1024).toFixed(1)} KB`;

const row: Row = {
  title: 'lesson screen: gzip JS + CSS it loads after start-up vs a bare Vue + Vant page',
  async run(ctx) {
    const work = await fs.mkdtemp(path.join(os.tmpdir(), 'quillora-bench-bundle-'));
    try {
      const appDir = path.join(work, 'app');
      const manifest = await buildApp(appDir);
      const bare = await bareBytes(path.join(work, 'bare'));

      const loaded = new Set<string>();
      /** what `key` adds to what is loaded already, as [JS, CSS] */
      const part = async (key: string) => {
        const files = [...closure(manifest, key)].filter((f) => !loaded.has(f));
        for (const f of files) loaded.add(f);
        return [await gzipBytes(appDir, files, /\.js$/), await gzipBytes(appDir, files, /\.css$/)];
      };
      // the entry page names the start-up files itself (modulepreload, its style sheet)
      const page = await fs.readFile(path.join(appDir, 'index.html'), 'utf8');
      for (const m of page.matchAll(/(?:src|href)="\.\/(assets\/[^"]+\.(?:js|css))"/g))
        loaded.add(m[1]);
      await part('index.html');
      const screen = await part(SCREEN);
      const player = await part(PLAYER);
      const stream = await part(STREAM);
      const sum = (...parts: number[][]) => parts.flat().reduce((a, b) => a + b, 0);
      const native = sum(screen, player);
      const withHls = sum(screen, player, stream);

      const lines: Line[] = [
        ctx.line(
          'lesson screen, Safari (HLS of its own), vs bare',
          '≤ 2×',
          native / bare,
          (v) => v <= 2,
        ),
        ctx.line('lesson screen, with hls.js, vs bare', '≤ 4×', withHls / bare, (v) => v <= 4),
      ];
      const detail = (measure: string, value: string) =>
        lines.push({ measure, goal: '', value, met: null });
      const jsCss = ([js, css]: number[]) => `${kb(js)} + ${kb(css)}`;
      detail('  bare Vue + Vant page, JS + CSS', kb(bare));
      detail('  screen chunk and its shared chunks, JS + CSS', jsCss(screen));
      detail('  player chunk (xgplayer, plugins), JS + CSS', jsCss(player));
      detail('  hls.js chunk (only to use it), JS', kb(stream[0]));
      return lines;
    } finally {
      await fs.rm(work, { recursive: true, force: true });
    }
  },
};

export default row;
