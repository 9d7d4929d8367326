import type { Kysely } from 'kysely';

// Frozen in time: later changes go in new migrations, never here.

// Works the operator took down: such a row also has deleted_at set, so every list already
// leaves it out; the flag tells a takedown (which the operator may undo) from an author's delete.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function up(db: Kysely<any>): Promise<void> {
  for (const table of ['pictures', 'classes']) {
    await db.schema
      .alterTable(table)
      .addColumn('hidden', 'integer', (c) => c.notNull().defaultTo(0))
      .execute();
  }
}

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function down(db: Kysely<any>): Promise<void> {
  for (const table of ['pictures', 'classes']) {
    await db.schema.alterTable(table).dropColumn('hidden').execute();
  }
}
