/*
 * Adds a per-day breakdown of each follower's feed and extends the existing counting triggers to
 * maintain it. The table is created and filled from feed_entries first, and only then do the
 * triggers start writing to it. Every entry added or removed moves the follower's total and one
 * day row in the same transaction, so the day rows add up to the feed's length. A day without
 * entries has no row, rather than a row holding zero.
 */
import { PostgresAdapter, sql, type Kysely } from 'kysely';

// Frozen in time: later changes go in new migrations, never here.

// eslint-disable-next-line @typescript-eslint/no-explicit-any
type Db = Kysely<any>;

/**
 * How many feed entries each follower has per UTC day (`created_at / 86400000`), kept with the
 * feed's length, so a deep page finds the day it starts in from a few day rows and reads the
 * feed from there instead of stepping over every entry before it.
 */
export async function up(db: Db): Promise<void> {
  await db.schema
    .createTable('feed_days')
    .addColumn('user_id', 'integer', (c) => c.notNull())
    .addColumn('day', 'integer', (c) => c.notNull())
    .addColumn('n', 'integer', (c) => c.notNull())
    .addPrimaryKeyConstraint('feed_days_pkey', ['user_id', 'day'])
    .execute();
  // Both operands are integers, so the division drops the time of day: 1700000000000 / 86400000
  // gives day 19675. The triggers must use the same expression, or they would update a different
  // row from the one filled here.
  await sql`insert into feed_days (user_id, day, n)
    select user_id, created_at / 86400000, count(*) from feed_entries
    group by user_id, created_at / 86400000`.execute(db);

  if (db.getExecutor().adapter instanceof PostgresAdapter) {
    // Replacing the function is enough, as the feed_counts trigger already calls it by name. On
    // delete, the row at n = 1 must be removed before the subtraction: with n = 2 the delete
    // matches nothing and the update leaves 1. In the opposite order 2 would become 1 and then be
    // deleted with one entry still in the feed.
    await sql`create or replace function feed_counts() returns trigger language plpgsql as $$
      begin
        if tg_op = 'DELETE' then
          update list_counts set n = n - 1 where key = 'feed:' || old.user_id;
          delete from feed_days
            where user_id = old.user_id and day = old.created_at / 86400000 and n = 1;
          update feed_days set n = n - 1
            where user_id = old.user_id and day = old.created_at / 86400000;
        else
          insert into list_counts (key, n) values ('feed:' || new.user_id, 1)
            on conflict (key) do update set n = list_counts.n + 1;
          insert into feed_days (user_id, day, n) values (new.user_id, new.created_at / 86400000, 1)
            on conflict (user_id, day) do update set n = feed_days.n + 1;
        end if;
        return null;
      end $$`.execute(db);
    return;
  }
  // SQLite keeps the body inside the trigger and has no way to replace it, so both are dropped
  // before being created again under the same names.
  await sql`drop trigger feed_counts_insert`.execute(db);
  await sql`drop trigger feed_counts_delete`.execute(db);
  // Both counters start from 0 when missing and are then raised, so a day's first entry ends at 1.
  await sql`create trigger feed_counts_insert after insert on feed_entries
    begin
      insert or ignore into list_counts (key, n) values ('feed:' || new.user_id, 0);
      update list_counts set n = n + 1 where key = 'feed:' || new.user_id;
      insert or ignore into feed_days (user_id, day, n)
        values (new.user_id, new.created_at / 86400000, 0);
      update feed_days set n = n + 1
        where user_id = new.user_id and day = new.created_at / 86400000;
    end`.execute(db);
  // The same order as in the PostgreSQL function: a last entry takes its day row with it, and the
  // update that follows then finds no row.
  await sql`create trigger feed_counts_delete after delete on feed_entries
    begin
      update list_counts set n = n - 1 where key = 'feed:' || old.user_id;
      delete from feed_days
        where user_id = old.user_id and day = old.created_at / 86400000 and n = 1;
      update feed_days set n = n - 1
        where user_id = old.user_id and day = old.created_at / 86400000;
    end`.execute(db);
}

/**
 * The earlier counting bodies are put back before feed_days is dropped, because a trigger still
 * naming that table would make every later feed write fail.
 */
export async function down(db: Db): Promise<void> {
  if (db.getExecutor().adapter instanceof PostgresAdapter) {
    await sql`create or replace function feed_counts() returns trigger language plpgsql as $$
      begin
        if tg_op = 'DELETE' then
          update list_counts set n = n - 1 where key = 'feed:' || old.user_id;
        else
          insert into list_counts (key, n) values ('feed:' || new.user_id, 1)
            on conflict (key) do update set n = list_counts.n + 1;
        end if;
        return null;
      end $$`.execute(db);
  } else {
    await sql`drop trigger feed_counts_insert`.execute(db);
    await sql`drop trigger feed_counts_delete`.execute(db);
    await sql`create trigger feed_counts_insert after insert on feed_entries
      begin
        insert or ignore into list_counts (key, n) values ('feed:' || new.user_id, 0);
        update list_counts set n = n + 1 where key = 'feed:' || new.user_id;
      end`.execute(db);
    await sql`create trigger feed_counts_delete after delete on feed_entries
      begin update list_counts set n = n - 1 where key = 'feed:' || old.user_id; end`.execute(db);
  }
  await db.schema.dropTable('feed_days').execute();
}
