import { PostgresAdapter, sql, type Kysely } from 'kysely';

// Frozen in time: later changes go in new migrations, never here.

// eslint-disable-next-line @typescript-eslint/no-explicit-any
type Db = Kysely<any>;

/** The searchable texts of each work table, and the work's type in the postings. */
const WORKS = [
  { table: 'pictures', type: 1, texts: ['dec'] },
  { table: 'classes', type: 2, texts: ['title', 'dec'] },
] as const;

/**
 * Replaces search_terms with postings that carry the work's time: each live work is listed
 * under every single character and character bigram of its texts (ASCII letters folded, the
 * `search_grams` rule) and under the empty term, keyed in the search list's own order, so a
 * page of a term is one index range read. search_counts keeps the number of works under each
 * term, so a term's total is one row. Articles get their titles' terms (article_terms) for the
 * help search. All three are kept by triggers in the writing transaction; on SQLite the
 * triggers call `search_grams`, a table-valued function every connection registers.
 */
export async function up(db: Db): Promise<void> {
  const pg = db.getExecutor().adapter instanceof PostgresAdapter;
  if (pg) {
    await sql`drop trigger search_terms_pictures on pictures`.execute(db);
    await sql`drop trigger search_terms_classes on classes`.execute(db);
    await sql`drop function search_terms_pictures()`.execute(db);
    await sql`drop function search_terms_classes()`.execute(db);
  } else {
    for (const name of ['pictures_insert', 'pictures_update', 'classes_insert', 'classes_update'])
      await sql`drop trigger ${sql.id(`search_terms_${name}`)}`.execute(db);
  }
  await db.schema.dropTable('search_terms').execute();

  // created_at desc, type, table_id desc: the order of the search list
  if (pg) {
    await sql`create table search_postings (term text not null, created_at bigint not null,
      type integer not null, table_id integer not null)`.execute(db);
    await sql`create unique index search_postings_order
      on search_postings (term, created_at desc, type, table_id desc)`.execute(db);
  } else {
    await sql`create table search_postings (term text not null, created_at integer not null,
      type integer not null, table_id integer not null,
      primary key (term, created_at desc, type, table_id desc)) without rowid`.execute(db);
  }
  await sql`create table search_counts (term text primary key, n integer not null)`.execute(db);
  await sql`create table article_terms (term text not null, article_id integer not null,
    primary key (term, article_id))${sql.raw(pg ? '' : ' without rowid')}`.execute(db);

  if (pg) await postgresTriggers(db);
  else await sqliteTriggers(db);

  for (const { table, type, texts } of WORKS) {
    const grams = texts.map(
      (c) => sql`select g.term, w.created_at, ${sql.lit(type)}, w.id
        from ${sql.table(table)} w, search_grams(w.${sql.ref(c)}) g where w.deleted_at is null`,
    );
    await sql`insert into search_postings (term, created_at, type, table_id)
      select '', created_at, ${sql.lit(type)}, id from ${sql.table(table)} where deleted_at is null
      union ${sql.join(grams, sql` union `)}`.execute(db);
  }
  await sql`insert into search_counts (term, n)
    select term, count(*) from search_postings group by term`.execute(db);
  await sql`insert into article_terms (term, article_id)
    select distinct g.term, a.id from articles a, search_grams(a.title) g`.execute(db);
}

