/*
 * Builds a term table for searching works, with type 1 for pictures and 2 for classes, and fills
 * it from the existing rows. Triggers rewrite a work's terms when it is inserted or its text is
 * updated. On Postgres the splitting function is defined here, before the triggers and the
 * backfill that call it; on SQLite the connection running this migration must already have it
 * registered. The splitter may return a term twice, so the writes drop repeats to satisfy the
 * unique key.
 */
import { PostgresAdapter, sql, type Kysely } from 'kysely';

// Frozen in time: later changes go in new migrations, never here.

// eslint-disable-next-line @typescript-eslint/no-explicit-any
type Db = Kysely<any>;

/**
 * The single characters and character bigrams (ASCII letters folded) of each picture's
 * description and each class's title and description, so a search reads only the works that
 * hold its first bigram. Kept by triggers, so every writer keeps it in step; on SQLite the
 * triggers call `search_grams`, a table-valued function every connection registers.
 */
export async function up(db: Db): Promise<void> {
  const pg = db.getExecutor().adapter instanceof PostgresAdapter;
  await db.schema
    .createTable('search_terms')
    .addColumn('term', 'text', (c) => c.notNull())
    .addColumn('type', 'integer', (c) => c.notNull())
    .addColumn('table_id', 'integer', (c) => c.notNull())
    .addUniqueConstraint('search_terms_key', ['term', 'type', 'table_id'])
    .execute();

  if (pg) {
    // Takes a piece of length 1 and 2 at each position and drops those running past the end. 'Cat'
    // folds to 'cat' and gives c, a, t, ca and at; position 3 with length 2 fails, as 3 + 2 - 1 =
    // 4 exceeds 3. Null or empty text gives no rows.
    await sql`create function search_grams(t text) returns table (term text)
      language sql immutable as $$
        select substr(f, i, n)
        from (select translate(t, 'ABCDEFGHIJKLMNOPQRSTUVWXYZ', 'abcdefghijklmnopqrstuvwxyz') as f) s,
          generate_series(1, char_length(f)) as i, (values (1), (2)) as k (n)
        where i + n - 1 <= char_length(f)
      $$`.execute(db);
    // On an update the old terms go first, or words removed from the text would still find the
    // picture.
    await sql`create function search_terms_pictures() returns trigger language plpgsql as $$
      begin
        if tg_op = 'UPDATE' then
          delete from search_terms where type = 1 and table_id = old.id;
        end if;
        insert into search_terms (term, type, table_id)
          select g.term, 1, new.id from search_grams(new.dec) g on conflict do nothing;
        return null;
      end $$`.execute(db);
    // The union merges terms shared by both texts: title 'ab' and dec 'bc' store 'b' once.
    await sql`create function search_terms_classes() returns trigger language plpgsql as $$
      begin
        if tg_op = 'UPDATE' then
          delete from search_terms where type = 2 and table_id = old.id;
        end if;
        insert into search_terms (term, type, table_id)
          select g.term, 2, new.id from search_grams(new.title) g
          union select g.term, 2, new.id from search_grams(new.dec) g
          on conflict do nothing;
        return null;
      end $$`.execute(db);
    await sql`create trigger search_terms_pictures after insert or update of dec on pictures
      for each row execute function search_terms_pictures()`.execute(db);
    await sql`create trigger search_terms_classes after insert or update of title, dec on classes
      for each row execute function search_terms_classes()`.execute(db);
    // A plain insert would fail on repeats, hence distinct: 'aa' yields 'a' twice.
    await sql`insert into search_terms (term, type, table_id)
      select distinct g.term, 1, p.id from pictures p, search_grams(p.dec) g`.execute(db);
    await sql`insert into search_terms (term, type, table_id)
      select g.term, 2, c.id from classes c, search_grams(c.title) g
      union select g.term, 2, c.id from classes c, search_grams(c.dec) g`.execute(db);
    return;
  }

  // These fragments are pasted into trigger bodies, where SQLite allows no bound parameters, so
  // the type is written as a literal. Each ends with a semicolon because `end` follows directly.
  const pictures = sql`insert or ignore into search_terms (term, type, table_id)
    select g.term, 1, new.id from search_grams(new.dec) g;`;
  const classes = sql`insert or ignore into search_terms (term, type, table_id)
    select g.term, 2, new.id from search_grams(new.title) g;
    insert or ignore into search_terms (term, type, table_id)
    select g.term, 2, new.id from search_grams(new.dec) g;`;
  await sql`create trigger search_terms_pictures_insert after insert on pictures
    begin ${pictures} end`.execute(db);
  await sql`create trigger search_terms_pictures_update after update of dec on pictures
    begin delete from search_terms where type = 1 and table_id = old.id; ${pictures} end`.execute(
    db,
  );
  await sql`create trigger search_terms_classes_insert after insert on classes
    begin ${classes} end`.execute(db);
  // The delete clears the terms of both texts, so both are written again even if just one changed.
  await sql`create trigger search_terms_classes_update after update of title, dec on classes
    begin delete from search_terms where type = 2 and table_id = old.id; ${classes} end`.execute(
    db,
  );
  await sql`insert or ignore into search_terms (term, type, table_id)
    select g.term, 1, p.id from pictures p, search_grams(p.dec) g`.execute(db);
  await sql`insert or ignore into search_terms (term, type, table_id)
    select g.term, 2, c.id from classes c, search_grams(c.title) g`.execute(db);
  // Terms the title pass already stored for the class are skipped by `or ignore`.
  await sql`insert or ignore into search_terms (term, type, table_id)
    select g.term, 2, c.id from classes c, search_grams(c.dec) g`.execute(db);
}
