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
      if (!seen.has(next) && !stopAt.has(next)) queue.push(next);
    }
  }
  return seen;
}

/**
 * The code and styles of the first screens (the entry screen, and home it hands over to) go
 * out as one file each with the parts of Vue and Vant they use, named by the entry page
 * itself, instead of dozens of small files fetched one round trip after another on a phone
 * network. The walk stops at what the entry file imports (the Vant index among it), so
 * components only later screens use keep chunks of their own.
 */
export function startChunk(appRoot: string) {
  const entry = join(appRoot, 'src/main.ts');
  const firstScreens = ['pages/login/index', 'pages/index/index'].map((p) =>
    join(appRoot, 'src', p, 'view.vue'),
  );
  let group: Set<string> | undefined;
  return {
    groups: [
      {
        name(id: string, graph: ModuleGraph): string | null {
          group ??= reachable(graph, firstScreens, reachable(graph, [entry]));
          return group.has(id) ? 'start' : null;
        },
      },
    ],
  };
}
