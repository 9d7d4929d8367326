/*
 * Creates feed_entries, fills it from the follows and works already stored, seeds the follower
 * counts from the result, and then installs triggers. From then on a write passes through two
 * levels: a change to follows, pictures or classes adds or removes feed_entries rows, and those
 * row changes move the count in list_counts. The backfill and the seeding have to come before the
 * triggers, or the same entries would be counted twice. PostgreSQL and SQLite get separate trigger
 * sets with the same effect, and the undo step removes whichever set applies.
 */
import { PostgresAdapter, sql, type Kysely } from 'kysely';

// Frozen in time: later changes go in new migrations, never here.

// eslint-disable-next-line @typescript-eslint/no-explicit-any
type Db = Kysely<any>;

/**
 * The follow feed written out per follower: a row for each follower and each live work of a
 * member they follow, in the feed's order, so any page is one index range read. Triggers on
 * follows, pictures and classes keep it in step with every writer, in the writer's own
 * transaction; the feed's length is a live count ('feed:<user id>' in list_counts).
 */
export async function up(db: Db): Promise<void> {
  const pg = db.getExecutor().adapter instanceof PostgresAdapter;
  // The key begins with follower and author, so an unfollow can delete its entries by key prefix.
  // PostgreSQL needs bigint because millisecond times overflow its 32-bit integer, while SQLite's
  // integer already holds 64 bits. Without rowid, SQLite stores the rows in the primary key's own
  // tree.
  await db.schema
    .createTable('feed_entries')
    .addColumn('user_id', 'integer', (c) => c.notNull())
    .addColumn('author_id', 'integer', (c) => c.notNull())
    .addColumn('type', 'integer', (c) => c.notNull())
    .addColumn('table_id', 'integer', (c) => c.notNull())
    .addColumn('created_at', pg ? 'bigint' : 'integer', (c) => c.notNull())
    .addPrimaryKeyConstraint('feed_entries_pkey', ['user_id', 'author_id', 'type', 'table_id'])
    .$call((t) => (pg ? t : t.modifyEnd(sql`without rowid`)))
    .execute();
  // The column directions are the feed's order: newest first, ties by ascending type, then by
  // descending id. A query has to sort in this same order to read its page straight from the
  // index.
  await sql`create index feed_entries_order
    on feed_entries (user_id, created_at desc, type, table_id desc)`.execute(db);
  // Removing a work has to find its entries across every follower. The primary key starts with
  // user_id and cannot serve that lookup.
  await sql`create index feed_entries_work on feed_entries (type, table_id)`.execute(db);

  // These type codes are repeated in the triggers below and have to agree with them, since a
  // work's entries are later deleted by type and id.
  for (const [type, table] of [
    [1, 'pictures'],
    [2, 'classes'],
  ] as const) {
    // In follows, user_id is the follower and by_user_id the member followed. This insert has no
    // conflict clause, so a pair present twice in follows would violate the primary key and stop
    // the migration.
    await sql`insert into feed_entries (user_id, author_id, type, table_id, created_at)
      select f.user_id, w.user_id, ${sql.lit(type)}, w.id, w.created_at
      from follows f join ${sql.table(table)} w on w.user_id = f.by_user_id
      where w.deleted_at is null`.execute(db);
  }
  // Followers without entries get no row here; the insert trigger creates it with their first
  // entry.
  await sql`insert into list_counts (key, n)
    select 'feed:' || user_id, count(*) from feed_entries group by user_id`.execute(db);

  if (pg) await postgresTriggers(db);
  else await sqliteTriggers(db);
}

/**
 * Each function serves several events and branches on tg_op. They run after the row change, so
 * their null return value has no effect on the write.
 */
