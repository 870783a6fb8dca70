import type { Kysely } from 'kysely';
import { INT, withId } from '../columns.js';

export async function up(db: Kysely<any>): Promise<void> {
  // Cars the shop services, one per plate per book; the plate is stored trimmed and upper-cased, so the
  // unique index is what keeps a plate from being registered twice, also by two concurrent saves.
  await withId(db, db.schema.createTable('upkeep_car'))
    .addColumn('book_id', INT, (c) => c.notNull().references('account_book.id'))
    .addColumn('partner_id', INT, (c) => c.notNull())
    .addColumn('car_number', 'varchar(16)', (c) => c.notNull())
    .addColumn('name', 'varchar(50)', (c) => c.notNull().defaultTo(''))
    .addColumn('car_mobile', 'varchar(20)', (c) => c.notNull().defaultTo(''))
    .addColumn('cartype', 'varchar(50)', (c) => c.notNull().defaultTo(''))
    .addColumn('frame_no', 'varchar(50)', (c) => c.notNull().defaultTo(''))
    // 0 individual driver, 1 fleet driver, null when not chosen.
    .addColumn('customer_type', 'integer')
    .addColumn('picture', 'varchar(500)', (c) => c.notNull().defaultTo(''))
    // Set by the latest record: when and at what mileage (hundredths of a km) the next service is due.
    .addColumn('next_upkeep_time', 'varchar(10)')
    .addColumn('next_upkeep_mileage_centi', INT)
    .addColumn('created_by', INT, (c) => c.notNull())
    .addColumn('created_at', INT, (c) => c.notNull())
    .execute();
  await db.schema.createIndex('upkeep_car_plate').on('upkeep_car').columns(['book_id', 'car_number']).unique().execute();
  await db.schema.createIndex('upkeep_car_due').on('upkeep_car').columns(['book_id', 'next_upkeep_time', 'id']).execute();
  await db.schema.createIndex('upkeep_car_due_all').on('upkeep_car').columns(['next_upkeep_time', 'book_id']).execute();

  // One maintenance job: its money, worked out by the server from the lines and the channels.
  await withId(db, db.schema.createTable('upkeep_record'))
    .addColumn('book_id', INT, (c) => c.notNull().references('account_book.id'))
    .addColumn('car_id', INT, (c) => c.notNull())
    .addColumn('partner_id', INT, (c) => c.notNull())
    .addColumn('trade_date', 'varchar(10)', (c) => c.notNull())
    .addColumn('upkeep_mileage_centi', INT, (c) => c.notNull())
    .addColumn('next_upkeep_mileage_centi', INT, (c) => c.notNull())
    .addColumn('next_upkeep_time', 'varchar(10)', (c) => c.notNull())
    .addColumn('upkeep_issue', 'varchar(500)', (c) => c.notNull().defaultTo(''))
    // The material names joined by "、", as the last-maintenance card shows them.
    .addColumn('content', 'varchar(1000)', (c) => c.notNull().defaultTo(''))
    .addColumn('total_amount_fen', INT, (c) => c.notNull())
    .addColumn('total_count', INT, (c) => c.notNull())
    .addColumn('cost_fen', INT, (c) => c.notNull())
    .addColumn('profit_fen', INT, (c) => c.notNull())
    .addColumn('real_pay_fen', INT, (c) => c.notNull())
    .addColumn('cash_fen', INT, (c) => c.notNull().defaultTo(0))
    .addColumn('bank_fen', INT, (c) => c.notNull().defaultTo(0))
    .addColumn('alipay_fen', INT, (c) => c.notNull().defaultTo(0))
    .addColumn('wechat_fen', INT, (c) => c.notNull().defaultTo(0))
    .addColumn('pay_type', 'varchar(30)', (c) => c.notNull().defaultTo(''))
    .addColumn('created_by', INT, (c) => c.notNull())
    .addColumn('created_at', INT, (c) => c.notNull())
    .execute();
  await db.schema.createIndex('upkeep_record_day').on('upkeep_record').columns(['book_id', 'trade_date', 'id']).execute();
  await db.schema.createIndex('upkeep_record_car').on('upkeep_record').columns(['book_id', 'car_id', 'id']).execute();
  await db.schema.createIndex('upkeep_record_partner').on('upkeep_record').columns(['book_id', 'partner_id', 'id']).execute();

  await withId(db, db.schema.createTable('upkeep_line'))
    .addColumn('book_id', INT, (c) => c.notNull().references('account_book.id'))
    .addColumn('record_id', INT, (c) => c.notNull())
    .addColumn('seq', 'integer', (c) => c.notNull())
    .addColumn('goods_id', INT, (c) => c.notNull())
    .addColumn('goods_name', 'varchar(100)', (c) => c.notNull())
    .addColumn('unit_fen', INT, (c) => c.notNull())
    // Whole pieces (the journal's stock postings carry hundredths).
    .addColumn('count', INT, (c) => c.notNull())
    .addColumn('labor_fen', INT, (c) => c.notNull())
    .addColumn('cost_fen', INT, (c) => c.notNull())
    .execute();
  await db.schema.createIndex('upkeep_line_record').on('upkeep_line').columns(['book_id', 'record_id', 'seq']).execute();

  // The reminder window and whether drivers get a text message; absent row = 7 days, no SMS.
  await db.schema
    .createTable('upkeep_setting')
    .addColumn('book_id', INT, (c) => c.primaryKey().references('account_book.id'))
    .addColumn('days', 'integer', (c) => c.notNull())
    .addColumn('sms', 'integer', (c) => c.notNull())
    .addColumn('updated_at', INT, (c) => c.notNull())
    .execute();

  // One reminder per car and due date: the unique key is what makes a second run write nothing.
  await withId(db, db.schema.createTable('upkeep_reminder'))
    .addColumn('book_id', INT, (c) => c.notNull().references('account_book.id'))
    .addColumn('car_id', INT, (c) => c.notNull())
    .addColumn('due_date', 'varchar(10)', (c) => c.notNull())
    .addColumn('notice_id', INT, (c) => c.notNull())
    // The shop's day the text message went out (counted against the daily cap), null when none was sent.
    .addColumn('sms_day', 'varchar(10)')
    .addColumn('created_at', INT, (c) => c.notNull())
    .addUniqueConstraint('upkeep_reminder_due', ['book_id', 'car_id', 'due_date'])
    .execute();
  await db.schema.createIndex('upkeep_reminder_sms').on('upkeep_reminder').columns(['book_id', 'sms_day']).execute();

  // Leases of scheduled jobs: the instance whose row is unexpired runs the job, the others skip it.
  await db.schema
    .createTable('job_lease')
    .addColumn('name', 'varchar(50)', (c) => c.primaryKey())
    .addColumn('holder', 'varchar(100)', (c) => c.notNull())
    .addColumn('expires_at', INT, (c) => c.notNull())
    .execute();
}
