import type { Insertable } from 'kysely';
import { inBook, type Conn } from '../../db/index.js';
import { isPostgres } from '../../db/dialects.js';
import { prepared } from '../../db/prepared.js';
import type { Database } from '../../db/schema.js';
import { nextDay } from '../../lib/time.js';

/**
 * Every statement of the service jobs (`repair`): those sold on a sale (`order_id` set; they carry no
 * money of their own, the order holds the payment) and those recorded on their own.
 */

export type NewJob = Omit<Insertable<Database['repair']>, 'book_id'>;

// The statements of a sale save, built once (see db/prepared.ts).
const selectServiceTypes = prepared<{ bookId: number }, { id: number; name: string }>((db, a) =>
  inBook(db, a('bookId')).selectFrom('dictionary').select(['id', 'name']).where('code', '=', 'SERVICE'),
);
/** The book's service types (its "SERVICE" dictionary): id and name. */
export async function serviceTypes(db: Conn, bookId: number): Promise<{ id: number; name: string }[]> {
  return (await selectServiceTypes(db, { bookId })).rows;
}

const JOB_COLUMNS = [
  'order_id',
  'seq',
  'partner_id',
  'repair_type',
  'repair_type_name',
  'unit_price_fen',
  'repair_count',
  'amount_fen',
  'other_goods_cost_fen',
  'trade_date',
  'remark',
  'created_by',
  'created_at',
] as const satisfies readonly (keyof NewJob)[];
const insertJobRows = prepared<{ bookId: number; rows: NewJob[] }>((db, a, n) =>
  inBook(db, a('bookId')).insertInto(
    'repair',
    Array.from({ length: n }, (_, i) => Object.fromEntries(JOB_COLUMNS.map((c) => [c, a('rows', i, c)])) as NewJob),
  ),
);
export async function insertJobs(trx: Conn, bookId: number, rows: NewJob[]): Promise<void> {
  if (rows.length) await insertJobRows(trx, { bookId, rows }, rows.length);
}

export async function markJobsOfOrderDeleted(trx: Conn, bookId: number, orderId: number, at: number): Promise<void> {
  await inBook(trx, bookId).updateTable('repair').set({ deleted_at: at }).where('order_id', '=', orderId).execute();
}

/** The jobs sold on orders already read from the book, in order. */
// Read for every page of the sales list: built once per number of orders (see prepared).
const jobsOfOrdersQuery = prepared<{ bookId: number; ids: number[] }, { id: number; order_id: number | null; repair_type_name: string; amount_fen: number }>(
  (db, a, n) =>
    inBook(db, a('bookId'))
      .selectChildren('repair')
      .select(['id', 'order_id', 'repair_type_name', 'amount_fen'])
      .where(
        'order_id',
        'in',
        Array.from({ length: n }, (_, i) => a('ids', i)),
      )
      .orderBy('order_id')
      .orderBy('seq'),
);

export async function jobsOfOrders(db: Conn, bookId: number, orderIds: number[]) {
  if (orderIds.length === 0) return [];
  const rows = (await jobsOfOrdersQuery(db, { bookId, ids: orderIds }, orderIds.length)).rows;
  return rows.filter((r): r is typeof r & { order_id: number } => r.order_id !== null);
}

export interface JobFilter {
  partnerId?: number;
  repairType?: number;
  dateStart?: string;
  dateEnd?: string;
}

function filteredJobs(db: Conn, bookId: number, f: JobFilter) {
  let q = inBook(db, bookId)
    .selectFrom('repair as r')
    .leftJoin('partner as p', (j) => j.onRef('p.id', '=', 'r.partner_id').onRef('p.book_id', '=', 'r.book_id'))
    .leftJoin('trade_order as o', (j) => j.onRef('o.id', '=', 'r.order_id').onRef('o.book_id', '=', 'r.book_id'))
    .where('r.deleted_at', 'is', null);
  if (f.partnerId !== undefined) q = q.where('r.partner_id', '=', f.partnerId);
  if (f.repairType !== undefined) q = q.where('r.repair_type', '=', f.repairType);
  if (f.dateStart) q = q.where('r.trade_date', '>=', f.dateStart);
  if (f.dateEnd) q = q.where('r.trade_date', '<', nextDay(f.dateEnd));
  return q;
}

/** The jobs of the filter in list order (newest day, then newest id), with what their records need. */
function listedJobs(db: Conn, bookId: number, f: JobFilter) {
  return filteredJobs(db, bookId, f)
    .selectAll('r')
    .select([
      'p.name as partner_name',
      'p.walk_in as partner_walk_in',
      'o.total_amount_fen as order_total_fen',
      'o.discount_fen as order_discount_fen',
      'o.real_pay_fen as order_paid_fen',
      'o.pay_type as order_pay_type',
    ])
    .orderBy('r.trade_date', 'desc')
    .orderBy('r.id', 'desc');
}
export type JobRow = Awaited<ReturnType<ReturnType<typeof listedJobs>['execute']>>[number];

/** Service jobs, newest first, with their partner and, for jobs sold on a sale, the order's payment. */
export async function jobPage(db: Conn, bookId: number, f: JobFilter, page: { page: number; limit: number }) {
  const [count, rows] = await Promise.all([
    filteredJobs(db, bookId, f)
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .executeTakeFirst(),
    listedJobs(db, bookId, f)
      .limit(page.limit)
      .offset((page.page - 1) * page.limit)
      .execute(),
  ]);
  return { rows, total: Number(count?.n ?? 0) };
}

/** The next `n` jobs in list order after `after`, found by its day and id instead of an offset. */
export async function jobChunk(db: Conn, bookId: number, f: JobFilter, after: JobRow | undefined, n: number) {
  let q = listedJobs(db, bookId, f);
  if (after)
    q = q.where((eb) => eb.or([eb('r.trade_date', '<', after.trade_date), eb.and([eb('r.trade_date', '=', after.trade_date), eb('r.id', '<', after.id)])]));
  return q.limit(n).execute();
}

/** A live job of the book, for an edit (locked on PostgreSQL until the transaction ends). */
export async function liveJob(db: Conn, bookId: number, id: number, lock = false) {
  const q = inBook(db, bookId).selectFrom('repair').selectAll().where('id', '=', id).where('deleted_at', 'is', null);
  return (lock && isPostgres(db) ? q.forUpdate() : q).executeTakeFirst();
}

export async function insertJob(trx: Conn, bookId: number, row: NewJob): Promise<number> {
  const r = await inBook(trx, bookId).insertInto('repair', row).returning('id').executeTakeFirstOrThrow();
  return Number(r.id);
}

export async function updateJob(trx: Conn, bookId: number, id: number, row: Partial<NewJob>): Promise<void> {
  await inBook(trx, bookId).updateTable('repair').set(row).where('id', '=', id).execute();
}

/** Σ amount of the book's live jobs, in fen. */
export async function totalAmountFen(db: Conn, bookId: number): Promise<number> {
  const r = await inBook(db, bookId)
    .selectFrom('repair')
    .select((eb) => eb.fn.sum<number>('amount_fen').as('s'))
    .where('deleted_at', 'is', null)
    .executeTakeFirst();
  return Number(r?.s ?? 0);
}
