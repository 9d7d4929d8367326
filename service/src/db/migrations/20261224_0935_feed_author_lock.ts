import { PostgresAdapter, sql, type Kysely } from 'kysely';

// Frozen in time: later changes go in new migrations, never here.

// eslint-disable-next-line @typescript-eslint/no-explicit-any
type Db = Kysely<any>;

/**
 * On PostgreSQL a follow and a publish by the followed member, at the same time, each missed
 * the other's uncommitted row, so the feed lost the work (or kept it after an unfollow). Both
 * triggers now take the author's row lock first, so they run one after the other and the second
 * sees what the first committed. SQLite writes one transaction at a time and needs nothing.
 */
export async function up(db: Db): Promise<void> {
  if (!(db.getExecutor().adapter instanceof PostgresAdapter)) return;
  await sql`create or replace function feed_follows() returns trigger language plpgsql as $$
    begin
      perform 1 from users
        where id in (old.by_user_id, new.by_user_id) order by id for no key update;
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
  await sql`create or replace function feed_works() returns trigger language plpgsql as $$
    declare
      kind integer := tg_argv[0]::integer;
    begin
      if tg_op = 'UPDATE' and old.deleted_at is not distinct from new.deleted_at
        and old.user_id = new.user_id and old.created_at = new.created_at then
        return null;
      end if;
      perform 1 from users
        where id in (old.user_id, new.user_id) order by id for no key update;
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
}

export async function down(db: Db): Promise<void> {
  if (!(db.getExecutor().adapter instanceof PostgresAdapter)) return;
  await sql`create or replace function feed_follows() returns trigger language plpgsql as $$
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
  await sql`create or replace function feed_works() returns trigger language plpgsql as $$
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
}
