import type { Insertable } from 'kysely';
import { inBook, type Conn } from '../../db/index.js';
import type { Database } from '../../db/schema.js';

/** Every statement of vehicle maintenance: cars, records and their lines, reminder settings and sends. */

type CarValues = Omit<Insertable<Database['upkeep_car']>, 'book_id'>;
type RecordValues = Omit<Insertable<Database['upkeep_record']>, 'book_id'>;
type LineValues = Omit<Insertable<Database['upkeep_line']>, 'book_id'>;

function carsOf(db: Conn, bookId: number) {
  return inBook(db, bookId)
    .selectFrom('upkeep_car as c')
    .leftJoin('partner as p', (j) => j.onRef('p.id', '=', 'c.partner_id').onRef('p.book_id', '=', 'c.book_id'))
    .selectAll('c')
    .select(['p.name as partner_name', 'p.walk_in as partner_walk_in']);
}

export type CarRow = NonNullable<Awaited<ReturnType<typeof carByPlate>>>;

/** The car of a normalised plate, exactly. */
export async function carByPlate(db: Conn, bookId: number, plate: string) {
  return carsOf(db, bookId).where('c.car_number', '=', plate).executeTakeFirst();
}

export async function carById(db: Conn, bookId: number, id: number) {
  return carsOf(db, bookId).where('c.id', '=', id).executeTakeFirst();
}

export async function carIdOfPlate(db: Conn, bookId: number, plate: string): Promise<number | undefined> {
  return (await inBook(db, bookId).selectFrom('upkeep_car').select('id').where('car_number', '=', plate).executeTakeFirst())?.id;
}

/** Inserts a car; answers undefined when the plate is already registered in the book (also by a concurrent save). */
export async function insertCar(trx: Conn, bookId: number, row: CarValues): Promise<number | undefined> {
  const r = await inBook(trx, bookId)
    .insertInto('upkeep_car', row)
    .onConflict((oc) => oc.columns(['book_id', 'car_number']).doNothing())
    .returning('id')
    .executeTakeFirst();
  return r ? Number(r.id) : undefined;
}

export async function setNextService(trx: Conn, bookId: number, carId: number, day: string, mileageCenti: number): Promise<void> {
  await inBook(trx, bookId).updateTable('upkeep_car').set({ next_upkeep_time: day, next_upkeep_mileage_centi: mileageCenti }).where('id', '=', carId).execute();
}

/** Cars whose next service is due on or before `until`, earliest first. */
export async function duePage(db: Conn, bookId: number, until: string, page: { offset: number; limit: number }) {
  const q = inBook(db, bookId).selectFrom('upkeep_car').where('next_upkeep_time', 'is not', null).where('next_upkeep_time', '<=', until);
  const [n, rows] = await Promise.all([
    q.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirst(),
    q.select(['id', 'car_number', 'name', 'next_upkeep_time']).orderBy('next_upkeep_time').orderBy('id').limit(page.limit).offset(page.offset).execute(),
  ]);
  return { rows, total: Number(n?.n ?? 0) };
}

/** The latest record of a car and the names of its materials in line order. */
export async function lastRecord(db: Conn, bookId: number, carId: number) {
  return inBook(db, bookId).selectFrom('upkeep_record').selectAll().where('car_id', '=', carId).orderBy('id', 'desc').limit(1).executeTakeFirst();
}

/** Goods of the lines that belong to this book. */
export async function goodsOfBook(db: Conn, bookId: number, ids: number[]) {
  if (!ids.length) return [];
  return inBook(db, bookId).selectFrom('goods').select(['id', 'name']).where('id', 'in', ids).execute();
}

export async function insertRecord(trx: Conn, bookId: number, row: RecordValues): Promise<number> {
  return Number((await inBook(trx, bookId).insertInto('upkeep_record', row).returning('id').executeTakeFirstOrThrow()).id);
}

export async function insertLines(trx: Conn, bookId: number, rows: LineValues[]): Promise<void> {
  if (rows.length) await inBook(trx, bookId).insertInto('upkeep_line', rows).execute();
}

export interface RecordFilter {
  partnerId?: number;
  carId?: number;
  from?: string;
  to?: string;
}

