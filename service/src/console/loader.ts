/*
 * Builds the console's registry at start. It imports the area modules in the `lists` folder one
 * after another and merges their lists, details and actions into a single `ConsoleAreas`, keyed by
 * name. Actions are checked against the operator commands passed in, so those must be loaded
 * first. Any clash or failed import rejects the whole load instead of returning part of it.
 */
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import type { AdminCommand } from '../admin/types.js';
import type { ActionRoles } from './permissions.js';
import type { ConsoleAreaModule, ConsoleDetail, ConsoleList } from './types.js';

const listsDir = path.join(path.dirname(fileURLToPath(import.meta.url)), 'lists');

export interface ConsoleAreas {
  lists: Map<string, ConsoleList>;
  details: Map<string, ConsoleDetail>;
  actions: ActionRoles;
}

/**
 * Every area of lists/*.ts, merged. A name two areas claim, or an action no operator command
 * has, stops the start: the console would otherwise show one area's rows under another's name.
 */
export async function loadConsoleAreas(commands: Map<string, AdminCommand>): Promise<ConsoleAreas> {
  const areas: ConsoleAreas = { lists: new Map(), details: new Map(), actions: {} };
  // Accepts source and built modules but leaves out tests and declaration files. Sorting makes the
  // merge order, and so the error reported first, the same on every start.
  const files = fs.existsSync(listsDir)
    ? fs
        .readdirSync(listsDir)
        .filter((f) => /\.(ts|js|mjs)$/.test(f) && !/\.(test|d)\.[mc]?[tj]s$/.test(f))
        .sort()
    : [];
  for (const file of files) {
    // A file URL is needed because a Windows path is no valid import specifier. `Partial` because
    // an area may omit an export, as the operators area does with `details`.
    const mod = (await import(
      pathToFileURL(path.join(listsDir, file)).href
    )) as Partial<ConsoleAreaModule>;
    for (const list of mod.lists ?? []) {
      if (areas.lists.has(list.name))
        throw new Error(`console list "${list.name}" is defined twice`);
      areas.lists.set(list.name, list);
    }
    for (const detail of mod.details ?? []) {
      if (areas.details.has(detail.name))
        throw new Error(`console detail "${detail.name}" is defined twice`);
      areas.details.set(detail.name, detail);
    }
    for (const [command, roles] of Object.entries(mod.actions ?? {})) {
      if (command in areas.actions)
        throw new Error(`console action "${command}" is named by two areas (${file})`);
      if (!commands.has(command))
        throw new Error(`console action "${command}" (${file}) is no operator command`);
      areas.actions[command] = roles;
    }
  }
  return areas;
}
