import type { Kysely } from 'kysely';

// Frozen in time: later changes go in new migrations, never here.

// eslint-disable-next-line @typescript-eslint/no-explicit-any
type Db = Kysely<any>;

/** Every fetch of a media file asks which works use it: by lesson video, image and cover. */
export async function up(db: Db): Promise<void> {
  await db.schema.createIndex('episodes_url').on('episodes').column('url').execute();
  await db.schema
    .createIndex('picture_images_source')
    .on('picture_images')
    .column('source')
    .execute();
  await db.schema.createIndex('classes_video_cover').on('classes').column('video_cover').execute();
}

export async function down(db: Db): Promise<void> {
  await db.schema.dropIndex('classes_video_cover').execute();
  await db.schema.dropIndex('picture_images_source').execute();
  await db.schema.dropIndex('episodes_url').execute();
}
