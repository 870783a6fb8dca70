import type { Kysely } from 'kysely';
import { withId, INT } from '../columns.js';

export async function up(db: Kysely<any>): Promise<void> {
  // Goods orders: sales (type "1") and purchases (type "-1"). Every figure is kept as computed at save
  // time, so a delete reverses exactly what was posted whatever the averages are by then.
  await withId(db, db.schema.createTable('trade_order'))
    .addColumn('book_id', INT, (c) => c.notNull().references('account_book.id'))
    .addColumn('type', 'varchar(2)', (c) => c.notNull())
    .addColumn('partner_id', INT, (c) => c.notNull())
    .addColumn('order_no', 'varchar(40)', (c) => c.notNull())
    .addColumn('trade_date', 'varchar(10)', (c) => c.notNull())
    .addColumn('total_amount_fen', INT, (c) => c.notNull())
    .addColumn('total_count', INT, (c) => c.notNull())
    .addColumn('discount_fen', INT, (c) => c.notNull().defaultTo(0))
    .addColumn('real_pay_fen', INT, (c) => c.notNull().defaultTo(0))
    .addColumn('cash_fen', INT, (c) => c.notNull().defaultTo(0))
    .addColumn('bank_fen', INT, (c) => c.notNull().defaultTo(0))
    .addColumn('alipay_fen', INT, (c) => c.notNull().defaultTo(0))
    .addColumn('wechat_fen', INT, (c) => c.notNull().defaultTo(0))
    .addColumn('pay_type', 'varchar(40)', (c) => c.notNull().defaultTo(''))
    .addColumn('cost_fen', INT, (c) => c.notNull().defaultTo(0))
    .addColumn('profit_fen', INT, (c) => c.notNull().defaultTo(0))
    .addColumn('remark', 'varchar(500)', (c) => c.notNull().defaultTo(''))
    .addColumn('picture', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('created_by', INT, (c) => c.notNull())
    .addColumn('created_at', INT, (c) => c.notNull())
    // Deleted orders stay for the audit trail; their ledger entries are reversed.
    .addColumn('deleted_at', INT)
    .addColumn('deleted_by', INT)
    .execute();
  await db.schema.createIndex('trade_order_no').on('trade_order').columns(['book_id', 'order_no']).unique().execute();
  await db.schema.createIndex('trade_order_list').on('trade_order').columns(['book_id', 'type', 'trade_date', 'id']).execute();
  await db.schema.createIndex('trade_order_partner').on('trade_order').columns(['book_id', 'partner_id', 'trade_date']).execute();

  // Order lines. name, category, rating and brand/standard are copied from the goods record at the time
  // of the order; cost_fen is the cost of goods sold taken from the ledger for that line.
  await withId(db, db.schema.createTable('trade_order_line'))
    .addColumn('book_id', INT, (c) => c.notNull())
    .addColumn('order_id', INT, (c) => c.notNull())
    .addColumn('seq', 'integer', (c) => c.notNull())
    .addColumn('goods_id', INT, (c) => c.notNull())
    .addColumn('name', 'varchar(200)', (c) => c.notNull())
    .addColumn('goods_type', 'integer', (c) => c.notNull())
    .addColumn('rating', 'varchar(50)', (c) => c.notNull().defaultTo(''))
    .addColumn('other_info', 'varchar(500)', (c) => c.notNull().defaultTo(''))
    .addColumn('price_fen', INT, (c) => c.notNull())
    .addColumn('count', INT, (c) => c.notNull())
    .addColumn('amount_fen', INT, (c) => c.notNull())
    .addColumn('cost_fen', INT, (c) => c.notNull().defaultTo(0))
    .addColumn('profit_fen', INT, (c) => c.notNull().defaultTo(0))
    .addColumn('tirenum', 'varchar(500)', (c) => c.notNull().defaultTo(''))
    .execute();
  await db.schema.createIndex('trade_order_line_order').on('trade_order_line').columns(['order_id', 'seq']).execute();
  await db.schema.createIndex('trade_order_line_goods').on('trade_order_line').columns(['book_id', 'goods_id', 'order_id']).execute();

  // Service jobs (repairs and the like). A job sold on a sale carries order_id and no money of its own:
  // the order holds the payment. Stand-alone jobs keep their own payment split.
  await withId(db, db.schema.createTable('repair'))
    .addColumn('book_id', INT, (c) => c.notNull().references('account_book.id'))
    .addColumn('order_id', INT)
    .addColumn('seq', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('partner_id', INT, (c) => c.notNull())
    .addColumn('repair_type', INT, (c) => c.notNull())
    .addColumn('repair_type_name', 'varchar(50)', (c) => c.notNull())
    .addColumn('unit_price_fen', INT, (c) => c.notNull())
    .addColumn('repair_count', INT, (c) => c.notNull())
    .addColumn('amount_fen', INT, (c) => c.notNull())
    .addColumn('other_goods_cost_fen', INT, (c) => c.notNull().defaultTo(0))
    .addColumn('cash_fen', INT, (c) => c.notNull().defaultTo(0))
    .addColumn('bank_fen', INT, (c) => c.notNull().defaultTo(0))
    .addColumn('alipay_fen', INT, (c) => c.notNull().defaultTo(0))
    .addColumn('wechat_fen', INT, (c) => c.notNull().defaultTo(0))
    .addColumn('real_pay_fen', INT, (c) => c.notNull().defaultTo(0))
    .addColumn('pay_type', 'varchar(40)', (c) => c.notNull().defaultTo(''))
    .addColumn('trade_date', 'varchar(10)', (c) => c.notNull())
    .addColumn('remark', 'varchar(500)', (c) => c.notNull().defaultTo(''))
    .addColumn('created_by', INT, (c) => c.notNull())
    .addColumn('created_at', INT, (c) => c.notNull())
    .addColumn('deleted_at', INT)
    .execute();
  await db.schema.createIndex('repair_partner').on('repair').columns(['book_id', 'partner_id', 'trade_date']).execute();
  await db.schema.createIndex('repair_order').on('repair').columns(['order_id']).execute();
}
