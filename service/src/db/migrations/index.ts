import type { Migration, MigrationProvider } from 'kysely';
import * as m20261222_0001 from './20261222_0001_initial.js';

/** Every migration, listed explicitly so bundling and tsx need no folder scan. Names sort by time. */
const migrations: Record<string, Migration> = {
  '20261222_0001_initial': m20261222_0001,
};

export const migrationProvider: MigrationProvider = {
  getMigrations: async () => migrations,
};
