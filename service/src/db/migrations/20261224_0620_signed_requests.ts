import { PostgresAdapter, type Kysely } from 'kysely';

// Frozen in time: later changes go in new migrations, never here.

// Accepted data-changing requests, by signature, kept for the timestamp window, so one signed
// body is taken once by whichever process it reaches.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function up(db: Kysely<any>): Promise<void> {
  const pg = db.getExecutor().adapter instanceof PostgresAdapter;
  await db.schema
    .createTable('signed_requests')
    .addColumn('key', 'text', (c) => c.primaryKey())
    .addColumn('expires_at', pg ? 'bigint' : 'integer', (c) => c.notNull())
    .execute();
  await db.schema
    .createIndex('signed_requests_expires')
    .on('signed_requests')
    .column('expires_at')
    .execute();
}

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropTable('signed_requests').execute();
}
