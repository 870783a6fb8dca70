import { sql, type Updateable } from 'kysely';
import { inBook, isPostgres, type Conn } from '../../db/index.js';
import { containsPattern } from '../../db/like.js';
import type { Database } from '../../db/schema.js';

/** Entries of a dictionary whose id or name is `text` (a name only, unless the text is a number). */
export function categoryMatches(db: Conn, bookId: number, code: string, text: string) {
  let q = inBook(db, bookId).selectFrom('dictionary').select(['id', 'name']).where('code', '=', code);
  q = /^\d{1,15}$/.test(text) ? q.where((eb) => eb.or([eb('id', '=', Number(text)), eb('name', '=', text)])) : q.where('name', '=', text);
  return q.orderBy('id').execute();
}

type RecordValues = Omit<Updateable<Database['money_record']>, 'id' | 'book_id' | 'type' | 'created_by' | 'created_at' | 'deleted_at'>;

export async function insertRecord(db: Conn, bookId: number, v: RecordValues & { type: number; created_by: number; created_at: number }): Promise<number> {
  const row = await inBook(db, bookId)
    .insertInto('money_record', v as never)
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
}

/**
 * A live record of the book. `lock` holds the row until the transaction ends on PostgreSQL, so two edits
 * or deletes of one record run one after the other and never undo the same entry twice.
 */
export function liveRecord(db: Conn, bookId: number, id: number, lock = false) {
  let q = inBook(db, bookId).selectFrom('money_record').selectAll().where('id', '=', id).where('deleted_at', 'is', null);
  if (lock && isPostgres(db)) q = q.forUpdate();
  return q.executeTakeFirst();
}

export async function updateRecord(db: Conn, bookId: number, id: number, v: RecordValues): Promise<void> {
  await inBook(db, bookId).updateTable('money_record').set(v).where('id', '=', id).execute();
}

export async function markDeleted(db: Conn, bookId: number, id: number, t: number): Promise<void> {
  await inBook(db, bookId).updateTable('money_record').set({ deleted_at: t }).where('id', '=', id).execute();
}

export interface RecordFilter {
  type?: number;
  partnerId?: number;
  paySource?: string;
  searchKey?: string;
  dateStart?: string;
  dateEnd?: string;
}

/**
 * Money records newest first. The category filter takes a dictionary id or a name; a name matches the
 * entry's current name and the name the record was saved with. The search key looks in the partner's
 * name and the remark.
 */
function filteredRecords(db: Conn, bookId: number, f: RecordFilter, opts: { forCount?: boolean } = {}) {
  const from = inBook(db, bookId)
    .selectFrom('money_record')
    .innerJoin('partner as p', (j) => j.onRef('p.id', '=', 'money_record.partner_id').onRef('p.book_id', '=', 'money_record.book_id'));
  const withCategory = (q: typeof from) =>
    q.leftJoin('dictionary as d', (j) => j.onRef('d.id', '=', 'money_record.pay_source_id').onRef('d.book_id', '=', 'money_record.book_id'));
  // A count without a category filter leaves the category out: a left join on its key finds at most one
  // entry per record, so the same records are counted without a lookup each.
  let q = (opts.forCount && !f.paySource ? (from as unknown as ReturnType<typeof withCategory>) : withCategory(from)).where(
    'money_record.deleted_at',
    'is',
    null,
  );
  if (f.type !== undefined) q = q.where('money_record.type', '=', f.type);
  if (f.partnerId !== undefined) q = q.where('money_record.partner_id', '=', f.partnerId);
  const source = f.paySource;
  if (source) {
    q = q.where((eb) => {
      const byName = [eb('d.name', '=', source), eb('money_record.pay_source_name', '=', source)];
      return eb.or(/^\d{1,15}$/.test(source) ? [...byName, eb('money_record.pay_source_id', '=', Number(source))] : byName);
    });
  }
  if (f.searchKey) {
    const pat = containsPattern(f.searchKey);
    q = q.where((eb) => eb.or([sql<boolean>`lower(p.name) like ${pat} escape '\\'`, sql<boolean>`lower(money_record.remark) like ${pat} escape '\\'`]));
  }
  // trade_date is a canonical "yyyy-MM-dd", so text order is date order and "<= end" is the whole end day.
  if (f.dateStart) q = q.where('money_record.trade_date', '>=', f.dateStart);
  if (f.dateEnd) q = q.where('money_record.trade_date', '<=', f.dateEnd);
  return q;
}

/** The records of the filter in list order (newest day first, then newest id): a page and a chunk read these. */
function listedRecords(db: Conn, bookId: number, f: RecordFilter) {
  return filteredRecords(db, bookId, f)
    .select([
      'money_record.id',
      'money_record.type',
      'money_record.partner_id',
      'p.walk_in',
      'p.name as partner_name',
      'money_record.pay_source_id',
      'money_record.pay_source_name',
      'd.name as dict_name',
      'money_record.cash_fen',
      'money_record.bank_fen',
      'money_record.alipay_fen',
      'money_record.wechat_fen',
      'money_record.amount_fen',
      'money_record.pay_type',
      'money_record.trade_date',
      'money_record.remark',
    ])
    .orderBy('money_record.trade_date', 'desc')
    .orderBy('money_record.id', 'desc');
}
export type MoneyRow = Awaited<ReturnType<ReturnType<typeof listedRecords>['execute']>>[number];

/**
 * Money records newest first. The category filter takes a dictionary id or a name; a name matches the
 * entry's current name and the name the record was saved with. The search key looks in the partner's
 * name and the remark.
 */
export async function recordPage(db: Conn, bookId: number, f: RecordFilter, offset: number, limit: number) {
  const count = await filteredRecords(db, bookId, f, { forCount: true })
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .executeTakeFirstOrThrow();
  const rows = await listedRecords(db, bookId, f).limit(limit).offset(offset).execute();
  return { rows, total: Number(count.n) };
}

/** The next `n` records in list order after `after`, found by its day and id instead of an offset. */
export async function recordChunk(db: Conn, bookId: number, f: RecordFilter, after: MoneyRow | undefined, n: number) {
  let q = listedRecords(db, bookId, f);
  if (after) {
    q = q.where((eb) =>
      eb.or([
        eb('money_record.trade_date', '<', after.trade_date),
        eb.and([eb('money_record.trade_date', '=', after.trade_date), eb('money_record.id', '<', after.id)]),
      ]),
    );
  }
  return q.limit(n).execute();
}

/** The sum of the book's live records of one type, in fen. */
export async function typeTotalFen(db: Conn, bookId: number, type: number): Promise<number> {
  const r = await inBook(db, bookId)
    .selectFrom('money_record')
    .select(sql<number>`coalesce(sum(amount_fen), 0)`.as('s'))
    .where('type', '=', type)
    .where('deleted_at', 'is', null)
    .executeTakeFirstOrThrow();
  return Number(r.s);
}
