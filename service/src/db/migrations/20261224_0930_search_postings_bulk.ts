import { PostgresAdapter, sql, type Kysely } from 'kysely';

// Frozen in time: later changes go in new migrations, never here.

// eslint-disable-next-line @typescript-eslint/no-explicit-any
type Db = Kysely<any>;

const WORKS = [
  { table: 'pictures', type: 1, texts: ['dec'] },
  { table: 'classes', type: 2, texts: ['title', 'dec'] },
] as const;

/**
 * PostgreSQL: works inserted or deleted together update their search postings and each
 * term's count once per statement (transition tables), not once per row. A row trigger that
 * bumps one count row over and over in a transaction leaves a chain of row versions that
 * every later bump walks, so a bulk insert grew with the square of its size. Edits stay row
 * triggers (PostgreSQL gives no transition tables to a trigger on named columns). SQLite keeps
 * its row triggers: it has no such versions.
 */
export async function up(db: Db): Promise<void> {
  if (!(db.getExecutor().adapter instanceof PostgresAdapter)) return;
  for (const { table } of WORKS)
    await sql`drop trigger ${sql.id(`search_postings_${table}`)} on ${sql.table(table)}`.execute(
      db,
    );
  await sql`drop function search_postings_sync()`.execute(db);

  // `works`: a JSON array of rows; only the live ones are listed
  await sql`create function search_postings_add(kind integer, texts text[], works jsonb)
    returns void language sql as $$
      with added as (
        insert into search_postings (term, created_at, type, table_id)
        select g.term, (w ->> 'created_at')::bigint, kind, (w ->> 'id')::integer
        from jsonb_array_elements(works) w, search_work_terms(w, texts) g
        where w ->> 'deleted_at' is null
        returning term)
      insert into search_counts (term, n) select term, count(*) from added group by term
        order by term
        on conflict (term) do update set n = search_counts.n + excluded.n
    $$`.execute(db);
  await sql`create function search_postings_remove(kind integer, texts text[], works jsonb)
    returns void language sql as $$
      with gone as (
        delete from search_postings s
        using jsonb_array_elements(works) w, search_work_terms(w, texts) g
        where w ->> 'deleted_at' is null and s.term = g.term
          and s.created_at = (w ->> 'created_at')::bigint and s.type = kind
          and s.table_id = (w ->> 'id')::integer
        returning s.term)
      insert into search_counts (term, n) select term, -count(*) from gone group by term
        order by term
        on conflict (term) do update set n = search_counts.n + excluded.n
    $$`.execute(db);
  await sql`create function search_postings_inserted() returns trigger language plpgsql as $$
    begin
      perform search_postings_add(tg_argv[0]::integer, tg_argv[1:],
        (select jsonb_agg(to_jsonb(r)) from added r));
      return null;
    end $$`.execute(db);
  await sql`create function search_postings_deleted() returns trigger language plpgsql as $$
    begin
      perform search_postings_remove(tg_argv[0]::integer, tg_argv[1:],
        (select jsonb_agg(to_jsonb(r)) from gone r));
      return null;
    end $$`.execute(db);
  await sql`create function search_postings_updated() returns trigger language plpgsql as $$
    declare
      texts text[] := tg_argv[1:];
    begin
      if (old.deleted_at is null) = (new.deleted_at is null) and old.created_at = new.created_at
          and (select bool_and(to_jsonb(old) -> c = to_jsonb(new) -> c) from unnest(texts) c) then
        return null;
      end if;
      perform search_postings_remove(tg_argv[0]::integer, texts, jsonb_build_array(to_jsonb(old)));
      perform search_postings_add(tg_argv[0]::integer, texts, jsonb_build_array(to_jsonb(new)));
      return null;
    end $$`.execute(db);

  for (const { table, type, texts } of WORKS) {
    const t = sql.table(table);
    const args = sql.join([sql.lit(String(type)), ...texts.map((c) => sql.lit(c))]);
    const columns = sql.join([...texts, 'deleted_at', 'created_at'].map((c) => sql.ref(c)));
    await sql`create trigger ${sql.id(`search_postings_${table}_insert`)} after insert on ${t}
      referencing new table as added
      for each statement execute function search_postings_inserted(${args})`.execute(db);
    await sql`create trigger ${sql.id(`search_postings_${table}_delete`)} after delete on ${t}
      referencing old table as gone
      for each statement execute function search_postings_deleted(${args})`.execute(db);
    await sql`create trigger ${sql.id(`search_postings_${table}_update`)}
      after update of ${columns} on ${t}
      for each row execute function search_postings_updated(${args})`.execute(db);
  }
}
