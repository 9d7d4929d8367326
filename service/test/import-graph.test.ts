import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import madge from 'madge';
import { describe, expect, it } from 'vitest';

const root = fileURLToPath(new URL('../..', import.meta.url));

/**
 * Files madge cannot read: this view imports `.js` paths, which madge resolves by parsing the
 * whole .vue file as JavaScript. It imports only the player library, so no circle runs through it.
 */
const UNREADABLE = [/app\/src\/host\/browser\/player\/VideoPlayer\.vue$/];
const readable = (file: string) => !UNREADABLE.some((re) => re.test(file.replaceAll('\\', '/')));

function sources(dir: string, extensions: string[]): string[] {
  return fs
    .readdirSync(dir, { recursive: true, encoding: 'utf8' })
    .filter((name) => extensions.includes(path.extname(name).slice(1)) && !name.endsWith('.d.ts'))
    .map((name) => path.join(dir, name))
    .filter(readable);
}

const trees = [
  { dir: 'service/src', tsConfig: 'service/tsconfig.json', extensions: ['ts'] },
  { dir: 'app/src', tsConfig: 'app/tsconfig.json', extensions: ['ts', 'vue'] },
];

describe('the import graph', () => {
  // type-only imports count: a circle of types still ties two modules into one
  it.each(trees)(
    'of $dir has no circle',
    { timeout: 60_000 },
    async ({ dir, tsConfig, extensions }) => {
      const files = sources(path.join(root, dir), extensions);
      const graph = await madge(files, {
        baseDir: path.join(root, dir),
        fileExtensions: extensions,
        tsConfig: path.join(root, tsConfig),
        dependencyFilter: readable,
      });
      expect(graph.circular()).toEqual([]);
      // resolution works: modules are joined by their imports, so an empty graph cannot pass
      const edges = Object.values(graph.obj()).reduce((n, deps) => n + deps.length, 0);
      expect(edges).toBeGreaterThan(files.length);
    },
  );
});
