/*
 * Creates the list_counts table, fills it from the rows already present, then installs triggers on
 * pictures and classes that move the counts with later writes. These triggers only update rows, so
 * the seeding must put each key in place first. Postgres gets one function per table that handles
 * three events, while SQLite, whose triggers take a single event and hold their statements inline,
 * gets three triggers per table with the same effect. Undoing it removes the triggers before the
 * table, because a trigger left behind would make writes to pictures or classes fail.
 */
import { PostgresAdapter, sql, type Kysely } from 'kysely';

// Frozen in time: later changes go in new migrations, never here.

// eslint-disable-next-line @typescript-eslint/no-explicit-any
type Db = Kysely<any>;

/**
 * Live row counts of the big lists, kept by triggers, so a page of "all pictures" or "all
 * free classes" reports its total without counting every row. Keys: 'pictures' (live
 * pictures), 'classes' (live classes), 'classes:1' (charged) and 'classes:2' (free).
 */
export async function up(db: Db): Promise<void> {
  const pg = db.getExecutor().adapter instanceof PostgresAdapter;
  await db.schema
    .createTable('list_counts')
    .addColumn('key', 'text', (c) => c.primaryKey())
    .addColumn('n', 'integer', (c) => c.notNull().defaultTo(0))
    .execute();
  // An aggregate without group by returns one row even for an empty table, so the key is stored
  // with 0 and the triggers have a row to update.
  await sql`insert into list_counts (key, n)
    select 'pictures', count(*) from pictures where deleted_at is null`.execute(db);
  await sql`insert into list_counts (key, n)
    select 'classes', count(*) from classes where deleted_at is null`.execute(db);
  for (const free of [1, 2]) {
    // The bound key is cast because a parameter in a select list has no type of its own; for free
    // = 1 it is 'classes:1'.
    await sql`insert into list_counts (key, n)
      select cast(${`classes:${free}`} as text), count(*) from classes
      where deleted_at is null and is_free = ${free}`.execute(db);
  }

  if (pg) {
    // An update takes the old state off and puts the new one on: a soft delete gives just -1, a
    // restore just +1, and a row live before and after nets 0.
    await sql`create function list_counts_pictures() returns trigger language plpgsql as $$
      begin
        if tg_op in ('UPDATE', 'DELETE') and old.deleted_at is null then
          update list_counts set n = n - 1 where key = 'pictures';
        end if;
        if tg_op in ('INSERT', 'UPDATE') and new.deleted_at is null then
          update list_counts set n = n + 1 where key = 'pictures';
        end if;
        return null;
      end $$`.execute(db);
    // A live class going from is_free 1 to 2 takes 1 off 'classes' and 'classes:1', then adds 1 to
    // 'classes' and 'classes:2', so the overall total stays put.
    await sql`create function list_counts_classes() returns trigger language plpgsql as $$
      begin
        if tg_op in ('UPDATE', 'DELETE') and old.deleted_at is null then
          update list_counts set n = n - 1 where key in ('classes', 'classes:' || old.is_free);
        end if;
        if tg_op in ('INSERT', 'UPDATE') and new.deleted_at is null then
          update list_counts set n = n + 1 where key in ('classes', 'classes:' || new.is_free);
        end if;
        return null;
      end $$`.execute(db);
    await sql`create trigger list_counts_pictures
      after insert or delete or update of deleted_at on pictures
      for each row execute function list_counts_pictures()`.execute(db);
    await sql`create trigger list_counts_classes
      after insert or delete or update of deleted_at, is_free on classes
      for each row execute function list_counts_classes()`.execute(db);
    return;
  }

  await sql`create trigger list_counts_pictures_insert after insert on pictures
    when new.deleted_at is null
    begin update list_counts set n = n + 1 where key = 'pictures'; end`.execute(db);
  await sql`create trigger list_counts_pictures_delete after delete on pictures
    when old.deleted_at is null
    begin update list_counts set n = n - 1 where key = 'pictures'; end`.execute(db);
  // Liveness is tested in each where clause, not in a `when`, since the minus depends on the old
  // row and the plus on the new one.
  await sql`create trigger list_counts_pictures_update after update of deleted_at on pictures
    begin
      update list_counts set n = n - 1 where key = 'pictures' and old.deleted_at is null;
      update list_counts set n = n + 1 where key = 'pictures' and new.deleted_at is null;
    end`.execute(db);
  await sql`create trigger list_counts_classes_insert after insert on classes
    when new.deleted_at is null
    begin
      update list_counts set n = n + 1 where key in ('classes', 'classes:' || new.is_free);
    end`.execute(db);
  await sql`create trigger list_counts_classes_delete after delete on classes
    when old.deleted_at is null
    begin
      update list_counts set n = n - 1 where key in ('classes', 'classes:' || old.is_free);
    end`.execute(db);
  await sql`create trigger list_counts_classes_update after update of deleted_at, is_free on classes
    begin
      update list_counts set n = n - 1
        where key in ('classes', 'classes:' || old.is_free) and old.deleted_at is null;
      update list_counts set n = n + 1
        where key in ('classes', 'classes:' || new.is_free) and new.deleted_at is null;
    end`.execute(db);
}

export async function down(db: Db): Promise<void> {
  const pg = db.getExecutor().adapter instanceof PostgresAdapter;
  if (pg) {
    // Postgres refuses to drop a function that a trigger still uses, so the triggers go first.
    await sql`drop trigger if exists list_counts_pictures on pictures`.execute(db);
    await sql`drop trigger if exists list_counts_classes on classes`.execute(db);
    await sql`drop function if exists list_counts_pictures()`.execute(db);
    await sql`drop function if exists list_counts_classes()`.execute(db);
  } else {
    for (const name of [
      'list_counts_pictures_insert',
      'list_counts_pictures_delete',
      'list_counts_pictures_update',
      'list_counts_classes_insert',
      'list_counts_classes_delete',
      'list_counts_classes_update',
    ])
      await sql`drop trigger if exists ${sql.id(name)}`.execute(db);
  }
  await db.schema.dropTable('list_counts').execute();
}
