import { PostgresAdapter, type Kysely } from 'kysely';

// Frozen in time: later changes go in new migrations, never here.

/**
 * - `refunds`: money given back of a paid order, asked of the provider by an operator or
 *   automatically (a payment for a closed or superseded order); `reverses` says whether
 *   applying it ends the sign-up and takes the payee's income back (only for orders that
 *   took effect).
 * - `ledger.refund_id`: the reversal row of a refund (an order may have several refunds).
 * - `wallets.owed_fen`: income taken back beyond what the balance held; the balance itself
 *   never goes below zero, and later income pays this first.
 * - `pay_openids`: the member's openid of the official account, for WeChat Pay by JSAPI.
 * - `reconciliation_runs` / `reconciliation_differences`: each provider's bill of a day
 *   compared with the orders and refunds.
 */
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function up(db: Kysely<any>): Promise<void> {
  const pg = db.getExecutor().adapter instanceof PostgresAdapter;
  const time = pg ? 'bigint' : 'integer';
  await db.schema
    .createTable('refunds')
    .addColumn('id', 'integer', (c) =>
      pg ? c.primaryKey().generatedByDefaultAsIdentity() : c.primaryKey().autoIncrement(),
    )
    .addColumn('refund_no', 'text', (c) => c.notNull().unique())
    .addColumn('order_id', 'integer', (c) => c.notNull().references('orders.id'))
    .addColumn('channel', 'text', (c) => c.notNull())
    .addColumn('amount_fen', 'integer', (c) => c.notNull())
    .addColumn('reason', 'text', (c) => c.notNull().defaultTo(''))
    // operator, late_payment (money for a closed order), provider (made at the provider itself)
    .addColumn('origin', 'text', (c) => c.notNull())
    .addColumn('reverses', 'integer', (c) => c.notNull().defaultTo(0))
    // requested → processing → succeeded, or failed
    .addColumn('state', 'text', (c) => c.notNull().defaultTo('requested'))
    .addColumn('refund_txn_id', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('error', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('created_at', time, (c) => c.notNull())
    .addColumn('updated_at', time, (c) => c.notNull())
    .addColumn('refunded_at', time)
    .execute();
  await db.schema.createIndex('refunds_order').on('refunds').column('order_id').execute();
  await db.schema
    .createIndex('refunds_state')
    .on('refunds')
    .columns(['state', 'created_at'])
    .execute();

  await db.schema
    .alterTable('ledger')
    .addColumn('refund_id', 'integer', (c) => c.references('refunds.id'))
    .execute();
  await db.schema
    .createIndex('ledger_refund')
    .on('ledger')
    .columns(['refund_id', 'kind'])
    .unique()
    .execute();

  await db.schema
    .alterTable('wallets')
    .addColumn('owed_fen', 'integer', (c) => c.notNull().defaultTo(0))
    .execute();

  await db.schema
    .createTable('pay_openids')
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('app_id', 'text', (c) => c.notNull())
    .addColumn('openid', 'text', (c) => c.notNull())
    .addColumn('updated_at', time, (c) => c.notNull())
    .addPrimaryKeyConstraint('pay_openids_pk', ['user_id', 'app_id'])
    .execute();

  await db.schema
    .createTable('reconciliation_runs')
    .addColumn('bill_date', 'text', (c) => c.notNull())
    .addColumn('channel', 'text', (c) => c.notNull())
    .addColumn('lines', 'integer', (c) => c.notNull())
    .addColumn('differences', 'integer', (c) => c.notNull())
    .addColumn('ran_at', time, (c) => c.notNull())
    .addPrimaryKeyConstraint('reconciliation_runs_pk', ['bill_date', 'channel'])
    .execute();
  await db.schema
    .createTable('reconciliation_differences')
    .addColumn('id', 'integer', (c) =>
      pg ? c.primaryKey().generatedByDefaultAsIdentity() : c.primaryKey().autoIncrement(),
    )
    .addColumn('bill_date', 'text', (c) => c.notNull())
    .addColumn('channel', 'text', (c) => c.notNull())
    .addColumn('kind', 'text', (c) => c.notNull())
    .addColumn('order_no', 'text', (c) => c.notNull())
    .addColumn('reference', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('ours_fen', 'integer')
    .addColumn('theirs_fen', 'integer')
    .addColumn('created_at', time, (c) => c.notNull())
    .execute();
  await db.schema
    .createIndex('reconciliation_differences_day')
    .on('reconciliation_differences')
    .columns(['bill_date', 'channel'])
    .execute();
}

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropTable('reconciliation_differences').execute();
  await db.schema.dropTable('reconciliation_runs').execute();
  await db.schema.dropTable('pay_openids').execute();
  await db.schema.alterTable('wallets').dropColumn('owed_fen').execute();
  await db.schema.dropIndex('ledger_refund').execute();
  await db.schema.alterTable('ledger').dropColumn('refund_id').execute();
  await db.schema.dropIndex('payment_notices_received').execute();
  await db.schema.dropTable('refunds').execute();
}
