import type { Kysely } from 'kysely';

// Frozen in time: later changes go in new migrations, never here.

// eslint-disable-next-line @typescript-eslint/no-explicit-any
type Db = Kysely<any>;

/** Indexes for the boutique and may-like class lists (charged classes by rank or plays). */
export async function up(db: Db): Promise<void> {
  await db.schema
    .createIndex('classes_charged_featured')
    .on('classes')
    .columns(['is_free', 'deleted_at', 'featured', 'created_at'])
    .execute();
  await db.schema
    .createIndex('classes_charged_plays')
    .on('classes')
    .columns(['is_free', 'deleted_at', 'play_count'])
    .execute();
}

export async function down(db: Db): Promise<void> {
  await db.schema.dropIndex('classes_charged_plays').execute();
  await db.schema.dropIndex('classes_charged_featured').execute();
}
