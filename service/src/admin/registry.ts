/*
 * Finds the admin commands by importing each module in the commands folder, so a new command needs
 * no entry here.
 */
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import type { AdminCommand } from './types.js';

const commandsDir = path.join(path.dirname(fileURLToPath(import.meta.url)), 'commands');

/** Every command of commands/*.ts, by name. */
export async function loadCommands(): Promise<Map<string, AdminCommand>> {
  const found = new Map<string, AdminCommand>();
  // Tests and type declarations are skipped; sorting makes the load order the same on each
  // machine.
  const files = fs
    .readdirSync(commandsDir)
    .filter((f) => /\.(ts|js|mjs)$/.test(f) && !/\.(test|d)\.[mc]?[tj]s$/.test(f))
    .sort();
  for (const file of files) {
    const mod = (await import(pathToFileURL(path.join(commandsDir, file)).href)) as {
      command?: AdminCommand;
      commands?: AdminCommand[];
    };
    for (const cmd of [...(mod.command ? [mod.command] : []), ...(mod.commands ?? [])]) {
      // Names must be unique across modules; otherwise the later command would silently replace
      // the earlier one.
      if (found.has(cmd.name)) throw new Error(`admin command "${cmd.name}" is defined twice`);
      found.set(cmd.name, cmd);
    }
  }
  return found;
}
