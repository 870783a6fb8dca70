import type { Kysely } from 'kysely';
import { withId, INT } from '../columns.js';

export async function up(db: Kysely<any>): Promise<void> {
  // Delivery addresses belong to a person, not to a book: the same user orders for whichever book he is on.
  await withId(db, db.schema.createTable('member_address'))
    .addColumn('user_id', INT, (c) => c.notNull().references('app_user.id'))
    .addColumn('name', 'varchar(30)', (c) => c.notNull())
    .addColumn('mobile', 'varchar(11)', (c) => c.notNull())
    .addColumn('location', 'varchar(100)', (c) => c.notNull())
    .addColumn('detail', 'varchar(200)', (c) => c.notNull())
    .addColumn('lon', 'double precision', (c) => c.notNull().defaultTo(1))
    .addColumn('lat', 'double precision', (c) => c.notNull().defaultTo(1))
    .addColumn('area_id', 'varchar(30)', (c) => c.notNull().defaultTo(''))
    .addColumn('is_default', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('created_at', INT, (c) => c.notNull())
    .addColumn('updated_at', INT, (c) => c.notNull())
    .execute();
  await db.schema.createIndex('member_address_user').on('member_address').columns(['user_id', 'id']).execute();

  // The consumables catalogue is the same for every shop and kept by an operator. `slug` lets the operator
  // publish the same file again to update an item.
  await withId(db, db.schema.createTable('consumable'))
    .addColumn('slug', 'varchar(100)', (c) => c.notNull().unique())
    .addColumn('title', 'varchar(100)', (c) => c.notNull())
    .addColumn('describe', 'varchar(200)', (c) => c.notNull().defaultTo(''))
    .addColumn('price_fen', INT, (c) => c.notNull())
    .addColumn('picture', 'varchar(500)', (c) => c.notNull().defaultTo(''))
    .addColumn('count', INT, (c) => c.notNull().defaultTo(0))
    .addColumn('info_html', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('listed', 'integer', (c) => c.notNull().defaultTo(1))
    .addColumn('created_at', INT, (c) => c.notNull())
    .addColumn('updated_at', INT, (c) => c.notNull())
    .execute();
  await db.schema.createIndex('consumable_listed').on('consumable').columns(['listed', 'id']).execute();

  // Orders of consumables. user_id is null once its person closed the account: the order stays for the
  // operator's books, without the person's name, phone or address.
  // is_pay: 0 unpaid, 1 paid, 2 shipped, 3 cancelled. refund_reason is set when money came in for an order
  // that cannot be delivered (cancelled meanwhile, stock gone); the operator refunds it.
  await withId(db, db.schema.createTable('consumable_order'))
    .addColumn('order_no', 'varchar(32)', (c) => c.notNull().unique())
    .addColumn('user_id', INT, (c) => c.references('app_user.id'))
    .addColumn('is_pay', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('total_fen', INT, (c) => c.notNull())
    .addColumn('address_id', INT)
    .addColumn('member_info', 'text')
    .addColumn('pay_type', 'varchar(10)', (c) => c.notNull().defaultTo(''))
    .addColumn('paid_at', INT)
    .addColumn('track_number', 'varchar(50)', (c) => c.notNull().defaultTo(''))
    .addColumn('express_type', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('refund_reason', 'varchar(50)', (c) => c.notNull().defaultTo(''))
    .addColumn('created_at', INT, (c) => c.notNull())
    .addColumn('updated_at', INT, (c) => c.notNull())
    .execute();
  await db.schema.createIndex('consumable_order_user').on('consumable_order').columns(['user_id', 'is_pay', 'id']).execute();

  // Lines keep the name, picture and price the order was made at, whatever the catalogue says later.
  await withId(db, db.schema.createTable('consumable_order_item'))
    .addColumn('order_id', INT, (c) => c.notNull().references('consumable_order.id'))
    .addColumn('consumable_id', INT, (c) => c.notNull())
    .addColumn('name', 'varchar(100)', (c) => c.notNull())
    .addColumn('picture', 'varchar(500)', (c) => c.notNull().defaultTo(''))
    .addColumn('price_fen', INT, (c) => c.notNull())
    .addColumn('count', INT, (c) => c.notNull())
    .execute();
  await db.schema.createIndex('consumable_order_item_order').on('consumable_order_item').columns(['order_id', 'id']).execute();

  // One row per transaction opened at a payment provider. tx_id is random: the sandbox page is opened by it.
  // status: open, closed (the order was cancelled or paid by another method), paid.
  await withId(db, db.schema.createTable('payment_transaction'))
    .addColumn('tx_id', 'varchar(64)', (c) => c.notNull().unique())
    .addColumn('order_id', INT, (c) => c.notNull().references('consumable_order.id'))
    .addColumn('provider', 'varchar(20)', (c) => c.notNull())
    .addColumn('amount_fen', INT, (c) => c.notNull())
    .addColumn('status', 'varchar(10)', (c) => c.notNull())
    // What the provider answered for the phone, handed out again unchanged when the payer retries.
    .addColumn('client_params', 'text', (c) => c.notNull())
    .addColumn('created_at', INT, (c) => c.notNull())
    .addColumn('updated_at', INT, (c) => c.notNull())
    .execute();
  await db.schema.createIndex('payment_transaction_order').on('payment_transaction').columns(['order_id', 'status']).execute();

  // Every accepted provider notification. The unique nonce makes a replayed notification fail before it
  // has any effect, in the same transaction as the effect itself.
  await withId(db, db.schema.createTable('payment_notification'))
    .addColumn('provider', 'varchar(20)', (c) => c.notNull())
    .addColumn('nonce', 'varchar(64)', (c) => c.notNull())
    .addColumn('tx_id', 'varchar(64)', (c) => c.notNull())
    .addColumn('amount_fen', INT, (c) => c.notNull())
    .addColumn('outcome', 'varchar(20)', (c) => c.notNull())
    .addColumn('received_at', INT, (c) => c.notNull())
    .execute();
  await db.schema.createIndex('payment_notification_nonce').on('payment_notification').columns(['provider', 'nonce']).unique().execute();
}
