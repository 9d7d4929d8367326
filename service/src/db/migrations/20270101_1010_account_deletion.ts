import { PostgresAdapter, sql, type ColumnDefinitionBuilder, type Kysely } from 'kysely';

// Frozen in time: later changes go in new migrations, never here.

// eslint-disable-next-line @typescript-eslint/no-explicit-any
type Db = Kysely<any>;

/** Ids of the two articles the service now makes itself (the personal-information lists). */
const GENERATED_ARTICLES = [268, 269];

/**
 * - `account_deletions`: a member's request to delete their account, pending through its
 *   cooling-off period (a sign-in cancels it), then done by the deletion job. One pending
 *   request per member.
 * - `guardian_consents`: a member's consent, as guardian, to publishing a child's work: which
 *   version of the text, a digest of the text shown, and when.
 * - Articles 268 and 269 are answered from the service's registry of personal information;
 *   help articles that the demo seed had put under those ids move to new ones.
 */
export async function up(db: Db): Promise<void> {
  const pg = db.getExecutor().adapter instanceof PostgresAdapter;
  const time = pg ? 'bigint' : 'integer';
  const id = (c: ColumnDefinitionBuilder) =>
    pg ? c.primaryKey().generatedByDefaultAsIdentity() : c.primaryKey().autoIncrement();

  await db.schema
    .createTable('account_deletions')
    .addColumn('id', 'integer', id)
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('requested_at', time, (c) => c.notNull())
    .addColumn('due_at', time, (c) => c.notNull())
    // pending → cancelled (signed in during the cooling-off period) or done
    .addColumn('state', 'text', (c) => c.notNull().defaultTo('pending'))
    .addColumn('done_at', time)
    .execute();
  await sql`create unique index account_deletions_pending on account_deletions (user_id)
    where state = 'pending'`.execute(db);
  await sql`create index account_deletions_due on account_deletions (due_at)
    where state = 'pending'`.execute(db);
  await db.schema
    .createIndex('account_deletions_user')
    .on('account_deletions')
    .columns(['user_id', 'requested_at'])
    .execute();

  await db.schema
    .createTable('guardian_consents')
    .addColumn('id', 'integer', id)
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('version', 'text', (c) => c.notNull())
    // SHA-256 of the text the member agreed to
    .addColumn('text_hash', 'text', (c) => c.notNull())
    .addColumn('consented_at', time, (c) => c.notNull())
    .execute();
  await db.schema
    .createIndex('guardian_consents_once')
    .on('guardian_consents')
    .columns(['user_id', 'version'])
    .unique()
    .execute();

  const taken = await db
    .selectFrom('articles')
    .selectAll()
    .where('id', 'in', GENERATED_ARTICLES)
    .orderBy('id')
    .execute();
  if (taken.length === 0) return;
  if (pg) {
    await sql`select setval(pg_get_serial_sequence('articles', 'id'),
      coalesce((select max(id) from articles), 0) + 1, false)`.execute(db);
  }
  for (const row of taken) {
    await db
      .insertInto('articles')
      .values({
        cat_id: row.cat_id,
        title: row.title,
        content: row.content,
        sort: row.sort,
        created_at: row.created_at,
        updated_at: row.updated_at,
      })
      .execute();
    await db.deleteFrom('articles').where('id', '=', row.id).execute();
  }
}

export async function down(db: Db): Promise<void> {
  await db.schema.dropTable('guardian_consents').execute();
  await db.schema.dropTable('account_deletions').execute();
}
