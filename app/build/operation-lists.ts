import type { Plugin } from 'vite';
import { SIGN_IN_FIRST, SIGNED_IN_OPERATIONS } from '../../protocol/src/signed-in.ts';

const MODULE = '@quillora/protocol/signed-in';
const RESOLVED = '\0quillora-signed-in';

/**
 * The pipeline needs only the names of the operations that want a member, but the protocol
 * derives them from the operation table, schemas and all. The build evaluates them once and
 * hands the app the plain list, so the start-up code carries no table.
 */
export function operationLists(): Plugin {
  return {
    name: 'quillora-operation-lists',
    enforce: 'pre',
    resolveId(source) {
      return source === MODULE ? RESOLVED : null;
    },
    load(id) {
      if (id !== RESOLVED) return null;
      const names = JSON.stringify([...SIGNED_IN_OPERATIONS].sort());
      return [
        `export const SIGNED_IN_OPERATIONS = new Set(${names});`,
        `export const SIGN_IN_FIRST = ${JSON.stringify(SIGN_IN_FIRST)};`,
      ].join('\n');
    },
  };
}
