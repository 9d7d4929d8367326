import { PostgresAdapter, sql, type Kysely } from 'kysely';

// Frozen in time: later changes go in new migrations, never here.

// eslint-disable-next-line @typescript-eslint/no-explicit-any
type Db = Kysely<any>;

const WORKS = [
  [1, 'pictures'],
  [2, 'classes'],
] as const;

/**
 * A publish wrote one feed row per follower inside its own transaction, so its cost grew with
 * the audience. Now a work's change only notes the work in `feed_pending`, in the writer's
 * transaction; a job writes it into (or out of) the followers' feeds afterwards, in batches,
 * `cursor` being the last follower done. Follows still fill the follower's feed at once.
 * `feed_wide_authors` lists authors past the fan-out limit: their works are read into the
 * feed at view time instead, and their feed rows are ignored.
 */
export async function up(db: Db): Promise<void> {
  const pg = db.getExecutor().adapter instanceof PostgresAdapter;
  await db.schema
    .createTable('feed_pending')
    .addColumn('id', 'integer', (c) =>
      pg ? c.primaryKey().generatedByDefaultAsIdentity() : c.primaryKey().autoIncrement(),
    )
    .addColumn('type', 'integer', (c) => c.notNull())
    .addColumn('table_id', 'integer', (c) => c.notNull())
    .addColumn('cursor', 'integer', (c) => c.notNull().defaultTo(0))
    .execute();
  await db.schema
    .createTable('feed_wide_authors')
    .addColumn('user_id', 'integer', (c) => c.primaryKey())
    .addColumn('since', pg ? 'bigint' : 'integer', (c) => c.notNull())
    .execute();
  // a fan-out batch walks an author's followers in id order
  await sql`create index follows_followed_user on follows (by_user_id, user_id)`.execute(db);

  if (pg) {
    await sql`create or replace function feed_works() returns trigger language plpgsql as $$
      declare
        kind integer := tg_argv[0]::integer;
      begin
        if tg_op = 'UPDATE' and old.deleted_at is not distinct from new.deleted_at
          and old.user_id = new.user_id and old.created_at = new.created_at then
          return null;
        end if;
        if tg_op = 'INSERT' and new.deleted_at is not null then
          return null;
        end if;
        insert into feed_pending (type, table_id)
          values (kind, case when tg_op = 'DELETE' then old.id else new.id end);
        return null;
      end $$`.execute(db);
    return;
  }
  for (const [type, table] of WORKS) {
    const t = sql.table(table);
    for (const event of ['insert', 'delete', 'update'])
      await sql`drop trigger ${sql.id(`feed_${table}_${event}`)}`.execute(db);
    const note = (row: 'new' | 'old') =>
      sql.raw(`insert into feed_pending (type, table_id) values (${type}, ${row}.id);`);
    await sql`create trigger ${sql.id(`feed_${table}_insert`)} after insert on ${t}
      when new.deleted_at is null begin ${note('new')} end`.execute(db);
    await sql`create trigger ${sql.id(`feed_${table}_delete`)} after delete on ${t}
      when old.deleted_at is null begin ${note('old')} end`.execute(db);
    await sql`create trigger ${sql.id(`feed_${table}_update`)}
      after update of deleted_at, user_id, created_at on ${t}
      when old.deleted_at is not new.deleted_at or old.user_id <> new.user_id
        or old.created_at <> new.created_at
      begin ${note('new')} end`.execute(db);
  }
}

export async function down(db: Db): Promise<void> {
  const pg = db.getExecutor().adapter instanceof PostgresAdapter;
  if (pg) {
    await sql`create or replace function feed_works() returns trigger language plpgsql as $$
      declare
        kind integer := tg_argv[0]::integer;
      begin
        if tg_op = 'UPDATE' and old.deleted_at is not distinct from new.deleted_at
          and old.user_id = new.user_id and old.created_at = new.created_at then
          return null;
        end if;
        perform 1 from users
          where id in (old.user_id, new.user_id) order by id for no key update;
        if tg_op in ('UPDATE', 'DELETE') and old.deleted_at is null then
          delete from feed_entries where type = kind and table_id = old.id;
        end if;
        if tg_op in ('INSERT', 'UPDATE') and new.deleted_at is null then
          insert into feed_entries (user_id, author_id, type, table_id, created_at)
            select f.user_id, new.user_id, kind, new.id, new.created_at from follows f
            where f.by_user_id = new.user_id
            on conflict do nothing;
        end if;
        return null;
      end $$`.execute(db);
  } else {
    for (const [type, table] of WORKS) {
      const t = sql.table(table);
      for (const event of ['insert', 'delete', 'update'])
        await sql`drop trigger ${sql.id(`feed_${table}_${event}`)}`.execute(db);
      const add = sql.raw(`insert or ignore into feed_entries
          (user_id, author_id, type, table_id, created_at)
        select f.user_id, new.user_id, ${type}, new.id, new.created_at from follows f
        where f.by_user_id = new.user_id and new.deleted_at is null;`);
      const remove = sql.raw(
        `delete from feed_entries where type = ${type} and table_id = old.id and old.deleted_at is null;`,
      );
      await sql`create trigger ${sql.id(`feed_${table}_insert`)} after insert on ${t}
        when new.deleted_at is null begin ${add} end`.execute(db);
      await sql`create trigger ${sql.id(`feed_${table}_delete`)} after delete on ${t}
        when old.deleted_at is null begin ${remove} end`.execute(db);
      await sql`create trigger ${sql.id(`feed_${table}_update`)}
        after update of deleted_at, user_id, created_at on ${t}
        when old.deleted_at is not new.deleted_at or old.user_id <> new.user_id
          or old.created_at <> new.created_at
        begin ${remove} ${add} end`.execute(db);
    }
  }
  await sql`drop index follows_followed_user`.execute(db);
  await db.schema.dropTable('feed_wide_authors').execute();
  await db.schema.dropTable('feed_pending').execute();
}