async function postgresTriggers(db: Db): Promise<void> {
  // An update is handled as an unfollow followed by a follow: changing by_user_id from 5 to 9
  // deletes the follower's entries by author 5, then inserts the live works of 9. Entries already
  // present are skipped, and skipped rows do not reach the counting trigger.
  await sql`create function feed_follows() returns trigger language plpgsql as $$
    begin
      if tg_op in ('UPDATE', 'DELETE') then
        delete from feed_entries where user_id = old.user_id and author_id = old.by_user_id;
      end if;
      if tg_op in ('INSERT', 'UPDATE') then
        insert into feed_entries (user_id, author_id, type, table_id, created_at)
          select new.user_id, new.by_user_id, 1, id, created_at from pictures
          where user_id = new.by_user_id and deleted_at is null
          union all
          select new.user_id, new.by_user_id, 2, id, created_at from classes
          where user_id = new.by_user_id and deleted_at is null
          on conflict do nothing;
      end if;
      return null;
    end $$`.execute(db);
  await sql`create trigger feed_follows
    after insert or delete or update of user_id, by_user_id on follows
    for each row execute function feed_follows()`.execute(db);

  // the work's kind (1 picture, 2 class) is the trigger's argument
  await sql`create function feed_works() returns trigger language plpgsql as $$
    declare
      kind integer := tg_argv[0]::integer;
    begin
      if tg_op = 'UPDATE' and old.deleted_at is not distinct from new.deleted_at
        and old.user_id = new.user_id and old.created_at = new.created_at then
        return null;
      end if;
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
  for (const [type, table] of [
    [1, 'pictures'],
    [2, 'classes'],
  ] as const) {
    // Trigger arguments must be literals and arrive as text, so the code is written as a string
    // and the function casts it back to integer. The column list keeps edits to other columns from
    // firing it.
    await sql`create trigger ${sql.id(`feed_${table}`)}
      after insert or delete or update of deleted_at, user_id, created_at on ${sql.table(table)}
      for each row execute function feed_works(${sql.lit(String(type))})`.execute(db);
  }

  // The first entry creates the count at 1 and later ones add 1. A delete only lowers it, so an
  // emptied feed keeps a row with n = 0.
  await sql`create function feed_counts() returns trigger language plpgsql as $$
    begin
      if tg_op = 'DELETE' then
        update list_counts set n = n - 1 where key = 'feed:' || old.user_id;
      else
        insert into list_counts (key, n) values ('feed:' || new.user_id, 1)
          on conflict (key) do update set n = list_counts.n + 1;
      end if;
      return null;
    end $$`.execute(db);
  // There is no update event because the feed triggers change entries only by deleting and
  // inserting. An in-place change of user_id would leave both followers' counts untouched.
  await sql`create trigger feed_counts after insert or delete on feed_entries
    for each row execute function feed_counts()`.execute(db);
}

/**
 * A SQLite trigger handles one event and has no if statement, so the branches become separate
 * triggers assembled from shared SQL fragments.
 */
async function sqliteTriggers(db: Db): Promise<void> {
  // The row name is part of the SQL text, which is why the fragment is raw. Each statement carries
  // its own semicolon, as a trigger body requires.
  const follow = (who: 'new' | 'old') =>
    sql.raw(`insert or ignore into feed_entries (user_id, author_id, type, table_id, created_at)
      select ${who}.user_id, ${who}.by_user_id, 1, id, created_at from pictures
      where user_id = ${who}.by_user_id and deleted_at is null;
    insert or ignore into feed_entries (user_id, author_id, type, table_id, created_at)
      select ${who}.user_id, ${who}.by_user_id, 2, id, created_at from classes
      where user_id = ${who}.by_user_id and deleted_at is null;`);
  const unfollow = sql.raw(
    `delete from feed_entries where user_id = old.user_id and author_id = old.by_user_id;`,
  );
  await sql`create trigger feed_follows_insert after insert on follows
    begin ${follow('new')} end`.execute(db);
  await sql`create trigger feed_follows_delete after delete on follows
    begin ${unfollow} end`.execute(db);
  // The removal must run first. If an update leaves the pair unchanged, the opposite order would
  // delete the entries just added.
  await sql`create trigger feed_follows_update after update of user_id, by_user_id on follows
    begin ${unfollow} ${follow('new')} end`.execute(db);

  for (const [type, table] of [
    [1, 'pictures'],
    [2, 'classes'],
  ] as const) {
    const t = sql.table(table);
    // The check on new.deleted_at matters in the update trigger, whose condition also lets through
    // works that have just been deleted; for those the select yields no rows.
    const add = sql.raw(`insert or ignore into feed_entries
        (user_id, author_id, type, table_id, created_at)
      select f.user_id, new.user_id, ${type}, new.id, new.created_at from follows f
      where f.by_user_id = new.user_id and new.deleted_at is null;`);
    // Matches on the work alone, so a work that changes owner leaves the feeds of all the former
    // owner's followers.
    const remove = sql.raw(
      `delete from feed_entries where type = ${type} and table_id = old.id and old.deleted_at is null;`,
    );
    await sql`create trigger ${sql.id(`feed_${table}_insert`)} after insert on ${t}
      when new.deleted_at is null begin ${add} end`.execute(db);
    await sql`create trigger ${sql.id(`feed_${table}_delete`)} after delete on ${t}
      when old.deleted_at is null begin ${remove} end`.execute(db);
    // The null-safe `is not` is needed because deleted_at is null for live works. Going from null
    // to 1000 passes the condition, the entries are removed, and nothing is added back; with `<>`
    // the comparison would be null and the trigger would not run.
    await sql`create trigger ${sql.id(`feed_${table}_update`)}
      after update of deleted_at, user_id, created_at on ${t}
      when old.deleted_at is not new.deleted_at or old.user_id <> new.user_id
        or old.created_at <> new.created_at
      begin ${remove} ${add} end`.execute(db);
  }

  // Works in two steps: a missing row is created at 0 and then raised to 1, while an existing row
  // is left alone by the first statement and only raised by the second.
  await sql`create trigger feed_counts_insert after insert on feed_entries
    begin
      insert or ignore into list_counts (key, n) values ('feed:' || new.user_id, 0);
      update list_counts set n = n + 1 where key = 'feed:' || new.user_id;
    end`.execute(db);
  await sql`create trigger feed_counts_delete after delete on feed_entries
    begin update list_counts set n = n - 1 where key = 'feed:' || old.user_id; end`.execute(db);
}

/**
 * Triggers on follows, pictures and classes would outlive feed_entries and make later writes to
 * those tables fail, so they go before the table does.
 */
export async function down(db: Db): Promise<void> {
  if (db.getExecutor().adapter instanceof PostgresAdapter) {
    await sql`drop trigger if exists feed_follows on follows`.execute(db);
    for (const table of ['pictures', 'classes'])
      await sql`drop trigger if exists ${sql.id(`feed_${table}`)} on ${sql.table(table)}`.execute(
        db,
      );
    await sql`drop trigger if exists feed_counts on feed_entries`.execute(db);
    // PostgreSQL refuses to drop a function that a trigger still uses, so this comes after the
    // triggers.
    for (const fn of ['feed_follows', 'feed_works', 'feed_counts'])
      await sql`drop function if exists ${sql.id(fn)}()`.execute(db);
  } else {
    // Builds nine names, from feed_follows_insert to feed_classes_update; the two counting
    // triggers are added separately because they have no update form.
    const names = ['feed_follows', 'feed_pictures', 'feed_classes'].flatMap((t) =>
      ['insert', 'delete', 'update'].map((e) => `${t}_${e}`),
    );
    for (const name of [...names, 'feed_counts_insert', 'feed_counts_delete'])
      await sql`drop trigger if exists ${sql.id(name)}`.execute(db);
  }
  await sql`delete from list_counts where key like 'feed:%'`.execute(db);
  await db.schema.dropTable('feed_entries').execute();
}
