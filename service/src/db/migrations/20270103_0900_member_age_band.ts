import type { Kysely } from 'kysely';

// Frozen in time: later changes go in new migrations, never here.

// eslint-disable-next-line @typescript-eslint/no-explicit-any
type Db = Kysely<any>;

/**
 * `users.age_band`: the age band of the member's child ('3-5', '6-8', '9-12', '13+'), chosen
 * on the first-run sheet or later; null until chosen. It orders recommended classes.
 */
export async function up(db: Db): Promise<void> {
  await db.schema.alterTable('users').addColumn('age_band', 'text').execute();
}

export async function down(db: Db): Promise<void> {
  await db.schema.alterTable('users').dropColumn('age_band').execute();
}
