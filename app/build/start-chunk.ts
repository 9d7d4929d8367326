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
 * The entry script is only what sends the first screen's requests; the code and styles of the
 * app and its first screens (the entry screen, and home it hands over to) go out as one file
 * each with the parts of Vue and Vant they use, named by the entry page itself, instead of
 * dozens of small files fetched one round trip after another on a phone network. The details a
 * shared link opens share one more; components only other screens use keep chunks of their own.
 */
export function startChunk(appRoot: string) {
  const entry = join(appRoot, 'src/main.ts');
  const firstScreens = [
    'shell/start.ts',
    ...['pages/login/index', 'pages/index/index'].map((p) => `${p}/view.vue`),
  ].map((p) => join(appRoot, 'src', p));
  // screens a shared link opens: their code is one file too, not a chain of small ones that
  // a phone fetches six at a time, a round trip per six
  const linkedScreens = ['pages/video_detail/index', 'pages/pic/index'].map((p) =>
    join(appRoot, 'src', p, 'view.vue'),
  );
  // the sign-in form start-up asks for on its own, and the host's dialogs and sheets any screen
  // may open, go together and apart from the details, which would otherwise take in the Vant
  // parts they share and bring the details' code along
  const overlays = [
    'pages/login/index/SignInForm.vue',
    'host/browser/dialog-box.ts',
    'host/browser/sheets.ts',
  ].map((p) => join(appRoot, 'src', p));
  let sets: Record<'boot' | 'start' | 'overlays' | 'linked', Set<string>> | undefined;
  const groupOf = (graph: ModuleGraph) => {
    if (sets) return sets;
    const boot = reachable(graph, [entry]);
    const start = reachable(graph, firstScreens, boot);
    const early = new Set([...boot, ...start]);
    const apart = reachable(graph, overlays, early);
    const linked = reachable(graph, linkedScreens, new Set([...early, ...apart]));
    // each linked screen keeps a chunk of its own (named after it), beside the one they share
    for (const id of linkedScreens) linked.delete(id);
    sets = { boot, start, overlays: apart, linked };
    return sets;
  };
  const group = (name: keyof NonNullable<typeof sets>, priority: number) => ({
    name: (id: string, graph: ModuleGraph) => (groupOf(graph)[name].has(id) ? name : null),
    priority,
  });
  return {
    groups: [group('boot', 3), group('start', 2), group('overlays', 1), group('linked', 0)],
  };
}
