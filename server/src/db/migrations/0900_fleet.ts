import { sql, type Kysely } from 'kysely';
import { withId, INT } from '../columns.js';

export async function up(db: Kysely<any>): Promise<void> {
  // A fleet is a partner of the book registered for tyre notes: one fleet per partner.
  await withId(db, db.schema.createTable('fleet'))
    .addColumn('book_id', INT, (c) => c.notNull().references('account_book.id'))
    .addColumn('partner_id', INT, (c) => c.notNull())
    .addColumn('created_at', INT, (c) => c.notNull())
    .addUniqueConstraint('fleet_partner_unique', ['book_id', 'partner_id'])
    .execute();
  await db.schema.createIndex('fleet_book').on('fleet').columns(['book_id', 'id']).execute();

  // The cars of a fleet. Every descriptive field is free text as typed; the plate is unique per book.
  await withId(db, db.schema.createTable('fleet_car'))
    .addColumn('book_id', INT, (c) => c.notNull().references('account_book.id'))
    .addColumn('fleet_id', INT, (c) => c.notNull().references('fleet.id'))
    .addColumn('car_number', 'varchar(30)', (c) => c.notNull())
    .addColumn('driver_name', 'varchar(50)', (c) => c.notNull().defaultTo(''))
    .addColumn('driver_mobile', 'varchar(30)', (c) => c.notNull().defaultTo(''))
    .addColumn('car_type', 'varchar(50)', (c) => c.notNull().defaultTo(''))
    .addColumn('goods_type', 'varchar(50)', (c) => c.notNull().defaultTo(''))
    .addColumn('weight', 'varchar(30)', (c) => c.notNull().defaultTo(''))
    .addColumn('road_condition', 'varchar(50)', (c) => c.notNull().defaultTo(''))
    .addColumn('route', 'varchar(100)', (c) => c.notNull().defaultTo(''))
    .addColumn('milage', 'varchar(30)', (c) => c.notNull().defaultTo(''))
    .addColumn('shipping_distance', 'varchar(30)', (c) => c.notNull().defaultTo(''))
    .addColumn('loadwei', 'varchar(30)', (c) => c.notNull().defaultTo(''))
    .addColumn('speed', 'varchar(30)', (c) => c.notNull().defaultTo(''))
    .addColumn('created_at', INT, (c) => c.notNull())
    .addColumn('updated_at', INT, (c) => c.notNull())
    .addUniqueConstraint('fleet_car_plate_unique', ['book_id', 'car_number'])
    .execute();
  await db.schema.createIndex('fleet_car_fleet').on('fleet_car').columns(['book_id', 'fleet_id', 'id']).execute();

  // The tyre positions of a car, created with it; `seq` is the stable order the diagram numbers them by.
  // `type`: 1 steer, 2 drive, 3 trailer, 4 spare.
  await withId(db, db.schema.createTable('fleet_position'))
    .addColumn('book_id', INT, (c) => c.notNull().references('account_book.id'))
    .addColumn('car_id', INT, (c) => c.notNull().references('fleet_car.id'))
    .addColumn('type', 'integer', (c) => c.notNull())
    .addColumn('name', 'varchar(30)', (c) => c.notNull())
    .addColumn('seq', 'integer', (c) => c.notNull())
    .addUniqueConstraint('fleet_position_seq_unique', ['car_id', 'seq'])
    .execute();

  // Warehouse locations of the shop; names unique per book.
  await withId(db, db.schema.createTable('fleet_warehouse'))
    .addColumn('book_id', INT, (c) => c.notNull().references('account_book.id'))
    .addColumn('name', 'varchar(50)', (c) => c.notNull())
    .addColumn('remark', 'varchar(200)', (c) => c.notNull().defaultTo(''))
    .addColumn('created_at', INT, (c) => c.notNull())
    .addColumn('updated_at', INT, (c) => c.notNull())
    .addUniqueConstraint('fleet_warehouse_name_unique', ['book_id', 'name'])
    .execute();

  // One row per physical tyre, for its whole life. Its place is one set of columns on this row:
  //   status 0 in the store of `fleet_id` (optional `warehouse_id`),
  //   status 1 fitted on `position_id` of `car_id`,
  //   status 2 gone (`type` 1 sold, 2 taken away by a driver, on `car_id`).
  // The check ties the position to status 1, and the unique index on position_id lets a position hold
  // at most one tyre, so no write can leave two tyres on one position or a fitted tyre without one.
  // Measures are exact integers: depth and pressure in hundredths (mm, bar), mileage in km, price in fen.
  await withId(db, db.schema.createTable('fleet_tyre'))
    .addColumn('book_id', INT, (c) => c.notNull().references('account_book.id'))
    .addColumn('fleet_id', INT, (c) => c.notNull().references('fleet.id'))
    .addColumn('status', 'integer', (c) => c.notNull())
    .addColumn('type', 'integer', (c) => c.notNull())
    .addColumn('car_id', INT)
    .addColumn('position_id', INT)
    .addColumn('warehouse_id', INT)
    .addColumn('tirenum', 'varchar(50)', (c) => c.notNull())
    .addColumn('brand_id', 'varchar(40)', (c) => c.notNull().defaultTo(''))
    .addColumn('brand_name', 'varchar(50)', (c) => c.notNull().defaultTo(''))
    .addColumn('standard_id', 'varchar(40)', (c) => c.notNull().defaultTo(''))
    .addColumn('standard_name', 'varchar(50)', (c) => c.notNull().defaultTo(''))
    .addColumn('lines_id', 'varchar(40)', (c) => c.notNull().defaultTo(''))
    .addColumn('lines_name', 'varchar(50)', (c) => c.notNull().defaultTo(''))
    .addColumn('depth_c', INT)
    .addColumn('mileage_km', INT)
    .addColumn('pressure_c', INT)
    .addColumn('price_fen', INT)
    .addColumn('remark', 'varchar(200)', (c) => c.notNull().defaultTo(''))
    .addColumn('picture', 'varchar(5000)', (c) => c.notNull().defaultTo(''))
    .addColumn('time', 'varchar(10)', (c) => c.notNull())
    .addColumn('firsttime', 'varchar(10)', (c) => c.notNull())
    .addColumn('created_at', INT, (c) => c.notNull())
    .addColumn('updated_at', INT, (c) => c.notNull())
    .addCheckConstraint('fleet_tyre_place', sql`(status = 1 and position_id is not null and car_id is not null) or (status <> 1 and position_id is null)`)
    .execute();
  await db.schema.createIndex('fleet_tyre_position_unique').on('fleet_tyre').column('position_id').unique().execute();
  await db.schema.createIndex('fleet_tyre_store').on('fleet_tyre').columns(['book_id', 'status', 'fleet_id', 'time', 'id']).execute();
  await db.schema.createIndex('fleet_tyre_fleet_num').on('fleet_tyre').columns(['book_id', 'fleet_id', 'tirenum']).execute();
  await db.schema.createIndex('fleet_tyre_warehouse').on('fleet_tyre').columns(['book_id', 'warehouse_id', 'status']).execute();

  // Every event in a tyre's life as the numbers it recorded: the wear figures are computed from the
  // depth and mileage of consecutive records, the yearly counters from the new-tyre (op 0) and repair
  // (op 1) records of the year. Op codes 0–5 are the operations on a position; 6 entered the store by
  // hand; 7 sold; 8 taken away.
  await withId(db, db.schema.createTable('fleet_tyre_op'))
    .addColumn('book_id', INT, (c) => c.notNull().references('account_book.id'))
    .addColumn('tyre_id', INT, (c) => c.notNull().references('fleet_tyre.id'))
    .addColumn('fleet_id', INT, (c) => c.notNull())
    .addColumn('car_id', INT)
    .addColumn('op', 'integer', (c) => c.notNull())
    .addColumn('position_id', INT)
    .addColumn('last_position_id', INT)
    .addColumn('price_fen', INT)
    .addColumn('depth_c', INT)
    .addColumn('mileage_km', INT)
    .addColumn('day', 'varchar(10)', (c) => c.notNull())
    .addColumn('created_at', INT, (c) => c.notNull())
    .execute();
  await db.schema.createIndex('fleet_tyre_op_tyre').on('fleet_tyre_op').columns(['book_id', 'tyre_id', 'id']).execute();
  await db.schema.createIndex('fleet_tyre_op_fleet_year').on('fleet_tyre_op').columns(['book_id', 'fleet_id', 'op', 'day']).execute();
  await db.schema.createIndex('fleet_tyre_op_car_year').on('fleet_tyre_op').columns(['book_id', 'car_id', 'op', 'day']).execute();

  // Append-only history: one readable sentence per event, linked to the tyre, car and fleet it concerns.
  await withId(db, db.schema.createTable('fleet_history'))
    .addColumn('book_id', INT, (c) => c.notNull().references('account_book.id'))
    .addColumn('fleet_id', INT)
    .addColumn('car_id', INT)
    .addColumn('tyre_id', INT)
    .addColumn('track', 'varchar(500)', (c) => c.notNull())
    .addColumn('created_at', INT, (c) => c.notNull())
    .execute();
  await db.schema.createIndex('fleet_history_fleet').on('fleet_history').columns(['book_id', 'fleet_id', 'id']).execute();
  await db.schema.createIndex('fleet_history_car').on('fleet_history').columns(['book_id', 'car_id', 'id']).execute();
  await db.schema.createIndex('fleet_history_tyre').on('fleet_history').columns(['book_id', 'tyre_id', 'id']).execute();

  // Read-only links to one fleet's or one tyre's page. Only the SHA-256 of the code is kept.
  await withId(db, db.schema.createTable('fleet_share'))
    .addColumn('book_id', INT, (c) => c.notNull().references('account_book.id'))
    .addColumn('fleet_id', INT)
    .addColumn('tyre_id', INT)
    .addColumn('code_hash', 'varchar(64)', (c) => c.notNull().unique())
    .addColumn('created_by', INT, (c) => c.notNull())
    .addColumn('created_at', INT, (c) => c.notNull())
    .addColumn('expires_at', INT, (c) => c.notNull())
    .addColumn('revoked_at', INT)
    .addCheckConstraint('fleet_share_one_scope', sql`(fleet_id is null) <> (tyre_id is null)`)
    .execute();
  await db.schema.createIndex('fleet_share_scope').on('fleet_share').columns(['book_id', 'fleet_id', 'tyre_id']).execute();
}