/** A page of records, newest first, with the count and sums over every record of the filter. */
function filteredRecords(db: Conn, bookId: number, f: RecordFilter) {
  let q = inBook(db, bookId).selectFrom('upkeep_record as r');
  if (f.partnerId !== undefined) q = q.where('r.partner_id', '=', f.partnerId);
  if (f.carId !== undefined) q = q.where('r.car_id', '=', f.carId);
  if (f.from) q = q.where('r.trade_date', '>=', f.from);
  if (f.to) q = q.where('r.trade_date', '<=', f.to);
  return q;
}

/** The records of the filter in list order (newest first) with their car: what a page and a chunk read. */
function listedRecords(db: Conn, bookId: number, f: RecordFilter) {
  return filteredRecords(db, bookId, f)
    .innerJoin('upkeep_car as c', (j) => j.onRef('c.id', '=', 'r.car_id').onRef('c.book_id', '=', 'r.book_id'))
    .select(['r.id', 'r.car_id', 'r.created_at', 'r.total_amount_fen', 'r.profit_fen', 'c.car_number', 'c.name'])
    .orderBy('r.id', 'desc');
}

export type ListedRecord = Awaited<ReturnType<ReturnType<typeof listedRecords>['execute']>>[number];

export async function recordPage(db: Conn, bookId: number, f: RecordFilter, page: { offset: number; limit: number }) {
  const [agg, rows] = await Promise.all([
    filteredRecords(db, bookId, f)
      .select((eb) => [eb.fn.countAll<number>().as('n'), eb.fn.sum<number>('r.total_amount_fen').as('total'), eb.fn.sum<number>('r.profit_fen').as('profit')])
      .executeTakeFirst(),
    listedRecords(db, bookId, f).limit(page.limit).offset(page.offset).execute(),
  ]);
  return { rows, total: Number(agg?.n ?? 0), totalFen: Number(agg?.total ?? 0), profitFen: Number(agg?.profit ?? 0) };
}

/** The next `n` records in list order after the record `afterId`. */
export function recordChunk(db: Conn, bookId: number, f: RecordFilter, afterId: number | undefined, n: number) {
  let q = listedRecords(db, bookId, f);
  if (afterId !== undefined) q = q.where('r.id', '<', afterId);
  return q.limit(n).execute();
}

export async function reminderSetting(db: Conn, bookId: number) {
  return inBook(db, bookId).selectFrom('upkeep_setting').select(['days', 'sms']).executeTakeFirst();
}

export async function saveReminderSetting(trx: Conn, bookId: number, days: number, sms: number): Promise<void> {
  await inBook(trx, bookId)
    .insertInto('upkeep_setting', { days, sms, updated_at: Date.now() })
    .onConflict((oc) => oc.column('book_id').doUpdateSet({ days, sms, updated_at: Date.now() }))
    .execute();
}

/** Books with a car due on or before `until`: the only books the reminder job needs to open. */
export async function booksWithCarsDue(db: Conn, until: string): Promise<number[]> {
  const rows = await db
    .selectFrom('upkeep_car')
    .select('book_id')
    .distinct()
    .where('next_upkeep_time', 'is not', null)
    .where('next_upkeep_time', '<=', until)
    .execute();
  return rows.map((r) => Number(r.book_id));
}

/** Cars of a book due on or before `until` that have no reminder for their current due date yet. */
export async function carsToRemind(db: Conn, bookId: number, until: string) {
  return inBook(db, bookId)
    .selectFrom('upkeep_car as c')
    .leftJoin('upkeep_reminder as m', (j) =>
      j.onRef('m.car_id', '=', 'c.id').onRef('m.book_id', '=', 'c.book_id').onRef('m.due_date', '=', 'c.next_upkeep_time'),
    )
    .where('c.next_upkeep_time', 'is not', null)
    .where('c.next_upkeep_time', '<=', until)
    .where('m.id', 'is', null)
    .select(['c.id', 'c.car_number', 'c.name', 'c.car_mobile', 'c.next_upkeep_time'])
    .orderBy('c.next_upkeep_time')
    .orderBy('c.id')
    .execute();
}

