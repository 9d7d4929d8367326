import { PostgresAdapter, sql, type Kysely } from 'kysely';

// Frozen in time: later changes go in new migrations, never here.

// eslint-disable-next-line @typescript-eslint/no-explicit-any
type Db = Kysely<any>;

/**
 * PostgreSQL: works and feed entries inserted or deleted together bump the kept counts once per
 * statement (transition tables), not once per row: a row trigger that bumps one count row over
 * and over in a transaction leaves a chain of row versions every later bump walks, so a bulk
 * insert grew with the square of its size. Edits of `deleted_at` and `is_free` stay row
 * triggers. Each member's works count ('works:<user id>') has no reader since the feed keeps its
 * own length, so it goes, on both databases.
 */
export async function up(db: Db): Promise<void> {
  const pg = db.getExecutor().adapter instanceof PostgresAdapter;
  await dropWorksCounts(db, pg);
  if (!pg) return;

  await sql`drop trigger list_counts_pictures on pictures`.execute(db);
  await sql`drop trigger list_counts_classes on classes`.execute(db);
  await sql`create function list_counts_added() returns trigger language plpgsql as $$
    begin
      if tg_table_name = 'pictures' then
        update list_counts set n = n + (select count(*) from added where deleted_at is null)
          where key = 'pictures';
      else
        update list_counts l set n = l.n + a.n from (
          select k as key, count(*) as n from added, lateral (values ('classes'), ('classes:' || is_free)) v (k)
          where deleted_at is null group by k
        ) a where l.key = a.key;
      end if;
      return null;
    end $$`.execute(db);
  await sql`create function list_counts_removed() returns trigger language plpgsql as $$
    begin
      if tg_table_name = 'pictures' then
        update list_counts set n = n - (select count(*) from gone where deleted_at is null)
          where key = 'pictures';
      else
        update list_counts l set n = l.n - g.n from (
          select k as key, count(*) as n from gone, lateral (values ('classes'), ('classes:' || is_free)) v (k)
          where deleted_at is null group by k
        ) g where l.key = g.key;
      end if;
      return null;
    end $$`.execute(db);
  for (const table of ['pictures', 'classes']) {
    const t = sql.table(table);
    await sql`create trigger ${sql.id(`list_counts_${table}_insert`)} after insert on ${t}
      referencing new table as added
      for each statement execute function list_counts_added()`.execute(db);
    await sql`create trigger ${sql.id(`list_counts_${table}_delete`)} after delete on ${t}
      referencing old table as gone
      for each statement execute function list_counts_removed()`.execute(db);
  }
  // the row functions of the first count triggers still handle one edited row
  await sql`create trigger list_counts_pictures_update after update of deleted_at on pictures
    for each row execute function list_counts_pictures()`.execute(db);
  await sql`create trigger list_counts_classes_update
    after update of deleted_at, is_free on classes
    for each row execute function list_counts_classes()`.execute(db);

  await sql`drop trigger feed_counts on feed_entries`.execute(db);
  await sql`create function feed_counts_added() returns trigger language plpgsql as $$
    begin
      insert into list_counts (key, n)
        select 'feed:' || user_id, count(*) from added group by user_id
        on conflict (key) do update set n = list_counts.n + excluded.n;
      insert into feed_days (user_id, day, n)
        select user_id, created_at / 86400000, count(*) from added
        group by user_id, created_at / 86400000
        on conflict (user_id, day) do update set n = feed_days.n + excluded.n;
      return null;
    end $$`.execute(db);
  await sql`create function feed_counts_removed() returns trigger language plpgsql as $$
    begin
      update list_counts l set n = l.n - g.n
        from (select 'feed:' || user_id as key, count(*) as n from gone group by user_id) g
        where l.key = g.key;
      update feed_days d set n = d.n - g.n
        from (select user_id, created_at / 86400000 as day, count(*) as n from gone
          group by user_id, created_at / 86400000) g
        where d.user_id = g.user_id and d.day = g.day;
      delete from feed_days d using (select distinct user_id, created_at / 86400000 as day
          from gone) g
        where d.user_id = g.user_id and d.day = g.day and d.n <= 0;
      return null;
    end $$`.execute(db);
  await sql`create trigger feed_counts_insert after insert on feed_entries
    referencing new table as added
    for each statement execute function feed_counts_added()`.execute(db);
  await sql`create trigger feed_counts_delete after delete on feed_entries
    referencing old table as gone
    for each statement execute function feed_counts_removed()`.execute(db);
}

async function dropWorksCounts(db: Db, pg: boolean): Promise<void> {
  if (pg) {
    for (const table of ['pictures', 'classes'])
      await sql`drop trigger ${sql.id(`list_counts_works_${table}`)} on ${sql.table(table)}`.execute(
        db,
      );
    await sql`drop function list_counts_works()`.execute(db);
  } else {
    for (const table of ['pictures', 'classes'])
      for (const event of ['insert', 'delete', 'update'])
        await sql`drop trigger ${sql.id(`list_counts_works_${table}_${event}`)}`.execute(db);
  }
  await sql`delete from list_counts where key like 'works:%'`.execute(db);
}
