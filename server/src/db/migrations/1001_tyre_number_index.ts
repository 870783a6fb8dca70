/*
 * Creates `tirenum_index` and fills it from the documents already stored: batch items, purchase
 * and sale lines, fleet tyre operations and claims. Each source is read in id order through a
 * chunk reader, its rows are turned into one common row shape, and the result is inserted before
 * the next chunk is read. Numbers are normalised the same way for all four, and those that end up
 * empty or too long are left out. The table has to exist before the first fill, and the source
 * tables before the whole migration.
 */
import type { Kysely } from 'kysely';
import { withId, INT } from '../columns.js';

/** How a number is kept in the index: trimmed, upper case. A copy: this file never changes with the app. */
const normal = (s: string) => s.trim().toUpperCase();
/**
 * Splits on runs of separators, so "A1, B2/C3" gives A1, B2 and C3. A leading or trailing
 * separator yields an empty part, which the caller has to drop.
 */
const SEPARATORS = /[\s,，、;；/]+/;
/**
 * Equals the width of the `number` column; a longer number is skipped, not cut, since a cut one
 * could match another tyre.
 */
const NUMBER_MAX = 40;
/**
 * Used both as the page size of the reads and as the most rows in one insert statement.
 */
const CHUNK = 500;

/**
 * The fields that are not nullable here match the notNull columns of the table, so each source has
 * to supply them.
 */
type Row = {
  book_id: number;
  number: string;
  kind: string;
  source_id: number;
  day: string;
  at: number;
  partner_id: number | null;
  car_id: number | null;
  position_id: number | null;
  last_position_id: number | null;
  tyre_id: number | null;
  op: number | null;
  amount_fen: number | null;
  pieces: number | null;
};

/**
 * Spread first in a row literal, so that the fields a source does know, written after it, replace
 * these nulls.
 */
const blank = { car_id: null, position_id: null, last_position_id: null, tyre_id: null, op: null, amount_fen: null, pieces: null, partner_id: null };

/**
 * Slices again because one order line can name several tyres: 500 lines may give 1200 rows,
 * written as 500, 500 and 200. An empty list runs no statement.
 */
async function insertRows(db: Kysely<any>, rows: Row[]): Promise<void> {
  for (let i = 0; i < rows.length; i += CHUNK)
    await db
      .insertInto('tirenum_index')
      .values(rows.slice(i, i + CHUNK))
      .execute();
}

/** Reads a table in id order, a chunk at a time, so a large book never sits in memory whole. */
async function eachChunk<T extends { id: number | string }>(read: (afterId: number) => Promise<T[]>, use: (rows: T[]) => Promise<void>): Promise<void> {
  // Ids are compared with "greater than", so starting from 0 takes in every positive id.
  let after = 0;
  for (;;) {
    const rows = await read(after);
    if (rows.length === 0) return;
    await use(rows);
    // The last row must carry the highest id, so `read` has to sort by id ascending and return
    // only ids above `after`; otherwise rows are skipped or the loop never ends. Number() covers
    // ids that arrive as strings.
    after = Number(rows[rows.length - 1].id);
  }
}

