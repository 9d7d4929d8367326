/*
 * Adds indexes shaped to the lists' filters and orders, then extends the list_counts table with
 * one row per member who has live works. The counts are first summed over pictures and classes,
 * and triggers on both tables then move them with later writes. list_counts must already exist,
 * since it is not created here. Unlike a fixed key, a member's row may be absent, so the adding
 * paths create it when needed. Undoing it deletes just the member rows and leaves the table with
 * its other keys.
 */
import { PostgresAdapter, sql, type Kysely } from 'kysely';

// Frozen in time: later changes go in new migrations, never here.

// eslint-disable-next-line @typescript-eslint/no-explicit-any
type Db = Kysely<any>;

/**
 * Indexes that serve each list's filter and order as it is written: only live rows
 * (`deleted_at is null`), in the list's own order, so a page is read straight off the index at
 * any depth on both databases. And a live count of each member's works ('works:<user id>'),
 * so the follow feed's total is a sum over the followed members instead of a count of rows.
 */
const INDEXES: [string, string, string][] = [
  ['pictures_live_created', 'pictures', 'created_at desc, id desc'],
  ['pictures_live_hot', 'pictures', 'zan_count desc, created_at desc, id desc'],
  ['pictures_live_author', 'pictures', 'user_id, created_at desc, id desc'],
  ['classes_live_created', 'classes', 'created_at desc, id desc'],
  ['classes_live_free', 'classes', 'is_free, created_at desc, id desc'],
  ['classes_live_featured', 'classes', 'is_free, featured desc, created_at desc, id desc'],
  ['classes_live_plays', 'classes', 'is_free, play_count desc, id desc'],
  ['classes_live_author', 'classes', 'user_id, created_at desc, id desc'],
];

export async function up(db: Db): Promise<void> {
  for (const [name, table, columns] of INDEXES) {
    // The column list goes in raw because it holds several names and `desc`, which identifier
    // quoting would turn into one name. A partial index can serve a query only if the query's own
    // filter implies deleted_at is null.
    await sql`create index ${sql.id(name)} on ${sql.table(table)} (${sql.raw(columns)})
      where deleted_at is null`.execute(db);
  }
  // Holds just the comments without a parent, oldest first within one type and table_id, with id
  // settling equal times.
  await sql`create index comments_first on comments (type, table_id, created_at, id)
    where parent_id is null`.execute(db);
  await sql`create index likes_user_order on likes (user_id, type, created_at desc, id desc)`.execute(
    db,
  );
  await sql`create index hot_keywords_order on hot_keywords (sort desc, id)`.execute(db);
  await sql`create index users_teachers_order on users (is_teacher, featured desc, created_at desc, id desc)`.execute(
    db,
  );

  for (const table of ['pictures', 'classes']) {
    // The second pass adds to the first through the conflict clause: a member with 3 live pictures
    // and 2 live classes gets 3, then 5. A member with no live work gets no row.
    await sql`insert into list_counts (key, n)
      select 'works:' || user_id, count(*) from ${sql.table(table)}
      where deleted_at is null group by user_id
      on conflict (key) do update set n = list_counts.n + excluded.n`.execute(db);
  }
  if (db.getExecutor().adapter instanceof PostgresAdapter) {
    // A member's first live work inserts n = 1; a later one meets the existing key and adds 1. The
    // minus can be a plain update, because a live work was counted earlier and so its member
    // already has a row.
    await sql`create function list_counts_works() returns trigger language plpgsql as $$
      begin
        if tg_op in ('UPDATE', 'DELETE') and old.deleted_at is null then
          update list_counts set n = n - 1 where key = 'works:' || old.user_id;
        end if;
        if tg_op in ('INSERT', 'UPDATE') and new.deleted_at is null then
          insert into list_counts (key, n) values ('works:' || new.user_id, 1)
            on conflict (key) do update set n = list_counts.n + 1;
        end if;
        return null;
      end $$`.execute(db);
    for (const table of ['pictures', 'classes']) {
      await sql`create trigger ${sql.id(`list_counts_works_${table}`)}
        after insert or delete or update of deleted_at on ${sql.table(table)}
        for each row execute function list_counts_works()`.execute(db);
    }
    return;
  }
  for (const table of ['pictures', 'classes']) {
    const t = sql.table(table);
    // The row is made at 0 if absent and then raised, so a first work ends at 1 and a fifth goes
    // from 4 to 5.
    await sql`create trigger ${sql.id(`list_counts_works_${table}_insert`)} after insert on ${t}
      when new.deleted_at is null
      begin
        insert or ignore into list_counts (key, n) values ('works:' || new.user_id, 0);
        update list_counts set n = n + 1 where key = 'works:' || new.user_id;
      end`.execute(db);
    await sql`create trigger ${sql.id(`list_counts_works_${table}_delete`)} after delete on ${t}
      when old.deleted_at is null
      begin update list_counts set n = n - 1 where key = 'works:' || old.user_id; end`.execute(db);
    // The insert runs even when the new state is not live; it then leaves an existing row alone or
    // adds a 0, which changes no sum.
    await sql`create trigger ${sql.id(`list_counts_works_${table}_update`)}
      after update of deleted_at on ${t}
      begin
        update list_counts set n = n - 1
          where key = 'works:' || old.user_id and old.deleted_at is null;
        insert or ignore into list_counts (key, n) values ('works:' || new.user_id, 0);
        update list_counts set n = n + 1
          where key = 'works:' || new.user_id and new.deleted_at is null;
      end`.execute(db);
  }
}

export async function down(db: Db): Promise<void> {
  if (db.getExecutor().adapter instanceof PostgresAdapter) {
    for (const table of ['pictures', 'classes'])
      await sql`drop trigger if exists ${sql.id(`list_counts_works_${table}`)} on ${sql.table(table)}`.execute(
        db,
      );
    await sql`drop function if exists list_counts_works()`.execute(db);
  } else {
    for (const table of ['pictures', 'classes'])
      for (const event of ['insert', 'delete', 'update'])
        await sql`drop trigger if exists ${sql.id(`list_counts_works_${table}_${event}`)}`.execute(
          db,
        );
  }
  // Runs after the triggers are gone, so no later write can bring a member row back.
  await sql`delete from list_counts where key like 'works:%'`.execute(db);
  await sql`drop index users_teachers_order`.execute(db);
  await sql`drop index hot_keywords_order`.execute(db);
  await sql`drop index likes_user_order`.execute(db);
  await sql`drop index comments_first`.execute(db);
  // reverse() works in place, so a copy is reversed and the shared INDEXES keeps its order.
  for (const [name] of [...INDEXES].reverse()) await sql`drop index ${sql.id(name)}`.execute(db);
}
