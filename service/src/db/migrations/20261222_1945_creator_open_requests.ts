import { sql, type Kysely } from 'kysely';

// Frozen in time: later changes go in new migrations, never here.

// One open creator application and one open real-name verification per member, so two
// submissions at once cannot both be filed.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function up(db: Kysely<any>): Promise<void> {
  await sql`create unique index creator_applications_open on creator_applications (user_id) where status = 0`.execute(
    db,
  );
  await sql`create unique index real_name_open on real_name_verifications (user_id) where status = 3`.execute(
    db,
  );
}

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function down(db: Kysely<any>): Promise<void> {
  await sql`drop index real_name_open`.execute(db);
  await sql`drop index creator_applications_open`.execute(db);
}
