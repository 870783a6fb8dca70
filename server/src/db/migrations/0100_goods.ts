import type { Kysely } from 'kysely';
import { withId, INT } from '../columns.js';

export async function up(db: Kysely<any>): Promise<void> {
  // What a stock movement shows in the goods' history: the partner of the trade, the trade day, and the
  // trade's unit price and line amount (the posting's own amount is the cost, which is not what was charged).
  await db.schema.alterTable('journal_entry').addColumn('partner_id', INT).execute();
  await db.schema.alterTable('journal_entry').addColumn('trade_date', 'varchar(10)').execute();
  await db.schema.alterTable('posting').addColumn('price_fen', INT).execute();
  await db.schema.alterTable('posting').addColumn('trade_fen', INT).execute();

  // Attribute lists. type_code is the goods category, -1 when the entry was saved without one; the
  // unique constraints catch a duplicate that two saves race in.
  for (const table of ['tyre_brand', 'tyre_standard'] as const) {
    await withId(db, db.schema.createTable(table))
      .addColumn('book_id', INT, (c) => c.notNull().references('account_book.id'))
      .addColumn('type_code', 'integer', (c) => c.notNull().defaultTo(-1))
      .addColumn('name', 'varchar(50)', (c) => c.notNull())
      .addColumn('created_at', INT, (c) => c.notNull())
      .addUniqueConstraint(`${table}_unique_name`, ['book_id', 'type_code', 'name'])
      .execute();
  }
  await withId(db, db.schema.createTable('tyre_lines'))
    .addColumn('book_id', INT, (c) => c.notNull().references('account_book.id'))
    .addColumn('brand_id', INT, (c) => c.notNull())
    .addColumn('name', 'varchar(50)', (c) => c.notNull())
    .addColumn('created_at', INT, (c) => c.notNull())
    .addUniqueConstraint('tyre_lines_unique_name', ['book_id', 'brand_id', 'name'])
    .execute();
  await withId(db, db.schema.createTable('tyre_attribute'))
    .addColumn('book_id', INT, (c) => c.notNull().references('account_book.id'))
    .addColumn('type_code', 'integer', (c) => c.notNull().defaultTo(-1))
    .addColumn('attribute_code', 'varchar(20)', (c) => c.notNull())
    .addColumn('name', 'varchar(50)', (c) => c.notNull())
    .addColumn('created_at', INT, (c) => c.notNull())
    .addUniqueConstraint('tyre_attribute_unique_name', ['book_id', 'attribute_code', 'type_code', 'name'])
    .execute();

  // Which named attributes (model, capacity, viscosity …) a goods record was built from, so an attribute
  // in use can be refused deletion; brand, standard and line live on the goods row itself.
  await db.schema
    .createTable('goods_attribute')
    .addColumn('book_id', INT, (c) => c.notNull())
    .addColumn('goods_id', INT, (c) => c.notNull())
    .addColumn('attribute_id', INT, (c) => c.notNull())
    .addPrimaryKeyConstraint('goods_attribute_pk', ['goods_id', 'attribute_id'])
    .execute();
  await db.schema.createIndex('goods_attribute_attr').on('goods_attribute').columns(['book_id', 'attribute_id']).execute();

  // The catalogue's filters and sorts on a book of 100,000 goods.
  await db.schema.createIndex('goods_book_type').on('goods').columns(['book_id', 'type', 'id']).execute();
  await db.schema.createIndex('goods_book_count').on('goods').columns(['book_id', 'count', 'id']).execute();
  await db.schema.createIndex('goods_book_total').on('goods').columns(['book_id', 'total_cost_fen', 'id']).execute();
  await db.schema.createIndex('goods_book_brand').on('goods').columns(['book_id', 'brand_id']).execute();
}
