import { sql, type Kysely } from 'kysely';

// Frozen in time: later changes go in new migrations, never here.

// At most one unpaid order per member and class, so two sign-ups at once share one order.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function up(db: Kysely<any>): Promise<void> {
  await sql`create unique index orders_pending_class on orders (user_id, target_id) where kind = 'class' and status = 'pending'`.execute(
    db,
  );
}

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function down(db: Kysely<any>): Promise<void> {
  await sql`drop index orders_pending_class`.execute(db);
}