async function postgresTriggers(db: Db): Promise<void> {
  // a work's terms: the empty one and the grams of each text named by the trigger's arguments
  await sql`create function search_work_terms(w jsonb, texts text[]) returns table (term text)
    language sql immutable as $$
      select '' union select g.term from unnest(texts) c, search_grams(w ->> c) g
    $$`.execute(db);
  // counts are changed in term order, so two writers never wait on each other's rows crosswise
  await sql`create function search_postings_sync() returns trigger language plpgsql as $$
    declare
      kind integer := tg_argv[0];
      texts text[] := tg_argv[1:];
    begin
      if tg_op = 'UPDATE' and (old.deleted_at is null) = (new.deleted_at is null)
          and old.created_at = new.created_at
          and (select bool_and(to_jsonb(old) -> c = to_jsonb(new) -> c) from unnest(texts) c) then
        return null;
      end if;
      if tg_op in ('UPDATE', 'DELETE') and old.deleted_at is null then
        with gone as (
          delete from search_postings
          where term in (select term from search_work_terms(to_jsonb(old), texts))
            and created_at = old.created_at and type = kind and table_id = old.id
          returning term)
        insert into search_counts (term, n) select term, -1 from gone order by term
          on conflict (term) do update set n = search_counts.n + excluded.n;
      end if;
      if tg_op in ('INSERT', 'UPDATE') and new.deleted_at is null then
        with added as (
          insert into search_postings (term, created_at, type, table_id)
          select term, new.created_at, kind, new.id from search_work_terms(to_jsonb(new), texts)
          returning term)
        insert into search_counts (term, n) select term, 1 from added order by term
          on conflict (term) do update set n = search_counts.n + excluded.n;
      end if;
      return null;
    end $$`.execute(db);
  for (const { table, type, texts } of WORKS) {
    const columns = sql.join([...texts, 'deleted_at', 'created_at'].map((c) => sql.ref(c)));
    const args = sql.join([sql.lit(String(type)), ...texts.map((c) => sql.lit(c))]);
    await sql`create trigger ${sql.id(`search_postings_${table}`)}
      after insert or delete or update of ${columns} on ${sql.table(table)}
      for each row execute function search_postings_sync(${args})`.execute(db);
  }
  await sql`create function article_terms_sync() returns trigger language plpgsql as $$
    begin
      if tg_op = 'UPDATE' and old.title = new.title then
        return null;
      end if;
      if tg_op in ('UPDATE', 'DELETE') then
        delete from article_terms where article_id = old.id
          and term in (select term from search_grams(old.title));
      end if;
      if tg_op in ('INSERT', 'UPDATE') then
        insert into article_terms (term, article_id)
          select distinct term, new.id from search_grams(new.title);
      end if;
      return null;
    end $$`.execute(db);
  await sql`create trigger article_terms_sync after insert or delete or update of title
    on articles for each row execute function article_terms_sync()`.execute(db);
}

async function sqliteTriggers(db: Db): Promise<void> {
  for (const { table, type, texts } of WORKS) {
    const t = sql.table(table);
    const terms = (row: 'old' | 'new') =>
      sql.join(
        [
          sql`select '' as term`,
          ...texts.map((c) => sql`select term from search_grams(${sql.raw(`${row}.${c}`)})`),
        ],
        sql` union `,
      );
    const remove = sql`
      update search_counts set n = n - 1
        where old.deleted_at is null and term in (${terms('old')});
      delete from search_postings
        where old.deleted_at is null and term in (${terms('old')})
          and created_at = old.created_at and type = ${sql.lit(type)} and table_id = old.id;`;
    const add = sql`
      insert into search_postings (term, created_at, type, table_id)
        select term, new.created_at, ${sql.lit(type)}, new.id from (${terms('new')})
        where new.deleted_at is null;
      insert into search_counts (term, n)
        select term, 1 from (${terms('new')}) where new.deleted_at is null
        on conflict (term) do update set n = n + 1;`;
    const changed = sql.join(
      [
        ...texts.map((c) => sql.raw(`old.${c} is not new.${c}`)),
        sql`old.created_at <> new.created_at`,
        sql`(old.deleted_at is null) <> (new.deleted_at is null)`,
      ],
      sql` or `,
    );
    const columns = sql.join([...texts, 'deleted_at', 'created_at'].map((c) => sql.ref(c)));
    await sql`create trigger ${sql.id(`search_postings_${table}_insert`)} after insert on ${t}
      begin ${add} end`.execute(db);
    await sql`create trigger ${sql.id(`search_postings_${table}_delete`)} after delete on ${t}
      begin ${remove} end`.execute(db);
    await sql`create trigger ${sql.id(`search_postings_${table}_update`)}
      after update of ${columns} on ${t} when ${changed}
      begin ${remove} ${add} end`.execute(db);
  }
  const removeTitle = sql`delete from article_terms where article_id = old.id
    and term in (select term from search_grams(old.title));`;
  const addTitle = sql`insert into article_terms (term, article_id)
    select term, new.id from search_grams(new.title);`;
  await sql`create trigger article_terms_insert after insert on articles
    begin ${addTitle} end`.execute(db);
  await sql`create trigger article_terms_delete after delete on articles
    begin ${removeTitle} end`.execute(db);
  await sql`create trigger article_terms_update after update of title on articles
    when old.title is not new.title begin ${removeTitle} ${addTitle} end`.execute(db);
}
