import { PostgresAdapter, sql, type Kysely } from 'kysely';

// Frozen in time: later changes go in new migrations, never here.

// eslint-disable-next-line @typescript-eslint/no-explicit-any
type Db = Kysely<any>;

/** Rows a kept total is spread over; a reader sums them. */
const SHARDS = 32;

/**
 * PostgreSQL: every publish took the row lock of the one 'pictures' total (and of the empty
 * search term's count, and of each common character's) until it committed, so publishes ran
 * one at a time. Those totals are now spread over shard rows, each writing transaction picking
 * its shard from its transaction id, so writers at the same time mostly touch different rows;
 * readers sum a key's rows. Per-member keys ('feed:<id>', 'teachers…') keep their one row
 * (shard 0). SQLite writes one transaction at a time and keeps one row per key (shard 0).
 */
export async function up(db: Db): Promise<void> {
  if (!(db.getExecutor().adapter instanceof PostgresAdapter)) {
    // the same columns on both databases; SQLite's rows all stay on shard 0
    for (const table of ['list_counts', 'search_counts'])
      await sql`alter table ${sql.table(table)} add column shard integer not null default 0`.execute(
        db,
      );
    return;
  }
  const shard = sql.raw(`(txid_current() % ${SHARDS})::integer`);
  for (const [table, key] of [
    ['list_counts', 'key'],
    ['search_counts', 'term'],
  ] as const) {
    await sql`alter table ${sql.table(table)} add column shard integer not null default 0`.execute(
      db,
    );
    await sql`alter table ${sql.table(table)} drop constraint ${sql.id(`${table}_pkey`)}`.execute(
      db,
    );
    await sql`alter table ${sql.table(table)}
      add constraint ${sql.id(`${table}_pkey`)} primary key (${sql.id(key)}, shard)`.execute(db);
  }

  // a total's change, into this transaction's shard
  await sql`create function list_counts_bump(k text, d integer) returns void language sql as $$
      insert into list_counts (key, shard, n) values (k, ${shard}, d)
        on conflict (key, shard) do update set n = list_counts.n + excluded.n
    $$`.execute(db);
  await sql`create or replace function list_counts_added() returns trigger language plpgsql as $$
    begin
      if tg_table_name = 'pictures' then
        perform list_counts_bump('pictures', (select count(*)::integer from added
          where deleted_at is null));
      else
        perform list_counts_bump(k, n::integer) from (
          select k, count(*) as n from added,
            lateral (values ('classes'), ('classes:' || is_free)) v (k)
          where deleted_at is null group by k order by k
        ) a;
      end if;
      return null;
    end $$`.execute(db);
  await sql`create or replace function list_counts_removed() returns trigger language plpgsql as $$
    begin
      if tg_table_name = 'pictures' then
        perform list_counts_bump('pictures', -(select count(*)::integer from gone
          where deleted_at is null));
      else
        perform list_counts_bump(k, -n::integer) from (
          select k, count(*) as n from gone,
            lateral (values ('classes'), ('classes:' || is_free)) v (k)
          where deleted_at is null group by k order by k
        ) g;
      end if;
      return null;
    end $$`.execute(db);
  await sql`create or replace function list_counts_pictures() returns trigger language plpgsql as $$
    begin
      if tg_op in ('UPDATE', 'DELETE') and old.deleted_at is null then
        perform list_counts_bump('pictures', -1);
      end if;
      if tg_op in ('INSERT', 'UPDATE') and new.deleted_at is null then
        perform list_counts_bump('pictures', 1);
      end if;
      return null;
    end $$`.execute(db);
  await sql`create or replace function list_counts_classes() returns trigger language plpgsql as $$
    begin
      if tg_op in ('UPDATE', 'DELETE') and old.deleted_at is null then
        perform list_counts_bump('classes', -1);
        perform list_counts_bump('classes:' || old.is_free, -1);
      end if;
      if tg_op in ('INSERT', 'UPDATE') and new.deleted_at is null then
        perform list_counts_bump('classes', 1);
        perform list_counts_bump('classes:' || new.is_free, 1);
      end if;
      return null;
    end $$`.execute(db);

  // per-follower keys stay on shard 0; changed in key order so two batches never cross-wait
  await sql`create or replace function feed_counts_added() returns trigger language plpgsql as $$
    begin
      insert into list_counts (key, n)
        select 'feed:' || user_id, count(*) from added group by user_id order by 1
        on conflict (key, shard) do update set n = list_counts.n + excluded.n;
      insert into feed_days (user_id, day, n)
        select user_id, created_at / 86400000, count(*) from added
        group by user_id, created_at / 86400000 order by 1, 2
        on conflict (user_id, day) do update set n = feed_days.n + excluded.n;
      return null;
    end $$`.execute(db);

  const terms = (from: 'added' | 'gone', sign: '' | '-') =>
    sql.raw(`insert into search_counts (term, shard, n)
        select term, ${`(txid_current() % ${SHARDS})::integer`}, ${sign}count(*) from ${from}
        group by term order by term
        on conflict (term, shard) do update set n = search_counts.n + excluded.n`);
  await sql`create or replace function search_postings_add(kind integer, texts text[], works jsonb)
    returns void language sql as $$
      with added as (
        insert into search_postings (term, created_at, type, table_id)
        select g.term, (w ->> 'created_at')::bigint, kind, (w ->> 'id')::integer
        from jsonb_array_elements(works) w, search_work_terms(w, texts) g
        where w ->> 'deleted_at' is null
        returning term)
      ${terms('added', '')}
    $$`.execute(db);
  await sql`create or replace function search_postings_remove(kind integer, texts text[], works jsonb)
    returns void language sql as $$
      with gone as (
        delete from search_postings s
        using jsonb_array_elements(works) w, search_work_terms(w, texts) g
        where w ->> 'deleted_at' is null and s.term = g.term
          and s.created_at = (w ->> 'created_at')::bigint and s.type = kind
          and s.table_id = (w ->> 'id')::integer
        returning s.term)
      ${terms('gone', '-')}
    $$`.execute(db);
}

export async function down(db: Db): Promise<void> {
  if (!(db.getExecutor().adapter instanceof PostgresAdapter)) {
    for (const table of ['list_counts', 'search_counts'])
      await sql`alter table ${sql.table(table)} drop column shard`.execute(db);
    return;
  }
  throw new Error('the count shards are folded back by hand: sum each key into shard 0 first');
}