/** Claims the reminder of a car and due date; answers its id, or undefined when it was already written. */
export async function claimReminder(trx: Conn, bookId: number, carId: number, due: string): Promise<number | undefined> {
  const r = await inBook(trx, bookId)
    .insertInto('upkeep_reminder', { car_id: carId, due_date: due, notice_id: 0, created_at: Date.now() })
    .onConflict((oc) => oc.columns(['book_id', 'car_id', 'due_date']).doNothing())
    .returning('id')
    .executeTakeFirst();
  return r ? Number(r.id) : undefined;
}

export async function setReminderNotice(trx: Conn, bookId: number, id: number, noticeId: number): Promise<void> {
  await inBook(trx, bookId).updateTable('upkeep_reminder').set({ notice_id: noticeId }).where('id', '=', id).execute();
}

export async function smsSentOn(db: Conn, bookId: number, day: string): Promise<number> {
  const r = await inBook(db, bookId)
    .selectFrom('upkeep_reminder')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('sms_day', '=', day)
    .executeTakeFirst();
  return Number(r?.n ?? 0);
}

/** Marks the reminder's text message as sent on `day`; false when it already was (by an earlier run). */
export async function claimSms(db: Conn, bookId: number, id: number, day: string): Promise<boolean> {
  const r = await inBook(db, bookId).updateTable('upkeep_reminder').set({ sms_day: day }).where('id', '=', id).where('sms_day', 'is', null).executeTakeFirst();
  return Number(r.numUpdatedRows) > 0;
}

/** Reminders written but not yet texted, due on or before `until` (a run stopped between the two). */
export async function remindersWithoutSms(db: Conn, bookId: number, until: string) {
  return inBook(db, bookId)
    .selectFrom('upkeep_reminder as m')
    .innerJoin('upkeep_car as c', (j) => j.onRef('c.id', '=', 'm.car_id').onRef('c.book_id', '=', 'm.book_id'))
    .where('m.sms_day', 'is', null)
    .where('m.due_date', '<=', until)
    .whereRef('m.due_date', '=', 'c.next_upkeep_time')
    .select(['m.id', 'c.car_number', 'c.car_mobile', 'm.due_date'])
    .orderBy('m.id')
    .execute();
}

export async function releaseSms(db: Conn, bookId: number, id: number): Promise<void> {
  await inBook(db, bookId).updateTable('upkeep_reminder').set({ sms_day: null }).where('id', '=', id).execute();
}

export async function bookName(db: Conn, bookId: number): Promise<string> {
  return (await db.selectFrom('account_book').select('name').where('id', '=', bookId).executeTakeFirst())?.name ?? '';
}

/**
 * Takes or renews the lease of a job: true when this holder now holds it until `until`. The lease is one
 * row per job, not per book; a holder whose lease ran out loses it to the next that asks.
 */
export async function takeLease(db: Conn, name: string, holder: string, now: number, until: number): Promise<boolean> {
  await db
    .insertInto('job_lease')
    .values({ name, holder: '', expires_at: 0 })
    .onConflict((oc) => oc.column('name').doNothing())
    .execute();
  const r = await db
    .updateTable('job_lease')
    .set({ holder, expires_at: until })
    .where('name', '=', name)
    .where((eb) => eb.or([eb('holder', '=', holder), eb('expires_at', '<=', now)]))
    .executeTakeFirst();
  return Number(r.numUpdatedRows) > 0;
}

export async function releaseLease(db: Conn, name: string, holder: string): Promise<void> {
  await db.updateTable('job_lease').set({ expires_at: 0 }).where('name', '=', name).where('holder', '=', holder).execute();
}

/** Moves a record's materials cost by `costFen` (its profit by the opposite), and the same for one of its lines. */
export async function moveRecordCost(trx: Conn, bookId: number, recordId: number, seq: number, costFen: number): Promise<void> {
  await inBook(trx, bookId)
    .updateTable('upkeep_line')
    .set((eb) => ({ cost_fen: eb('cost_fen', '+', costFen) }))
    .where('record_id', '=', recordId)
    .where('seq', '=', seq)
    .execute();
  await inBook(trx, bookId)
    .updateTable('upkeep_record')
    .set((eb) => ({ cost_fen: eb('cost_fen', '+', costFen), profit_fen: eb('profit_fen', '-', costFen) }))
    .where('id', '=', recordId)
    .execute();
}
