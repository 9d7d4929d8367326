/**
 * The schema as the migrations leave it, as text: tables, indexes, triggers and (PostgreSQL)
 * trigger functions, white space folded and sorted, so two fresh databases of one dialect
 * give the same text and a review sees what a migration changed.
 */
import { sql, type Kysely } from 'kysely';
import { isPostgres } from './engine.js';

// eslint-disable-next-line @typescript-eslint/no-explicit-any
type AnyDb = Kysely<any>;

/** one statement per entry: runs of white space folded, no trailing semicolon */
const fold = (text: string) =>
  text
    .replace(/\s+/g, ' ')
    .replace(/\s*;\s*$/, '')
    .trim();

function render(entries: { kind: string; name: string; text: string }[]): string {
  const order = ['table', 'index', 'function', 'trigger'];
  entries.sort(
    (a, b) =>
      order.indexOf(a.kind) - order.indexOf(b.kind) ||
      (a.name < b.name ? -1 : a.name > b.name ? 1 : 0),
  );
  return entries.map((e) => `-- ${e.kind} ${e.name}\n${e.text};\n`).join('\n');
}

export async function dumpSchema(db: AnyDb): Promise<string> {
  return isPostgres(db) ? dumpPostgres(db) : dumpSqlite(db);
}

async function dumpSqlite(db: AnyDb): Promise<string> {
  const { rows } = await sql<{ type: string; name: string; sql: string | null }>`
    select type, name, sql from sqlite_master
    where name not like 'sqlite_%' and name not like 'kysely_%' and sql is not null`.execute(db);
  return render(rows.map((r) => ({ kind: r.type, name: r.name, text: fold(r.sql ?? '') })));
}

async function dumpPostgres(db: AnyDb): Promise<string> {
  const schema = (await sql<{ s: string }>`select current_schema() as s`.execute(db)).rows[0]!.s;
  // a test's schema has a name of its own: the text is the same in every one
  const bare = (text: string) =>
    fold(text).replaceAll(`"${schema}".`, '').replaceAll(`${schema}.`, '');
  const entries: { kind: string; name: string; text: string }[] = [];

  const columns = await sql<{
    table_name: string;
    column_name: string;
    data_type: string;
    is_nullable: string;
    column_default: string | null;
  }>`select c.table_name, c.column_name, c.data_type, c.is_nullable, c.column_default
     from information_schema.columns c
     join information_schema.tables t on t.table_schema = c.table_schema and t.table_name = c.table_name
     where c.table_schema = ${schema} and t.table_type = 'BASE TABLE'
       and c.table_name not like 'kysely_%'
     order by c.table_name, c.ordinal_position`.execute(db);
  const constraints = await sql<{ table_name: string; name: string; def: string }>`
    select r.relname as table_name, k.conname as name, pg_get_constraintdef(k.oid) as def
    from pg_constraint k join pg_class r on r.oid = k.conrelid
    join pg_namespace n on n.oid = r.relnamespace
    where n.nspname = ${schema} and r.relname not like 'kysely_%'
      and k.contype <> 'n'
    order by r.relname, k.conname`.execute(db);
  const tables = new Map<string, string[]>();
  for (const c of columns.rows) {
    const parts = [c.column_name, c.data_type];
    if (c.is_nullable === 'NO') parts.push('not null');
    if (c.column_default !== null) parts.push(`default ${c.column_default}`);
    tables.set(c.table_name, [...(tables.get(c.table_name) ?? []), parts.join(' ')]);
  }
  for (const k of constraints.rows) {
    tables.get(k.table_name)?.push(`constraint ${k.name} ${k.def}`);
  }
  for (const [name, lines] of tables) {
    // one column or constraint a line, so a diff names the one that changed
    const body = lines.map((l) => `  ${bare(l)}`).join(',\n');
    entries.push({ kind: 'table', name, text: `create table ${name} (\n${body}\n)` });
  }

  const indexes = await sql<{ indexname: string; indexdef: string }>`
    select indexname, indexdef from pg_indexes
    where schemaname = ${schema} and tablename not like 'kysely_%'`.execute(db);
  for (const i of indexes.rows)
    entries.push({ kind: 'index', name: i.indexname, text: bare(i.indexdef) });

  const functions = await sql<{ name: string; def: string }>`
    select p.proname || '(' || pg_get_function_identity_arguments(p.oid) || ')' as name,
      pg_get_functiondef(p.oid) as def
    from pg_proc p join pg_namespace n on n.oid = p.pronamespace
    where n.nspname = ${schema} and p.prokind = 'f'`.execute(db);
  for (const f of functions.rows)
    entries.push({ kind: 'function', name: f.name, text: bare(f.def) });

  const triggers = await sql<{ name: string; def: string }>`
    select r.relname || '.' || t.tgname as name, pg_get_triggerdef(t.oid) as def
    from pg_trigger t join pg_class r on r.oid = t.tgrelid
    join pg_namespace n on n.oid = r.relnamespace
    where n.nspname = ${schema} and not t.tgisinternal`.execute(db);
  for (const t of triggers.rows) entries.push({ kind: 'trigger', name: t.name, text: bare(t.def) });

  return render(entries);
}
