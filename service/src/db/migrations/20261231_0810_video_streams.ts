import { PostgresAdapter, sql, type Kysely } from 'kysely';

// Frozen in time: later changes go in new migrations, never here.

/**
 * - `video_streams`: the renditions made of each uploaded lesson video, by its stored form
 *   ("/media/<key>"); episodes that share an upload share them. Members see an episode once
 *   its stream is ready. Uploads already in episodes are queued, so they are made at start.
 * - `watch_positions`: where each member left each episode, for "continue watching".
 */
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function up(db: Kysely<any>): Promise<void> {
  const pg = db.getExecutor().adapter instanceof PostgresAdapter;
  const time = pg ? 'bigint' : 'integer';
  await db.schema
    .createTable('video_streams')
    .addColumn('source', 'text', (c) => c.primaryKey())
    .addColumn('state', 'text', (c) => c.notNull().defaultTo('queued'))
    .addColumn('duration', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('width', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('height', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('renditions', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('bytes', time, (c) => c.notNull().defaultTo(0))
    .addColumn('error', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('created_at', time, (c) => c.notNull())
    .addColumn('updated_at', time, (c) => c.notNull())
    .execute();
  await db.schema.createIndex('video_streams_state').on('video_streams').column('state').execute();
  await sql`insert into video_streams (source, state, created_at, updated_at)
    select distinct url, 'queued', 0, 0 from episodes where url <> ''`.execute(db);

  await db.schema
    .createTable('watch_positions')
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('episode_id', 'integer', (c) =>
      c.notNull().references('episodes.id').onDelete('cascade'),
    )
    .addColumn('class_id', 'integer', (c) =>
      c.notNull().references('classes.id').onDelete('cascade'),
    )
    .addColumn('position', 'integer', (c) => c.notNull())
    .addColumn('finished', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('updated_at', time, (c) => c.notNull())
    .addPrimaryKeyConstraint('watch_positions_pk', ['user_id', 'episode_id'])
    .execute();
  await db.schema
    .createIndex('watch_positions_class')
    .on('watch_positions')
    .columns(['user_id', 'class_id', 'updated_at'])
    .execute();
}

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropTable('watch_positions').execute();
  await db.schema.dropTable('video_streams').execute();
}