export async function up(db: Kysely<any>): Promise<void> {
  // One row per tyre number mentioned by a document: a batch, a purchase or sale (once per order), a fleet
  // tyre's operation or a claim. Written and removed in the transaction of its document, so the history of
  // a tyre is read from here alone, ordered by day and by when it was written.
  await withId(db, db.schema.createTable('tirenum_index'))
    .addColumn('book_id', INT, (c) => c.notNull().references('account_book.id'))
    .addColumn('number', 'varchar(40)', (c) => c.notNull())
    .addColumn('kind', 'varchar(10)', (c) => c.notNull())
    .addColumn('source_id', INT, (c) => c.notNull())
    .addColumn('day', 'varchar(10)', (c) => c.notNull())
    .addColumn('at', INT, (c) => c.notNull())
    .addColumn('partner_id', INT)
    .addColumn('car_id', INT)
    .addColumn('position_id', INT)
    .addColumn('last_position_id', INT)
    .addColumn('tyre_id', INT)
    .addColumn('op', 'integer')
    .addColumn('amount_fen', INT)
    .addColumn('pieces', INT)
    .execute();
  await db.schema.createIndex('tirenum_index_number').on('tirenum_index').columns(['book_id', 'number', 'day', 'at']).execute();
  await db.schema.createIndex('tirenum_index_source').on('tirenum_index').columns(['book_id', 'kind', 'source_id']).execute();
  // Partial: of the rows filled in below, only those of fleet operations carry a tyre_id.
  await db.schema.createIndex('tirenum_index_tyre').on('tirenum_index').columns(['book_id', 'tyre_id']).where('tyre_id', 'is not', null).execute();

  // Batches: one row per number.
  await eachChunk(
    (after) =>
      db
        .selectFrom('tirenum_item as i')
        .innerJoin('tirenum_batch as b', 'b.id', 'i.batch_id')
        .select(['i.id', 'i.book_id', 'i.number', 'b.id as batch_id', 'b.save_time', 'b.created_at', 'b.customer_id'])
        .where('i.id', '>', after)
        .orderBy('i.id')
        .limit(CHUNK)
        .execute(),
    async (rows) => {
      const out: Row[] = [];
      for (const r of rows) {
        const n = normal(r.number);
        if (n && n.length <= NUMBER_MAX)
          out.push({
            ...blank,
            book_id: r.book_id,
            number: n,
            kind: 'batch',
            source_id: r.batch_id,
            day: r.save_time,
            at: Number(r.created_at),
            partner_id: r.customer_id,
          });
      }
      await insertRows(db, out);
    },
  );

  // Purchases and sales: the numbers of the live orders' lines, once per order.
  const seen = new Set<string>();
  // `seen` lives outside the chunks because the lines of one order can fall into two of them.
  await eachChunk(
    (after) =>
      db
        .selectFrom('trade_order_line as l')
        .innerJoin('trade_order as o', 'o.id', 'l.order_id')
        .select(['l.id', 'l.book_id', 'l.order_id', 'l.tirenum', 'l.amount_fen', 'o.type', 'o.trade_date', 'o.partner_id', 'o.created_at'])
        .where('l.tirenum', '<>', '')
        .where('o.deleted_at', 'is', null)
        .where('l.id', '>', after)
        .orderBy('l.id')
        .limit(CHUNK)
        .execute(),
    async (rows) => {
      const out: Row[] = [];
      for (const r of rows) {
        // String() lets the type match whether it arrives as a number or as text; orders of any
        // other type are left out.
        const kind = String(r.type) === '1' ? 'sale' : String(r.type) === '-1' ? 'purchase' : '';
        if (!kind) continue;
        for (const part of String(r.tirenum).split(SEPARATORS)) {
          const n = normal(part);
          // The key uses the normalised number, so "ab1" and "AB1" in order 12 give one row, with
          // the amount of the line that has the lower id.
          const key = `${r.order_id}|${n}`;
          if (!n || n.length > NUMBER_MAX || seen.has(key)) continue;
          seen.add(key);
          out.push({
            ...blank,
            book_id: r.book_id,
            number: n,
            kind,
            source_id: r.order_id,
            day: r.trade_date,
            at: Number(r.created_at),
            partner_id: r.partner_id,
            amount_fen: Number(r.amount_fen),
          });
        }
      }
      await insertRows(db, out);
    },
  );

  // Fleet tyre operations, under the tyre's number; the fleet (or the scrap buyer) as partner.
  const PRICED = new Set([0, 1, 6]);
  // The left join keeps operations of tyres that were in no scrap sale; an inner join would drop
  // them.
  await eachChunk(
    (after) =>
      db
        .selectFrom('fleet_tyre_op as o')
        .innerJoin('fleet_tyre as t', 't.id', 'o.tyre_id')
        .innerJoin('fleet as f', 'f.id', 'o.fleet_id')
        .leftJoin('fleet_scrap_sale as s', 's.id', 't.scrap_sale_id')
        .select([
          'o.id',
          'o.book_id',
          'o.op',
          'o.car_id',
          'o.position_id',
          'o.last_position_id',
          'o.price_fen',
          'o.day',
          'o.created_at',
          'o.tyre_id',
          't.tirenum',
          'f.partner_id as fleet_partner_id',
          's.partner_id as buyer_id',
          's.price_fen as sale_fen',
          's.tyre_count',
        ])
        .where('o.id', '>', after)
        .orderBy('o.id')
        .limit(CHUNK)
        .execute(),
    async (rows) => {
      const out: Row[] = [];
      for (const r of rows) {
        const n = normal(r.tirenum);
        if (!n || n.length > NUMBER_MAX) continue;
        const op = Number(r.op);
        // Only a sale takes partner, amount and pieces from the scrap sale; without one, all three
        // stay null.
        const sold = op === 7;
        out.push({
          book_id: r.book_id,
          number: n,
          kind: 'fleet',
          source_id: r.id,
          day: r.day,
          at: Number(r.created_at),
          partner_id: sold ? (r.buyer_id ?? null) : r.fleet_partner_id,
          car_id: r.car_id,
          position_id: r.position_id,
          last_position_id: r.last_position_id,
          tyre_id: r.tyre_id,
          op,
          amount_fen: sold ? (r.sale_fen === null ? null : Number(r.sale_fen)) : PRICED.has(op) && r.price_fen !== null ? Number(r.price_fen) : null,
          pieces: sold && r.tyre_count !== null ? Number(r.tyre_count) : null,
        });
      }
      await insertRows(db, out);
    },
  );

  // Live claims.
  await eachChunk(
    (after) =>
      db
        .selectFrom('claim')
        .select(['id', 'book_id', 'tyre_number', 'return_date', 'customer_id', 'amount_fen', 'created_at'])
        .where('deleted_at', 'is', null)
        .where('tyre_number', '<>', '')
        .where('id', '>', after)
        .orderBy('id')
        .limit(CHUNK)
        .execute(),
    async (rows) => {
      const out: Row[] = [];
      for (const r of rows) {
        // The claim's text is taken as one number and not split at separators.
        const n = normal(r.tyre_number);
        if (!n || n.length > NUMBER_MAX) continue;
        out.push({
          ...blank,
          book_id: r.book_id,
          number: n,
          kind: 'claim',
          source_id: r.id,
          day: r.return_date,
          at: Number(r.created_at),
          partner_id: r.customer_id,
          amount_fen: Number(r.amount_fen),
        });
      }
      await insertRows(db, out);
    },
  );
}
