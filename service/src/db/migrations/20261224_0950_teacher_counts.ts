/*
 * Seeds two totals in list_counts and installs triggers on classes and users that adjust them. A
 * class write can move only the total of teachers with a live class; a change of a user's teacher
 * status moves the plain total and, if the user has a live class, the other one too. Both
 * databases share the SQL fragment that decides whether a class is its owner's only live one. The
 * triggers only update the totals and do not create them, so both rows must exist before the first
 * write.
 */
import { PostgresAdapter, sql, type Kysely } from 'kysely';

// Frozen in time: later changes go in new migrations, never here.

// eslint-disable-next-line @typescript-eslint/no-explicit-any
type Db = Kysely<any>;

/**
 * Live totals of the two teacher lists, kept by triggers so a page of them is not recounted:
 * 'teachers' (members with is_teacher = 1) and 'teachers:classes' (those with a live class).
 * A class counts its teacher in when it is the teacher's only live one, and out when none is
 * left; on PostgreSQL each trigger takes the teacher's row lock first, so two such writes at
 * once cannot both miss the other.
 */
export async function up(db: Db): Promise<void> {
  // An aggregate without group by returns one row even over no teachers, so the key is created
  // with n = 0 and the triggers have a row to update.
  await sql`insert into list_counts (key, n)
    select 'teachers', count(*) from users where is_teacher = 1`.execute(db);
  await sql`insert into list_counts (key, n)
    select 'teachers:classes', count(*) from users u where u.is_teacher = 1
      and exists (select 1 from classes c where c.user_id = u.id and c.deleted_at is null)`.execute(
    db,
  );
  if (db.getExecutor().adapter instanceof PostgresAdapter) await postgresTriggers(db);
  else await sqliteTriggers(db);
}

/** `sign` × 1 on 'teachers:classes' when `who`'s class `row` was or became their only live one. */
const onlyClass = (row: 'new' | 'old', sign: '+' | '-') =>
  sql.raw(`update list_counts set n = n ${sign} 1 where key = 'teachers:classes'
    and (select is_teacher from users where id = ${row}.user_id) = 1
    and not exists (select 1 from classes
      where user_id = ${row}.user_id and deleted_at is null and id <> ${row}.id);`);

/**
 * These all run after the change, so the tables already show the new state. The shared fragment
 * leaves the class's own id out of its check: with live classes 7 and 8, deleting 7 finds 8 and
 * changes nothing, and deleting 8 then finds none and subtracts 1.
 */
async function sqliteTriggers(db: Db): Promise<void> {
  await sql`create trigger teacher_counts_classes_insert after insert on classes
    when new.deleted_at is null begin ${onlyClass('new', '+')} end`.execute(db);
  await sql`create trigger teacher_counts_classes_delete after delete on classes
    when old.deleted_at is null begin ${onlyClass('old', '-')} end`.execute(db);
  // Covers a live class being deleted softly or passing to another member, seen from the former
  // owner's side.
  await sql`create trigger teacher_counts_classes_out after update of deleted_at, user_id on classes
    when old.deleted_at is null and (new.deleted_at is not null or new.user_id <> old.user_id)
    begin ${onlyClass('old', '-')} end`.execute(db);
  // The counterpart for the new owner. Moving a live class from member 5 to member 8 fires both
  // triggers, each checking a different member, so their order does not matter. A restored class
  // fires only this one.
  await sql`create trigger teacher_counts_classes_in after update of deleted_at, user_id on classes
    when new.deleted_at is null and (old.deleted_at is not null or new.user_id <> old.user_id)
    begin ${onlyClass('new', '+')} end`.execute(db);
  // Tests whether the user has any live class. It is joined to the key in the where clause, so
  // without one the update matches no row.
  const live = (who: string) =>
    sql.raw(`exists (select 1 from classes where user_id = ${who}.id and deleted_at is null)`);
  await sql`create trigger teacher_counts_users_insert after insert on users
    when new.is_teacher = 1
    begin
      update list_counts set n = n + 1 where key = 'teachers';
      update list_counts set n = n + 1 where key = 'teachers:classes' and ${live('new')};
    end`.execute(db);
  await sql`create trigger teacher_counts_users_delete after delete on users
    when old.is_teacher = 1
    begin
      update list_counts set n = n - 1 where key = 'teachers';
      update list_counts set n = n - 1 where key = 'teachers:classes' and ${live('old')};
    end`.execute(db);
  // Compares teacher status rather than the raw values, so a change from 0 to 2 moves neither
  // total. The live-class test uses the new row.
  await sql`create trigger teacher_counts_users_update after update of is_teacher on users
    when (old.is_teacher = 1) <> (new.is_teacher = 1)
    begin
      update list_counts set n = n + (case when new.is_teacher = 1 then 1 else -1 end)
        where key = 'teachers';
      update list_counts set n = n + (case when new.is_teacher = 1 then 1 else -1 end)
        where key = 'teachers:classes' and ${live('new')};
    end`.execute(db);
}

async function postgresTriggers(db: Db): Promise<void> {
  // An update that changes neither liveness nor owner returns before taking any lock. Otherwise
  // both owners are locked in id order, so two opposite moves between the same members cannot
  // deadlock on these locks. On insert or delete one of the two records is null and the list
  // matches just the other. The lock has to precede the fragments, whose queries then see what a
  // competing writer committed.
  await sql`create function teacher_counts_classes() returns trigger language plpgsql as $$
    declare
      was_live boolean := tg_op in ('UPDATE', 'DELETE') and old.deleted_at is null;
      now_live boolean := tg_op in ('INSERT', 'UPDATE') and new.deleted_at is null;
    begin
      if tg_op = 'UPDATE' and was_live = now_live and old.user_id = new.user_id then
        return null;
      end if;
      perform 1 from users
        where id in (old.user_id, new.user_id) order by id for no key update;
      if was_live then
        ${onlyClass('old', '-')}
      end if;
      if now_live then
        ${onlyClass('new', '+')}
      end if;
      return null;
    end $$`.execute(db);
  // One trigger covers all events here; the column list leaves edits such as a new title out of
  // it.
  await sql`create trigger teacher_counts_classes
    after insert or delete or update of deleted_at, user_id on classes
    for each row execute function teacher_counts_classes()`.execute(db);
  // The step is +1 when the user becomes a teacher and -1 when they stop being one or are deleted.
  // Inserting a user with is_teacher = 0 gives false on both sides and returns early. No explicit
  // lock is taken, since an update or delete already holds the user's row.
  await sql`create function teacher_counts_users() returns trigger language plpgsql as $$
    declare
      was_in boolean := tg_op in ('UPDATE', 'DELETE') and old.is_teacher = 1;
      now_in boolean := tg_op in ('INSERT', 'UPDATE') and new.is_teacher = 1;
      who integer := case when tg_op = 'DELETE' then old.id else new.id end;
      step integer := case when now_in then 1 else -1 end;
    begin
      if was_in = now_in then
        return null;
      end if;
      update list_counts set n = n + step where key = 'teachers';
      update list_counts set n = n + step where key = 'teachers:classes'
        and exists (select 1 from classes where user_id = who and deleted_at is null);
      return null;
    end $$`.execute(db);
  await sql`create trigger teacher_counts_users
    after insert or delete or update of is_teacher on users
    for each row execute function teacher_counts_users()`.execute(db);
}
