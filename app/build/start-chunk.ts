import { join } from 'node:path';

interface ModuleGraph {
  getModuleInfo(id: string): { importedIds: readonly string[] } | null;
}

function reachable(graph: ModuleGraph, from: string[], stopAt = new Set<string>()): Set<string> {
  const seen = new Set<string>();
  const queue = from.filter((id) => !stopAt.has(id));
  while (queue.length) {
    const id = queue.pop()!;
    if (seen.has(id)) continue;
    seen.add(id);
    for (const next of graph.getModuleInfo(id)?.importedIds ?? []) {
      if (!seen.has(next) && !stopAt.has(next) && !VANT_INDEX.test(next)) queue.push(next);
    }
  }
  return seen;
}

/** Vant's index names every component: walking it would take them all */
const VANT_INDEX = /[\\/]node_modules[\\/]vant[\\/]es[\\/]index\.mjs$/;

/**
 * The entry script is only what sends home's first requests; the code and styles of the app
 * and its first screens (the entry screen, and home it hands over to) go out as one file each
 * with the parts of Vue and Vant they use, named by the entry page itself, instead of dozens
 * of small files fetched one round trip after another on a phone network. Components only
 * later screens use keep chunks of their own.
 */
export function startChunk(appRoot: string) {
  const entry = join(appRoot, 'src/main.ts');
  const firstScreens = [
    'shell/start.ts',
    ...['pages/login/index', 'pages/index/index'].map((p) => `${p}/view.vue`),
  ].map((p) => join(appRoot, 'src', p));
  let boot: Set<string> | undefined;
  let start: Set<string> | undefined;
  return {
    groups: [
      {
        name(id: string, graph: ModuleGraph): string | null {
          boot ??= reachable(graph, [entry]);
          return boot.has(id) ? 'boot' : null;
        },
        priority: 2,
      },
      {
        name(id: string, graph: ModuleGraph): string | null {
          boot ??= reachable(graph, [entry]);
          start ??= reachable(graph, firstScreens, boot);
          return start.has(id) ? 'start' : null;
        },
        priority: 1,
      },
    ],
  };
}
