import type { OperatorRole } from '@quillora/protocol/console';

/**
 * Which roles may run a command from the console (POST actions/<command>); admin may run
 * every command some area names. A command no area names cannot be run from the console.
 * Each lists/<area>.ts exports its own `actions` map; the loader merges them.
 */
export type ActionRoles = Record<string, OperatorRole[]>;

export function mayRun(actions: ActionRoles, role: OperatorRole, command: string): boolean {
  const roles = actions[command];
  if (!roles) return false;
  return role === 'admin' || roles.includes(role);
}
