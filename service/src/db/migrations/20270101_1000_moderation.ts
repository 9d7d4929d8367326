import { PostgresAdapter, sql, type ColumnDefinitionBuilder, type Kysely } from 'kysely';

// Frozen in time: later changes go in new migrations, never here.

// eslint-disable-next-line @typescript-eslint/no-explicit-any
type Db = Kysely<any>;

/**
 * - `reports`: what members reported (picture, class, comment or member), one open report per
 *   member and object; an operator upholds or dismisses all open reports of an object at once.
 * - `notices`: what the service tells a member (a report's outcome, a take-down, a ban, a
 *   review), newest first.
 * - `users.banned_at / banned_until / ban_reason`: a ban in force (until null: indefinitely).
 * - `pictures.hidden / classes.hidden` gain codes (2 held while the author is banned, 3 awaiting
 *   review, 4 refused in review); each such row has deleted_at set, so the lists, their counts,
 *   search and the feeds leave it out as they do every withdrawn work. Indexes of the author's
 *   own lists also cover works under review.
 * - `comments.hidden`: 2 held while the commenter is banned; a held comment and its replies
 *   leave every thread, and the work's comment count.
 */
export async function up(db: Db): Promise<void> {
  const pg = db.getExecutor().adapter instanceof PostgresAdapter;
  const time = pg ? 'bigint' : 'integer';
  const id = (c: ColumnDefinitionBuilder) =>
    pg ? c.primaryKey().generatedByDefaultAsIdentity() : c.primaryKey().autoIncrement();

  await db.schema
    .createTable('reports')
    .addColumn('id', 'integer', id)
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    // 1 picture, 2 class, 3 comment, 4 member
    .addColumn('type', 'integer', (c) => c.notNull())
    .addColumn('table_id', 'integer', (c) => c.notNull())
    .addColumn('reason', 'text', (c) => c.notNull())
    .addColumn('remark', 'text', (c) => c.notNull().defaultTo(''))
    // what the object said when reported (a removed comment is gone for good)
    .addColumn('label', 'text', (c) => c.notNull().defaultTo(''))
    // open, upheld or dismissed
    .addColumn('status', 'text', (c) => c.notNull().defaultTo('open'))
    .addColumn('decision_remark', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('created_at', time, (c) => c.notNull())
    .addColumn('decided_at', time)
    .execute();
  await sql`create unique index reports_open_once on reports (user_id, type, table_id)
    where status = 'open'`.execute(db);
  await sql`create index reports_object on reports (type, table_id, status)`.execute(db);
  await sql`create index reports_open_order on reports (created_at, id)
    where status = 'open'`.execute(db);

  await db.schema
    .createTable('notices')
    .addColumn('id', 'integer', id)
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('kind', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('title', 'text', (c) => c.notNull())
    .addColumn('content', 'text', (c) => c.notNull())
    .addColumn('created_at', time, (c) => c.notNull())
    .execute();
  await sql`create index notices_user_order on notices (user_id, created_at desc, id desc)`.execute(
    db,
  );

  await db.schema.alterTable('users').addColumn('banned_at', time).execute();
  await db.schema.alterTable('users').addColumn('banned_until', time).execute();
  await db.schema
    .alterTable('users')
    .addColumn('ban_reason', 'text', (c) => c.notNull().defaultTo(''))
    .execute();
  await sql`create index users_banned on users (banned_until) where banned_at is not null`.execute(
    db,
  );

  await db.schema
    .alterTable('comments')
    .addColumn('hidden', 'integer', (c) => c.notNull().defaultTo(0))
    .execute();

  // the author's own lists: live works and those under review, in the list's order
  for (const table of ['pictures', 'classes']) {
    await sql`create index ${sql.id(`${table}_own_author`)}
      on ${sql.table(table)} (user_id, created_at desc, id desc)
      where deleted_at is null or hidden >= 3`.execute(db);
    await sql`create index ${sql.id(`${table}_review`)} on ${sql.table(table)} (created_at, id)
      where hidden = 3`.execute(db);
  }
}

export async function down(db: Db): Promise<void> {
  for (const table of ['pictures', 'classes']) {
    await sql`drop index ${sql.id(`${table}_review`)}`.execute(db);
    await sql`drop index ${sql.id(`${table}_own_author`)}`.execute(db);
  }
  await db.schema.alterTable('comments').dropColumn('hidden').execute();
  await sql`drop index users_banned`.execute(db);
  for (const column of ['ban_reason', 'banned_until', 'banned_at'])
    await db.schema.alterTable('users').dropColumn(column).execute();
  await db.schema.dropTable('notices').execute();
  await db.schema.dropTable('reports').execute();
}
